/*
 * Creates the member and session tables and fills a new data folder with demo members. Seeding
 * writes one generated SVG per member into the object storage folder and stores its served path in
 * the member's row, so the file name and the path must stay in step. The module adds no routes of
 * its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerModule } from '../context.js';
import { hashPassword } from '../passwords.js';
import { USERSIG_MIGRATION } from '../usersig.js';
import { avatarSvg } from './avatars.js';

/**
 * Ids are fixed, and tests rely on 10001. AUTOINCREMENT continues above the highest id used, so
 * members added later get ids above 10008. Phones must differ, because the column is unique.
 */
export const DEMO_MEMBERS = [
  { id: 10001, phone: '13800000001', name: '林小雨', sex: 1, city: '上海' },
  { id: 10002, phone: '13800000002', name: '陈默', sex: 0, city: '杭州' },
  { id: 10003, phone: '13800000003', name: '苏晴', sex: 1, city: '成都' },
  { id: 10004, phone: '13800000004', name: '周航', sex: 0, city: '北京' },
  { id: 10005, phone: '13800000005', name: '许安然', sex: 1, city: '深圳' },
  { id: 10006, phone: '13800000006', name: '王子豪', sex: 0, city: '广州' },
  { id: 10007, phone: '13800000007', name: '唐诗', sex: 1, city: '南京' },
  { id: 10008, phone: '13800000008', name: '客服小助手', sex: 1, city: '上海' },
] as const;

/** Object storage folder inside the data folder; served at "/oss/". */
export function ossDir(dataDir: string): string {
  return path.join(dataDir, 'oss');
}

/**
 * Member ids are referenced by sessions with ON DELETE CASCADE, so deleting a member also drops
 * their tokens while foreign keys are on.
 */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: [
    {
      id: 'core-001-members-sessions',
      sql: `
        CREATE TABLE members (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT UNIQUE,
          password_hash TEXT,
          member_name TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          avatar TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_member ON sessions(member_id);
      `,
    },
    USERSIG_MIGRATION,
  ],
  seed(ctx) {
    const dir = path.join(ossDir(ctx.config.dataDir), 'avatar');
    // With the recursive option, missing parent folders are created and an existing folder is no
    // error.
    fs.mkdirSync(dir, { recursive: true });
    const ins = ctx.db.prepare(
      'INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Hashed once and shared by all demo rows, since they have the same password.
    const pw = hashPassword(ctx.config.demoPassword);
    for (const m of DEMO_MEMBERS) {
      const file = `demo-${m.id}.svg`;
      // The file is written before its row, so a stored avatar path already has its image.
      fs.writeFileSync(path.join(dir, file), avatarSvg(m.name, m.id, m.sex));
      // The path starts with /oss/ because that is where the storage folder is served; the disk
      // path would not work in a browser.
      ins.run(m.id, m.phone, pw, m.name, m.sex, `/oss/avatar/${file}`, m.city, ctx.now());
    }
  },
  register() {},
};
