import type { CSSProperties, ReactElement } from 'react';
import { overlayRoute } from './navigator';
import { BARRIER_COLOR, Barrier, requireNavigator, type DialogOptions } from './dialog';

export interface BottomSheetOptions extends DialogOptions {
  /** Sheet background (none by default: the content draws its own). */
  background?: string;
  /** Rounded top corners, as a CSS length. */
  radius?: string;
}

/** A modal sheet at the bottom of the screen, as a non-opaque route; resolves with the value passed to close. */
export function showBottomSheet<T = unknown>(
  build: (close: (value?: T) => void) => ReactElement,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  const nav = requireNavigator(opts.navigator);
  const dismissible = opts.barrierDismissible ?? true;
  const color = opts.barrierColor ?? BARRIER_COLOR;
  const style: CSSProperties = {
    background: opts.background,
    borderTopLeftRadius: opts.radius,
    borderTopRightRadius: opts.radius,
    overflow: opts.radius ? 'hidden' : undefined,
  };
  const route = overlayRoute<T>(
    (r) => (
      <>
        <Barrier route={r} color={color} dismissible={dismissible} />
        <div className="dv-sheet" role="dialog" aria-modal="true" style={style}>
          {build((v) => r.navigator?.removeRoute(r, v))}
        </div>
      </>
    ),
    { name: opts.name ?? null },
  );
  return nav.push(route);
}
