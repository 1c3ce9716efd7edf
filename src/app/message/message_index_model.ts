import type { ImCallback, ImConversation, ImConversationResult, ImValueCallback } from '../../platform/im/types';
import { ChangeNotifier, showToast } from '../../platform/ui';
import { count, idText, int, list, object, text } from '../service/answer';
import type { ApiResponse, Params } from '../service/service_request';
import { bus } from '../util/event_bus';

export const PAGE_SIZE = 50;
export const SYSTEM_USER_ID = 'xitong';
/** The system row's conversation ID; it only keys the row. */
export const SYSTEM_CONVERSATION_ID = 'c2c_xitong';
export const START_CUSTOMER_SERVICE_ID = 'serviceMember1';
export const SERVICE_PLACEHOLDER_TEXT = '暂无新的客服消息';
export const SERVICE_NAME = '我的客服';
export const BANNED_TEXT = '该账号因违规已被封禁';
export const NO_REAL_NAME_TEXT = '您还未实名认证';

/** The IM conversation operations the tab uses. */
export interface TabConversations {
  getConversationList(nextSeq: string, count: number): Promise<ImValueCallback<ImConversationResult>>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<ImCallback>;
  deleteConversation(conversationID: string): Promise<ImCallback>;
}

/** What the tab asks of the app around it. */
export interface MessageIndexDeps {
  conversations: () => TabConversations;
  /** A POST without loading mask; resolves once answered or failed (failures show the request service's toast). */
  post: (path: string, params: Params, onSuccess: (res: ApiResponse) => void) => Promise<void>;
  box: { read(key: 'membersex'): unknown; write(key: 'kefuid', value: string): Promise<void> | void };
  openChat: (conversation: ImConversation, customerService: boolean) => void;
  openSystemMessages: () => void;
  openLookedMe: () => void;
  toast?: (text: string) => void;
}

/** Set once a woman member passed the real-name gate; lasts the process. */
export let realNameChecked = 0;
/** Tests start each case from a fresh process. */
export function resetRealNameChecked(): void {
  realNameChecked = 0;
}

/** The row's own unread count as the badge shows it; null for no badge. */
export function badgeText(unread: number | undefined): string | null {
  const n = unread ?? 0;
  if (n < 1) return null;
  return n < 100 ? String(n) : '99+';
}

/** The placeholder of the customer-service row, while the IM service holds no conversation with it. */
export function servicePlaceholder(customerServiceId: string): ImConversation {
  return {
    conversationID: `c2c_${customerServiceId}`,
    type: 1,
    userID: customerServiceId,
    showName: SERVICE_NAME,
    unreadCount: 0,
    lastMessage: { elemType: 1, userID: customerServiceId, textElem: { text: SERVICE_PLACEHOLDER_TEXT } } as ImConversation['lastMessage'],
  };
}

/** The system row built from the back end's unread count, newest title and its time (seconds). */
export function systemRow(data: Record<string, unknown>): ImConversation {
  const time = data.time === undefined || data.time === null || data.time === '' ? undefined : int(data.time, Number.NaN);
  return {
    conversationID: SYSTEM_CONVERSATION_ID,
    type: 1,
    userID: SYSTEM_USER_ID,
    showName: '系统消息',
    unreadCount: count(data.unreadCount),
    lastMessage: { elemType: 1, textElem: { text: text(data.title) }, ...(time !== undefined && Number.isFinite(time) ? { timestamp: time } : {}) } as ImConversation['lastMessage'],
  };
}

/**
 * The messages tab's state: the system row, the customer-service row and the IM conversations, fifty a page.
 * A reload supersedes any load still running: only the newest load's answers are kept.
 */
export class MessageIndexModel extends ChangeNotifier {
  customerServiceId = START_CUSTOMER_SERVICE_ID;
  notCustomerServiceIds: string[] = [];
  conversationList: ImConversation[] = [];
  serviceConversation: ImConversation | null = null;
  systemConversation: ImConversation | null = null;
  systemTitle = '';
  pageCursor: string | null = null;
  listFinished: boolean | null = false;
  /** Counts the loads from the first page; answers of an older load are dropped. */
  private load = 0;
  /** An IM conversation with the customer-service id was found since the list was last emptied. */
  private serviceFromIm = false;
  private started = false;

  constructor(private readonly deps: MessageIndexDeps) {
    super();
  }

  private get toast() {
    return this.deps.toast ?? ((t: string) => showToast(t));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    bus.on('updateMessage', () => void this.reload());
    bus.on('updateServiceMessage', () => void this.getUnReadSystemNessage());
    void this.getServiceMemberRequest();
    void this.getUnReadSystemNessage();
  }

