/*
 * Builds the kit's services and view models in a fixed order and registers them in the shared
 * service locator. A module flag lets a completed setup stand until the reset, so repeated calls
 * change nothing. Instances that later steps need stay in local constants, and the last step hands
 * the core service a list of hooks that close over them. The reset empties the locator and the
 * flag together, which is what lets a test build a second kit in the same process.
 */
import { KitChatGlobalModel } from './business_logic/view_models/kit_chat_global_model';
import { KitChatModelTools } from './business_logic/view_models/kit_chat_model_tools';
import { KitConversationViewModel } from './business_logic/view_models/kit_conversation_view_model';
import { KitFriendShipViewModel } from './business_logic/view_models/kit_friendship_view_model';
import { KitGroupListenerModel } from './business_logic/view_models/kit_group_listener_model';
import { KitSearchViewModel } from './business_logic/view_models/kit_search_view_model';
import { KitSelfInfoViewModel } from './business_logic/view_models/kit_self_info_view_model';
import { KitSettingModel } from './business_logic/view_models/kit_setting_model';
import { KitThemeViewModel } from './business_logic/view_models/kit_theme_view_model';
import { KitClass } from './base_widgets/kit_class';
import { ConversationService } from './data_services/conversation/conversation_services';
import { ConversationServicesImpl } from './data_services/conversation/conversation_services_implements';
import { CoreServicesImpl, type MemberSetup } from './data_services/core/core_services_implements';
import { FriendshipServices } from './data_services/friendship/friendship_services';
import { FriendshipServicesImpl } from './data_services/friendship/friendship_services_implements';
import { GroupServices } from './data_services/group/group_services';
import { GroupServicesImpl } from './data_services/group/group_services_implements';
import { MessageService } from './data_services/message/message_services';
import { MessageServiceImpl } from './data_services/message/message_service_implement';
import { serviceLocator } from './data_services/service_locator';

/**
 * True only after a setup has run to its end.
 */
let registered = false;

/** Registers the kit's singletons once, in order: each constructor may look up those registered before it. */
export function setupServiceLocator(): void {
  // KitCore.getInstance passes through here on every call, so later calls must leave the existing
  // instances and their state alone.
  if (registered) return;
  const locator = serviceLocator;
  const setting = new KitSettingModel();
  locator.registerSingleton(KitSettingModel, setting);
  // One core instance is shared: the four service implementations below take it in their
  // constructors, and the member hooks go to it at the end.
  const core = new CoreServicesImpl();
  locator.registerSingleton(CoreServicesImpl, core);
  const selfInfo = new KitSelfInfoViewModel();
  locator.registerSingleton(KitSelfInfoViewModel, selfInfo);
  locator.registerSingleton(ConversationService, new ConversationServicesImpl(core));
  locator.registerSingleton(MessageService, new MessageServiceImpl(core));
  locator.registerSingleton(FriendshipServices, new FriendshipServicesImpl(core));
  locator.registerSingleton(GroupServices, new GroupServicesImpl(core));
  const chat = new KitChatGlobalModel();
  locator.registerSingleton(KitChatGlobalModel, chat);
  locator.registerSingleton(KitChatModelTools, new KitChatModelTools());
  const conversations = new KitConversationViewModel();
  locator.registerSingleton(KitConversationViewModel, conversations);
  const friendship = new KitFriendShipViewModel();
  locator.registerSingleton(KitFriendShipViewModel, friendship);
  locator.registerSingleton(KitThemeViewModel, new KitThemeViewModel());
  const search = new KitSearchViewModel();
  locator.registerSingleton(KitSearchViewModel, search);
  const groups = new KitGroupListenerModel();
  locator.registerSingleton(KitGroupListenerModel, groups);
  // Every hook is optional, as the search entry with nothing but clear shows. The arrow functions
  // hold the instances made above and do not ask the locator, so hooks of an earlier kit keep
  // pointing at that kit's view models after a reset.
  const members: MemberSetup[] = [
    {
      init: () => {
        // The old config is dropped before the settings start; void discards what init returns, so
        // this hook does not wait for it.
        selfInfo.globalConfig = undefined;
        void setting.init();
      },
      selfInfoChanged: (info) => selfInfo.setLoginInfo(info),
    },
    {
      addListeners: () => friendship.addFriendListener(),
      load: () => void friendship.loadData(),
      removeListeners: () => friendship.removeFriendshipListener(),
      clear: () => friendship.clearData(),
      userStatusChanged: (list) => friendship.mergeUserStatusList(list),
    },
    {
      addListeners: () => conversations.setConversationListener(),
      // As with the friendship data, the result is discarded and the caller gets nothing to await.
      load: () => void conversations.initConversation(),
      removeListeners: () => conversations.removeConversationListener(),
      clear: () => conversations.clearData(),
    },
    {
      addListeners: () => chat.addAdvancedMsgListener(),
      removeListeners: () => chat.removeAdvanceMsgListener(),
      clear: () => chat.clearData(),
    },
    { clear: () => search.clearData() },
    {
      addListeners: () => groups.setGroupListener(),
      removeListeners: () => groups.removeGroupListener(),
      clear: () => groups.clearData(),
    },
  ];
  core.setMemberSetup(members);
  // Set last: if a constructor above throws, the flag stays false and the next call starts again
  // from the first registration.
  registered = true;
}

/** Forgets every singleton so the next setup builds a fresh kit; only for tests. */
export function resetServiceLocatorForTests(): void {
  serviceLocator.reset();
  KitClass.reset();
  // With the flag still true, the next setup would return at once and register nothing.
  registered = false;
}
