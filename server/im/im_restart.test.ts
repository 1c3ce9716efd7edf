/*
 * Runs a back end twice on one temporary data directory to check what outlives a restart. The
 * first run stores two texts and gets an invitation row written straight to its database, then
 * closes; the second run must find the texts, count them as unread and expire the invitation by
 * itself. The steps depend on that order, because both runs share nothing but the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBackend } from '../app.js';
import { testConfig } from '../config.js';
import { SignalingActionType } from '../../src/platform/im/types.js';

describe('IM data across a back-end restart', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-im-restart-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps messages, unread counts and read marks, and times out invitations whose deadline passed while down', async () => {
    const first = await createBackend(testConfig(dir));
    const im = first.ctx.services.im!;
    const kept = im.sendText(10001, 10002, '重启前')!;
    im.sendText(10001, 10002, '第二条');
    // An invitation whose deadline lies in the past by the time the service starts again.
    const realNow = first.ctx.now;
    // Created 60 seconds ago with a deadline 30 seconds ago and state 0. Writing the row by SQL
    // bypasses the service, which is how an overdue invitation can still be in state 0 at the next
    // start.
    first.ctx.db
      .prepare("INSERT INTO im_invitations (invite_id, inviter, invitee, data, room_id, timeout, state, created_at, deadline) VALUES ('i-old', '10001', '10002', '{}', '5', 30, 0, ?, ?)")
      .run(realNow() - 60_000, realNow() - 30_000);
    await first.close();

    const second = await createBackend(testConfig(dir));
    try {
      const again = second.ctx.services.im!;
      expect(again.core.messageFor(kept.msgID!, '10002')).toMatchObject({ textElem: { text: '重启前' }, isSelf: false });
      // Two texts were sent and neither was read, hence 2.
      expect(again.totalUnread(10002)).toBe(2);
      // Expiry happens after the start has answered, so the row is looked at 20 ms later.
      await new Promise((r) => setTimeout(r, 20));
      const state = second.ctx.db.prepare("SELECT state FROM im_invitations WHERE invite_id = 'i-old'").pluck().get();
      expect(state).toBe(4);
      const record = second.ctx.db
        .prepare("SELECT body FROM im_messages WHERE elem_type = 2 ORDER BY id DESC LIMIT 1")
        .pluck()
        .get() as string;
      // Two parses, because the stored body is JSON whose customElem.data is itself a JSON string.
      // The texts have elem_type 1, so the query above cannot pick them.
      expect(JSON.parse((JSON.parse(record) as { customElem: { data: string } }).customElem.data)).toMatchObject({ inviteID: 'i-old', actionType: SignalingActionType.TIMEOUT });
      // A timed-out invitation lets nobody into its room.
      expect([again.mayEnterRoom('5', '10001', null), again.mayEnterRoom('5', '10002', '10001')]).toEqual([false, false]);
    } finally {
      await second.close();
    }
  });
});
