/**
 * The messages tab's back end: the customer-service account, system messages, banned members, and the tab's demo data.
 *
 *   POST api/common/getCustomerServiceId  {}            data: {customerServiceId (text), notCustomerServiceIds (texts)}
 *   POST api/message/systemMessagesList   {}            data: [{textTitle, createTime ("yyyy-MM-dd HH:mm:ss"), textContent (HTML)}],
 *                                                        newest first; reading them marks them read
 *   POST api/home/getUserDisable          {memberId}    data: 1 while the member is banned, else 0
 *   (api/common/systemMessage, the shell's, answers the unread count with the newest title and time.)
 * Operator routes, loopback only with the push secret (server/tools/system_message.ts):
 *   POST /admin/system-message  {memberId, title, content}  adds a system message and pushes "systemMsgCount=1"
 *   POST /admin/member-disable  {memberId, disabled}        bans or lifts the ban
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route } from '../api.js';
import { fail, ok } from '../envelope.js';
import { hashPassword } from '../passwords.js';
import { ADMIN_SECRET, isLoopback } from '../push/module.js';
import { formatChinaTime } from '../dynamic/store.js';
import { CUSTOMER_SERVICE_ID } from '../message/module.js';

/** Members whose conversations the tab never lists (operators' accounts). */
export const NOT_CUSTOMER_SERVICE_IDS = [10011];

/** Demo members of the tab: one with more than a page of conversations, a banned one, and a hidden operator. */
export const TAB_DEMO_MEMBERS = [
  { id: 10009, phone: '13800000009', name: '江枫', sex: 0, city: '武汉' },
  { id: 10010, phone: '13800000010', name: '违规用户', sex: 1, city: '西安' },
  { id: 10011, phone: '13800000011', name: '运营助理', sex: 1, city: '上海' },
] as const;
export const BUSY_MEMBER = 10009;
export const BANNED_MEMBER = 10010;
/** How many demo members write to the busy member: more than one page of fifty. */
export const BUSY_CONVERSATIONS = 56;

export const DEMO_SYSTEM_MESSAGES = [
  { title: '欢迎来到 Dorvane', content: '<p>欢迎加入！完善<b>个人资料</b>可以让更多人认识你。</p>' },
  {
    title: '安全提示',
    content:
      '<p>请勿向陌生人转账。<script>window.__systemMessageRan = true</script><img src="x" onerror="window.__systemMessageRan = true"></p><p><a href="https://example.com/safety">查看安全须知</a></p>',
  },
  { title: '活动通知', content: '<p>本周<span style="color:#FF9933">签到</span>可领双倍金币。</p>' },
] as const;

interface SystemRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

