import { CompleteInfo } from '../login/complete_info';
import { Login } from '../login/login';
import { registerRootPages as register } from '../session/session';
import { NavigationPage } from './navigation_page';

/** Hands the session its root pages: login, the tab shell and profile completion. */
export function registerRootPages(): void {
  register({
    login: () => <Login />,
    shell: () => <NavigationPage />,
    completeInfo: (p) => <CompleteInfo {...p} />,
  });
}
