/*
 * Holds the SQL that builds and changes the IM tables, as an ordered list that the server module
 * hands to the migration runner. Each entry relies on the tables left by those before it, so new
 * ones belong at the end. The runner skips ids it has already applied, so editing an old entry
 * changes new databases but not existing ones. Messages are stored once per conv_key and numbered
 * by seq, while im_conversations holds a row per member with that member's own read and hidden
 * marks.
 */
import type { Migration } from '../db.js';

/**
 * The unread backfill counts messages above the larger of read_seq and hidden_seq: with 3 and 5,
 * and messages up to seq 8 of which 7 is the member's own, it gives 2 (6 and 8). In the rebuild,
 * ids are copied explicitly so that rows keep their order and identity. Dropping the old table
 * drops its indexes too, which frees their names; both unique indexes must then be created again,
 * or a seq or client_id could be stored twice. Rows without a client_id stay outside the second
 * one. A column added to im_messages before the rebuild would be lost unless its copy lists it.
 */
export const IM_MIGRATIONS: Migration[] = [
  {
    id: 'im-001-messages-conversations',
    sql: `
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        msg_id TEXT NOT NULL UNIQUE,
        conv_key TEXT NOT NULL,
        seq INTEGER NOT NULL,
        sender TEXT NOT NULL,
        receiver TEXT NOT NULL DEFAULT '',
        group_id TEXT NOT NULL DEFAULT '',
        elem_type INTEGER NOT NULL,
        body TEXT NOT NULL,
        cloud_custom_data TEXT NOT NULL DEFAULT '',
        need_read_receipt INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 2,
        no_unread INTEGER NOT NULL DEFAULT 0,
        timestamp INTEGER NOT NULL,
        client_id TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX im_messages_conv_seq ON im_messages(conv_key, seq);
      CREATE UNIQUE INDEX im_messages_client ON im_messages(sender, client_id) WHERE client_id IS NOT NULL;

      CREATE TABLE im_conversations (
        member TEXT NOT NULL,
        conv_id TEXT NOT NULL,
        conv_key TEXT NOT NULL,
        kind INTEGER NOT NULL,
        peer TEXT NOT NULL DEFAULT '',
        group_id TEXT NOT NULL DEFAULT '',
        read_seq INTEGER NOT NULL DEFAULT 0,
        hidden_seq INTEGER NOT NULL DEFAULT 0,
        draft TEXT NOT NULL DEFAULT '',
        draft_ts INTEGER NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0,
        order_key INTEGER NOT NULL DEFAULT 0,
        visible INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (member, conv_id)
      );
      CREATE INDEX im_conversations_key ON im_conversations(conv_key);
      CREATE INDEX im_conversations_order ON im_conversations(member, visible, pinned, order_key);

      CREATE TABLE im_deleted (
        member TEXT NOT NULL,
        msg_id TEXT NOT NULL,
        PRIMARY KEY (member, msg_id)
      );

      CREATE TABLE im_events (
        member TEXT NOT NULL,
        seq INTEGER NOT NULL,
        ev TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member, seq)
      );

      CREATE TABLE im_profiles (
        member TEXT PRIMARY KEY,
        nick_name TEXT,
        face_url TEXT,
        extra TEXT NOT NULL DEFAULT '{}'
      );

      CREATE TABLE im_friends (
        member TEXT NOT NULL,
        friend TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        black INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (member, friend)
      );

      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY,
        group_type TEXT NOT NULL DEFAULT 'Work',
        name TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL DEFAULT '',
        face_url TEXT NOT NULL DEFAULT '',
        notification TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        all_muted INTEGER NOT NULL DEFAULT 0,
        dismissed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL,
        member TEXT NOT NULL,
        role INTEGER NOT NULL DEFAULT 200,
        name_card TEXT NOT NULL DEFAULT '',
        mute_until INTEGER NOT NULL DEFAULT 0,
        join_time INTEGER NOT NULL,
        PRIMARY KEY (group_id, member)
      );
      CREATE TABLE im_group_reads (
        msg_id TEXT NOT NULL,
        member TEXT NOT NULL,
        PRIMARY KEY (msg_id, member)
      );

      CREATE TABLE im_invitations (
        invite_id TEXT PRIMARY KEY,
        inviter TEXT NOT NULL,
        invitee TEXT NOT NULL,
        group_id TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL,
        room_id TEXT NOT NULL DEFAULT '',
        timeout INTEGER NOT NULL,
        state INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        deadline INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX im_invitations_room ON im_invitations(room_id);
      CREATE INDEX im_invitations_pending ON im_invitations(state, invitee);
    `,
  },
  {
    id: 'im-002-unread-counter',
    sql: `
      ALTER TABLE im_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
      UPDATE im_conversations SET unread = (
        SELECT COUNT(*) FROM im_messages m WHERE m.conv_key = im_conversations.conv_key
          AND m.seq > MAX(im_conversations.read_seq, im_conversations.hidden_seq)
          AND m.sender != im_conversations.member AND m.status != 6 AND m.no_unread = 0
          AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = im_conversations.member AND d.msg_id = m.msg_id)
      );
    `,
  },
  {
    // One row may hold several events of one step: seq is the last of them, n how many.
    id: 'im-003-event-groups',
    sql: `ALTER TABLE im_events ADD COLUMN n INTEGER NOT NULL DEFAULT 1;`,
  },
  {
    // Fewer pages written per message: rowids of messages without a sequence table of their own
    // (messages are never deleted, so no id comes back), conversations without an order index
    // (a member's conversations are sorted when read).
    id: 'im-004-lighter-message-writes',
    sql: `
      CREATE TABLE im_messages_next (
        id INTEGER PRIMARY KEY,
        msg_id TEXT NOT NULL UNIQUE,
        conv_key TEXT NOT NULL,
        seq INTEGER NOT NULL,
        sender TEXT NOT NULL,
        receiver TEXT NOT NULL DEFAULT '',
        group_id TEXT NOT NULL DEFAULT '',
        elem_type INTEGER NOT NULL,
        body TEXT NOT NULL,
        cloud_custom_data TEXT NOT NULL DEFAULT '',
        need_read_receipt INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 2,
        no_unread INTEGER NOT NULL DEFAULT 0,
        timestamp INTEGER NOT NULL,
        client_id TEXT,
        created_at INTEGER NOT NULL
      );
      INSERT INTO im_messages_next (id, msg_id, conv_key, seq, sender, receiver, group_id, elem_type, body, cloud_custom_data,
          need_read_receipt, status, no_unread, timestamp, client_id, created_at)
        SELECT id, msg_id, conv_key, seq, sender, receiver, group_id, elem_type, body, cloud_custom_data,
          need_read_receipt, status, no_unread, timestamp, client_id, created_at FROM im_messages ORDER BY id;
      DROP TABLE im_messages;
      ALTER TABLE im_messages_next RENAME TO im_messages;
      CREATE UNIQUE INDEX im_messages_conv_seq ON im_messages(conv_key, seq);
      CREATE UNIQUE INDEX im_messages_client ON im_messages(sender, client_id) WHERE client_id IS NOT NULL;
      DROP INDEX im_conversations_order;
    `,
  },
];
