import type { ImManager } from '../../../platform/im/types';

let manager: ImManager | undefined;
let defaultFactory: (() => ImManager) | undefined;

/** Hands the kit the IM SDK's main manager (the app's one instance; tests pass a double or a loopback client). */
export function setKitImManager(m: ImManager | undefined): void {
  manager = m;
}

/** Lets the platform layer offer the manager that the kit takes when none was handed over. */
export function setKitImManagerFactory(factory: (() => ImManager) | undefined): void {
  defaultFactory = factory;
}

/** The IM SDK main manager the kit talks to. Using the kit before one is available is a fault of the caller. */
export function kitImManager(): ImManager {
  if (!manager && defaultFactory) manager = defaultFactory();
  if (!manager) throw new Error('chat kit: no IM manager has been set');
  return manager;
}
