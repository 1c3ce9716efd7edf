/**
 * The seam between the calls feature and the rest of the app: what the shell
 * and the app bar know of calls. The calls feature plugs its engine, events,
 * window and ring tone into `shellCalls`.
 */
import type { ReactElement } from 'react';
import { appBox } from '../config/box_keys';
import { FloatingWindows } from '../../platform/ui';
import { slot } from '../util/slot';

export { callRecordLine } from './call_record';

/** Key under which the call window registers its floating window. */
export const CALL_WINDOW_KEY = 'videoCall';

/** The call peer shown in the call window. */
export interface UserModel {
  name: string;
  avatar: string;
  userId: string;
  coins: number;
}

export interface CallInvitedParams {
  sponsor: string;
  userIds: string[];
  isFromGroup: boolean;
  type: number;
}

export type CallScene = 'VideoOneVOne' | 'AudioOneVOne';

/** What the shell registers with the call engine. */
export type CallEngineListener = (type: unknown, params: unknown) => void;

/** The call engine as the shell sees it. */
export interface RTCCallingShellSide {
  registerListener(listener: CallEngineListener): void;
  unRegisterListener(listener: CallEngineListener): void;
}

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

export type CallKind = 'video' | 'voice';
