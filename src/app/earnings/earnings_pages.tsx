/** Ways into the earnings pages; each page's code loads when it is first opened. */
import type { ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';

function pushLoaded(page: Promise<ReactElement>): Promise<unknown> {
  return page.then((el) => NavKey.navKey.currentState?.push(pageRoute(el)));
}

/** "我的积分". */
export function openMyIncome(): Promise<unknown> {
  return pushLoaded(import('./my_income').then(({ MyIncome }) => <MyIncome />));
}

/** "我的推广", with the member's own avatar address (empty when none) and name. */
export function openMyPromotion(avatar: string, name: string): Promise<unknown> {
  return pushLoaded(import('./my_promotion').then(({ MyPromotion }) => <MyPromotion avatar={avatar} name={name} />));
}
