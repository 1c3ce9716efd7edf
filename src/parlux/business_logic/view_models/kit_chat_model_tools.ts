import { MessageElemType, MessageStatus, type ImMessage, type OfflinePushInfo } from '../../../platform/im/types';
import { CoreServicesImpl } from '../../data_services/core/core_services_implements';
import { serviceLocator } from '../../data_services/service_locator';
import { ConvType } from '../../ui/constants/enums';
import { KitChatGlobalModel } from './kit_chat_global_model';

/** Kit text lookup; the app's one language shows the texts as written. */
export function kitText(text: string): string {
  return text;
}

const PUSH_DESCRIPTIONS: Partial<Record<number, string>> = {
  [MessageElemType.CUSTOM]: '自定义消息',
  [MessageElemType.IMAGE]: '图片消息',
  [MessageElemType.SOUND]: '语音消息',
  [MessageElemType.VIDEO]: '视频消息',
  [MessageElemType.FILE]: '文件消息',
  [MessageElemType.LOCATION]: '位置消息',
  [MessageElemType.FACE]: '表情消息',
  [MessageElemType.GROUP_TIPS]: '群提示消息',
  [MessageElemType.MERGER]: '合并转发消息',
};

/** Fills the sender fields of new messages and builds their offline-push information. */
export class KitChatModelTools {
  protected readonly globalModel = serviceLocator.get(KitChatGlobalModel);
  protected readonly coreService = serviceLocator.get(CoreServicesImpl);

  /**
   * Stamps a new message as the signed-in member's, sending, under its creation id. While the own profile is
   * not known (its request after sign-in pending or failed) the sender is still the signed-in user.
   */
  setUserInfoForMessage(message: ImMessage, id: string): ImMessage {
    const self = this.coreService.loginUserInfo;
    if (self) {
      message.faceUrl = self.faceUrl;
      message.nickName = self.nickName;
      message.sender = self.userID;
    } else {
      const signedIn = this.coreService.loginInfo?.userID;
      if (signedIn) message.sender = signedIn;
    }
    message.timestamp = Math.ceil(Date.now() / 1000);
    message.isSelf = true;
    message.status = MessageStatus.SENDING;
    message.id = id;
    return message;
  }

  buildMessagePushInfo(message: ImMessage, convID: string, kind: ConvType): OfflinePushInfo {
    const config = this.globalModel.chatConfig;
    const desc = message.elemType === MessageElemType.TEXT ? (message.textElem?.text ?? '') : kitText(PUSH_DESCRIPTIONS[message.elemType] ?? '');
    const conversationID = kind === ConvType.group ? `group_${convID}` : `c2c_${message.sender ?? ''}`;
    return {
      title: config.notificationTitle,
      desc,
      disablePush: false,
      ext: `{"conversationID": ${JSON.stringify(conversationID)}}`,
      iOSSound: config.notificationIOSSound,
      androidSound: config.notificationAndroidSound,
      ignoreIOSBadge: false,
      androidOPPOChannelID: config.notificationOPPOChannelID,
    };
  }
}
