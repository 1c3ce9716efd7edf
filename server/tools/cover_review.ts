/**
 * Operator command for the cover changes held for review, on the data folder of a local back end (running or not):
 *   tsx server/tools/cover_review.ts list               the changes waiting, oldest first
 *   tsx server/tools/cover_review.ts approve <id>...    the member's covers become these
 *   tsx server/tools/cover_review.ts refuse <id>...     the covers stay as they were
 * Reads DATA_DIR (default ./data).
 */
import path from 'node:path';
import { openDb } from '../db.js';
import { pendingCovers, reviewCovers } from '../profile/store.js';

const [command, ...ids] = process.argv.slice(2);
if (!['list', 'approve', 'refuse'].includes(command ?? '') || (command !== 'list' && (ids.length === 0 || ids.some((i) => !/^\d+$/.test(i))))) {
  console.error('用法: cover_review.ts list | approve <id>... | refuse <id>...');
  process.exit(2);
}
const db = openDb(path.resolve(process.env.DATA_DIR || './data'));
try {
  if (command === 'list') {
    const rows = pendingCovers(db);
    if (rows.length === 0) console.log('没有待审核的封面');
    for (const r of rows) console.log(`${r.id}\t会员${r.memberId}\t${new Date(r.createdAt).toISOString()}\t${r.urls.join(' ')}`);
  } else {
    let failed = 0;
    for (const id of ids) {
      if (reviewCovers(db, Number(id), command === 'approve', Date.now())) console.log(`${id}: ${command === 'approve' ? '已通过' : '已拒绝'}`);
      else {
        console.error(`${id}: 没有待审核的这次封面更换`);
        failed++;
      }
    }
    process.exitCode = failed > 0 ? 1 : 0;
  }
} finally {
  db.close();
}
