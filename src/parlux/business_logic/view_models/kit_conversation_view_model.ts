import type { ImCallback, ImConversation, ImConversationListener } from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { ConversationService } from '../../data_services/conversation/conversation_services';
import { serviceLocator } from '../../data_services/service_locator';
import { KitChatGlobalModel } from './kit_chat_global_model';
import { KitSelfInfoViewModel } from './kit_self_info_view_model';

/** Conversations asked for a page. */
export const CONVERSATION_PAGE_COUNT = 40;

/** Keeps each conversationID once; the earlier entry wins (entries without an id count as the same). */
function dropRepeats(list: ImConversation[]): ImConversation[] {
  const seen = new Set<string | undefined>();
  const out: ImConversation[] = [];
  for (const c of list) {
    const id = c?.conversationID || undefined;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(c);
  }
  return out;
}

/** The signed-in user's conversations, a page at a time, kept current from the SDK's events. */
export class KitConversationViewModel extends ChangeNotifier {
  private readonly selfInfoViewModel = serviceLocator.get(KitSelfInfoViewModel);
  private readonly conversationService = serviceLocator.get(ConversationService);
  private readonly globalModel = serviceLocator.get(KitChatGlobalModel);
  private readonly _conversationListener: ImConversationListener;
  private _conversationList: ImConversation[] = [];
  private _nextSeq = '0';
  /** Bumped by clearData, so pages that arrive after a sign-out are dropped. */
  private generation = 0;

  constructor() {
    super();
    this._conversationListener = {
      onSyncServerFinish: () => void this.loadInitConversation(),
      onNewConversation: (list) => {
        this._conversationList = dropRepeats([...this._conversationList, ...(list ?? [])]);
        this.notifyListeners();
      },
      onConversationChanged: (list) => {
        const held = [...this._conversationList];
        for (const changed of list ?? []) {
          const i = held.findIndex((c) => c.conversationID === changed.conversationID);
          if (i >= 0) held[i] = changed;
          else held.push(changed);
        }
        this._conversationList = held;
        this.notifyListeners();
      },
      onTotalUnreadMessageCountChanged: (count) => {
        this.globalModel.totalUnReadCount = count;
        this.notifyListeners();
      },
    };
  }

  get selfInfo(): KitSelfInfoViewModel {
    return this.selfInfoViewModel;
  }

  /**
   * The held conversations, sorted in place by order key, largest first; pinned ones lead, as in the IM
   * service's own listing (its order key follows the last activity only).
   */
  get conversationList(): ImConversation[] {
    this._conversationList.sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || (b.orderKey ?? 0) - (a.orderKey ?? 0));
    return this._conversationList;
  }

  /** Page key of the next page; "0" before the first. */
  get nextSeq(): string {
    return this._nextSeq;
  }

  async initConversation(): Promise<void> {
    this.clearData();
    void this.loadInitConversation();
  }

  clearData(): void {
    this.generation++;
    this._conversationList = [];
    this._nextSeq = '0';
    this.notifyListeners();
  }

  async loadInitConversation(): Promise<void> {
    const gen = this.generation;
    await this.loadData();
    if (gen !== this.generation) return;
    this.globalModel.initMessageMapFromLocalDatabase(this._conversationList);
  }

  /** Loads one page from the current key; a failed page leaves list and key as they were. */
  async loadData(): Promise<void> {
    const gen = this.generation;
    const firstPage = this._nextSeq === '0';
    const answer = await this.conversationService.getConversationList(CONVERSATION_PAGE_COUNT, this._nextSeq);
    if (!answer || gen !== this.generation) return;
    this._nextSeq = answer.nextSeq ?? '';
    const page = answer.conversationList ?? [];
    this._conversationList = dropRepeats(firstPage ? page : [...this._conversationList, ...page]);
    this.notifyListeners();
  }

  setConversationListener(): void {
    this.conversationService.addConversationListener(this._conversationListener);
  }

  removeConversationListener(): void {
    this.conversationService.removeConversationListener(this._conversationListener);
  }

  setConversationDraft(conversationID: string, draftText: string): Promise<ImCallback> {
    return this.conversationService.setConversationDraft(conversationID, draftText);
  }
}
