/*
 * Draws the input area of the wide layout: a row of tool buttons, an optional quote of the replied
 * message, and either the text field or the text that forbids typing. Callbacks that outlive a
 * render read the props through one ref, so the delayed text check and an open emoji box still
 * reach the newest callbacks. The emoji box and the grey picker layer share one floating-window
 * key, which is checked before either is shown. A screenshot or a pasted picture goes through a
 * confirmation pop-up before it is sent, while picked files, images and videos are handed to the
 * wide flows together with the grey-layer wrapper.
 */
import getCaretCoordinates from 'textarea-caret';
import { useEffect, useRef, type ClipboardEvent, type CSSProperties, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { fileObjectUrl } from '../../../../platform/files';
import type { ImConversation, ImMessage } from '../../../../platform/im/types';
import { FloatingWindows } from '../../../../platform/ui/floating';
import { frameSize } from '../../../../platform/ui/screen';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { ChatInputActionType } from '../../controller/chat_input_action';
import { ConvType } from '../../constants/enums';
import { MessageUtils } from '../../utils/message_utils';
import { useDebounce } from '../../utils/optimize_utils';
import { PlatformUtils } from '../../utils/platform_utils';
import { ScreenshotHelper } from '../../utils/screenshot_helper';
import { EmojiPanel } from '../../widgets/emoji_panel';
import { KitDragArea, KitWidePopup } from '../../widgets/kit_wide_popup';
import { downloadLocalFile } from '../../widgets/message_elements/local_files';
import type { KitInputTextFieldController, TextEditingController } from '../kit_chat/kit_input_text_field_controller';
import { KitSearchMsgDetail } from '../kit_search/kit_search_msg_detail';
import type { FocusNode } from './focus_node';
import { codePointText, customEmojiText } from './input_text_rules';
import type { CustomStickerPanelBuilder } from './input_text_field_state';
import { KitSpecialTextField, type DesktopKey } from './kit_special_text_field';
import { TEXT_CHANGE_DEBOUNCE_MS } from './kit_text_field_layout_narrow';
import type { MoreFlowTarget } from './more_panel/more_panel_flows';
import { imageConfirmSizes, isPasteChord, sendWideFile, sendWideMedia, storePastedPicture } from './wide_flows';

/** The floating-window key of the wide layout's layer (emoji box or grey picker layer). */
export const WIDE_PANEL_OVERLAY_KEY = 'kitWideInputPanel';
/** Lines of the text area. */
export const WIDE_TEXT_LINES = 6;
/** Messages the "消息历史" pop-up shows before a search. */
export const RECENT_MESSAGES = 100;

export interface KitTextFieldLayoutWideProps {
  customStickerPanel?: CustomStickerPanelBuilder;
  onEmojiSubmitted: () => void;
  onCustomEmojiFaceSubmitted: (index: number, data: string) => void;
  backSpaceText: () => void;
  addStickerToText: (text: string) => void;
  handleSendEditStatus: (text: string, throttled: boolean) => void;
  handleSoftKeyBoardDelete: () => void;
  onCursorChange: () => void;
  onSubmitted: () => void;
  handleAtText: (text: string) => void;
  onDesktopKey?: (key: DesktopKey) => boolean;
  model: KitChatSeparateViewModel;
  controller: KitInputTextFieldController;
  textEditingController: TextEditingController;
  focusNode: FocusNode;
  conversationID: string;
  conversationType: ConvType;
  /**
   * Optional: without it the send-to title uses a general word, and the history pop-up gets a
   * minimal conversation built from the chat type.
   */
  conversation?: ImConversation;
  repliedMessage?: ImMessage;
  /**
   * A non-empty text removes the toolbar and takes the place of the text field; the reply quote
   * can still show.
   */
  forbiddenText?: string;
  hintText: string;
  /** Hands the bar a way to find the caret's place, for the @ panel. */
  registerCaret?: (caretAt: ((index: number) => { x: number; y: number } | undefined) | undefined) => void;
}

interface ToolbarItem {
  label: string;
  icon: ReactNode;
  /**
   * The position is where a floating box may open, measured from the frame's corner, and is
   * undefined when the button has no measurable size. Only the emoji action uses it; the others
   * ignore it.
   */
  action: (position?: { x: number; y: number }) => void;
}

function ToolIcon({ d }: { d: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" style={{ display: 'block' }}>
      <path d={d} fill="none" stroke="#666666" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Outlines on the 20 by 20 grid of ToolIcon, stroked and not filled. The tiny "h.01" segments come
 * out as dots because the stroke has round caps.
 */
const ICON_PATHS = {
  emoji: 'M10 2.5a7.5 7.5 0 1 0 0 15a7.5 7.5 0 1 0 0-15M7 8h.01M13 8h.01M6.8 11.5c1.6 2.2 4.8 2.2 6.4 0',
  screenshot: 'M5 2v11h11M2 5h11v11',
  file: 'M5 2h6l4 4v12H5zM11 2v4h4',
  image: 'M3 4h14v12H3zM3 13l4-4 4 4 2-2 4 4M13 7.5h.01',
  video: 'M2.5 5h10v10h-10zM12.5 9l5-3v8l-5-3',
  history: 'M10 3a7 7 0 1 1-6.6 4.7M3 3v4h4M10 6.5V10l2.5 2',
};

/** The name a send-to title shows: the conversation's, else "群聊" for a group, else "对方". */
function targetName(conversation: ImConversation | undefined, type: ConvType): string {
  // An empty showName falls through as well as a missing one, because || skips both.
  return conversation?.showName || (type === ConvType.group ? '群聊' : '对方');
}

/**
 * Previews one picture with a cancel and a send button. It neither sends nor closes anything
 * itself: both are left to the callbacks, and a click on the picture downloads it.
 */
function ImageConfirm({ path, previewHeight, onSend, onCancel }: { path: string; previewHeight: number; onSend: () => void; onCancel: () => void }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    let url: string | null = null;
    void fileObjectUrl(path).then((u) => {
      url = u;
      // The address is written straight to the element, so loading the picture needs no state and
      // no second render. The ref is empty if the image has left the page by then.
      if (url && ref.current) ref.current.src = url;
    });
    return () => {
      // An object URL keeps its data in memory until it is revoked, so a loaded one is released
      // when the path changes or the pop-up goes away.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  const button = (raised: boolean): CSSProperties => ({ padding: '4px 14px', borderRadius: 4, cursor: 'pointer', border: raised ? 'none' : '1px solid #147AFF', background: raised ? '#147AFF' : '#fff', color: raised ? '#fff' : '#147AFF' });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 16px 12px', boxSizing: 'border-box' }} data-testid="kit-image-confirm">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <img ref={ref} alt="" data-testid="kit-image-confirm-preview" style={{ height: previewHeight, maxWidth: '100%', objectFit: 'contain', cursor: 'pointer' }} onClick={() => void downloadLocalFile(path, path.split('/').pop() ?? 'image.png')} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, paddingTop: 10 }}>
        <button type="button" style={button(false)} onClick={onCancel}>
          取消
        </button>
        <button type="button" style={button(true)} onClick={onSend}>
          发送
        </button>
      </div>
    </div>
  );
}

/** The desktop input: a toolbar over a six-line text area, the emoji box floating above it. */
export function KitTextFieldLayoutWide(props: KitTextFieldLayoutWideProps) {
  const latest = useRef(props);
  // Refreshed on every render. Functions created once, such as the caret finder, or held by an
  // open emoji box, would otherwise keep calling the props of the render that made them.
  latest.current = props;
  // The wrapper around the text field, from which the textarea is looked up when needed. It is
  // null while the forbidden text is shown.
  const areaRef = useRef<HTMLDivElement>(null);
  // Whether the left Control key is down. It is tracked by hand because the ctrlKey flag of a key
  // event does not tell left from right; losing focus clears it too, since a key released
  // elsewhere sends no key-up here.
  const leftControl = useRef(false);
  // Set by the paste chord and used up by the next paste event, which is the one that carries the
  // data.
  const pasteArmed = useRef(false);
  const { model, controller, focusNode } = props;

  useEffect(() => {
    const onAction = () => {
      if (controller.actionType === ChatInputActionType.hideAllPanel) focusNode.unfocus();
    };
    controller.addListener(onAction);
    // Puts the keyboard into the field as soon as the layout appears, and again if the controller
    // or focus node is replaced.
    focusNode.requestFocus();
    return () => {
      controller.removeListener(onAction);
      // The layer is shown through FloatingWindows and not rendered below this component, so
      // unmounting alone would leave it on the screen.
      FloatingWindows.remove(WIDE_PANEL_OVERLAY_KEY);
    };
  }, [controller, focusNode]);

  useEffect(() => {
    latest.current.registerCaret?.((index) => {
      const el = areaRef.current?.querySelector('textarea');
      // No textarea exists while the forbidden text stands in its place, so the caller must accept
      // an undefined position.
      if (!el) return undefined;
      const c = getCaretCoordinates(el, index);
      // The library measures from the start of the whole text, so the scrolled part is taken off:
      // a caret at top 140 in a field scrolled down by 60 lies at y = 80.
      return { x: c.left - el.scrollLeft, y: c.top - el.scrollTop };
    });
    return () => latest.current.registerCaret?.(undefined);
  }, []);

  // Built anew at each call, so a flow gets the model and conversation of the moment it starts.
  const target = (): MoreFlowTarget => ({ model: latest.current.model, conversationID: latest.current.conversationID, conversationType: latest.current.conversationType });

  const onTextChanged = useDebounce((_burst: string) => {
    const p = latest.current;
    // The text is read from the controller when the delayed call runs; the argument is ignored
    // because it may be older than what the field now holds.
    const value = p.textEditingController.text;
    p.handleAtText(value);
    p.handleSendEditStatus(value, true);
    if (value === '') p.handleSoftKeyBoardDelete();
  }, TEXT_CHANGE_DEBOUNCE_MS);

  const removeOverlay = () => FloatingWindows.remove(WIDE_PANEL_OVERLAY_KEY);
  /** The grey layer while a system picker is open; an open emoji box closes instead. */
  const withGreyLayer = async <T,>(run: () => Promise<T>): Promise<T> => {
    // Remembers whether this call put the layer up. If an emoji box was open, it is closed, the
    // picker runs without a grey layer, and nothing is left to remove afterwards.
    const added = !FloatingWindows.has(WIDE_PANEL_OVERLAY_KEY);
    if (added) FloatingWindows.show(WIDE_PANEL_OVERLAY_KEY, <div data-testid="kit-grey-layer" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }} />);
    else removeOverlay();
    try {
      // The await matters: returning the bare promise would run the finally block at once and take
      // the layer away while the picker is still open. A failure also removes the layer and then
      // reaches the caller.
      return await run();
    } finally {
      if (added) removeOverlay();
    }
  };

  const stickerPanel = (): ReactNode => {
    const p = latest.current;
    // Without a custom builder the kit's own panel is used, which reports only that an emoji was
    // submitted.
    if (!p.customStickerPanel) return <EmojiPanel onSubmitted={() => latest.current.onEmojiSubmitted()} />;
    return p.customStickerPanel({
      height: 400,
      width: 350,
      sendTextMessage: () => latest.current.onEmojiSubmitted(),
      sendFaceMessage: (index, data) => latest.current.onCustomEmojiFaceSubmitted(index, data),
      deleteText: () => latest.current.backSpaceText(),
      // The builder hands over a code point here and a name in the next callback; both are turned
      // into text first, so they enter the field by the same route.
      addText: (codePoint) => latest.current.addStickerToText(codePointText(codePoint)),
      addCustomEmojiText: (name) => latest.current.addStickerToText(customEmojiText(name)),
      defaultCustomEmojiStickerList: [],
    });
  };

  const sendEmoji = (position?: { x: number; y: number }) => {
    // Runs before the toggle is decided, so it is called when the box closes as well as when it
    // opens.
    latest.current.onCursorChange();
    if (FloatingWindows.has(WIDE_PANEL_OVERLAY_KEY)) {
      removeOverlay();
      return;
    }
    const h = frameSize().height;
    // With no button position the place comes from the frame's height: 800 gives (420, 300).
    const at = position ?? { x: h * 0.5 + 20, y: h * 0.5 - 100 };
    FloatingWindows.show(
      WIDE_PANEL_OVERLAY_KEY,
      <KitDragArea closeFun={removeOverlay} initOffset={at}>
        <div data-testid="kit-wide-emoji-box" style={{ background: '#fff', border: '1px solid #E5E6E9', borderRadius: 8, boxShadow: '0 2px 12px rgba(0,0,0,0.12)', padding: 8 }}>
          {stickerPanel()}
        </div>
      </KitDragArea>,
    );
  };

  const sendImageWithConfirmation = async (path: string) => {
    const p = latest.current;
    const name = targetName(p.conversation, p.conversationType);
    // A picture whose size cannot be read counts as 0 high, so the pop-up still opens with
    // whatever sizes the rule gives for that.
    const h = (await ScreenshotHelper.getImageSize(path))?.height ?? 0;
    const { popupHeight, previewHeight } = imageConfirmSizes(h);
    KitWidePopup.showPopupWindow(
      undefined,
      (close) => (
        <ImageConfirm
          path={path}
          previewHeight={previewHeight}
          onCancel={close}
          onSend={() => {
            const t = target();
            // The send is not awaited, so the pop-up closes at once; the outcome is left to
            // handleMessageError.
            void MessageUtils.handleMessageError(t.model.sendImageMessage(t.conversationID, t.conversationType, path));
            close();
          }}
        />
      ),
      popupHeight,
      500,
      { title: '发送给{{option1}}'.replace('{{option1}}', name), isDarkBackground: false },
    );
  };

  const showRecentMessages = () => {
    const p = latest.current;
    // The pop-up is a square with half the frame's width as its side: a frame 1200 wide gives 600
    // by 600.
    const side = frameSize().width / 2;
    // The conversation type is written as a number here: 2 for a group, 1 for anything else.
    const conversation = p.conversation ?? { conversationID: '', type: p.conversationType === ConvType.group ? 2 : 1 };
    // Takes the front of the model's list, or all of it when it is shorter. The slice is a new
    // array, so messages added to the model's list later do not enter it.
    const initial = p.model.getOriginMessageList().slice(0, RECENT_MESSAGES);
    KitWidePopup.showPopupWindow(undefined, () => <KitSearchMsgDetail currentConversation={conversation} keyword="" initMessageList={initial} onTapConversation={() => {}} />, side, side, { isDarkBackground: true });
  };

  const platform = PlatformUtils.get();
  // The screenshot button is present only on a desktop where the helper reports itself available.
  // The file, image and video flows receive withGreyLayer as a function, so each flow decides
  // which part of its work the layer covers.
  const items: ToolbarItem[] = [
    { label: '表情', icon: <ToolIcon d={ICON_PATHS.emoji} />, action: sendEmoji },
    ...(platform.isDesktop && ScreenshotHelper.available
      ? [
          {
            label: '截图',
            icon: <ToolIcon d={ICON_PATHS.screenshot} />,
            action: () =>
              void ScreenshotHelper.captureScreen().then((path) => {
                // A capture without a path ends here, with no pop-up.
                if (path) void sendImageWithConfirmation(path);
              }),
          },
        ]
      : []),
    { label: '文件', icon: <ToolIcon d={ICON_PATHS.file} />, action: () => void sendWideFile(target(), withGreyLayer) },
    { label: '图片', icon: <ToolIcon d={ICON_PATHS.image} />, action: () => void sendWideMedia(target(), 'image', withGreyLayer) },
    { label: '视频', icon: <ToolIcon d={ICON_PATHS.video} />, action: () => void sendWideMedia(target(), 'video', withGreyLayer) },
    { label: '消息历史', icon: <ToolIcon d={ICON_PATHS.history} />, action: showRecentMessages },
  ];

  const click = (item: ToolbarItem, e: ReactMouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    const box = e.currentTarget.getBoundingClientRect();
    const frame = e.currentTarget.closest('.dv-frame')?.getBoundingClientRect();
    // An element without layout measures 0 by 0; its coordinates would be meaningless, so the
    // action falls back to its own default place.
    const placed = box.width > 0 || box.height > 0;
    // Turns viewport coordinates into frame coordinates and moves up 420 to leave room for the box
    // above the button. A button at (300, 700) in a frame at (100, 50) gives (200, 230).
    item.action(placed ? { x: box.left - (frame?.left ?? 0), y: box.top - (frame?.top ?? 0) - 420 } : undefined);
  };

  // the paste of a picture: armed by left Control + V or Command + V, taken from the paste that follows
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.code === 'ControlLeft') leftControl.current = true;
    if (isPasteChord(e, leftControl.current)) pasteArmed.current = true;
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.code === 'ControlLeft') leftControl.current = false;
  };
  const onPaste = (e: ClipboardEvent) => {
    // A paste that no chord announced, such as one from a menu, is left to the browser.
    if (!pasteArmed.current) return;
    // Disarmed before the content is looked at, so one chord covers one paste even if that paste
    // turns out to be plain text.
    pasteArmed.current = false;
    const data = e.clipboardData;
    if (!Array.from(data.files).some((f) => f.type.startsWith('image/'))) return;
    // Must happen before the picture is stored: the browser heeds this call only while the event
    // is being handled, not after an await.
    e.preventDefault();
    void storePastedPicture(data).then((path) => {
      if (path) void sendImageWithConfirmation(path);
    });
  };

  // The field below has equal minimum and maximum heights, 20 * 6 + 12 = 132 pixels, so it keeps
  // its size however long the text gets.
  const { repliedMessage, forbiddenText } = props;
  return (
    <div data-testid="kit-input-wide" onKeyDown={onKeyDown} onKeyUp={onKeyUp} onPaste={onPaste} onBlur={() => (leftControl.current = false)}>
      <div style={{ height: 1, background: '#E5E6E9' }} />
      {!forbiddenText ? (
        <div data-testid="kit-wide-toolbar" style={{ display: 'flex', gap: 16, padding: '8px 16px 4px' }}>
          {items.map((item) => (
            <button key={item.label} type="button" title={item.label} aria-label={item.label} onClick={(e) => click(item, e)} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 }}>
              {item.icon}
            </button>
          ))}
        </div>
      ) : null}
      {repliedMessage ? (
        <div data-testid="kit-wide-reply" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, margin: '4px 16px', padding: '6px 10px', background: '#F3F4F5', borderRadius: 4 }}>
          <span style={{ flex: 1, fontSize: 12, color: '#666666', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {`${MessageUtils.getDisplayName(repliedMessage)}:${MessageUtils.getAbstractMessageAsync(repliedMessage)}`}
          </span>
          <button type="button" aria-label="close" onClick={() => (model.repliedMessage = undefined)} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 }}>
            <img src="/images/reply_clear.svg" alt="" width={16} height={16} />
          </button>
        </div>
      ) : null}
      <div style={{ minHeight: 50, display: 'flex' }}>
        {forbiddenText ? (
          <div data-testid="kit-forbidden-text" style={{ flex: 1, height: 35, margin: 8, background: '#EDEDED', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, fontSize: 14 }}>
            {forbiddenText}
          </div>
        ) : (
          <div ref={areaRef} style={{ flex: 1, display: 'flex', padding: '0 8px 8px' }}>
            <KitSpecialTextField
              controller={props.textEditingController}
              focusNode={focusNode}
              hintText={props.hintText}
              enterInsertsLineBreak={platform.isAndroid}
              onChanged={onTextChanged}
              onEditingComplete={() => latest.current.onSubmitted()}
              onDesktopKey={props.onDesktopKey}
              style={{ fontSize: 14, lineHeight: '20px', minHeight: 20 * WIDE_TEXT_LINES + 12, maxHeight: 20 * WIDE_TEXT_LINES + 12, background: '#F3F4F5' }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
