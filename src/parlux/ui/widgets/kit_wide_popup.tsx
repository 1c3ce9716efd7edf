/*
 * Shows one modal pop-up at a time as a floating window under a fixed key, with an optional title
 * bar, caller-built content and optional buttons. Opening also puts a guard on the route then on
 * top, so that a back request closes the pop-up and leaves the page. The background, the title
 * icon, the buttons, the content and the guard all end in the same close function, which undoes
 * both the window and the guard. The confirmation dialog is a preset of the general pop-up.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { FloatingWindows } from '../../../platform/ui/floating';
import { NavKey, type PopGuard, type Route } from '../../../platform/ui/navigator';
import { frameSize } from '../../../platform/ui/screen';
import type { KitTheme } from '../../business_logic/view_models/kit_theme_view_model';

/** The floating-window key of the one wide pop-up. */
export const KIT_WIDE_POPUP_KEY = 'kitWidePopup';

export interface KitDragAreaProps {
  children: ReactNode;
  initOffset?: { x: number; y: number };
  closeFun: () => void;
  backgroundColor?: string;
}

/** The layer under a pop-up: covers the screen; a tap on it closes. The child keeps the place it got first. */
export function KitDragArea({ children, initOffset = { x: 0, y: 200 }, closeFun, backgroundColor }: KitDragAreaProps) {
  // useState reads its argument on the first render only, so a later initOffset does not move the
  // child. Clicks inside the child are stopped below, otherwise they would bubble to the layer and
  // close the pop-up.
  const [offset] = useState(initOffset);
  return (
    <div data-testid="kit-drag-area" style={{ position: 'absolute', inset: 0, background: backgroundColor }} onClick={closeFun}>
      <div style={{ position: 'absolute', left: offset.x, top: offset.y }} onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/**
 * Parts are drawn only for what is given: a title brings the title bar, onCancel and onConfirm
 * bring one button each. onSubmit and submitWidget act only through the title bar, so they have no
 * effect without a title.
 */
export interface PopupWindowOptions {
  title?: string;
  isDarkBackground?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  onSubmit?: () => void;
  submitWidget?: ReactNode;
  theme?: KitTheme;
}

const iconButton: CSSProperties = { border: 'none', background: 'none', padding: 4, cursor: 'pointer', lineHeight: 0 };

function CloseIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3 3l10 10M13 3L3 13" stroke="#444444" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function CheckIcon({ color }: { color: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M3 9.5l4 4 8-9" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <circle cx="11" cy="11" r="10" fill="#147AFF" />
      <rect x="10" y="9.5" width="2" height="7" rx="1" fill="#fff" />
      <circle cx="11" cy="6.5" r="1.2" fill="#fff" />
    </svg>
  );
}

/**
 * The route that was on top at opening and the guard added to it. They are set and cleared
 * together, and kept here because close takes no arguments and must find the very same function
 * object to delete it.
 */
let guardedRoute: Route<unknown> | null = null;
let backGuard: PopGuard | null = null;

/**
 * Takes the guard off the route it was added to, even if another route is on top by now. Skipping
 * this would leave a guard that goes on refusing back requests after the pop-up is gone.
 */
function close(): void {
  if (guardedRoute && backGuard) guardedRoute.guards.delete(backGuard);
  guardedRoute = null;
  backGuard = null;
  FloatingWindows.remove(KIT_WIDE_POPUP_KEY);
}

