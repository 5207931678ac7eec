/*
 * Builds the database schema of the IM service as a list of named steps, where later ones alter or
 * index tables made by earlier ones, so their place in the array matters. Each step runs its DDL
 * in one exec. Steps that add derived data also fill it for rows already stored: im_003 does so in
 * SQL, while im_002 and im_006 go on in JavaScript because they have to parse the JSON content of
 * messages. Where nothing can be derived, the column default decides how old rows count.
 */
import type Database from 'better-sqlite3';
import { MessageKind } from '../../protocol/message_kinds';
import type { Migration } from './migration';

/** Schema of the IM service, in order. Names never change once shipped. */
export const imMigrations: Migration[] = [
  {
    name: 'im_001_core',
    up(db) {
      // Several rules of the stores rest on the keys here. Messages are unique by (conv_key, seq)
      // and by (sender, client_msg_id), so neither a position nor a client's ID can be stored
      // twice. AUTOINCREMENT keeps a row_id from being used again, so deletions, reads and
      // reactions that name one cannot come to mean a later message. im_media_refs refers to
      // im_media, which is why a media record's refs are deleted before the record.
      db.exec(`
        CREATE TABLE im_users (
          user_id TEXT PRIMARY KEY,
          nickname TEXT NOT NULL DEFAULT '',
          avatar_url TEXT NOT NULL DEFAULT '',
          signature TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          birthday INTEGER NOT NULL DEFAULT 0,
          add_friend_policy INTEGER NOT NULL DEFAULT 1,
          custom_fields TEXT NOT NULL DEFAULT '{}',
          deleted INTEGER NOT NULL DEFAULT 0,
          created_ms INTEGER NOT NULL,
          updated_ms INTEGER NOT NULL
        );

        -- One row per conversation; c2c keys are "c2c:" + the two user IDs sorted and joined by "|".
        CREATE TABLE im_conversations (
          conv_key TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('c2c', 'group')),
          user_a TEXT,
          user_b TEXT,
          group_id TEXT,
          last_seq INTEGER NOT NULL DEFAULT 0,
          created_ms INTEGER NOT NULL
        );

        CREATE TABLE im_messages (
          row_id INTEGER PRIMARY KEY AUTOINCREMENT,
          msg_id TEXT NOT NULL UNIQUE,
          conv_key TEXT NOT NULL REFERENCES im_conversations (conv_key),
          seq INTEGER NOT NULL,
          sender TEXT NOT NULL,
          client_msg_id TEXT NOT NULL,
          kind INTEGER NOT NULL,
          status TEXT NOT NULL DEFAULT 'sent',
          content TEXT NOT NULL,
          cloud_custom_data TEXT NOT NULL DEFAULT '',
          mentions TEXT NOT NULL DEFAULT '[]',
          need_receipt INTEGER NOT NULL DEFAULT 0,
          offline_push TEXT,
          excl_unread INTEGER NOT NULL DEFAULT 0,
          excl_last INTEGER NOT NULL DEFAULT 0,
          revoker TEXT NOT NULL DEFAULT '',
          recall_ms INTEGER NOT NULL DEFAULT 0,
          receipt_total INTEGER NOT NULL DEFAULT 0,
          created_ms INTEGER NOT NULL,
          UNIQUE (conv_key, seq),
          UNIQUE (sender, client_msg_id)
        );
        CREATE INDEX im_messages_conv_kind ON im_messages (conv_key, kind, seq);

        -- The viewer's side of a conversation.
        CREATE TABLE im_user_conversations (
          user_id TEXT NOT NULL,
          conv_key TEXT NOT NULL REFERENCES im_conversations (conv_key),
          conversation_id TEXT NOT NULL,
          pinned INTEGER NOT NULL DEFAULT 0,
          receive_mode INTEGER NOT NULL DEFAULT 0,
          draft_text TEXT NOT NULL DEFAULT '',
          draft_ms INTEGER NOT NULL DEFAULT 0,
          marks INTEGER NOT NULL DEFAULT 0,
          read_seq INTEGER NOT NULL DEFAULT 0,
          cleared_seq INTEGER NOT NULL DEFAULT 0,
          hidden INTEGER NOT NULL DEFAULT 0,
          active_ms INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, conv_key)
        );
        CREATE UNIQUE INDEX im_user_conversations_id ON im_user_conversations (user_id, conversation_id);

        CREATE TABLE im_deleted_messages (
          user_id TEXT NOT NULL,
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
          PRIMARY KEY (user_id, row_id)
        );

        CREATE TABLE im_mentions (
          user_id TEXT NOT NULL,
          conv_key TEXT NOT NULL,
          seq INTEGER NOT NULL,
          msg_id TEXT NOT NULL,
          type TEXT NOT NULL,
          PRIMARY KEY (user_id, conv_key, seq)
        );

        -- Room for the later administration: policies, mute, roles and attributes live here.
        CREATE TABLE im_groups (
          group_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          kind TEXT NOT NULL DEFAULT 'Public',
          avatar_url TEXT NOT NULL DEFAULT '',
          intro TEXT NOT NULL DEFAULT '',
          notice TEXT NOT NULL DEFAULT '',
          owner TEXT NOT NULL,
          mute_all INTEGER NOT NULL DEFAULT 0,
          join_policy INTEGER NOT NULL DEFAULT 1,
          invite_policy INTEGER NOT NULL DEFAULT 1,
          disbanded INTEGER NOT NULL DEFAULT 0,
          created_ms INTEGER NOT NULL
        );

        CREATE TABLE im_group_members (
          group_id TEXT NOT NULL REFERENCES im_groups (group_id),
          user_id TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
          name_card TEXT NOT NULL DEFAULT '',
          mute_until_ms INTEGER NOT NULL DEFAULT 0,
          joined_ms INTEGER NOT NULL,
          PRIMARY KEY (group_id, user_id)
        );
        CREATE INDEX im_group_members_user ON im_group_members (user_id);

        CREATE TABLE im_group_attributes (
          group_id TEXT NOT NULL REFERENCES im_groups (group_id),
          key TEXT NOT NULL,
          value TEXT NOT NULL,
          PRIMARY KEY (group_id, key)
        );

        CREATE TABLE im_group_reads (
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
          user_id TEXT NOT NULL,
          read_ms INTEGER NOT NULL,
          PRIMARY KEY (row_id, user_id)
        );

        CREATE TABLE im_reactions (
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
          reaction_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          created_ms INTEGER NOT NULL,
          PRIMARY KEY (row_id, reaction_id, user_id)
        );

        -- Per-user durable event log: what a device replays after a disconnect.
        CREATE TABLE im_events (
          user_id TEXT NOT NULL,
          seq INTEGER NOT NULL,
          event TEXT NOT NULL,
          data TEXT,
          msg_row INTEGER,
          created_ms INTEGER NOT NULL,
          PRIMARY KEY (user_id, seq)
        );

        CREATE TABLE im_merged_items (
          merged_id TEXT NOT NULL,
          idx INTEGER NOT NULL,
          message TEXT NOT NULL,
          PRIMARY KEY (merged_id, idx)
        );

        CREATE TABLE im_media (
          media_id TEXT PRIMARY KEY,
          uploader TEXT NOT NULL,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          created_ms INTEGER NOT NULL
        );

        CREATE TABLE im_media_refs (
          media_id TEXT NOT NULL REFERENCES im_media (media_id),
          conv_key TEXT NOT NULL,
          PRIMARY KEY (media_id, conv_key)
        );

        -- Directional: user_id has friend_id in their list.
        CREATE TABLE im_friends (
          user_id TEXT NOT NULL,
          friend_id TEXT NOT NULL,
          created_ms INTEGER NOT NULL,
          PRIMARY KEY (user_id, friend_id)
        );

        CREATE TABLE im_blocks (
          user_id TEXT NOT NULL,
          blocked_id TEXT NOT NULL,
          created_ms INTEGER NOT NULL,
          PRIMARY KEY (user_id, blocked_id)
        );
      `);
    },
  },
  {
    name: 'im_002_social',
    up(db) {
      // The request tables order by stamp so that one number per user and list in im_seen_marks
      // can tell what was seen: with a mark of 7, requests stamped 8 and up are new. The text
      // index starts empty, hence the fill that follows.
      db.exec(`
        ALTER TABLE im_friends ADD COLUMN remark TEXT NOT NULL DEFAULT '';

        -- A request from_user sent to to_user, waiting; handled ones are deleted. stamp orders "seen" marks.
        CREATE TABLE im_friend_requests (
          from_user TEXT NOT NULL,
          to_user TEXT NOT NULL,
          greeting TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          stamp INTEGER NOT NULL,
          created_ms INTEGER NOT NULL,
          PRIMARY KEY (from_user, to_user)
        );
        CREATE INDEX im_friend_requests_to ON im_friend_requests (to_user, stamp);

        -- Join requests and invitations waiting for an administrator; handled ones stay with their outcome.
        CREATE TABLE im_group_requests (
          stamp INTEGER PRIMARY KEY AUTOINCREMENT,
          request_id TEXT NOT NULL UNIQUE,
          group_id TEXT NOT NULL,
          from_user TEXT NOT NULL,
          to_user TEXT NOT NULL DEFAULT '',
          kind TEXT NOT NULL CHECK (kind IN ('joinRequest', 'inviteByAdmin')),
          message TEXT NOT NULL DEFAULT '',
          outcome TEXT NOT NULL DEFAULT 'none' CHECK (outcome IN ('none', 'agreed', 'refused')),
          handled_by TEXT NOT NULL DEFAULT '',
          created_ms INTEGER NOT NULL,
          handled_ms INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX im_group_requests_group ON im_group_requests (group_id, stamp);

        -- What a user has seen of a list ("friendRequests", "groupRequests"): the highest stamp.
        CREATE TABLE im_seen_marks (
          user_id TEXT NOT NULL,
          what TEXT NOT NULL,
          stamp INTEGER NOT NULL,
          PRIMARY KEY (user_id, what)
        );

        -- Searchable text of messages (rowid = im_messages.row_id); trigram so any substring, Chinese included, is found.
        CREATE VIRTUAL TABLE im_message_fts USING fts5(body, tokenize = 'trigram');
      `);
      // The rowid is set to the message's row_id, so a hit in the index leads straight to its
      // message.
      const insert = db.prepare('INSERT INTO im_message_fts (rowid, body) VALUES (?, ?)');
      // Recalled messages are passed over, as their content has been emptied. The kinds listed are
      // the ones whose searchable fields are picked out below.
      const rows = db
        .prepare("SELECT row_id, kind, content FROM im_messages WHERE status = 'sent' AND kind IN (1, 5, 9)")
        .all() as Array<{
        row_id: number;
        kind: number;
        content: string;
      }>;
      for (const r of rows) {
        let c: Record<string, unknown>;
        try {
          c = JSON.parse(r.content) as Record<string, unknown>;
        } catch {
          // A message whose content does not parse stays stored but cannot be found by search; one
          // such row does not stop the migration.
          continue;
        }
        // Kind 1 gives its text, kind 5 its name, and kind 9 its title and abstracts: a title
        // "Chat" with abstracts "a: hi" and "b: yo" is indexed as those three, one to a line.
        const parts =
          r.kind === 1
            ? [c.text]
            : r.kind === 5
              ? [c.name]
              : [c.title, ...(Array.isArray(c.abstracts) ? (c.abstracts as unknown[]) : [])];
        // Missing fields and values that are not strings fall out here. The line break keeps a
        // search from matching across the end of one part and the start of the next.
        const body = parts.filter((x) => typeof x === 'string' && x !== '').join('\n');
        // A message without any text gets no index row.
        if (body) insert.run(r.row_id, body);
      }
    },
  },
  {
    name: 'im_003_conversation_order',
    up(db) {
      // The order of the statements matters: sort_ms is computed from last_ms, and the index needs
      // both columns. SQLite can add a generated column to an existing table only as VIRTUAL, so
      // its value is stored in the index but not in the row. The index on conv_key serves the
      // update of all sides of one conversation when a message arrives.
      db.exec(`
        -- The list's order key kept on the row: the time of the viewer's last visible message (0: none),
        -- and the later of it and the draft time. Pages walk the index instead of building every conversation.
        ALTER TABLE im_user_conversations ADD COLUMN last_ms INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE im_user_conversations ADD COLUMN sort_ms INTEGER GENERATED ALWAYS AS (MAX(last_ms, draft_ms)) VIRTUAL;
        UPDATE im_user_conversations AS uc SET last_ms = COALESCE((
          SELECT m.created_ms FROM im_messages m
          WHERE m.conv_key = uc.conv_key AND m.seq > uc.cleared_seq AND m.excl_last = 0
            AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = uc.user_id AND d.row_id = m.row_id)
          ORDER BY m.seq DESC LIMIT 1), 0);
        CREATE INDEX im_user_conversations_order ON im_user_conversations (user_id, hidden, pinned, sort_ms);
        CREATE INDEX im_user_conversations_conv ON im_user_conversations (conv_key);
      `);
    },
  },
  {
    name: 'im_004_media_use_and_registration',
    up(db) {
      // The defaults of 1 are meant for rows that exist now; code inserting new ones has to state
      // the value. MediaStore.insertMedia binds used as 0 unless told otherwise, since an upload
      // left at the default would never be listed by unusedBefore. The partial index applies only
      // to queries that state used = 0 as a literal, as unusedBefore does.
      db.exec(`
        -- Whether the user registered (or signed in): a user named only as a group member or a blocked ID is not
        -- one a message can go to. Users from before this count as registered.
        ALTER TABLE im_users ADD COLUMN registered INTEGER NOT NULL DEFAULT 1;
        -- Whether a message refers to the upload; files that none does are removed after a while.
        -- Uploads from before this count as used, so nothing already on disk goes.
        ALTER TABLE im_media ADD COLUMN used INTEGER NOT NULL DEFAULT 1;
        CREATE INDEX im_media_unused ON im_media (created_ms) WHERE used = 0;
        CREATE INDEX im_media_uploader ON im_media (uploader, created_ms);
      `);
    },
  },
  {
    name: 'im_005_event_log_pruning',
    up(db) {
      // If a user's events 1 to 5 have all been pruned, the log is empty but the floor says 5, so
      // the next event gets 6 instead of starting again at 1. Events already stored get NULL in
      // data_ref and keep their data in their own row.
      db.exec(`
        -- Events older than the resume window go; each user's floor keeps the highest sequence removed, so
        -- numbering goes on past it and a device asking from below it learns that it must start afresh.
        CREATE INDEX im_events_age ON im_events (created_ms);
        CREATE TABLE im_event_floors (
          user_id TEXT PRIMARY KEY,
          seq INTEGER NOT NULL
        );
        -- The data of an event that reaches many logs alike (a group change), stored once; their rows name it.
        -- Its rows share its created_ms, so it goes when pruning has removed everything older than that.
        CREATE TABLE im_event_data (
          id INTEGER PRIMARY KEY,
          data TEXT NOT NULL,
          created_ms INTEGER NOT NULL
        );
        CREATE INDEX im_event_data_age ON im_event_data (created_ms);
        ALTER TABLE im_events ADD COLUMN data_ref INTEGER;
      `);
    },
  },
  {
    name: 'im_006_media_uses',
    up(db) {
      // The primary key answers which messages use an upload, and the second index which uploads a
      // message uses; MediaStore.releaseUses asks both.
      db.exec(`
        -- Which messages use each upload (a forwarded bundle uses the media inside it): a file goes when the last
        -- message using it is recalled.
        CREATE TABLE im_media_uses (
          media_id TEXT NOT NULL,
          row_id INTEGER NOT NULL,
          PRIMARY KEY (media_id, row_id)
        ) WITHOUT ROWID;
        CREATE INDEX im_media_uses_row ON im_media_uses (row_id);
      `);
      // Has to follow the CREATE TABLE, as its INSERT is prepared against the new table. Without
      // this fill, an upload used by an old and a new message would show only the new use, and
      // recalling the new message would remove a file the old one still needs.
      backfillMediaUses(db);
    },
  },
];

