// The calls feature's entries, loaded on first use: the shell's slot and the chat page's call tiles.
import { Suspense, createElement, lazy } from 'react';
import { shellCalls, type CallKind } from './call_contract';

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
