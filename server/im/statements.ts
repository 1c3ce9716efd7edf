// The IM tables' rows and the statements over them, prepared once per database.

import type { DB } from '../db.js';

/**
 * One row of im_messages as the SELECT * statements return it. Callers cast to this type, so the
 * compiler does not notice when a column changes in the table but not here.
 */
export interface MessageRow {
  id: number;
  msg_id: string;
  conv_key: string;
  /**
   * Position of the message within its conv_key. A conversation's read_seq and hidden_seq are
   * compared with it, and maxSeq answers 0 while the key has no messages.
   */
  seq: number;
  sender: string;
  receiver: string;
  /**
   * Empty for a one-to-one message: ImViews.view tests this to answer either groupID or userID.
   */
  group_id: string;
  elem_type: number;
  /**
   * JSON object text with nothing around its braces: ImViews.freshViewJson cuts off the first and
   * last character and splices the rest into a larger object.
   */
  body: string;
  cloud_custom_data: string;
  need_read_receipt: number;
  /**
   * insertMsg writes 2 as a literal. At 6, ImViews.view gives the body to the sender alone.
   */
  status: number;
  no_unread: number;
  timestamp: number;
  /**
   * msgByClient looks a sender's message up by this. NULL equals nothing in SQL, so a message
   * stored without one cannot be found that way.
   */
  client_id: string | null;
  created_at: number;
}

/**
 * One member's own side of a conversation, unique by member and conv_id, which the ON CONFLICT
 * clauses depend on. The sides share a conv_key, through which convsOfKey finds them and lastMsg
 * finds their messages.
 */
export interface ConvRow {
  member: string;
  conv_id: string;
  conv_key: string;
  /**
   * At 1 the other side is peer; the views treat any other value as a group named by group_id.
   */
  kind: number;
  peer: string;
  group_id: string;
  /**
   * Read mark: messages up to and including this seq count as read. setRead and hideConv take the
   * MAX with the old value, so a late, lower mark cannot move it back.
   */
  read_seq: number;
  /**
   * convView passes this to lastMsg as an exclusive lower bound: at 40, seq 41 is the first that
   * can show. touchConv lists a hidden conversation again but leaves this alone, so the earlier
   * messages stay out.
   */
  hidden_seq: number;
  draft: string;
  draft_ts: number;
  pinned: number;
  /**
   * convPage sorts by this in descending order, but after pinned, so a pinned conversation stays
   * above a newer unpinned one.
   */
  order_key: number;
  visible: number;
  /**
   * A stored counter, not a count of messages: touchConv adds to it, dropUnread stops at 0,
   * setRead and hideConv reset it. totalUnread sums it over visible rows only.
   */
  unread: number;
}

export interface InvitationRow {
  invite_id: string;
  inviter: string;
  invitee: string;
  group_id: string;
  data: string;
  room_id: string;
  /**
   * Rows with 0 here are skipped by pendingInvites, pendingFor and roomAdmits, so they neither
   * come up as pending nor open a room.
   */
  timeout: number;
  /**
   * Leaves 0 once: setInviteState matches only rows still at 0, so of two competing outcomes the
   * first stands and the second changes no row.
   */
  state: number;
  created_at: number;
  /**
   * Compared strictly with the time passed in: a deadline of 5000 is still open at 4999 and
   * already due at 5000.
   */
  deadline: number;
}

/**
 * The same 0 is written as a literal in insertInvite, setInviteState, pendingInvites and
 * pendingFor, while roomAdmits inserts the constant. A new value has to be changed in all of them.
 */
export const INV_PENDING = 0;
/**
 * roomAdmits lets this state in whatever the deadline, whereas a pending invitation must still be
 * ahead of its own.
 */
export const INV_ACCEPTED = 1;
export const INV_REJECTED = 2;
export const INV_CANCELLED = 3;
export const INV_TIMEOUT = 4;

/** The columns of a conversation a new message does not set, read back as a list in this order. */
const CONV_AFTER_MESSAGE = 'read_seq, hidden_seq, draft, draft_ts, pinned, unread';
/**
 * Has to match CONV_AFTER_MESSAGE in order and length. touchConv returns bare arrays, so swapping
 * two numbers such as draft_ts and pinned would still compile. The values are those after the
 * write: a row just inserted has unread equal to the increment.
 */
export type ConvAfterMessage = [read_seq: number, hidden_seq: number, draft: string, draft_ts: number, pinned: number, unread: number];

