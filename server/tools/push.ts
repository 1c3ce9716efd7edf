/**
 * Operator command for the push channel of a running local back end:
 *   tsx server/tools/push.ts <memberId> <frame>     push one text frame
 *   tsx server/tools/push.ts --ban <memberId>       end every session of the member (callBanUserId=true)
 * Reads the admin secret from DATA_DIR (default ./data); PUSH_URL (default http://127.0.0.1:$PORT) names the back end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_SECRET } from '../push/module.js';

const args = process.argv.slice(2);
const ban = args[0] === '--ban';
const [memberId, frame] = ban ? [args[1], undefined] : args;
if (!memberId || !/^\d+$/.test(memberId) || (!ban && !frame)) {
  console.error('用法: push.ts <memberId> <frame>  或  push.ts --ban <memberId>');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
const base = process.env.PUSH_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;
const res = await fetch(`${base}/admin/push`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-admin-secret': secrets[ADMIN_SECRET] ?? '' },
  body: JSON.stringify(ban ? { memberId: Number(memberId), ban: true } : { memberId: Number(memberId), frame }),
});
const body = (await res.json()) as { msg?: string; data?: { delivered: number } };
if (!res.ok) {
  console.error(`失败: ${res.status} ${body.msg ?? ''}`);
  process.exit(1);
}
console.log(`已送达 ${body.data?.delivered ?? 0} 个连接`);
