/**
 * The seam between the calls feature and the rest of the app: what the shell
 * and the app bar know of calls. The calls feature plugs its engine, events,
 * window and ring tone into `shellCalls`.
 */
import { Suspense, createElement, lazy, type ReactElement } from 'react';
import { appBox } from '../config/box_keys';
import { FloatingWindows } from '../../platform/ui';
import { slot } from '../util/slot';
import { CALL_WINDOW_KEY, type CallKind, type CallScene, type RTCCallingShellSide, type UserModel } from './call_types';

export * from './call_types';

/** What the calls feature plugs into the shell: its engine, its event members, its window and its ring tone. */
export interface ShellCalls {
  sharedInstance: () => Promise<RTCCallingShellSide>;
  events: { onInvited: unknown; onCallingCancel: unknown };
  callWindow: (user: UserModel, direction: 'Type_Being_Called', scene: CallScene) => ReactElement;
  stopRingtone: () => void;
}

/** Empty until the calls feature plugs in; the shell then opens no call window. */
export const shellCalls = slot<ShellCalls | null>(null);

/** Whether the call window at full screen keeps the system back from closing a page. */
export function callWindowBlocksBack(): boolean {
  return FloatingWindows.has(CALL_WINDOW_KEY) && appBox().read('videoCallFullScreen') === true;
}

/** The chat page's ways into a call; the calls code loads on first use. */
export const callEntry = {
  /** An action-bar tile: the price sheet first (refused during a call). */
  tile: (peerId: string, kind: CallKind): Promise<void> => import('./call_entry').then((m) => m.callTileAction(peerId, kind)),
  /** A call asked for when the chat opened: straight to the back end's question. */
  auto: (peerId: string, kind: CallKind): Promise<void> => import('./call_entry').then((m) => m.callAction(peerId, kind)),
};

let windowSeq = 0;

/** Plugs the calls feature into the shell at start; its engine and window load when first used. */
export function plugCalls(): void {
  const loadWindow = () => import('./call_window');
  const CallWindow = lazy(() => loadWindow().then((m) => ({ default: m.RTCCallingVideoSizebox })));
  shellCalls.plug({
    sharedInstance: async () => (await import('./rtc_calling')).RTCCalling.sharedInstance(),
    events: { onInvited: 'onInvited', onCallingCancel: 'onCallingCancel' },
    // a key of its own, so that a new window never takes over the state of the one it replaces
    callWindow: (user, direction, scene) => createElement(Suspense, { key: ++windowSeq, fallback: null }, createElement(CallWindow, { user, direction, scene })),
    stopRingtone: () => void loadWindow().then((m) => m.stopRinging()),
  });
}
