// Openers of the member's own pages; each page's code loads on first open.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';
import { statusInviewPages } from '../widget/status_inview';

/** A page element that renders once its module has loaded (the task card pushes elements). */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>, props: P): ReactElement {
  function Deferred() {
    const [Page, setPage] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      let live = true;
      void load().then((C) => live && setPage(() => C));
      return () => {
        live = false;
      };
    }, []);
    return Page ? <Page {...props} /> : null;
  }
  return <Deferred />;
}

const userEditPage = () => deferred(() => import('./user_edit').then((m) => m.UserEdit), {});
const realNameAuthPage = (memberSex: number) => deferred(() => import('./real_name_auth').then((m) => m.RealNameAuth), { memberSex });

const push = (el: ReactElement, name: string) => NavKey.navKey.currentState?.push(pageRoute(el, { name })) ?? Promise.resolve(undefined);

/** The profile editor "完善资料". */
export async function openUserEdit(): Promise<void> {
  await push(userEditPage(), 'UserEdit');
}

/** The real-name form for the member's sex (1 a woman: with the face video). */
export async function openRealNameAuth(memberSex: number): Promise<void> {
  await push(realNameAuthPage(memberSex), 'RealNameAuth');
}

/** What an approved real-name check showed. */
export async function openRealNameAuthSuccess(): Promise<void> {
  const { RealNameAuthSuccess } = await import('./real_name_auth');
  await push(<RealNameAuthSuccess />, 'RealNameAuthSuccess');
}

/** "搭讪设置". */
export async function openAccosSetting(): Promise<void> {
  const { AccosSetting } = await import('./accos_setting');
  await push(<AccosSetting />, 'AccosSetting');
}

/** The beauty preview page. */
export async function openBeautySetting(): Promise<void> {
  const { BeautySetting } = await import('./beauty_setting');
  await push(<BeautySetting />, 'BeautySetting');
}

/** The task card "完成任务领金币" leads to the editor and the real-name form. */
export function plugOwnPages(): void {
  statusInviewPages.plug({ userEdit: userEditPage, realNameAuth: realNameAuthPage });
}
