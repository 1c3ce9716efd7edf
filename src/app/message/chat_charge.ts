import type { ImMessage } from '../../platform/im/types';
import { MessageElemType } from '../../platform/im/types';
import type { ErrorCallback, Params, SuccessCallback } from '../service/service_request';

/** Messages the kit makes that are charged before they leave: text, picture, face, voice, video. */
export const CHARGED_KINDS: readonly number[] = [MessageElemType.TEXT, MessageElemType.IMAGE, MessageElemType.FACE, MessageElemType.SOUND, MessageElemType.VIDEO];

export const TOO_OFTEN_TEXT = '请勿频繁操作';
export const YOUTH_MODE_TEXT = '您已开启青少年模式，无法发送私信';
export const CONSUME_PATH = 'api/consume/consume';
export const MESSAGE_CONSUME_TYPE = 3;
export const GIFT_CONSUME_TYPE = 9;

export interface ChargeDeps {
  post(path: string, params: Params, onError: ErrorCallback, onSuccess: SuccessCallback, opts?: { showProgress?: boolean }): Promise<void>;
  toast(text: string): void;
  /** Youth mode ("qsnms3"). */
  youthMode(): boolean;
  /** Re-reads the coins (not awaited). */
  refreshGold(): void;
}

/**
 * The chat page's one guard of paid actions and its message charge. While a charge is pending every paid action
 * is refused once ("请勿频繁操作"), and each refusal clears the guard; a charge whose request failed in transport
 * (or ended the session) leaves the guard set until that one refusal.
 */
export class ChatCharges {
  chargeInFlight = false;

  constructor(
    private readonly peerId: string,
    private readonly customerService: boolean,
    private readonly deps: ChargeDeps,
  ) {}

  /** True when a paid action may go on; otherwise the refusal is shown and the guard cleared. */
  admit(): boolean {
    if (!this.chargeInFlight) return true;
    this.deps.toast(TOO_OFTEN_TEXT);
    this.chargeInFlight = false;
    return false;
  }

  /** The kit's before-send hook: a charged kind passes only after its charge; none cancels the message. */
  beforeSendMessage = async (message: ImMessage): Promise<ImMessage | null> => {
    if (this.customerService || !CHARGED_KINDS.includes(message.elemType)) return message;
    if (!this.admit()) return null;
    if (this.deps.youthMode()) {
      this.deps.toast(YOUTH_MODE_TEXT);
      return null;
    }
    if (!(await this.sendMessageRequest(message))) return null;
    this.deps.refreshGold();
    return message;
  };

  /** Charges one message; true when the back end took the coins. */
  async sendMessageRequest(message: ImMessage): Promise<boolean> {
    this.chargeInFlight = true;
    let paid = false;
    await this.deps.post(
      CONSUME_PATH,
      { otherMemberId: this.peerId, consumeType: MESSAGE_CONSUME_TYPE, chatContent: message.textElem?.text ?? null },
      () => {
        this.chargeInFlight = false;
      },
      () => {
        paid = true;
        this.chargeInFlight = false;
      },
      { showProgress: false },
    );
    return paid;
  }

  /** Charges a gift; `onPaid` runs after a code-200 answer. */
  async sendGiftRequest(giftId: unknown, onPaid: () => void): Promise<void> {
    this.chargeInFlight = true;
    await this.deps.post(
      CONSUME_PATH,
      { otherMemberId: this.peerId, consumeType: GIFT_CONSUME_TYPE, giftId },
      () => {
        this.chargeInFlight = false;
      },
      () => {
        this.chargeInFlight = false;
        onPaid();
      },
    );
  }
}
