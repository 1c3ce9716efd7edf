/*
 * Tests the paging of `AccountRecords` against a fake back end that holds every request open.
 * Because each answer is released by hand, the tests can look at the state between request and
 * answer, let answers arrive out of order, or let a request fail. The model posts before its first
 * await, so a request is already in `sent` when the call that caused it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { AccountRecords } from './account_records';

interface Sent {
  path: string;
  params: Record<string, unknown>;
  showProgress: boolean | undefined;
  answer(rows: number, total: number): Promise<void>;
  fail(): void;
}

/** Holds every request until the test answers or fails it. */
function backEnd() {
  const sent: Sent[] = [];
  // The error callback is ignored: a failed request here is one whose promise settles without
  // `onSuccess` having run.
  vi.spyOn(ServiceRequest, 'post').mockImplementation((path, params, _onError, onSuccess, opts) => {
    return new Promise<void>((settle) => {
      sent.push({
        path,
        params,
        showProgress: opts?.showProgress,
        async answer(rows, total) {
          // Each name carries path, page and position, such as `#2.0` for the first row of page 2,
          // so a test can tell which request a row came from.
          const data = Array.from({ length: rows }, (_, i) => ({ memberAccountRecordTypeName: `${path}#${params.pageNum}.${i}` }));
          // The answer is applied before the promise settles, so the model's check after its await
          // sees the request as answered.
          await onSuccess({ code: 200, msg: '', data, total } as ApiResponse);
          settle();
        },
        fail: () => settle(),
      });
    });
  });
  return sent;
}

const last = (sent: Sent[]) => sent[sent.length - 1];
const RECHARGE = 'api/personal/getRechargeRecords';
const CONSUME = 'api/personal/getConsumeRecords';

afterEach(() => vi.restoreAllMocks());

describe('coin records paging', () => {
  it('pages 10, 20 and 25 rows of 25, then offers no more; a refresh shows page 1 only', async () => {
    const sent = backEnd();
    const m = new AccountRecords();
    // Not awaited, since the promise settles only once the test answers the request; awaiting it
    // here would hang.
    void m.open();
    await last(sent).answer(10, 25);
    const counts = [m.tabs[0].rows.length];
    for (let i = 0; i < 2; i++) {
      void m.loadMore();
      await last(sent).answer(i === 0 ? 10 : 5, 25);
      counts.push(m.tabs[0].rows.length);
    }
    expect(counts).toEqual([10, 20, 25]);
    expect(m.tabs[0].more).toBe(false);
    // With 25 of 25 rows held this returns without a request, so the list below still has three
    // entries.
    void m.loadMore();
    expect(sent.map((s) => s.params)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 10 })));
    void m.refresh();
    expect(last(sent).params).toEqual({ pageNum: 1, pageSize: 10 });
    await last(sent).answer(10, 25);
    expect(m.tabs[0].rows).toHaveLength(10);
    // Ten rows replace the 25, and 10 differs from the total of 25, so more is offered again.
    expect(m.tabs[0].more).toBe(true);
  });

  it('empties a tab on an empty first page and offers no load-more', async () => {
    const sent = backEnd();
    const m = new AccountRecords();
    void m.open();
    await last(sent).answer(10, 10);
    void m.refresh();
    await last(sent).answer(0, 0);
    expect(m.tabs[0]).toMatchObject({ rows: [], more: false });
  });

  it('asks page 1 on every tab change, with the overlay on spending only, and keeps the rows until the answer', async () => {
    const sent = backEnd();
    const m = new AccountRecords();
    void m.open();
    await last(sent).answer(10, 12);
    for (const tab of [1, 0, 1]) {
      void m.choose(tab);
      // Going back asks for page 1 again, but the ten rows loaded earlier stay until that answer
      // replaces them with three.
      if (tab === 0) expect(m.tabs[0].rows).toHaveLength(10);
      await last(sent).answer(3, 3);
    }
    // The tab is already current, so no fifth request may appear.
    void m.choose(1);
    expect(sent.map((s) => [s.path, s.params.pageNum, s.showProgress])).toEqual([
      [RECHARGE, 1, false],
      [CONSUME, 1, true],
      [RECHARGE, 1, false],
      [CONSUME, 1, true],
    ]);
  });

  it('asks a failed page again on the next load-more instead of skipping it', async () => {
    const sent = backEnd();
    const m = new AccountRecords();
    void m.open();
    await last(sent).answer(10, 25);
    const failing = m.loadMore();
    last(sent).fail();
    // The model steps its page back from 2 to 1 only after the failed request settles. Without
    // this wait the next load-more would ask for page 3.
    await failing;
    void m.loadMore();
    expect(last(sent).params.pageNum).toBe(2);
    await last(sent).answer(10, 25);
    expect(m.tabs[0].rows.map((r) => r.memberAccountRecordTypeName)).toContain(`${RECHARGE}#2.0`);
  });

  it('applies an answer to the tab that asked, drops one overtaken by a newer request, and changes nothing after closing', async () => {
    const sent = backEnd();
    const m = new AccountRecords();
    void m.open();
    await sent[0].answer(10, 25);
    void m.loadMore();
    // Page 2 is the second request of tab 0 and the refresh is the third. Answered late, page 2 no
    // longer has the latest number and is dropped; applied, it would make 20 rows.
    const page2 = last(sent);
    void m.refresh();
    const page1 = last(sent);
    void m.choose(1);
    await page1.answer(10, 25);
    // The tab of the endpoint that answered takes it, though spending is current by now.
    expect(m.tabs[0].rows[0].memberAccountRecordTypeName).toBe(`${RECHARGE}#1.0`);
    await page2.answer(10, 25);
    expect(m.tabs[0].rows).toHaveLength(10);
    m.dispose();
    // Answers the spending request that `choose(1)` sent before the model was disposed, so tab 1
    // must stay empty.
    await last(sent).answer(4, 4);
    expect(m.tabs[1].rows).toEqual([]);
  });
});