  /** Removes the tab's listeners (every listener of the two names). */
  close(): void {
    bus.off('updateMessage');
    bus.off('updateServiceMessage');
    this.dispose();
  }

  getServiceMemberRequest(): Promise<void> {
    return this.deps.post('api/common/getCustomerServiceId', {}, (res) => {
      const d = object(res.data);
      this.customerServiceId = idText(d.customerServiceId);
      this.notCustomerServiceIds = list(d.notCustomerServiceIds)
        .map((x) => idText(x))
        .filter((x) => x !== '');
      void this.getListRequest();
      void this.deps.box.write('kefuid', this.customerServiceId);
    });
  }

  getUnReadSystemNessage(): Promise<void> {
    return this.deps.post('api/common/systemMessage', {}, (res) => {
      const d = object(res.data);
      this.systemConversation = systemRow(d);
      this.systemTitle = text(d.title);
      this.changed();
    });
  }

  /** One page from the stored cursor, for the current load. */
  async getListRequest(): Promise<void> {
    const load = this.load;
    let res: ImValueCallback<ImConversationResult>;
    try {
      res = await this.deps.conversations().getConversationList(this.pageCursor ?? '0', PAGE_SIZE);
    } catch {
      res = { code: -1, desc: '' };
    }
    if (load !== this.load || this.disposed) return;
    if (res.code === 0) {
      this.listFinished = res.data?.isFinished ?? null;
      this.pageCursor = res.data?.nextSeq ?? null;
      this.conversationList = [...this.conversationList, ...(res.data?.conversationList ?? [])];
    }
    const at = this.conversationList.findIndex((c) => c.userID === this.customerServiceId);
    if (at >= 0) {
      this.serviceConversation = this.conversationList[at];
      this.serviceFromIm = true;
      this.conversationList = this.conversationList.filter((_, i) => i !== at);
    } else if (!this.serviceFromIm) {
      this.serviceConversation = servicePlaceholder(this.customerServiceId);
    }
    const hidden = new Set(this.notCustomerServiceIds);
    this.conversationList = this.conversationList.filter((c) => !hidden.has(c.userID ?? ''));
    this.changed();
  }

  /** Reload from the first page. */
  reload(): Promise<void> {
    this.load += 1;
    this.pageCursor = '0';
    this.conversationList = [];
    this.serviceFromIm = false;
    return this.getListRequest();
  }

  get canLoadMore(): boolean {
    return this.listFinished !== true;
  }

  loadMore(): Promise<void> {
    return this.canLoadMore ? this.getListRequest() : Promise.resolve();
  }

  isCustomerService(c: ImConversation): boolean {
    return c.userID === this.customerServiceId;
  }

  /** Only IM conversations other than the system and customer-service rows slide. */
  canSlide(c: ImConversation): boolean {
    return c.userID !== SYSTEM_USER_ID && !this.isCustomerService(c);
  }

  async tap(c: ImConversation): Promise<void> {
    if (c.userID === SYSTEM_USER_ID) {
      this.deps.openSystemMessages();
      return;
    }
    let banned: boolean | null = null;
    await this.deps.post('api/home/getUserDisable', { memberId: c.userID ?? '' }, (res) => {
      banned = int(res.data, 0) === 1;
    });
    // Without an answer the peer is unchecked: nothing opens.
    if (banned === null) return;
    if (banned) {
      this.toast(BANNED_TEXT);
      return;
    }
    if (realNameChecked === 0 && int(this.deps.box.read('membersex'), 0) === 1) {
      let passed: boolean | null = null;
      await this.deps.post('api/login/getInfo', {}, (res) => {
        const d = object(res.data);
        passed = int(d.certificationStatus, 0) === 1 || int(d.whetherCustomerService, 0) === 1;
      });
      if (passed === null) return;
      if (!passed) {
        this.toast(NO_REAL_NAME_TEXT);
        return;
      }
      realNameChecked = 1;
    }
    this.deps.openChat(c, this.isCustomerService(c));
  }

  openLookedMe(): void {
    this.deps.openLookedMe();
  }

  async togglePin(c: ImConversation): Promise<void> {
    await this.deps.conversations().pinConversation(c.conversationID, !c.isPinned);
    await this.reload();
  }

  async remove(c: ImConversation): Promise<void> {
    await this.deps.conversations().deleteConversation(c.conversationID);
    await this.reload();
  }

  /** Deletes the loaded conversations (one request each, not awaited) and reloads. */
  cleanAll(): Promise<void> {
    const conv = this.deps.conversations();
    for (const c of this.conversationList) void conv.deleteConversation(c.conversationID).catch(() => {});
    return this.reload();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
