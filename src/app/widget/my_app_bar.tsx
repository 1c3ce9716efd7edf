import type { ReactNode } from 'react';
import { rpx, useNavigator, usePopGuard } from '../../platform/ui';
import { detectOs } from '../../platform/device';
import { slot } from '../util/slot';
import { AppColors } from './colors';

/** Whether a window above the pages (the call window at full screen) keeps the system back from closing a page; the composition root plugs it in. */
export const appBarBackBlock = slot<() => boolean>(() => false);

/** Logical px. */
export const APP_BAR_HEIGHT = 45;

export interface MyAppBarProps {
  title?: string;
  /** Replaces the title text. */
  titleView?: ReactNode;
  actions?: ReactNode[];
  bgColor?: string;
  backColor?: string;
  /** Shows the back arrow and lets the back key close the page. */
  back?: boolean;
}

/** Whether the system back may close a page that shows the bar. On iOS the swipe-back closes a page with the arrow directly. */
export function appBarAllowsBack(back: boolean, ios: boolean = detectOs() === 'ios'): boolean {
  if (!back) return false;
  if (ios) return true;
  if (appBarBackBlock.current()) return false;
  return true;
}

export function BackArrow({ color = AppColors.dark }: { color?: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4 7.5 12l8 8" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The app bar: centred title, optional back arrow, actions at the right. It handles the page's system back. */
export function MyAppBar({ title, titleView, actions = [], bgColor = AppColors.white, backColor, back = false }: MyAppBarProps) {
  const navigator = useNavigator();
  usePopGuard(() => appBarAllowsBack(back));
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        paddingTop: 'env(safe-area-inset-top)',
        background: bgColor,
      }}
    >
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {back && (
          <button
            type="button"
            aria-label="返回"
            onClick={() => navigator.pop()}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: 48,
              height: APP_BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <BackArrow color={backColor} />
          </button>
        )}
        <div
          role="heading"
          aria-level={1}
          style={{
            maxWidth: '64%',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontSize: rpx(34),
            fontWeight: 400,
            color: AppColors.dark,
          }}
        >
          {titleView ?? title ?? ''}
        </div>
        {actions.length > 0 && (
          <div style={{ position: 'absolute', right: 0, top: 0, height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
            {actions.map((a, i) => (
              <span key={i} style={{ display: 'flex', alignItems: 'center' }}>
                {a}
              </span>
            ))}
          </div>
        )}
      </div>
    </header>
  );
}
