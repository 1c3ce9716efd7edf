import type { ImMessage } from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';

/** Messages a search page. */
export const SEARCH_PAGE_SIZE = 30;

/** Result of a local message search inside one conversation. */
export class KitSearchViewModel extends ChangeNotifier {
  private readonly messageService = serviceLocator.get(MessageService);
  private _totalMsgCount = 0;
  private _msgList: ImMessage[] = [];
  private generation = 0;

  /** Matching messages in the conversation. */
  get totalMsgCount(): number {
    return this._totalMsgCount;
  }

  /** Found messages, pages appended in order. */
  get msgList(): ImMessage[] {
    return this._msgList;
  }

  /** Page 0 starts over; an empty keyword only empties, without notifying. */
  async getMsgForConversation(keyword: string, conversationID: string, pageIndex: number): Promise<void> {
    if (pageIndex === 0 || !keyword) {
      this.generation++;
      this._msgList = [];
      this._totalMsgCount = 0;
    }
    if (!keyword) return;
    const gen = this.generation;
    const answer = await this.messageService.searchLocalMessages({
      conversationID,
      keywordList: [keyword],
      keywordListMatchType: 0,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageSize: SEARCH_PAGE_SIZE,
      pageIndex,
    });
    // A search that started over (or a sign-out) took over meanwhile.
    if (gen !== this.generation) return;
    if (answer.code === 0 && answer.data) {
      const item = answer.data.messageSearchResultItems?.find((i) => i.conversationID === conversationID);
      this._totalMsgCount = item?.messageCount ?? 0;
      if (item) this._msgList = [...this._msgList, ...(item.messageList ?? [])];
    }
    this.notifyListeners();
  }

  /** Forgets the results (sign-out). */
  clearData(): void {
    this.generation++;
    this._msgList = [];
    this._totalMsgCount = 0;
    this.notifyListeners();
  }
}
