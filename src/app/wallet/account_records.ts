import { ChangeNotifier } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { list, objectRow, type Json } from '../service/answer';

export const RECORDS_PAGE_SIZE = 10;

/** 0 recharges, 1 spending: the endpoint and whether its request shows the loading overlay. */
export const RECORD_TABS = [
  { title: '充值明细', path: 'api/personal/getRechargeRecords', showProgress: false },
  { title: '消费明细', path: 'api/personal/getConsumeRecords', showProgress: true },
] as const;

export interface RecordTab {
  rows: Json[];
  pageNum: number;
  more: boolean;
}

/** A tab after the answer for `pageNum`: page 1 replaces the rows, later pages append; more while `total` differs from the rows held. */
export function applyRecordsPage(tab: RecordTab, pageNum: number, data: Json[], total: unknown): RecordTab {
  const rows = pageNum === 1 ? data : [...tab.rows, ...data];
  return { rows, pageNum: tab.pageNum, more: Number(total) !== rows.length };
}

/** The two record tabs of the coin records page, each paged from the back end. */
export class AccountRecords extends ChangeNotifier {
  current = 0;
  tabs: RecordTab[] = RECORD_TABS.map(() => ({ rows: [], pageNum: 1, more: true }));
  /** Per tab, the number of the latest request; an answer to an older one is dropped. */
  private latest = RECORD_TABS.map(() => 0);

  open(): Promise<void> {
    return this.getRequest();
  }

  choose(index: number): Promise<void> {
    if (index === this.current || !RECORD_TABS[index]) return Promise.resolve();
    this.current = index;
    this.tabs[index] = { ...this.tabs[index], pageNum: 1 };
    this.notifyListeners();
    return this.getRequest();
  }

  refresh(): Promise<void> {
    this.tabs[this.current] = { ...this.tabs[this.current], pageNum: 1 };
    return this.getRequest();
  }

  /** Offered only while the current tab has more. */
  loadMore(): Promise<void> {
    const t = this.tabs[this.current];
    if (!t.more) return Promise.resolve();
    this.tabs[this.current] = { ...t, pageNum: t.pageNum + 1 };
    return this.getRequest();
  }

  private async getRequest(): Promise<void> {
    const index = this.current;
    const pageNum = this.tabs[index].pageNum;
    const seq = ++this.latest[index];
    const { path, showProgress } = RECORD_TABS[index];
    let answered = false;
    await ServiceRequest.post(
      path,
      { pageNum, pageSize: RECORDS_PAGE_SIZE },
      () => {},
      (res) => {
        answered = true;
        if (this.disposed || seq !== this.latest[index]) return;
        this.tabs[index] = applyRecordsPage(this.tabs[index], pageNum, list(res.data, objectRow), res.total);
        this.notifyListeners();
      },
      { showProgress },
    );
    // A failed page is asked for again by the next load-more rather than skipped.
    if (!answered && !this.disposed && seq === this.latest[index] && pageNum > 1 && this.tabs[index].pageNum === pageNum) {
      this.tabs[index] = { ...this.tabs[index], pageNum: pageNum - 1 };
    }
  }
}
