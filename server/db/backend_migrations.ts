/*
 * Defines the backend's tables as an ordered list of named steps, then fills in data that older
 * rows lack. Order matters: the second step's tables refer to be_users from the first, and the
 * third reads and updates its rows. The names identify the steps, so a database that has run some
 * of them gets just the rest. A schema change therefore belongs in a new step at the end, because
 * an edit to an old one would not reach existing databases.
 */
import type { Migration } from './migration';
import { newKelvaneId } from './kelvane_id_maker';

/** Schema of the account backend, in order. Names never change once shipped. */
export const backendMigrations: Migration[] = [
  {
    name: 'backend_001_accounts',
    // SQLite lets a UNIQUE column hold many nulls, which is what allows accounts without phone or
    // username and lets deletion release these values by nulling them. Case-blind uniqueness of
    // usernames rests on username_lower; username itself has no constraint. In be_sessions the
    // current refresh hash is unique, while the previous one is only indexed for look-up.
    up(db) {
      db.exec(`
        CREATE TABLE be_users (
          id INTEGER PRIMARY KEY,
          im_user_id TEXT NOT NULL UNIQUE,
          phone TEXT UNIQUE,
          username TEXT,
          username_lower TEXT UNIQUE,
          password_hash TEXT,
          nickname TEXT NOT NULL DEFAULT '',
          kelvane_id TEXT UNIQUE,
          avatar_url TEXT NOT NULL DEFAULT '',
          self_signature TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          birthday INTEGER NOT NULL DEFAULT 0,
          allow_type INTEGER NOT NULL DEFAULT 1,
          can_create_group INTEGER NOT NULL DEFAULT 1,
          invite_code TEXT,
          user_tag TEXT NOT NULL DEFAULT '',
          must_change_password INTEGER NOT NULL DEFAULT 0,
          is_activated INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          deleted_at INTEGER
        );
        CREATE INDEX be_users_nickname ON be_users (nickname);

        CREATE TABLE be_sessions (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES be_users (id),
          refresh_hash TEXT NOT NULL UNIQUE,
          previous_refresh_hash TEXT,
          device_id TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          refreshed_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX be_sessions_user ON be_sessions (user_id);
        CREATE INDEX be_sessions_previous ON be_sessions (previous_refresh_hash);

        CREATE TABLE be_sms_codes (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          scene TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER
        );
        CREATE INDEX be_sms_codes_phone ON be_sms_codes (phone, scene, created_at);

        CREATE TABLE be_invite_codes (
          code TEXT PRIMARY KEY,
          owner_user_id INTEGER REFERENCES be_users (id),
          note TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          disabled_at INTEGER
        );
      `);
    },
  },
  {
    name: 'backend_002_group_and_chat_data',
    // The keys carry rules the stores depend on. group_id as primary key allows one notice and one
    // pin per group, and (user_id, conversation_id) allows one pin per user and conversation. The
    // upserts name exactly these columns in ON CONFLICT, so changing a key here would break them.
    up(db) {
      db.exec(`
        CREATE TABLE be_groups (
          id INTEGER PRIMARY KEY,
          im_group_id TEXT NOT NULL UNIQUE
        );

        CREATE TABLE be_group_notices (
          group_id INTEGER PRIMARY KEY REFERENCES be_groups (id),
          content TEXT NOT NULL,
          summary TEXT NOT NULL,
          updated_by INTEGER NOT NULL REFERENCES be_users (id),
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE be_group_pins (
          group_id INTEGER PRIMARY KEY REFERENCES be_groups (id),
          message_id TEXT NOT NULL,
          message_seq INTEGER NOT NULL,
          message_sender_im_user_id TEXT NOT NULL,
          message_sender_name TEXT NOT NULL,
          message_type TEXT NOT NULL,
          message_abstract TEXT NOT NULL,
          pinned_by INTEGER NOT NULL REFERENCES be_users (id),
          pinned_at INTEGER NOT NULL
        );

        CREATE TABLE be_conversation_pins (
          user_id INTEGER NOT NULL REFERENCES be_users (id),
          conversation_id TEXT NOT NULL,
          pin_order INTEGER NOT NULL,
          pinned_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, conversation_id)
        );

        CREATE TABLE be_reports (
          id INTEGER PRIMARY KEY,
          reporter_id INTEGER NOT NULL REFERENCES be_users (id),
          target_id TEXT NOT NULL,
          target_type TEXT NOT NULL,
          target_name TEXT NOT NULL,
          category TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        CREATE TABLE be_uploads (
          object_key TEXT PRIMARY KEY,
          owner_user_id INTEGER NOT NULL REFERENCES be_users (id),
          target_kind TEXT NOT NULL,
          target_id TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          content_type TEXT,
          size INTEGER,
          uploaded_at INTEGER
        );
      `);
    },
  },
  {
    // Accounts made before every account got a Kelvane号 at sign-up get one now, so they can be found by it.
    name: 'backend_003_kelvane_id_for_every_account',
    // Live accounts without a kelvane_id get one in id order. Chosen IDs stay as they are, and
    // deleted accounts stay null because deletion gives the ID up. With rows 1 (null), 2 (chosen),
    // 3 (null) and 4 (null, deleted), only 1 and 3 are written. updated_at is not touched.
    up(db) {
      // Looks at all rows, so a generated ID cannot repeat one that a user has chosen.
      const owner = db.prepare('SELECT 1 FROM be_users WHERE kelvane_id = ?');
      const set = db.prepare('UPDATE be_users SET kelvane_id = ? WHERE id = ?');
      // The list is read completely before the first update, so the writes do not disturb a query
      // that is still running.
      const missing = db
        .prepare('SELECT id FROM be_users WHERE kelvane_id IS NULL AND deleted_at IS NULL ORDER BY id')
        .all() as Array<{ id: number }>;
      // Each ID is stored before the next one is made, so the owner query also sees those given
      // out earlier in this loop. Collecting them and writing at the end would lose that check.
      for (const { id } of missing)
        set.run(
          newKelvaneId((k) => owner.get(k) !== undefined),
          id,
        );
    },
  },
];
