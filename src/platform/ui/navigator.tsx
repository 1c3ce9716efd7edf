import {
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';
import { RouteErrorBoundary } from './route_error_boundary';

export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Shown by route observers; the app's pages carry none (null). */
  name?: string | null;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. Opaque routes are pages; non-opaque ones (dialogs, sheets, viewers) show the routes below. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly opaque: boolean;
  readonly name: string | null;
  /** Resolves with the value the route is popped with (undefined when removed without one). */
  readonly popped: Promise<T | undefined>;
  /** Guards asked by maybePop; any false keeps the route. */
  readonly guards = new Set<PopGuard>();
  navigator: NavigatorState | null = null;
  private _build: (route: Route<T>) => ReactElement;
  private _element: ReactElement | null = null;
  private _resolve!: (v: T | undefined) => void;
  private _done = false;

  constructor(build: ReactElement | ((route: Route<T>) => ReactElement), opts: RouteOptions & { opaque: boolean }) {
    this._build = typeof build === 'function' ? build : () => build;
    this.opaque = opts.opaque;
    this.name = opts.name ?? null;
    this.popped = new Promise<T | undefined>((resolve) => (this._resolve = resolve));
  }

  get element(): ReactElement {
    if (!this._element) this._element = this._build(this);
    return this._element;
  }

  get isActive(): boolean {
    return !this._done && !!this.navigator;
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this.guards.clear();
    this._resolve(result);
  }
}

/** A full page. */
export function pageRoute<T = unknown>(el: ReactElement | ((route: Route<T>) => ReactElement), opts: RouteOptions = {}): Route<T> {
  return new Route<T>(el, { ...opts, opaque: true });
}

/** A route that leaves the routes below it visible: dialogs, sheets, viewers. */
export function overlayRoute<T = unknown>(el: ReactElement | ((route: Route<T>) => ReactElement), opts: RouteOptions = {}): Route<T> {
  return new Route<T>(el, { ...opts, opaque: false });
}

export interface NavigatorObserver {
  didPush?(route: Route<any>, previous: Route<any> | null): void;
  didPop?(route: Route<any>, previous: Route<any> | null): void;
  didRemove?(route: Route<any>, previous: Route<any> | null): void;
  didReplace?(route: Route<any>, old: Route<any> | null): void;
}

function asRoute<T>(page: ReactElement | Route<T>): Route<T> {
  if (page instanceof Route) return page;
  if (!isValidElement(page)) throw new TypeError('push needs a page element or a Route');
  return pageRoute<T>(page);
}

