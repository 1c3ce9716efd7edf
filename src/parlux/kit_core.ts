import { CoreServicesImpl } from './data_services/core/core_services_implements';
import { serviceLocator } from './data_services/service_locator';
import { setupServiceLocator } from './setup_service_locator';

/** The kit's entry point. */
export const KitCore = {
  /** Sets the kit up on first use and answers its one core service. */
  getInstance(): CoreServicesImpl {
    setupServiceLocator();
    return serviceLocator.get(CoreServicesImpl);
  },
} as const;