/**
 * Declared after imMigrations, which works because it is read only when a step runs, once the
 * module has loaded.
 */
const MEDIA_KINDS = new Set<number>([MessageKind.image, MessageKind.video, MessageKind.voice, MessageKind.file]);

/** Media kinds name their files in content.mediaId and content.snapshotMediaId; merged bundles hold messages. */
function backfillMediaUses(db: Database.Database): void {
  // Gives the messages inside a bundle, each stored as JSON with its own kind and content.
  const items = db.prepare('SELECT message FROM im_merged_items WHERE merged_id = ?');
  // Selecting from im_media makes the insert do nothing for an ID without a record there. The
  // first placeholder is the message's row, the second the media ID.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO im_media_uses (media_id, row_id) SELECT media_id, ? FROM im_media WHERE media_id = ?',
  );
  // Gathers the media IDs of one message into the set, calling itself for the messages of a
  // bundle. Other kinds, such as text, add nothing.
  const collect = (kind: unknown, content: Record<string, unknown>, into: Set<string>, depth: number) => {
    if (typeof kind === 'number' && MEDIA_KINDS.has(kind)) {
      // A picture has no snapshotMediaId, so the string test passes over the missing one.
      for (const id of [content.mediaId, content.snapshotMediaId]) if (typeof id === 'string') into.add(id);
    } else if (kind === MessageKind.merged && typeof content.mergedId === 'string' && depth < 8) {
      // The message itself is at depth 0, so bundles are opened at depths 0 to 7, and one found at
      // depth 8 is not. The limit also ends the walk if a bundle contains itself.
      for (const r of items.all(content.mergedId) as Array<{ message: string }>) {
        const m = JSON.parse(r.message) as { kind?: unknown; content?: Record<string, unknown> };
        collect(m.kind, m.content ?? {}, into, depth + 1);
      }
    }
  };
  // The kinds in the SQL must cover MEDIA_KINDS and the merged kind, because collect never sees a
  // row this query leaves out. Reading 1000 rows at a time keeps a long history out of memory, and
  // each page is complete before the inserts start.
  const page = db.prepare(
    `SELECT row_id, kind, content FROM im_messages WHERE row_id > ? AND status = 'sent' AND kind IN (2, 3, 4, 5, 9)
     ORDER BY row_id LIMIT 1000`,
  );
  // Row IDs assigned by the table start at 1, so 0 lies before the first.
  let after = 0;
  for (;;) {
    const rows = page.all(after) as Array<{ row_id: number; kind: number; content: string }>;
    if (rows.length === 0) return;
    // The next page starts after this row instead of counting an offset: 2500 matching messages
    // come as pages of 1000, 1000 and 500, and a fourth, empty one ends the loop.
    after = rows[rows.length - 1].row_id;
    for (const row of rows) {
      // One set per message, so a picture that occurs twice in a bundle is recorded as a single
      // use.
      const ids = new Set<string>();
      collect(row.kind, JSON.parse(row.content) as Record<string, unknown>, ids, 0);
      // Uses found inside a bundle are recorded under the outer message's row, since that is the
      // one that can be recalled.
      for (const id of ids) insert.run(row.row_id, id);
    }
  }
}
