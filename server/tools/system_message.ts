/**
 * Operator command for system messages and bans of a running local back end:
 *   tsx server/tools/system_message.ts <memberId> <title> <html>   add a system message (the member is told "systemMsgCount=1")
 *   tsx server/tools/system_message.ts --disable <memberId>        ban the member (the messages tab refuses chats with it)
 *   tsx server/tools/system_message.ts --enable <memberId>         lift the ban
 * Reads the admin secret from DATA_DIR (default ./data); PUSH_URL (default http://127.0.0.1:$PORT) names the back end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_SECRET } from '../push/module.js';

const args = process.argv.slice(2);
const toggle = args[0] === '--disable' || args[0] === '--enable';
const memberId = toggle ? args[1] : args[0];
if (!memberId || !/^\d+$/.test(memberId) || (!toggle && (!args[1] || args[2] === undefined))) {
  console.error('用法: system_message.ts <memberId> <标题> <HTML 内容>  或  system_message.ts --disable|--enable <memberId>');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
const base = process.env.PUSH_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;
const [route, body] = toggle
  ? ['/admin/member-disable', { memberId: Number(memberId), disabled: args[0] === '--disable' }]
  : ['/admin/system-message', { memberId: Number(memberId), title: args[1], content: args[2] }];
const res = await fetch(base + route, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-admin-secret': secrets[ADMIN_SECRET] ?? '' },
  body: JSON.stringify(body),
});
const answer = (await res.json()) as { msg?: string };
if (!res.ok) {
  console.error(`失败: ${res.status} ${answer.msg ?? ''}`);
  process.exit(1);
}
console.log('完成');
