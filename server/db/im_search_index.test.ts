/*
 * Checks that migrating an older database fills the full-text index from messages already stored,
 * and that `searchableText` picks the right fields for each kind. The first test depends on its
 * order: first migration, messages, then the full list.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { imMigrations } from './im_migrations';
import { runMigrations } from './migration';
import { searchableText } from './im_search_index';

describe('search index', () => {
  it('indexes the messages stored before it existed', () => {
    const db = new Database(':memory:');
    // Only the first migration runs here, so the messages go in before the later ones.
    runMigrations(db, imMigrations.slice(0, 1));
    db.exec(
      `INSERT INTO im_conversations (conv_key, kind, user_a, user_b, created_ms) VALUES ('c2c:a|b', 'c2c', 'a', 'b', 1)`,
    );
    const add = db.prepare(
      `INSERT INTO im_messages (msg_id, conv_key, seq, sender, client_msg_id, kind, status, content, created_ms) VALUES (?, 'c2c:a|b', ?, 'a', ?, ?, ?, ?, 1)`,
    );
    add.run('m1', 1, 'c1', 1, 'sent', JSON.stringify({ text: '老照片 old photos' }));
    add.run('m2', 2, 'c2', 5, 'sent', JSON.stringify({ name: '报价单.pdf', mediaId: 'x' }));
    add.run('m3', 3, 'c3', 1, 'recalled', '{}');
    add.run('m4', 4, 'c4', 9, 'sent', JSON.stringify({ title: 'Chat history', abstracts: ['a: 旅行计划'] }));
    runMigrations(db, imMigrations);
    const find = (kw: string) =>
      (
        db.prepare('SELECT rowid FROM im_message_fts WHERE body LIKE ? ORDER BY rowid').all(`%${kw}%`) as Array<{
          rowid: number;
        }>
      ).map((r) => r.rowid);
    // `LIKE` ignores ASCII case, so PHOTOS finds "old photos". The numbers are row IDs in insert
    // order: `m2` is 2.
    expect([find('照片'), find('PHOTOS'), find('报价'), find('旅行计划')]).toEqual([[1], [1], [2], [4]]);
    // Four messages but three index rows: the recalled `m3` has no text and must get none.
    expect((db.prepare('SELECT COUNT(*) AS n FROM im_message_fts').get() as { n: number }).n).toBe(3);
  });

  // Kind 2 carries a `name` as kind 5 does, yet must yield no text.
  it.each([
    [1, { text: 'hello' }, 'hello'],
    [5, { name: 'a.pdf', mediaId: 'x' }, 'a.pdf'],
    [9, { title: 'T', abstracts: ['x: one', 'y: two'] }, 'T\nx: one\ny: two'],
    [2, { mediaId: 'x', name: 'photo.jpg' }, ''],
    [8, { data: '{"secret":1}' }, ''],
  ])('takes the searchable text of kind %i', (kind, content, expected) => {
    expect(searchableText(kind, content)).toBe(expected);
  });
});
