import { lazy, Suspense } from 'react';
import { registerRootPages as register } from '../session/session';
import { NavigationPage } from './navigation_page';

// A signed-in start never loads the sign-in pages.
const Login = lazy(() => import('../login/login').then((m) => ({ default: m.Login })));
const CompleteInfo = lazy(() => import('../login/complete_info').then((m) => ({ default: m.CompleteInfo })));

/** Hands the session its root pages: login, the tab shell and profile completion. */
export function registerRootPages(): void {
  register({
    login: () => (
      <Suspense fallback={null}>
        <Login />
      </Suspense>
    ),
    shell: () => <NavigationPage />,
    completeInfo: (p) => (
      <Suspense fallback={null}>
        <CompleteInfo {...p} />
      </Suspense>
    ),
  });
}
