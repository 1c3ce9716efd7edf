// A chat scope around views of the open chat, for component tests.
import type { ReactNode } from 'react';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { KitGroupListenerModel } from '../../../business_logic/view_models/kit_group_listener_model';
import { KitThemeViewModel } from '../../../business_logic/view_models/kit_theme_view_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { defaultKitChatConfig } from '../../config/kit_chat_config';
import { ConvType } from '../../constants/enums';
import { KitChatProviderScope, type KitChatScopeValue } from './kit_chat_scope';
import { KitInputTextFieldController } from './kit_input_text_field_controller';

/**
 * Builds the scope without mounting a chat. The shared models come from the service locator, so
 * they must be registered before this is called. Each call makes a new input controller, and
 * isBuild is true as in a chat that has already started.
 */
export function testChatScope(viewModel: KitChatSeparateViewModel, kind = ConvType.c2c, convID = 'peer'): KitChatScopeValue {
  // No conversation is initialised here, so the ID and type are written onto the caller's view
  // model directly, matching those in the scope.
  viewModel.convID = convID;
  viewModel.convType = kind;
  return {
    viewModel,
    globalModel: serviceLocator.get(KitChatGlobalModel),
    groupListenerModel: serviceLocator.get(KitGroupListenerModel),
    themeModel: serviceLocator.get(KitThemeViewModel),
    conversationID: convID,
    conversationType: kind,
    config: defaultKitChatConfig(),
    defaultConfig: defaultKitChatConfig(),
    inputController: new KitInputTextFieldController(),
    isBuild: true,
  };
}

/**
 * Wraps the views under test, whose useKitChatScope would otherwise throw.
 */
export function InChat({ scope, children }: { scope: KitChatScopeValue; children: ReactNode }) {
  return <KitChatProviderScope value={scope}>{children}</KitChatProviderScope>;
}
