/*
 * Checks which search keywords find an account, against a real test backend and, for the
 * migration, against an in-memory SQLite database. One backend and two accounts are set up once
 * and shared: A does the searching and B is the one to be found. Most cases go through HTTP with
 * A's token, while the migration case calls the migration runner directly. The cases run in order
 * and the rename near the end changes B for good, so anything relying on B's first kelvane_id has
 * to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import type { AuthSession } from '../../testing/backend_api';
import { runMigrations } from '../db/migration';
import { backendMigrations } from '../db/backend_migrations';
import { KELVANE_ID_PATTERN } from './validate';

let t: TestBackend;
let a: AuthSession;
let b: AuthSession;
let bKelvaneId: string;
beforeAll(async () => {
  t = await startTestBackend();
  a = await t.api.registerByPhone('13600000001', '阿明', 'password-1');
  b = await t.api.registerByPhone('13600000002', '小贝', 'password-1');
  bKelvaneId = (await t.api.ok<{ kelvane_id: string }>('GET', '/profile', { token: b.token })).kelvane_id;
});
afterAll(async () => {
  await t.close();
});

/**
 * Searches as A and returns only the IM user IDs, so a case can compare the whole result: one
 * expected ID, or an empty list when nothing may match.
 */
async function exact(q: string): Promise<string[]> {
  const r = await t.api.ok<{ users: Array<{ im_user_id: string }> }>('GET', '/users/search-exact', {
    token: a.token,
    query: { q },
  });
  return r.users.map((u) => u.im_user_id);
}

describe('every account gets a Kelvane号', () => {
  it('at registration: readable, within the rule for a chosen one, different per account', async () => {
    const aKelvaneId = (await t.api.ok<{ kelvane_id: string }>('GET', '/profile', { token: a.token })).kelvane_id;
    for (const id of [aKelvaneId, bKelvaneId]) expect(id).toMatch(KELVANE_ID_PATTERN);
    expect(aKelvaneId).not.toBe(bKelvaneId);
  });

  it('through the migration for accounts made before, leaving set and deleted ones alone', () => {
    const db = new Database(':memory:');
    // Builds the schema as it stood before the backfill, so that rows without a kelvane_id can be
    // put in first.
    runMigrations(
      db,
      backendMigrations.filter((m) => m.name !== 'backend_003_kelvane_id_for_every_account'),
    );
    // Rows 1 and 3 are live without an ID, row 2 has a chosen one, and row 4 is deleted
    // (deleted_at 5).
    db.exec(`INSERT INTO be_users (id, im_user_id, kelvane_id, created_at, updated_at, deleted_at) VALUES
      (1, 'u1', NULL, 1, 1, NULL), (2, 'u2', 'chosen_one', 1, 1, NULL), (3, 'u3', NULL, 1, 1, NULL),
      (4, 'u4', NULL, 1, 1, 5)`);
    // Only the backfill is left to run now. The earlier migrations must be skipped, because their
    // plain CREATE TABLE would fail on tables that exist.
    runMigrations(db, backendMigrations);
    const ids = db.prepare('SELECT id, kelvane_id FROM be_users ORDER BY id').all() as Array<{
      id: number;
      kelvane_id: string | null;
    }>;
    expect(ids[0].kelvane_id).toMatch(KELVANE_ID_PATTERN);
    expect(ids[1].kelvane_id).toBe('chosen_one');
    expect(ids[2].kelvane_id).toMatch(KELVANE_ID_PATTERN);
    expect(ids[2].kelvane_id).not.toBe(ids[0].kelvane_id);
    expect(ids[3].kelvane_id).toBeNull();
  });
});

describe('the add-friend search', () => {
  // Values of B are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has registered B.
  it.each([
    ['the phone as registered', '13600000002'],
    ['the phone with blanks and hyphens', ' 136-0000 0002 '],
    ['the Kelvane号', () => bKelvaneId],
    ['the Kelvane号 in capitals', () => bKelvaneId.toUpperCase()],
    ['the IM user ID', () => b.user_id],
  ])('finds B by %s', async (_, q) => {
    expect(await exact(typeof q === 'function' ? q() : q)).toEqual([b.user_id]);
  });

  // Ten digits still have the shape of a phone number, so 1360000000 is refused by the whole-value
  // comparison and not by the format check.
  it.each([
    ['the nickname', '小贝'],
    ['part of the phone', '1360000000'],
    ['part of the Kelvane号', () => bKelvaneId.slice(0, 6)],
  ])('does not find B by %s', async (_, q) => {
    expect(await exact(typeof q === 'function' ? q() : q)).toEqual([]);
  });

  it('a changed Kelvane号 finds B, the old one no longer does', async () => {
    const old = bKelvaneId;
    // Sent in mixed case but found in lower case: the search compares with the lowered keyword, so
    // the update has to store the lowered form.
    await t.api.ok('POST', '/profile/update', { token: b.token, body: { kelvane_id: 'XiaoBei_2026' } });
    expect(await exact('xiaobei_2026')).toEqual([b.user_id]);
    expect(await exact(old)).toEqual([]);
  });

  it('the search bar keeps matching parts of nicknames', async () => {
    const r = await t.api.ok<{ users: Array<{ im_user_id: string }> }>('GET', '/users/search', {
      token: a.token,
      query: { q: '贝' },
    });
    expect(r.users.map((u) => u.im_user_id)).toContain(b.user_id);
  });
});
