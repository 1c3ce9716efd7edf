import { lazy, Suspense } from 'react';
import type { CompleteInfoProps } from '../login/complete_info';
import { registerRootPages as register } from '../session/session';
import { NavigationPage } from './navigation_page';

// A signed-in start never loads the sign-in pages.
const Login = lazy(() => import('../login/login').then((m) => ({ default: m.Login })));
const CompleteInfo = lazy(() => import('../login/complete_info').then((m) => ({ default: m.CompleteInfo })));

/** The login page, loaded on demand. */
export function LoginRoot() {
  return (
    <Suspense fallback={null}>
      <Login />
    </Suspense>
  );
}

/** Profile completion, loaded on demand. */
export function CompleteInfoRoot(p: CompleteInfoProps) {
  return (
    <Suspense fallback={null}>
      <CompleteInfo {...p} />
    </Suspense>
  );
}

/** Hands the session its root pages: login, the tab shell and profile completion. */
export function registerRootPages(): void {
  register({
    login: () => <LoginRoot />,
    shell: () => <NavigationPage />,
    completeInfo: (p) => <CompleteInfoRoot {...p} />,
  });
}