/** The stack of routes. Reached globally through NavKey.navKey.currentState, in components through useNavigator(). */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route<any>[] = [];
  /** Routes whose guards are being asked; a repeated back on them waits for that answer. */
  private _asking = new Set<Route<any>>();
  readonly observers: NavigatorObserver[];

  constructor(home?: ReactElement | Route<any>, observers: NavigatorObserver[] = []) {
    super();
    this.observers = observers;
    if (home) {
      const r = asRoute(home);
      r.navigator = this;
      this._routes = [r];
      this.observe((o) => o.didPush?.(r, null));
    }
  }

  /** Current stack, bottom first (a new array after each change). */
  get routes(): readonly Route<any>[] {
    return this._routes;
  }

  get top(): Route<any> | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  private observe(fn: (o: NavigatorObserver) => void) {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private set(routes: Route<any>[]) {
    this._routes = routes;
    this.notifyListeners();
  }

  push<T = unknown>(page: ReactElement | Route<T>): Promise<T | undefined> {
    const route = asRoute(page);
    if (route.navigator) throw new Error('route is already on a stack');
    const prev = this.top;
    route.navigator = this;
    this.set([...this._routes, route]);
    this.observe((o) => o.didPush?.(route, prev));
    return route.popped;
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(page: ReactElement | Route<T>, result?: R): Promise<T | undefined> {
    const route = asRoute(page);
    const old = this.top;
    route.navigator = this;
    this.set([...this._routes.slice(0, -1), route]);
    if (old) {
      old.navigator = null;
      old.complete(result);
    }
    this.observe((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  /** Replaces the whole stack with one page. Removed routes complete with undefined. */
  pushAndRemoveAll<T = unknown>(page: ReactElement | Route<T>): Promise<T | undefined> {
    const route = asRoute(page);
    const removed = this._routes;
    route.navigator = this;
    this.set([route]);
    this.observe((o) => o.didPush?.(route, null));
    for (let i = removed.length - 1; i >= 0; i--) {
      const r = removed[i];
      r.navigator = null;
      r.complete(undefined);
      this.observe((o) => o.didRemove?.(r, removed[i - 1] ?? null));
    }
    return route.popped;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top route with `result`. The last route is never popped. */
  pop<R = unknown>(result?: R): void {
    const top = this.top;
    if (!top || !this.canPop()) return;
    this.removeRoute(top, result);
  }

  /** Removes `route` wherever it is; it completes with `result`. */
  removeRoute<R = unknown>(route: Route<any>, result?: R): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    const wasTop = i === this._routes.length - 1;
    const next = this._routes.slice();
    next.splice(i, 1);
    route.navigator = null;
    this.set(next);
    route.complete(result);
    const prev = next[i - 1] ?? null;
    this.observe((o) => (wasTop ? o.didPop?.(route, prev) : o.didRemove?.(route, prev)));
  }

  /** Asks the top route's guards, then pops. Resolves true when a route was popped. */
  async maybePop<R = unknown>(result?: R): Promise<boolean> {
    const top = this.top;
    if (!top || this._asking.has(top)) return false;
    if (top.guards.size > 0) {
      this._asking.add(top);
      try {
        for (const guard of [...top.guards]) {
          if (!(await guard())) return false;
        }
      } finally {
        this._asking.delete(top);
      }
    }
    if (this.top !== top || !this.canPop()) return false;
    this.pop(result);
    return true;
  }
}

/** Global handle on the root navigator. */
export const NavKey = {
  navKey: { currentState: null as NavigatorState | null },
};

interface RouteScope {
  route: Route<any>;
  navigator: NavigatorState;
}

const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): NavigatorState {
  const scope = useContext(RouteContext);
  const nav = scope?.navigator ?? NavKey.navKey.currentState;
  if (!nav) throw new Error('no navigator above this component');
  return nav;
}

/** The route this component belongs to, or null outside any navigator. */
export function useRoute(): Route<any> | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Lets the page refuse a back request (back arrow through maybePop, browser back, Android back): return false to stay. */
export function usePopGuard(fn: PopGuard): void {
  const route = useRoute();
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!route) return;
    const guard: PopGuard = () => ref.current();
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}

/** What a browser back (popstate) and the Android back key run. */
export function handleSystemBack(nav: NavigatorState | null = NavKey.navKey.currentState): Promise<boolean> {
  return nav ? nav.maybePop() : Promise.resolve(false);
}

const TRAP_STATE = { dorvaneBackTrap: true };

/** Keeps one spare history entry so the browser's back turns into maybePop instead of leaving the app. */
function useHistoryTrap(nav: NavigatorState, enabled: boolean) {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    if (!(window.history.state && window.history.state.dorvaneBackTrap)) window.history.pushState(TRAP_STATE, '');
    const onPop = () => {
      window.history.pushState(TRAP_STATE, '');
      void handleSystemBack(nav);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav, enabled]);
}

const RouteLayer = memo(function RouteLayer({
  route,
  navigator,
  hidden,
  active,
}: {
  route: Route<any>;
  navigator: NavigatorState;
  hidden: boolean;
  active: boolean;
}) {
  const scope = useMemo<RouteScope>(() => ({ route, navigator }), [route, navigator]);
  return (
    <div
      className={route.opaque ? 'dv-route dv-route-page' : 'dv-route dv-route-overlay'}
      data-route-id={route.id}
      aria-hidden={hidden || undefined}
      inert={!active}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={scope}>
        <RouteErrorBoundary canLeave={() => navigator.canPop()} onLeave={() => navigator.removeRoute(route)}>
          {route.element}
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

export interface NavigatorProps {
  home: ReactElement | Route<any>;
  observers?: NavigatorObserver[];
  /** Key to publish the state under (NavKey.navKey by default). */
  navKey?: { currentState: NavigatorState | null };
  /** Turn browser back into maybePop (on by default). */
  historyTrap?: boolean;
}

/** Renders the stack: every route stays mounted; pages under the top opaque route are hidden but keep their state. */
export function Navigator({ home, observers, navKey = NavKey.navKey, historyTrap = true }: NavigatorProps) {
  const [nav] = useState(() => {
    const state = new NavigatorState(home, observers);
    navKey.currentState = state;
    return state;
  });
  if (navKey.currentState !== nav) navKey.currentState = nav;
  useEffect(() => {
    navKey.currentState = nav;
    return () => {
      if (navKey.currentState === nav) navKey.currentState = null;
    };
  }, [nav, navKey]);
  useHistoryTrap(nav, historyTrap);
  useNotifier(nav);
  const routes = nav.routes;
  let lastOpaque = 0;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });
  return (
    <div className="dv-navigator">
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} navigator={nav} hidden={i < lastOpaque} active={i === routes.length - 1} />
      ))}
    </div>
  );
}
