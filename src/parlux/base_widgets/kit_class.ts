import { CoreServicesImpl } from '../data_services/core/core_services_implements';
import type { KitCallback } from '../data_services/core/kit_callback';
import { serviceLocator } from '../data_services/service_locator';

/** What the kit's models share: the core service, found lazily, and the report path. */
export class KitClass {
  private static _coreServices?: CoreServicesImpl;

  static get coreServices(): CoreServicesImpl {
    KitClass._coreServices ??= serviceLocator.get(CoreServicesImpl);
    return KitClass._coreServices;
  }

  static onKitCallback(record: KitCallback): void {
    KitClass.coreServices.callOnCallback(record);
  }

  /** Forgets the cached core service (after the locator was reset in tests). */
  static reset(): void {
    KitClass._coreServices = undefined;
  }
}
