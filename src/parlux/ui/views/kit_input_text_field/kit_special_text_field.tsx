/*
 * Keeps a textarea and a TextEditingController in step in both directions, and draws styled text
 * over the textarea. Typing writes text and caret into the controller and then reports the change,
 * while text set from outside arrives by a controller notification, a new render and a layout
 * effect that places the caret. The controller's version number tells the two directions apart, so
 * the field's own edits are not applied back to it. Input method composition updates the
 * controller but holds back the change report and key handling until the text is committed.
 * Deletions are intercepted before the browser performs them, so that a marked run disappears as a
 * whole.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { RichTextarea } from 'rich-textarea';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import { DefaultSpecialTextSpanBuilder, LINK_COLOR } from '../../widgets/special_text';
import type { TextEditingController } from '../kit_chat/kit_input_text_field_controller';
import type { FocusNode } from './focus_node';
import { graphemeRangeAt, widenDeletion } from './input_text_rules';

/** Font size and line height of the field; it grows from one to this many lines. */
export const FIELD_FONT_SIZE = 16;
export const FIELD_LINE_HEIGHT = 22;
/**
 * Together with the line height this caps the field at 22 × 4 + 12 = 100 px, where 12 is the 6 px
 * padding above and below, counted in because of border-box sizing. Longer text scrolls.
 */
export const FIELD_MAX_LINES = 4;

/**
 * A key press as plain data, so the handler needs no DOM event. The caret is the start of the
 * selection before the key takes effect, and isComposing is false from this field because
 * composing keys are dropped earlier.
 */
export interface DesktopKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing: boolean;
  caret: number;
}

export interface KitSpecialTextFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  /** The keyboard's action key puts a line break in (Android) instead of sending. */
  enterInsertsLineBreak: boolean;
  /** A text the member changed, once it is committed (never while an input method composes). */
  onChanged: (text: string) => void;
  onTap?: () => void;
  /** The keyboard's send key. */
  onEditingComplete?: () => void;
  /** The key handler of desktop systems; true when it handled the key. */
  onDesktopKey?: (key: DesktopKey) => boolean;
  style?: CSSProperties;
}

const builder = new DefaultSpecialTextSpanBuilder(false, []);
const hidden: CSSProperties = { color: 'transparent' };

/** What the field draws over its text: "$…$" runs as links with their markers kept but invisible. */
function renderSpecial(value: string) {
  // The drawn text must match the textarea character for character. The transparent $ signs still
  // take up their width, so the text after a link stays aligned with the real caret.
  return builder.build(value).map((span, i) => {
    if (span.kind === 'link') {
      return (
        <span key={i} style={{ color: LINK_COLOR }}>
          <span style={hidden}>$</span>
          {span.shown}
          <span style={hidden}>$</span>
        </span>
      );
    }
    return <span key={i}>{span.text}</span>;
  });
}

