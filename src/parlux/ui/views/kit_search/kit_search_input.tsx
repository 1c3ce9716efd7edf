/*
 * Draws a search field that keeps the text as typed but reports it trimmed. Typing and the clear
 * button go through the same change function, which updates the local value, the optional shared
 * controller and then the caller. The form factor picks the colours and whether a cancel button,
 * which asks the navigator to go back, is shown.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { NavKey } from '../../../../platform/ui/navigator';
import { useKitTheme } from '../../../base_widgets/kit_base';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';

/** A text field's value as the search pieces share it. */
export interface SearchTextController {
  /**
   * A plain mutable field: writing to it notifies nobody, so it serves for reading the current
   * text rather than for driving the input.
   */
  text: string;
}

export interface KitSearchInputProps {
  onChange: (text: string) => void;
  initValue?: string;
  controller?: SearchTextController;
  prefixIcon?: ReactNode;
  /** Focus is taken at once; a caller may hold the element to focus it again. */
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

export function SearchIcon({ size = 16, color = '#999999' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <circle cx="7" cy="7" r="5" fill="none" stroke={color} strokeWidth="1.5" />
      <path d="M11 11l3.5 3.5" stroke={color} strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/** The search field's change rule: the trimmed text, and whether it is empty. */
export function searchChange(raw: string): { text: string; isEmpty: boolean } {
  // Line breaks go as well as spaces, so " a " gives "a" and a lone line break counts as empty.
  const text = raw.trim();
  return { text, isEmpty: text === '' };
}

/** The kit's search field: trimmed changes, a clear button while it holds text; "取消" beside it on phones. */
export function KitSearchInput({ onChange, initValue = '', controller, prefixIcon, inputRef }: KitSearchInputProps) {
  const theme = useKitTheme();
  const own = useRef<HTMLTextAreaElement>(null);
  // The caller's ref takes the place of the own one, so the focus call below works either way.
  const ref = inputRef ?? own;
  // Used for the first render; later changes of initValue or the controller are not picked up. A
  // controller's text, even an empty one, wins over initValue.
  const [value, setValue] = useState(controller?.text ?? initValue);
  const [isEmpty, setIsEmpty] = useState(() => searchChange(initValue).isEmpty);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  useEffect(() => ref.current?.focus(), [ref]);
  const change = (raw: string) => {
    setValue(raw);
    // Gets the untrimmed text, unlike onChange, so " a " stays whole here.
    if (controller) controller.text = raw;
    const next = searchChange(raw);
    if (next.isEmpty !== isEmpty) setIsEmpty(next.isEmpty);
    onChange(next.text);
  };
  // One row for each typed line, from 1 to 4: empty text still splits into one piece, and six
  // lines stay at 4. Wrapping of a long line is not counted.
  const lines = Math.min(4, Math.max(1, value.split('\n').length));
  return (
    <div data-testid="kit-search-input" style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', background: wide ? '#fff' : theme.primaryColor, gap: 10 }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', background: wide ? '#F3F4F5' : '#fff', borderRadius: 4, padding: '0 8px', gap: 6, minHeight: 32 }}>
        {prefixIcon}
        <textarea
          ref={ref}
          rows={lines}
          value={value}
          placeholder="搜索"
          enterKeyHint="search"
          onChange={(e) => change(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', resize: 'none', background: 'transparent', fontSize: 14, lineHeight: '20px', padding: '6px 0', fontFamily: 'inherit' }}
        />
        {!isEmpty ? (
          <button type="button" aria-label="清除" data-testid="kit-search-clear" onClick={() => change('')} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 }}>
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <circle cx="8" cy="8" r="7" fill="#C8C9CC" />
              <path d="M5.5 5.5l5 5M10.5 5.5l-5 5" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
            </svg>
          </button>
        ) : null}
      </div>
      {!wide ? (
        <button type="button" onClick={() => void NavKey.navKey.currentState?.maybePop()} style={{ border: 'none', background: 'none', color: '#fff', fontSize: 14, cursor: 'pointer', padding: 0 }}>
          取消
        </button>
      ) : null}
    </div>
  );
}