/**
 * The im_ tables and members must exist before this runs, because SQLite resolves table and column
 * names when it prepares a statement. Statements with pluck() answer the single column itself
 * instead of a row, and get() answers undefined when no row matches.
 */
export function prepareStatements(db: DB) {
  // In upsertProfile a null nick or face keeps the stored one, but extra is replaced each time.
  // older and newer take two seq bounds, both exclusive; older returns newest first, newer oldest
  // first. An im_events row covers n numbers ending at its seq: seq 10 with n 3 stands for 8 to
  // 10, so minEvent answers 8. With no events minEvent answers null, while maxEvent answers 0.
  return {
    memberExists: db.prepare('SELECT 1 FROM members WHERE id = ?').pluck(),
    /** Positional: the member's id as text, then as a number. */
    memberProfile: db.prepare(
      `SELECT m.member_name, m.avatar, m.sex, p.nick_name, p.face_url, p.extra
         FROM members m LEFT JOIN im_profiles p ON p.member = ? WHERE m.id = ?`,
    ),
    profile: db.prepare('SELECT nick_name, face_url, extra FROM im_profiles WHERE member = ?'),
    upsertProfile: db.prepare(
      `INSERT INTO im_profiles (member, nick_name, face_url, extra) VALUES (@member, @nick, @face, @extra)
       ON CONFLICT(member) DO UPDATE SET nick_name = COALESCE(@nick, nick_name), face_url = COALESCE(@face, face_url), extra = @extra`,
    ),
    maxSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_messages WHERE conv_key = ?').pluck(),
    /** Positional: msg_id, conv_key, seq, sender, receiver, group_id, elem_type, body, cloud_custom_data, need_read_receipt, no_unread, timestamp, client_id, created_at. */
    insertMsg: db.prepare(
      `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, group_id, elem_type, body, cloud_custom_data,
         need_read_receipt, status, no_unread, timestamp, client_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?)`,
    ),
    msgById: db.prepare('SELECT * FROM im_messages WHERE msg_id = ?'),
    msgByClient: db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_id = ?'),
    conv: db.prepare('SELECT * FROM im_conversations WHERE member = ? AND conv_id = ?'),
    convsOfKey: db.prepare('SELECT * FROM im_conversations WHERE conv_key = ?'),
    upsertConv: db.prepare(
      `INSERT INTO im_conversations (member, conv_id, conv_key, kind, peer, group_id, order_key, visible)
       VALUES (@member, @conv_id, @conv_key, @kind, @peer, @group_id, @order_key, 1)
       ON CONFLICT(member, conv_id) DO UPDATE SET order_key = @order_key, visible = 1`,
    ),
    convPage: db.prepare(
      'SELECT * FROM im_conversations WHERE member = ? AND visible = 1 ORDER BY pinned DESC, order_key DESC, conv_id LIMIT ? OFFSET ?',
    ),
    convCount: db.prepare('SELECT COUNT(*) FROM im_conversations WHERE member = ? AND visible = 1').pluck(),
    totalUnread: db.prepare('SELECT COALESCE(SUM(unread), 0) FROM im_conversations WHERE member = ? AND visible = 1').pluck(),
    /**
     * A conversation after a new message: listed again, on top, its unread count raised by the last
     * argument. Positional: member, conv_id, conv_key, kind, peer, group_id, order_key, inc, order_key, inc.
     */
    touchConv: db
      .prepare(
        `INSERT INTO im_conversations (member, conv_id, conv_key, kind, peer, group_id, order_key, visible, unread)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT(member, conv_id) DO UPDATE SET order_key = ?, visible = 1, unread = unread + ?
         RETURNING ${CONV_AFTER_MESSAGE}`,
      )
      .raw(),
    /** A conversation on the list after new messages. Positional: order_key, unread, member, conv_id. */
    setOrderUnread: db.prepare('UPDATE im_conversations SET order_key = ?, unread = ? WHERE member = ? AND conv_id = ?'),
    dropUnread: db.prepare('UPDATE im_conversations SET unread = MAX(unread - 1, 0) WHERE member = ? AND conv_id = ?'),
    lastMsg: db.prepare(
      `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ?
         AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    older: db.prepare(
      `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ? AND m.seq < ?
         AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
       ORDER BY m.seq DESC LIMIT ?`,
    ),
    newer: db.prepare(
      `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ? AND m.seq > ?
         AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
       ORDER BY m.seq ASC LIMIT ?`,
    ),
    setRead: db.prepare('UPDATE im_conversations SET read_seq = MAX(read_seq, ?), unread = 0 WHERE member = ? AND conv_id = ?'),
    isDeleted: db.prepare('SELECT 1 FROM im_deleted WHERE member = ? AND msg_id = ?').pluck(),
    markDeleted: db.prepare('INSERT OR IGNORE INTO im_deleted (member, msg_id) VALUES (?, ?)'),
    setStatus: db.prepare('UPDATE im_messages SET status = ? WHERE msg_id = ?'),
    setModified: db.prepare('UPDATE im_messages SET body = ?, cloud_custom_data = ? WHERE msg_id = ?'),
    setDraft: db.prepare('UPDATE im_conversations SET draft = ?, draft_ts = ? WHERE member = ? AND conv_id = ?'),
    setPinned: db.prepare('UPDATE im_conversations SET pinned = ? WHERE member = ? AND conv_id = ?'),
    hideConv: db.prepare(
      "UPDATE im_conversations SET visible = 0, hidden_seq = ?, read_seq = MAX(read_seq, ?), draft = '', pinned = 0, unread = 0 WHERE member = ? AND conv_id = ?",
    ),
    insertEvent: db.prepare('INSERT INTO im_events (member, seq, ev, data, created_at, n) VALUES (?, ?, ?, ?, ?, ?)'),
    eventAt: db.prepare('SELECT 1 FROM im_events WHERE member = ? AND seq = ?').pluck(),
    maxEvent: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_events WHERE member = ?').pluck(),
    minEvent: db.prepare('SELECT MIN(seq - n + 1) FROM im_events WHERE member = ?').pluck(),
    eventsAfter: db.prepare('SELECT seq, ev, data, n FROM im_events WHERE member = ? AND seq > ? ORDER BY seq'),
    trimEvents: db.prepare('DELETE FROM im_events WHERE member = ? AND seq <= ?'),
    friends: db.prepare('SELECT friend, remark FROM im_friends WHERE member = ? AND black = ?'),
    friendRow: db.prepare('SELECT remark, black FROM im_friends WHERE member = ? AND friend = ?'),
    friendOf: db.prepare('SELECT member FROM im_friends WHERE friend = ? AND black = 0').pluck(),
    group: db.prepare('SELECT * FROM im_groups WHERE group_id = ?'),
    groupMembers: db.prepare('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time, member'),
    groupMember: db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND member = ?'),
    groupsOf: db.prepare(
      'SELECT g.* FROM im_groups g JOIN im_group_members gm ON gm.group_id = g.group_id WHERE gm.member = ? AND g.dismissed = 0',
    ),
    groupReads: db.prepare('SELECT member FROM im_group_reads WHERE msg_id = ?').pluck(),
    addGroupRead: db.prepare('INSERT OR IGNORE INTO im_group_reads (msg_id, member) VALUES (?, ?)'),
    insertInvite: db.prepare(
      `INSERT INTO im_invitations (invite_id, inviter, invitee, group_id, data, room_id, timeout, state, created_at, deadline)
       VALUES (@invite_id, @inviter, @invitee, @group_id, @data, @room_id, @timeout, 0, @created_at, @deadline)`,
    ),
    invite: db.prepare('SELECT * FROM im_invitations WHERE invite_id = ?'),
    setInviteState: db.prepare('UPDATE im_invitations SET state = ? WHERE invite_id = ? AND state = 0'),
    pendingInvites: db.prepare('SELECT * FROM im_invitations WHERE state = 0 AND timeout > 0'),
    pendingFor: db.prepare('SELECT * FROM im_invitations WHERE state = 0 AND invitee = ? AND timeout > 0 AND deadline > ? ORDER BY created_at'),
    // A room belongs to the invitation that first named it.
    roomOwner: db.prepare('SELECT inviter, invitee FROM im_invitations WHERE room_id = ? ORDER BY created_at, rowid LIMIT 1'),
    // Call invitations (not end records) of a member that still let it in: accepted, or pending and not yet due.
    roomAdmits: db.prepare(
      `SELECT inviter, invitee FROM im_invitations WHERE room_id = ? AND timeout > 0 AND (inviter = ? OR invitee = ?)
         AND (state = ${INV_ACCEPTED} OR (state = ${INV_PENDING} AND deadline > ?))`,
    ),
  };
}

/**
 * Derived from the object above, so a new statement is visible to users of the type at once. It
 * says nothing of row shapes, which is why ImViews casts each result.
 */
export type Statements = ReturnType<typeof prepareStatements>;