/** The input bar's text field: a textarea with special text drawn over it. */
export function KitSpecialTextField(props: KitSpecialTextFieldProps) {
  const { controller, focusNode } = props;
  useNotifier(controller);
  const wrap = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  // The controller version whose caret the textarea already has. Matching versions make the layout
  // effect below return early.
  const synced = useRef(-1);
  // Lets the native listener, which is registered once per controller, call the handlers of the
  // newest render.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    // Looked up through the wrapper, then lent to the focus node. The cleanup passes null so that
    // the node does not keep an element that has left the page.
    const el = wrap.current?.querySelector('textarea') ?? null;
    area.current = el;
    focusNode.attach(el);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // a text or caret set from outside reaches the textarea's caret
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || synced.current === controller.version) return;
    synced.current = controller.version;
    // A caret index belongs to one particular text, so it is not applied while the textarea holds
    // another.
    if (el.value !== controller.text) return;
    // Clamped to the text's end: a selection of 9 in a text of 5 characters becomes 5.
    const at = Math.min(controller.selection, el.value.length);
    if (el.selectionStart !== at || el.selectionEnd !== at) el.setSelectionRange(at, at);
  });

  // a deletion that touches a "$…$" run removes the whole run
  useEffect(() => {
    const root = wrap.current;
    if (!root) return;
    // A native listener, because React's own onBeforeInput is a synthetic event that does not
    // report deletions.
    const onBeforeInput = (e: InputEvent) => {
      const el = area.current;
      if (!el || e.target !== el || !e.inputType.startsWith('delete') || e.isComposing) return;
      const text = el.value;
      let from = el.selectionStart;
      let to = el.selectionEnd;
      // With no selection, works out the character the key would remove. Going by graphemes keeps
      // an emoji made of several code units in one piece; the last argument is true for backspace
      // and false for types ending in Forward.
      if (from === to) ({ from, to } = graphemeRangeAt(text, from, !e.inputType.endsWith('Forward')));
      const widened = widenDeletion(text, from, to);
      // When no run is touched, the browser deletes as usual and onChange reports it.
      if (!widened || !e.cancelable) return;
      e.preventDefault();
      // For "a $b$ c" with the caret at 5, backspace covers 4 to 5. Widened to 2 to 5, that leaves
      // "a  c" with the caret at 2. The prevented event brings no onChange, so onChanged has to be
      // called here.
      const next = text.slice(0, widened.from) + text.slice(widened.to);
      controller.text = next;
      controller.selection = widened.from;
      latest.current.onChanged(next);
    };
    root.addEventListener('beforeinput', onBeforeInput);
    return () => root.removeEventListener('beforeinput', onBeforeInput);
  }, [controller]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Browsers report key code 229 for keys an input method is processing, which covers cases
    // where isComposing is not set. Without this check, the Enter that accepts a candidate would
    // send the message.
    const native = e.nativeEvent;
    // no key acts while an input method composes
    if (native.isComposing || native.keyCode === 229 || composing.current) return;
    const p = latest.current;
    // A desktop handler replaces the Enter rule below entirely. Keys it declines keep the
    // browser's default action.
    if (p.onDesktopKey) {
      const handled = p.onDesktopKey({
        key: e.key,
        shiftKey: e.shiftKey,
        altKey: e.altKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        isComposing: false,
        caret: e.currentTarget.selectionStart,
      });
      if (handled) e.preventDefault();
      return;
    }
    // Enter with a modifier falls through to the browser instead of sending.
    if (e.key === 'Enter' && !p.enterInsertsLineBreak && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey) {
      e.preventDefault();
      p.onEditingComplete?.();
    }
  };

  return (
    <div ref={wrap} data-testid="kit-input-field" style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <RichTextarea
        value={controller.text}
        rows={1}
        autoHeight
        placeholder={props.hintText}
        enterKeyHint={props.enterInsertsLineBreak ? 'enter' : 'send'}
        spellCheck={false}
        style={{
          width: '100%',
          maxHeight: FIELD_LINE_HEIGHT * FIELD_MAX_LINES + 12,
          fontSize: FIELD_FONT_SIZE,
          fontFamily: 'inherit',
          lineHeight: `${FIELD_LINE_HEIGHT}px`,
          padding: '6px 8px',
          border: 'none',
          outline: 'none',
          resize: 'none',
          borderRadius: 4,
          background: '#fff',
          color: '#000',
          caretColor: '#000',
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'block',
          ...props.style,
        }}
        onChange={(e) => {
          const el = e.currentTarget;
          controller.text = el.value;
          controller.selection = el.selectionStart;
          // Marks the edit as already shown. Otherwise the layout effect would treat it as an
          // outside change and could move the caret.
          synced.current = controller.version;
          if (!composing.current && !(e.nativeEvent as InputEvent).isComposing) latest.current.onChanged(el.value);
        }}
        onSelect={(e) => {
          controller.selection = e.currentTarget.selectionStart;
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          // Reports held back during composition are made up for here with the final text.
          composing.current = false;
          const el = e.currentTarget;
          controller.text = el.value;
          controller.selection = el.selectionStart;
          synced.current = controller.version;
          latest.current.onChanged(el.value);
        }}
        onClick={() => latest.current.onTap?.()}
        onKeyDown={onKeyDown}
      >
        {renderSpecial}
      </RichTextarea>
    </div>
  );
}
