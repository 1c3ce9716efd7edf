/** Ways into the wallet from other features; each page's code loads when it is first opened. */
import { pushLoaded } from './wallet_links';

/** "我的充值": `openedFrom` 1 from the chat page or the call window (their secure flag comes back on close), 0 from the mine tab. */
export function openMyAccount(openedFrom: number): Promise<unknown> {
  return pushLoaded(import('./my_account').then(({ MyAccount }) => <MyAccount openedFrom={openedFrom} />));
}

export function openMyVip(): Promise<unknown> {
  return pushLoaded(import('./my_vip').then(({ MyVip }) => <MyVip />));
}
