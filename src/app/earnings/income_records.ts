import { ChangeNotifier } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { list, objectRow } from '../service/answer';
import { applyRecordsPage, type RecordTab } from '../wallet/account_records';

export const INCOME_PAGE_SIZE = 20;

/** 0 the points records, 1 the withdrawal records. */
export const INCOME_MODES = [
  { title: '积分明细', path: 'api/personal/getIncomeRecords' },
  { title: '提现明细', path: 'api/personal/getWithdrawRecords' },
] as const;

const STATUS_TEXT: Record<string, string> = { '0': '已提交，待审核', '1': '已审核，待打款', '2': '提现失败' };

/** The state of a withdrawal row; compared as a text, so the numbers 0, 1, 2 read "提现成功". */
export function withdrawStatusText(status: unknown): string {
  return typeof status === 'string' && status in STATUS_TEXT ? STATUS_TEXT[status] : '提现成功';
}

/** The refusal reason shown at the right of a withdrawal row, or null. */
export function withdrawReason(row: Record<string, unknown>): string | null {
  if (row.withdrawStatus !== '2' || row.reason === undefined || row.reason === null) return null;
  return typeof row.reason === 'string' ? row.reason : String(row.reason);
}

/** One mode's rows, paged from the back end: page 1 replaces them, later pages append. */
export class IncomeRecords extends ChangeNotifier {
  readonly mode: 0 | 1;
  tab: RecordTab = { rows: [], pageNum: 1, more: true };
  private latest = 0;

  constructor(mode: number) {
    super();
    this.mode = mode === 0 ? 0 : 1;
  }

  open(): Promise<void> {
    return this.getRequest();
  }

  refresh(): Promise<void> {
    this.tab = { ...this.tab, pageNum: 1 };
    return this.getRequest();
  }

  /** Offered only while more remain. */
  loadMore(): Promise<void> {
    if (!this.tab.more) return Promise.resolve();
    this.tab = { ...this.tab, pageNum: this.tab.pageNum + 1 };
    return this.getRequest();
  }

  private async getRequest(): Promise<void> {
    const pageNum = this.tab.pageNum;
    const seq = ++this.latest;
    let answered = false;
    await ServiceRequest.post(INCOME_MODES[this.mode].path, { pageNum, pageSize: INCOME_PAGE_SIZE }, () => {}, (res) => {
      answered = true;
      if (this.disposed || seq !== this.latest) return;
      this.tab = applyRecordsPage(this.tab, pageNum, list(res.data, objectRow), res.total);
      this.notifyListeners();
    });
    // A failed page is asked for again by the next pull-up rather than skipped.
    if (!answered && !this.disposed && seq === this.latest && pageNum > 1 && this.tab.pageNum === pageNum) {
      this.tab = { ...this.tab, pageNum: pageNum - 1 };
    }
  }
}
