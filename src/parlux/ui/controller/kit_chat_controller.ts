import type { ImMessage, ImValueCallback } from '../../../platform/im/types';
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../data_services/service_locator';

/** What the controller needs of the open chat's model. */
export interface KitChatControllerModel {
  /** Sends a message the caller created itself, without the before-send hook. */
  sendMessageFromController(message: ImMessage): Promise<ImValueCallback<ImMessage> | undefined>;
}

/** Lets the app send a message it built (and charged for) itself into the open chat. */
export class KitChatController {
  /** The per-chat model of the chat view it is attached to; set by the chat view on every build. */
  model?: KitChatControllerModel;
  readonly globalModel: KitChatGlobalModel;

  constructor(globalModel?: KitChatGlobalModel) {
    this.globalModel = globalModel ?? serviceLocator.get(KitChatGlobalModel);
  }

  /** The send answer, or none when no chat is attached yet. */
  async sendMessage(message: ImMessage): Promise<ImValueCallback<ImMessage> | undefined> {
    if (!this.model) return undefined;
    return this.model.sendMessageFromController(message);
  }
}
