// Fresh kit over a fake IM manager, for unit tests.
import { CoreServicesImpl } from '../data_services/core/core_services_implements';
import { setKitImManager } from '../data_services/core/im_sdk';
import { KitCore } from '../kit_core';
import type { KitCallback } from '../data_services/core/kit_callback';
import { resetServiceLocatorForTests } from '../setup_service_locator';
import { FakeImManager } from './fake_im_manager';

export interface KitFixture {
  fake: FakeImManager;
  core: CoreServicesImpl;
  reports: KitCallback[];
}

/** Builds a new kit whose reports are collected synchronously (no 500 ms wait). */
export function freshKit(): KitFixture {
  resetServiceLocatorForTests();
  const fake = new FakeImManager();
  setKitImManager(fake.manager);
  const core = KitCore.getInstance();
  const reports: KitCallback[] = [];
  core.callOnCallback = (r) => void reports.push(r);
  return { fake, core, reports };
}

/** Lets pending promise chains (without timers) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
