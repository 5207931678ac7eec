/*
 * Tests the migration steps that derive new data from rows already stored. Each test builds an
 * in-memory database up to just before the step, inserts rows by plain SQL in the schema of that
 * moment, then runs the full list and compares what the step filled in. This depends on
 * runMigrations passing over the steps already applied, since creating their tables again would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations } from './migration';
import { imMigrations } from './im_migrations';
import { ImStore } from './im_store';

describe('the conversation order step', () => {
  it('fills the order key of existing conversations from what each viewer still sees', () => {
    const db = new Database(':memory:');
    // Found by name, so steps added later do not shift the point where the first run stops.
    const before = imMigrations.findIndex((m) => m.name === 'im_003_conversation_order');
    runMigrations(db, imMigrations.slice(0, before));
    // Three messages at 1000, 2000 and 3000, the last with excl_last set, and four sides of the
    // same conversation that differ in what they cleared, deleted or drafted. last_ms is not named
    // because the column does not exist yet.
    db.exec(`
      INSERT INTO im_conversations (conv_key, kind, user_a, user_b, last_seq, created_ms) VALUES ('c2c:a|b', 'c2c', 'a', 'b', 3, 1);
      INSERT INTO im_messages (row_id, msg_id, conv_key, seq, sender, client_msg_id, kind, content, excl_last, created_ms) VALUES
        (1, 'm1', 'c2c:a|b', 1, 'a', 'c1', 1, '{}', 0, 1000),
        (2, 'm2', 'c2c:a|b', 2, 'b', 'c2', 1, '{}', 0, 2000),
        (3, 'm3', 'c2c:a|b', 3, 'b', 'c3', 1, '{}', 1, 3000);
      INSERT INTO im_deleted_messages (user_id, row_id) VALUES ('b', 2);
      INSERT INTO im_user_conversations (user_id, conv_key, conversation_id, cleared_seq, draft_ms) VALUES
        ('a', 'c2c:a|b', 'c2c_b', 0, 0),
        ('b', 'c2c:a|b', 'c2c_a', 0, 0),
        ('c', 'c2c:a|b', 'c2c_x', 2, 500),
        ('d', 'c2c:a|b', 'c2c_y', 1, 9000);
    `);
    runMigrations(db, imMigrations);
    const rows = db.prepare('SELECT user_id, last_ms, sort_ms FROM im_user_conversations ORDER BY user_id').all();
    // For c only message 3 lies above cleared_seq 2, and excl_last rules it out, so last_ms is 0
    // and sort_ms is the larger of 0 and 500. For d message 2 counts, but the draft at 9000 is
    // later than 2000.
    expect(rows).toEqual([
      { user_id: 'a', last_ms: 2000, sort_ms: 2000 }, // the newest is kept out of the preview
      { user_id: 'b', last_ms: 1000, sort_ms: 1000 }, // b deleted m2 for themselves
      { user_id: 'c', last_ms: 0, sort_ms: 500 }, // cleared up to 2: the draft time orders it
      { user_id: 'd', last_ms: 2000, sort_ms: 9000 },
    ]);
    // Pages read the order through the new index.
    const store = new ImStore(db);
    // Added after the step, with no messages and no draft, so both last_ms and sort_ms are 0.
    db.exec(`
      INSERT INTO im_conversations (conv_key, kind, user_a, user_b, created_ms) VALUES ('c2c:a|a', 'c2c', 'a', 'a', 1);
      INSERT INTO im_user_conversations (user_id, conv_key, conversation_id, pinned) VALUES ('a', 'c2c:a|a', 'c2c_a', 1);
    `);
    // The pinned conversation comes first although its sort_ms of 0 is lower than 2000.
    expect(store.sides.listedSides('a', 0, null, 10).map((s) => [s.conversation_id, s.sort_ms])).toEqual([
      ['c2c_a', 0],
      ['c2c_b', 2000],
    ]);
  });
});

describe('the media uses step', () => {
  it('records which sent messages use each upload, inside forwarded bundles too', () => {
    const db = new Database(':memory:');
    const before = imMigrations.findIndex((m) => m.name === 'im_006_media_uses');
    runMigrations(db, imMigrations.slice(0, before));
    // Covers a picture, a video with its snapshot, a bundle holding the same picture and a text, a
    // recalled message, and a message naming an upload that has no im_media row.
    db.exec(`
      INSERT INTO im_conversations (conv_key, kind, user_a, user_b, last_seq, created_ms) VALUES ('c2c:a|b', 'c2c', 'a', 'b', 4, 1);
      INSERT INTO im_media (media_id, uploader, mime, size, created_ms) VALUES
        ('md_pic', 'a', 'image/png', 1, 1), ('md_clip', 'a', 'video/mp4', 1, 1), ('md_snap', 'a', 'image/png', 1, 1);
      INSERT INTO im_messages (row_id, msg_id, conv_key, seq, sender, client_msg_id, kind, content, status, created_ms) VALUES
        (1, 'm1', 'c2c:a|b', 1, 'a', 'c1', 2, '{"mediaId":"md_pic"}', 'sent', 1),
        (2, 'm2', 'c2c:a|b', 2, 'a', 'c2', 3, '{"mediaId":"md_clip","snapshotMediaId":"md_snap"}', 'sent', 2),
        (3, 'm3', 'c2c:a|b', 3, 'b', 'c3', 9, '{"mergedId":"mg_1"}', 'sent', 3),
        (4, 'm4', 'c2c:a|b', 4, 'a', 'c4', 2, '{}', 'recalled', 4),
        (5, 'm5', 'c2c:a|b', 5, 'a', 'c5', 2, '{"mediaId":"md_gone"}', 'sent', 5);
      INSERT INTO im_merged_items (merged_id, idx, message) VALUES
        ('mg_1', 0, '{"kind":2,"content":{"mediaId":"md_pic"}}'),
        ('mg_1', 1, '{"kind":1,"content":{"text":"hi"}}');
    `);
    runMigrations(db, imMigrations);
    // md_pic appears twice, for message 1 directly and for message 3 through bundle mg_1. Message
    // 4 is left out as recalled, and message 5 because md_gone is not in im_media.
    expect(db.prepare('SELECT media_id, row_id FROM im_media_uses ORDER BY row_id, media_id').all()).toEqual([
      { media_id: 'md_pic', row_id: 1 },
      { media_id: 'md_clip', row_id: 2 },
      { media_id: 'md_snap', row_id: 2 },
      { media_id: 'md_pic', row_id: 3 },
    ]);
  });
});
