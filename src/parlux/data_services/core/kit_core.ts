import { setupServiceLocator } from '../setup_service_locator';
import { serviceLocator } from '../service_locator';
import { CoreServicesImpl } from './core_services_implements';

/** The kit's entry point. */
export const KitCore = {
  /** Sets the kit up on first use and answers its one core service. */
  getInstance(): CoreServicesImpl {
    setupServiceLocator();
    return serviceLocator.get(CoreServicesImpl);
  },
} as const;
