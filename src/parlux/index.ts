// The chat kit's core: services, models, hooks and base views.
export { KitCore } from './kit_core';
export { CoreServicesImpl, type LoginInfo } from './data_services/core/core_services_implements';
export { KitCallbackType, type KitCallback, type KitCallbackSink } from './data_services/core/kit_callback';
export { setKitImManager, kitImManager } from './data_services/core/im_sdk';
export { serviceLocator, type ServiceType } from './data_services/service_locator';
export { setupServiceLocator } from './setup_service_locator';
export { MessageService } from './data_services/message/message_services';
export { MessageServiceImpl } from './data_services/message/message_service_implement';
export { LocalCustomDataModel } from './data_services/message/local_custom_data_model';
export { ConversationService } from './data_services/conversation/conversation_services';
export { ConversationServicesImpl } from './data_services/conversation/conversation_services_implements';
export { FriendshipServices } from './data_services/friendship/friendship_services';
export { FriendshipServicesImpl } from './data_services/friendship/friendship_services_implements';
export { GroupServices } from './data_services/group/group_services';
export { GroupServicesImpl } from './data_services/group/group_services_implements';
export { KitChatGlobalModel, type CurrentConversation } from './business_logic/view_models/kit_chat_global_model';
export { KitChatModelTools } from './business_logic/view_models/kit_chat_model_tools';
export { KitChatSeparateViewModel, type SendAnswer } from './business_logic/separate_models/kit_chat_separate_view_model';
export { timeDividerEntry, latestDividerEntry, isPseudoEntry } from './business_logic/view_models/kit_chat_entries';
export { defaultKitChatConfig, type KitChatConfig } from './ui/config/kit_chat_config';
export { KitConversationViewModel } from './business_logic/view_models/kit_conversation_view_model';
export { KitFriendShipViewModel } from './business_logic/view_models/kit_friendship_view_model';
export { KitGroupListenerModel, type NeedUpdate } from './business_logic/view_models/kit_group_listener_model';
export { KitSearchViewModel } from './business_logic/view_models/kit_search_view_model';
export { KitSelfInfoViewModel } from './business_logic/view_models/kit_self_info_view_model';
export { KitSettingModel } from './business_logic/view_models/kit_setting_model';
export { KitThemeViewModel, defaultKitTheme, type KitTheme } from './business_logic/view_models/kit_theme_view_model';
export { DefaultLifeCycle, LifeCycleRunner, type ChatLifeCycle } from './business_logic/life_cycle/chat_life_cycle';
export { KitChatController, type KitChatControllerModel } from './ui/controller/kit_chat_controller';
export * from './ui/constants/enums';
export { HistoryMessageConstant } from './ui/constants/history_message_constant';
export {
  KitBase,
  KitErrorBoundary,
  KitState,
  KitStatelessWidget,
  kitWidget,
  useKitBuildValue,
  useKitCoreServices,
  useKitTheme,
  useOnKitCallback,
  type KitBuildValue,
} from './base_widgets/kit_base';
export { KitClass } from './base_widgets/kit_class';
