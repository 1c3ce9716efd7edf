// The parts of the per-chat model that the input bar uses, for its tests.
import { vi } from 'vitest';
import type { ImGroupInfo, ImGroupMemberFullInfo, ImMessage } from '../../../../platform/im/types';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';

/** The parts of the per-chat model the bar uses, with the sends recorded. */
export class FakeChatModel extends ChangeNotifier {
  private _replied?: ImMessage;
  private _edit = '';
  isGroupExist = true;
  isNotAMember = false;
  groupInfo?: ImGroupInfo;
  groupMemberList: ImGroupMemberFullInfo[] = [];
  sendTextMessage = vi.fn(async (..._a: unknown[]) => undefined);
  sendTextAtMessage = vi.fn(async (..._a: unknown[]) => undefined);
  sendReplyMessage = vi.fn(async (..._a: unknown[]) => undefined);
  sendFaceMessage = vi.fn(async (..._a: unknown[]) => undefined);
  get repliedMessage() {
    return this._replied;
  }
  set repliedMessage(v: ImMessage | undefined) {
    this._replied = v;
    this.notifyListeners();
  }
  get editRevokedMsg() {
    return this._edit;
  }
  set editRevokedMsg(v: string) {
    this._edit = v;
    this.notifyListeners();
  }

  get asModel(): KitChatSeparateViewModel {
    return this as unknown as KitChatSeparateViewModel;
  }
}
