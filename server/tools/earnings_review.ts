/**
 * Operator commands for Alipay filings and withdrawals, on the data folder of a local back end (running or not):
 *   tsx server/tools/earnings_review.ts filings                  the filings waiting, oldest first
 *   tsx server/tools/earnings_review.ts approve-filing <id>...   each becomes its member's binding
 *   tsx server/tools/earnings_review.ts refuse-filing <id>...
 *   tsx server/tools/earnings_review.ts withdrawals              the withdrawals not paid or refused, oldest first
 *   tsx server/tools/earnings_review.ts approve <id>...          "0" filed -> "1" approved, waiting to be paid
 *   tsx server/tools/earnings_review.ts pay <id>...              "1" -> paid
 *   tsx server/tools/earnings_review.ts refuse <id> <reason>     -> "2" with the reason; the points go back
 * Reads DATA_DIR (default ./data).
 */
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { openDb } from '../db.js';
import { Ledger } from '../ledger/ledger.js';
import { moveWithdrawal, openWithdrawals, pendingFilings, reviewFiling } from '../earnings/store.js';

const USAGE =
  '用法: earnings_review.ts filings | approve-filing <id>... | refuse-filing <id>... | withdrawals | approve <id>... | pay <id>... | refuse <id> <原因>';

const [command = '', ...args] = process.argv.slice(2);
const isId = (s: string) => /^\d+$/.test(s);
const valid =
  ['filings', 'withdrawals'].includes(command) ||
  (['approve-filing', 'refuse-filing', 'approve', 'pay'].includes(command) && args.length > 0 && args.every(isId)) ||
  (command === 'refuse' && args.length >= 2 && isId(args[0]) && args.slice(1).join(' ').trim() !== '');
if (!valid) {
  console.error(USAGE);
  process.exit(2);
}

const db = openDb(path.resolve(process.env.DATA_DIR || './data'));
const ledger = new Ledger({ db, now: () => Date.now() } as ServerContext);
const at = (ms: number) => new Date(ms).toISOString();
let failed = 0;
const each = (ids: string[], run: (id: number) => boolean, done: string, missing: string) => {
  for (const id of ids) {
    if (run(Number(id))) console.log(`${id}: ${done}`);
    else {
      console.error(`${id}: ${missing}`);
      failed++;
    }
  }
};

try {
  switch (command) {
    case 'filings': {
      const rows = pendingFilings(db);
      if (rows.length === 0) console.log('没有待审核的支付宝账号');
      for (const f of rows) console.log(`${f.id}\t会员${f.memberId}\t${at(f.createdAt)}\t${JSON.stringify(f.account)}\t${JSON.stringify(f.name)}`);
      break;
    }
    case 'approve-filing':
    case 'refuse-filing': {
      const approve = command === 'approve-filing';
      each(args, (id) => reviewFiling(db, id, approve, Date.now()), approve ? '已通过' : '已拒绝', '没有待审核的这份账号');
      break;
    }
    case 'withdrawals': {
      const rows = openWithdrawals(db);
      if (rows.length === 0) console.log('没有待处理的提现');
      for (const w of rows) console.log(`${w.id}\t会员${w.memberId}\t状态${w.status}\t${w.points}积分\t¥${w.yuan}\t${JSON.stringify(w.alipayAccount)}\t${at(w.createdAt)}`);
      break;
    }
    case 'approve':
    case 'pay':
      each(args, (id) => moveWithdrawal(db, ledger, id, command, Date.now()), command === 'approve' ? '已审核，待打款' : '已打款', '这笔提现不在可以这样处理的状态');
      break;
    case 'refuse':
      each([args[0]], (id) => moveWithdrawal(db, ledger, id, 'refuse', Date.now(), args.slice(1).join(' ').trim()), '已拒绝，积分已退回', '这笔提现不在可以拒绝的状态');
      break;
  }
  process.exitCode = failed > 0 ? 1 : 0;
} finally {
  db.close();
}
