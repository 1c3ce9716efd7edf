// The calls feature's shared names, with nothing below them: the seam (call_contract.ts) re-exports them.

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

export type CallKind = 'video' | 'voice';
