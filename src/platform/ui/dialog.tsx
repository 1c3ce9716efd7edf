import type { ReactElement, ReactNode } from 'react';
import { NavKey, overlayRoute, type NavigatorState, type Route } from './navigator';

export interface DialogOptions {
  /** A tap on the dimmed area closes the dialog (true by default). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string | null;
  navigator?: NavigatorState | null;
}

/** Dimmed area behind dialogs and sheets. */
export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** The given navigator or the root one; throws before the app has mounted it. */
export function requireNavigator(nav?: NavigatorState | null): NavigatorState {
  const n = nav ?? NavKey.navKey.currentState;
  if (!n) throw new Error('the root navigator is not mounted');
  return n;
}

export function Barrier({
  route,
  color,
  dismissible,
}: {
  route: Route<any>;
  color: string;
  dismissible: boolean;
}) {
  return (
    <div
      className="dv-barrier"
      data-testid="dialog-barrier"
      style={{ background: color }}
      onClick={() => {
        const nav = route.navigator;
        if (!dismissible || !nav) return;
        if (nav.top === route) void nav.maybePop();
        else nav.removeRoute(route);
      }}
    />
  );
}

/** Shows the caller's card centred at its own size over a dimmed screen, as a non-opaque route; resolves with the value passed to close. */
export function showDialog<T = unknown>(
  build: (close: (value?: T) => void) => ReactElement,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const nav = requireNavigator(opts.navigator);
  const dismissible = opts.barrierDismissible ?? true;
  const color = opts.barrierColor ?? BARRIER_COLOR;
  const route = overlayRoute<T>(
    (r) => (
      <DialogFrame route={r} color={color} dismissible={dismissible}>
        {build((v) => r.navigator?.removeRoute(r, v))}
      </DialogFrame>
    ),
    { name: opts.name ?? null },
  );
  return nav.push(route);
}

function DialogFrame({
  route,
  color,
  dismissible,
  children,
}: {
  route: Route<any>;
  color: string;
  dismissible: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <Barrier route={route} color={color} dismissible={dismissible} />
      <div className="dv-dialog-center" role="dialog" aria-modal="true">
        {children}
      </div>
    </>
  );
}
