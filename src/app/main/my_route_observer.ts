import type { NavigatorObserver, Route } from '../../platform/ui';

/** Writes every push and pop to the console. */
export class MyRouteObserver implements NavigatorObserver {
  didPush(route: Route<any>): void {
    console.log(`didPush ${route.name}`);
  }

  didPop(route: Route<any>): void {
    console.log(`didPop ${route.name}`);
  }
}
