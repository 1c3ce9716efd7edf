import { getBox, type BoxValue } from '../../platform/storage/box';

/** Every key the app keeps in the box. */
export type BoxKey =
  /** The back end's session token; its absence means signed out. */
  | 'token'
  | 'memberid'
  | 'usersig'
  | 'membersex'
  | 'toping'
  /** Phone number of the last password reset. */
  | 'phone'
  /** 1 while a call is open. */
  | 'state'
  /** New-message sound off when not 0. */
  | 'xxtsy'
  /** True (or absent) until the first-start notice was agreed to. */
  | 'isFirst'
  | 'videoCallFullScreen'
  /** Whether the camera consent was shown. */
  | 'camerapermi'
  /** Whether the storage consent was shown. */
  | 'storagepermi1'
  | 'beautyIsOn'
  | 'beautyFilter'
  | 'beautySkin'
  | 'beautyShape'
  /** Youth mode: paying and private messages blocked. */
  | 'qsnms3'
  /** Youth mode's four-digit PIN. */
  | 'qsnmspwd'
  /** 1 while the recharge page is open. */
  | 'ismyaccount'
  /** Customer-service member id. */
  | 'kefuid'
  | 'autopermi';

/** The box, reached with the app's keys only. */
export interface AppBox {
  read<T = BoxValue>(key: BoxKey): T | null;
  write(key: BoxKey, value: BoxValue): Promise<void>;
  remove(key: BoxKey): Promise<void>;
}

export function appBox(): AppBox {
  return getBox();
}
