import { getImManager } from '../../../platform/im';
import type { ImManager } from '../../../platform/im/types';

let manager: ImManager | undefined;

/** Hands the kit another IM SDK main manager (tests pass a double or a client over a loopback transport). */
export function setKitImManager(m: ImManager | undefined): void {
  manager = m;
}

/** The IM SDK main manager the kit talks to: the one handed over, else the process-wide one. */
export function kitImManager(): ImManager {
  return manager ?? getImManager();
}
