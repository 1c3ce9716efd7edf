import { CoreServicesImpl } from '../../data_services/core/core_services_implements';
import { serviceLocator } from '../../data_services/service_locator';
import { KitChatGlobalModel } from './kit_chat_global_model';

/** Fills the sender fields of new messages and builds their offline-push information. */
export class KitChatModelTools {
  protected readonly globalModel = serviceLocator.get(KitChatGlobalModel);
  protected readonly coreService = serviceLocator.get(CoreServicesImpl);
}
