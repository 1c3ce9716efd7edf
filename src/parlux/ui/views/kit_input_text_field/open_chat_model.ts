import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { useKitChatScope } from '../kit_chat/kit_chat_scope';

/** The open chat's model, read at every build; null for a bar built outside a chat view, which then sends nothing. */
export function useOpenChatModel(): KitChatSeparateViewModel | null {
  try {
    return useKitChatScope().viewModel;
  } catch {
    return null;
  }
}
