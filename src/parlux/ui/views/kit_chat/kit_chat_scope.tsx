/*
 * Passes the state of one open chat down the React tree through a context, so that nested views
 * need no chain of props. The chat view fills the provider, and the views below read it with the
 * hook, which fails at once when no provider is above them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { ChatLifeCycle } from '../../../business_logic/life_cycle/chat_life_cycle';
import type { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import type { KitGroupListenerModel } from '../../../business_logic/view_models/kit_group_listener_model';
import type { KitThemeViewModel } from '../../../business_logic/view_models/kit_theme_view_model';
import type { KitChatConfig } from '../../config/kit_chat_config';
import type { ConvType } from '../../constants/enums';
import type { KitInputTextFieldController } from './kit_input_text_field_controller';

/** What an open chat publishes to the views below it. */
export interface KitChatScopeValue {
  viewModel: KitChatSeparateViewModel;
  globalModel: KitChatGlobalModel;
  groupListenerModel: KitGroupListenerModel;
  themeModel: KitThemeViewModel;
  conversationID: string;
  conversationType: ConvType;
  lifeCycle?: ChatLifeCycle;
  config: KitChatConfig;
  /**
   * The kit's own defaults, kept beside the config that the app supplied.
   */
  defaultConfig: KitChatConfig;
  inputController: KitInputTextFieldController;
  /** Whether the chat had started before this build. */
  isBuild: boolean;
}

/**
 * The null default is what lets the hook detect a missing provider.
 */
const KitChatScopeContext = createContext<KitChatScopeValue | null>(null);

export function KitChatProviderScope({ value, children }: { value: KitChatScopeValue; children: ReactNode }) {
  return <KitChatScopeContext.Provider value={value}>{children}</KitChatScopeContext.Provider>;
}

/** The open chat's scope; views of the chat are built only inside one. */
export function useKitChatScope(): KitChatScopeValue {
  const scope = useContext(KitChatScopeContext);
  // Throwing here spares the callers a null check: they always receive a complete scope.
  if (!scope) throw new Error('no chat view above this component');
  return scope;
}
