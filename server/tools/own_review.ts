/**
 * Operator command for what members submit about themselves, on the data folder of a local back end (running or not):
 *   tsx server/tools/own_review.ts list                                   the changes waiting, oldest first
 *   tsx server/tools/own_review.ts approve info|realname|accost <id>...   profile edit, real-name filing or greeting goes live
 *   tsx server/tools/own_review.ts refuse info|realname|accost <id> [reason]   refused (a real-name refusal shows the reason)
 * Reads DATA_DIR (default ./data).
 */
import path from 'node:path';
import { openDb } from '../db.js';
import { pendingReviews, review, type ReviewKind } from '../profile/own_store.js';

const KINDS: ReviewKind[] = ['info', 'realname', 'accost'];
const [command, kind, ...rest] = process.argv.slice(2);
const usage = () => {
  console.error('用法: own_review.ts list | approve <info|realname|accost> <id>... | refuse <info|realname|accost> <id> [理由]');
  process.exit(2);
};
if (command !== 'list') {
  if (!['approve', 'refuse'].includes(command ?? '') || !KINDS.includes(kind as ReviewKind) || rest.length === 0 || !/^\d+$/.test(rest[0])) usage();
}
const db = openDb(path.resolve(process.env.DATA_DIR || './data'));
try {
  if (command === 'list') {
    const rows = pendingReviews(db);
    if (rows.length === 0) console.log('没有待审核的资料');
    for (const r of rows) console.log(`${r.kind}\t${r.id}\t会员${r.memberId}\t${new Date(r.createdAt).toISOString()}\t${r.what}`);
  } else {
    const approve = command === 'approve';
    const ids = approve ? rest : [rest[0]];
    if (ids.some((i) => !/^\d+$/.test(i))) usage();
    const reason = approve ? '' : rest.slice(1).join(' ');
    let failed = 0;
    for (const id of ids) {
      if (review({ db, now: () => Date.now() }, kind as ReviewKind, Number(id), approve, reason)) console.log(`${kind} ${id}: ${approve ? '已通过' : '已拒绝'}`);
      else {
        console.error(`${kind} ${id}: 没有待审核的这条`);
        failed++;
      }
    }
    process.exitCode = failed > 0 ? 1 : 0;
  }
} finally {
  db.close();
}
