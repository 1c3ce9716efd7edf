/*
 * Builds the kit's singletons and stores them in the process-wide service locator. A module flag
 * turns repeated setup calls into no-ops, so instances already handed out stay in use. One core
 * service is created early and passed to the four service implementations, while the models are
 * constructed without arguments. The reset function clears the locator and the flag together, so
 * that a later setup can run in full.
 */
import { KitChatGlobalModel } from '../business_logic/view_models/kit_chat_global_model';
import { KitChatModelTools } from '../business_logic/view_models/kit_chat_model_tools';
import { KitConversationViewModel } from '../business_logic/view_models/kit_conversation_view_model';
import { KitFriendShipViewModel } from '../business_logic/view_models/kit_friendship_view_model';
import { KitGroupListenerModel } from '../business_logic/view_models/kit_group_listener_model';
import { KitSearchViewModel } from '../business_logic/view_models/kit_search_view_model';
import { KitSelfInfoViewModel } from '../business_logic/view_models/kit_self_info_view_model';
import { KitSettingModel } from '../business_logic/view_models/kit_setting_model';
import { KitThemeViewModel } from '../business_logic/view_models/kit_theme_view_model';
import { KitClass } from '../base_widgets/kit_class';
import { ConversationService } from './conversation/conversation_services';
import { ConversationServicesImpl } from './conversation/conversation_services_implements';
import { CoreServicesImpl } from './core/core_services_implements';
import { FriendshipServices } from './friendship/friendship_services';
import { FriendshipServicesImpl } from './friendship/friendship_services_implements';
import { GroupServices } from './group/group_services';
import { GroupServicesImpl } from './group/group_services_implements';
import { MessageService } from './message/message_services';
import { MessageServiceImpl } from './message/message_service_implement';
import { serviceLocator } from './service_locator';

/**
 * Has to agree with the locator's contents. If it were true over an empty locator, setup would
 * return early and lookups would throw; if it were false over a filled one, registerSingleton
 * would throw on the first duplicate.
 */
let registered = false;

/** Registers the kit's singletons once, in order: each constructor may look up those registered before it. */
export function setupServiceLocator(): void {
  if (registered) return;
  const locator = serviceLocator;
  locator.registerSingleton(KitSettingModel, new KitSettingModel());
  // Kept in a local so that the four services below receive the very instance that is registered.
  const core = new CoreServicesImpl();
  locator.registerSingleton(CoreServicesImpl, core);
  locator.registerSingleton(KitSelfInfoViewModel, new KitSelfInfoViewModel());
  locator.registerSingleton(ConversationService, new ConversationServicesImpl(core));
  // Registered under the abstract class, so lookups must ask for MessageService; asking for
  // MessageServiceImpl throws. The conversation, friendship and group services follow the same
  // rule.
  locator.registerSingleton(MessageService, new MessageServiceImpl(core));
  locator.registerSingleton(FriendshipServices, new FriendshipServicesImpl(core));
  locator.registerSingleton(GroupServices, new GroupServicesImpl(core));
  locator.registerSingleton(KitChatGlobalModel, new KitChatGlobalModel());
  locator.registerSingleton(KitChatModelTools, new KitChatModelTools());
  locator.registerSingleton(KitConversationViewModel, new KitConversationViewModel());
  locator.registerSingleton(KitFriendShipViewModel, new KitFriendShipViewModel());
  locator.registerSingleton(KitThemeViewModel, new KitThemeViewModel());
  locator.registerSingleton(KitSearchViewModel, new KitSearchViewModel());
  locator.registerSingleton(KitGroupListenerModel, new KitGroupListenerModel());
  // Set after the last registration, so the flag is true only once every singleton is in place.
  registered = true;
}

/** Forgets every singleton so the next setup builds a fresh kit; only for tests. */
export function resetServiceLocatorForTests(): void {
  serviceLocator.reset();
  KitClass.reset();
  registered = false;
}