/** The single pop-up window of the wide layout, above every page; a back request closes it first. */
export const KitWidePopup = {
  get isOpen(): boolean {
    return FloatingWindows.has(KIT_WIDE_POPUP_KEY);
  },

  close,

  /** Opens the pop-up centred on the screen; nothing happens while one is open. Returns at once. */
  showPopupWindow(_context: unknown, child: (closeFunc: () => void) => ReactNode, height: number, width: number, opts: PopupWindowOptions = {}): void {
    // A call made while a pop-up is open is dropped, along with its callbacks. This also protects
    // the stored guard, which a second opening would overwrite and so leave on its route.
    if (KitWidePopup.isOpen) return;
    const { title, isDarkBackground = true, onCancel, onConfirm, onSubmit, submitWidget, theme } = opts;
    // Read once at opening, so the position is not worked out again if the screen size changes
    // while the pop-up is open.
    const screen = frameSize();
    const primary = theme?.primaryColor ?? '#147AFF';
    const frame: CSSProperties = {
      width,
      height,
      background: '#fff',
      borderRadius: 8,
      display: 'flex',
      flexDirection: 'column',
      overflow: 'hidden',
      border: isDarkBackground ? '1px solid #E5E6E9' : undefined,
      boxShadow: isDarkBackground ? undefined : '0 2px 12px rgba(0,0,0,0.18)',
    };
    const button = (raised: boolean): CSSProperties => ({
      padding: '4px 14px',
      borderRadius: 4,
      cursor: 'pointer',
      border: raised ? 'none' : `1px solid ${primary}`,
      background: raised ? primary : '#fff',
      color: raised ? '#fff' : primary,
    });
    // The offset is the top left corner that centres the frame. A 350 by 120 pop-up on a 1000 by
    // 800 screen gets x = 500 - 175 = 325 and y = 400 - 60 = 340. Without the dark background the
    // layer has no colour but still covers the screen and closes on a click.
    FloatingWindows.show(
      KIT_WIDE_POPUP_KEY,
      <KitDragArea closeFun={close} backgroundColor={isDarkBackground ? 'rgba(0,0,0,0.5)' : undefined} initOffset={{ x: screen.width / 2 - width / 2, y: screen.height / 2 - height / 2 }}>
        <div style={frame} data-testid="kit-wide-popup" role="dialog">
          {title !== undefined ? (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '10px 12px' }}>
              <span style={{ fontSize: 16 }}>{title}</span>
              <button
                type="button"
                style={iconButton}
                aria-label={onSubmit ? 'submit' : 'close'}
                onClick={() => {
                  // Here the callback runs before the close, unlike in the two buttons below: a
                  // pop-up requested from onSubmit is ignored, because this one still counts as
                  // open.
                  onSubmit?.();
                  close();
                }}
              >
                {onSubmit ? (submitWidget ?? <CheckIcon color={primary} />) : <CloseIcon />}
              </button>
            </div>
          ) : null}
          <div style={{ flex: 1, minHeight: 0 }}>{child(close)}</div>
          {onCancel || onConfirm ? (
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, padding: '0 12px 10px' }}>
              {onCancel ? (
                <button
                  type="button"
                  style={button(false)}
                  onClick={() => {
                    // Closed first, so that the callback may open another pop-up; while this one
                    // was open, such a call would do nothing.
                    close();
                    onCancel();
                  }}
                >
                  取消
                </button>
              ) : null}
              {onConfirm ? (
                <button
                  type="button"
                  style={button(true)}
                  onClick={() => {
                    close();
                    onConfirm();
                  }}
                >
                  确定
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      </KitDragArea>,
    );
    // Without a mounted navigator or a top route the pop-up still opens, only without the handling
    // of back requests.
    const top = NavKey.navKey.currentState?.top ?? null;
    if (top) {
      // Returning false refuses the pop, so one back request closes the pop-up and the page stays.
      backGuard = () => {
        close();
        return false;
      };
      guardedRoute = top;
      top.guards.add(backGuard);
    }
  },

  /** A small confirmation pop-up (350 x 120) with an information icon and the text. */
  showSecondaryConfirmDialog(context: unknown, onConfirm: () => void, text: string, { onCancel }: { onCancel?: () => void } = {}): void {
    // Cancel gets an empty function when the caller gives none, since the button is drawn only if
    // a callback exists. Like any other pop-up, the dialog is not shown while one is already open.
    KitWidePopup.showPopupWindow(
      context,
      () => (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '24px 16px 0' }}>
          <InfoIcon />
          <span style={{ fontSize: 14 }}>{text}</span>
        </div>
      ),
      120,
      350,
      { isDarkBackground: false, onCancel: onCancel ?? (() => {}), onConfirm },
    );
  },
};