function secretMatches(given: unknown, want: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Sends the tab's demo conversations once, through the IM service (it exists only after its module registered). */
function sendDemoConversations(ctx: ServerContext): void {
  const { db } = ctx;
  const im = ctx.services.im;
  const pending = db.prepare('SELECT im_pending FROM message_tab_demo').pluck().get() as number | undefined;
  if (!im || pending !== 1) return;
  const partners = db
    .prepare('SELECT id FROM members WHERE id >= 30000 ORDER BY id LIMIT ?')
    .pluck()
    .all(BUSY_CONVERSATIONS) as number[];
  for (const id of partners) im.sendText(id, BUSY_MEMBER, '你好，可以认识一下吗？');
  im.sendText(BANNED_MEMBER, BUSY_MEMBER, '在吗？');
  im.sendText(NOT_CUSTOMER_SERVICE_IDS[0], BUSY_MEMBER, '运营通知');
  db.prepare('UPDATE message_tab_demo SET im_pending = 0').run();
}

function registerSystemMessages(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const post = (p: string, h: Parameters<typeof route>[3]) => route(app, ctx, p, h, { method: 'POST' });

  post('api/common/getCustomerServiceId', () =>
    ok({ customerServiceId: String(CUSTOMER_SERVICE_ID), notCustomerServiceIds: NOT_CUSTOMER_SERVICE_IDS.map(String) }),
  );

  post('api/message/systemMessagesList', (_p, m) => {
    const rows = db.prepare('SELECT id, title, content, created_at FROM system_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(m.id) as SystemRow[];
    db.prepare('UPDATE system_messages SET is_read = 1 WHERE member_id = ? AND is_read = 0').run(m.id);
    return ok(rows.map((r) => ({ textTitle: r.title, createTime: formatChinaTime(r.created_at), textContent: r.content })));
  });

  post('api/home/getUserDisable', (p) => {
    const id = int(p, 'memberId', -1);
    return ok(db.prepare('SELECT 1 FROM member_disable WHERE member_id = ?').get(id) ? 1 : 0);
  });

  const adminSecret = ctx.secrets.get(ADMIN_SECRET);
  const admin = (path: string, handle: (body: Record<string, unknown>, memberId: number) => unknown) =>
    app.post(path, async (req, reply) => {
      if (!isLoopback(req.ip) || !secretMatches(req.headers['x-admin-secret'], adminSecret)) return reply.code(403).send(fail('无权操作', 403));
      const body = (req.body ?? {}) as Record<string, unknown>;
      const memberId = typeof body.memberId === 'number' ? body.memberId : NaN;
      if (!Number.isSafeInteger(memberId) || !db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)) return reply.code(400).send(fail('参数错误', 400));
      const answer = handle(body, memberId);
      return answer === null ? reply.code(400).send(fail('参数错误', 400)) : answer;
    });

  admin('/admin/system-message', (body, memberId) => {
    const title = typeof body.title === 'string' ? body.title : '';
    const content = typeof body.content === 'string' ? body.content : '';
    if (!title || title.length > 200 || content.length > 20_000) return null;
    const id = ctx.services.systemMessages!.add(memberId, title, content);
    return ok({ id, delivered: ctx.services.push?.send(memberId, 'systemMsgCount=1') ?? 0 });
  });

  admin('/admin/member-disable', (body, memberId) => {
    if (typeof body.disabled !== 'boolean') return null;
    if (body.disabled) db.prepare('INSERT OR IGNORE INTO member_disable (member_id, disabled_at) VALUES (?, ?)').run(memberId, ctx.now());
    else db.prepare('DELETE FROM member_disable WHERE member_id = ?').run(memberId);
    return ok({ disabled: body.disabled });
  });

  sendDemoConversations(ctx);
}

export const systemMessagesModule: ServerModule = {
  name: 'system_messages',
  migrations: [
    {
      id: 'system-messages-001-disable-demo',
      sql: `
        CREATE TABLE member_disable (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          disabled_at INTEGER NOT NULL
        );
        CREATE TABLE message_tab_demo (im_pending INTEGER NOT NULL);
      `,
    },
  ],
  seed(ctx) {
    const { db } = ctx;
    const pw = hashPassword(ctx.config.demoPassword);
    const ins = db.prepare('INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Kept out of the member lists.
    const unlisted = db.prepare('INSERT INTO member_facts (member_id, listed) VALUES (?, 0) ON CONFLICT(member_id) DO UPDATE SET listed = 0');
    for (const m of TAB_DEMO_MEMBERS) {
      ins.run(m.id, m.phone, pw, m.name, m.sex, '', m.city, ctx.now());
      unlisted.run(m.id);
    }
    db.prepare('INSERT INTO member_certification (member_id, status) VALUES (?, 1) ON CONFLICT(member_id) DO NOTHING').run(NOT_CUSTOMER_SERVICE_IDS[0]);
    db.prepare('INSERT INTO member_disable (member_id, disabled_at) VALUES (?, ?)').run(BANNED_MEMBER, ctx.now());
    const ids = db.prepare('SELECT id FROM members WHERE id < 20000 ORDER BY id').pluck().all() as number[];
    const start = ctx.now() - DEMO_SYSTEM_MESSAGES.length * 3600_000;
    const add = db.prepare('INSERT INTO system_messages (member_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)');
    for (const id of ids) DEMO_SYSTEM_MESSAGES.forEach((s, i) => add.run(id, s.title, s.content, start + i * 3600_000));
    db.prepare('INSERT INTO message_tab_demo (im_pending) VALUES (1)').run();
  },
  register: registerSystemMessages,
};
