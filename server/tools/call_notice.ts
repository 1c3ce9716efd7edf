/**
 * Operator command: tells a member in a call that the peer's picture was found violating (videosh) or normal
 * (videonormal), through an IM invitation:
 *   tsx server/tools/call_notice.ts <memberId> videosh|videonormal
 * Reads the admin secret from DATA_DIR (default ./data); PUSH_URL (default http://127.0.0.1:$PORT) names the back end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_SECRET } from '../push/module.js';

const [memberId, notice] = process.argv.slice(2);
if (!memberId || !/^\d+$/.test(memberId) || (notice !== 'videosh' && notice !== 'videonormal')) {
  console.error('用法: call_notice.ts <memberId> videosh|videonormal');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
const base = process.env.PUSH_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;
const res = await fetch(`${base}/admin/callNotice`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-admin-secret': secrets[ADMIN_SECRET] ?? '' },
  body: JSON.stringify({ memberId: Number(memberId), notice }),
});
const body = (await res.json()) as { msg?: string };
if (!res.ok) {
  console.error(`失败: ${res.status} ${body.msg ?? ''}`);
  process.exit(1);
}
console.log('已发送');
