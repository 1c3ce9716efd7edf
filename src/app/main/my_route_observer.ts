import type { NavigatorObserver, Route } from '../../platform/ui';
import { debugLog } from '../util/debug_log';

/** Writes every push and pop to the console. */
export class MyRouteObserver implements NavigatorObserver {
  didPush(route: Route<any>): void {
    debugLog(`didPush ${route.name}`);
  }

  didPop(route: Route<any>): void {
    debugLog(`didPop ${route.name}`);
  }
}
