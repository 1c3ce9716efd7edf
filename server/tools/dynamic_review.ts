/**
 * Operator command for the moments held for review, on the data folder of a local back end (running or not):
 *   tsx server/tools/dynamic_review.ts list               the moments waiting, oldest first
 *   tsx server/tools/dynamic_review.ts approve <id>...    lets them into the feeds
 *   tsx server/tools/dynamic_review.ts refuse <id>...     keeps them out
 * Reads DATA_DIR (default ./data).
 */
import path from 'node:path';
import { openDb } from '../db.js';
import { pendingMoments, reviewMoment } from '../dynamic/store.js';

const [command, ...ids] = process.argv.slice(2);
if (!['list', 'approve', 'refuse'].includes(command ?? '') || (command !== 'list' && (ids.length === 0 || ids.some((i) => !/^\d+$/.test(i))))) {
  console.error('用法: dynamic_review.ts list | approve <id>... | refuse <id>...');
  process.exit(2);
}
const db = openDb(path.resolve(process.env.DATA_DIR || './data'));
try {
  if (command === 'list') {
    const rows = pendingMoments(db);
    if (rows.length === 0) console.log('没有待审核的动态');
    for (const r of rows) {
      const media = [r.images ? `图片${r.images.split(',').length}张` : '', r.video ? '视频' : ''].filter(Boolean).join(' ');
      console.log(`${r.id}\t会员${r.memberId}\t${new Date(r.createdAt).toISOString()}\t${media}\t${JSON.stringify(r.content.slice(0, 40))}`);
    }
  } else {
    let failed = 0;
    for (const id of ids) {
      if (reviewMoment(db, Number(id), command === 'approve', Date.now())) console.log(`${id}: ${command === 'approve' ? '已通过' : '已拒绝'}`);
      else {
        console.error(`${id}: 没有待审核的这条动态`);
        failed++;
      }
    }
    process.exitCode = failed > 0 ? 1 : 0;
  }
} finally {
  db.close();
}
