/*
 * Holds `SearchIndex` to a separately written query, over one in-memory database that is seeded
 * once and then only read. Each keyword case first checks that reference against a fixed count, so
 * the two cannot agree on a wrong answer unnoticed. It then compares results page by page under
 * three plans: the index's own choice, always index-driven, and always walking the viewer's
 * messages. A last group reads SQLite's query plan to see whether the full-text index narrows a
 * search or is read whole.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { imMigrations } from './im_migrations';
import { runMigrations } from './migration';
import { SearchIndex, type SearchFilter } from './im_search_index';

// The search once walked every message of the viewer's conversations and looked each one's text up;
// that query is kept here as the reference the index-driven one must answer exactly like.
function referenceWhere(f: SearchFilter): { sql: string; params: unknown[] } {
  const like = f.keywords.map(() => "f.body LIKE ? ESCAPE '\\'").join(f.matchAll ? ' AND ' : ' OR ');
  // Values bind by position, so they follow the placeholders: the viewer for the join, the
  // patterns, then the viewer for the deletion check and for group membership. Keyword `50%`
  // becomes `%50\%%`, which finds "50% off" but not "not 50x off".
  const params: unknown[] = [
    f.viewer,
    ...f.keywords.map((k) => '%' + k.replace(/[\\%_]/g, (c) => '\\' + c) + '%'),
    f.viewer,
    f.viewer,
  ];
  let sql = `FROM im_message_fts f
      JOIN im_messages m ON m.row_id = f.rowid
      JOIN im_user_conversations uc ON uc.user_id = ? AND uc.conv_key = m.conv_key
      JOIN im_conversations c ON c.conv_key = m.conv_key
      WHERE (${like})
        AND m.status = 'sent' AND m.seq > uc.cleared_seq
        AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
        AND (c.kind = 'c2c' OR EXISTS (
          SELECT 1 FROM im_group_members gm JOIN im_groups g ON g.group_id = gm.group_id
          WHERE gm.group_id = c.group_id AND gm.user_id = ? AND g.disbanded = 0))`;
  if (f.convKey) {
    sql += ' AND m.conv_key = ?';
    params.push(f.convKey);
  }
  // An empty list means no filter; `IN ()` would match nothing. This condition and its values come
  // after those of `convKey`, in the same order in the text and in `params`.
  if (f.kinds && f.kinds.length > 0) {
    sql += ` AND m.kind IN (${f.kinds.map(() => '?').join(', ')})`;
    params.push(...f.kinds);
  }
  return { sql, params };
}

/**
 * Wraps the reference conditions in the same outer selects, grouping and ordering as
 * `SearchIndex`, so a difference in results comes from how the rows were found.
 */
class Reference {
  constructor(private readonly db: Database.Database) {}
  conversations(f: SearchFilter, offset: number, limit: number): unknown[] {
    const w = referenceWhere(f);
    return this.db
      .prepare(
        `SELECT m.conv_key AS conv_key, COUNT(*) AS n, MAX(m.row_id) AS newest ${w.sql} GROUP BY m.conv_key ORDER BY newest DESC LIMIT ? OFFSET ?`,
      )
      .all(...w.params, limit, offset);
  }
  messages(f: SearchFilter & { convKey: string }, offset: number, limit: number): unknown[] {
    const w = referenceWhere(f);
    return this.db.prepare(`SELECT m.* ${w.sql} ORDER BY m.seq DESC LIMIT ? OFFSET ?`).all(...w.params, limit, offset);
  }
  count(f: SearchFilter): number {
    const w = referenceWhere(f);
    return (this.db.prepare(`SELECT COUNT(*) AS n ${w.sql}`).get(...w.params) as { n: number }).n;
  }
}

/** The index with its choice of plan taken away, so both plans are held to the reference. */
class ForcedPlan extends SearchIndex {
  constructor(
    db: Database.Database,
    private readonly byIndex: boolean,
  ) {
    super(db);
  }
  /**
   * Ignores the filter, so the index-driven plan is also tried where the real choice would not use
   * it, such as within one conversation.
   */
  protected override _byIndex(): boolean {
    return this.byIndex;
  }
}

/**
 * The Kelvin sign folds to "k" in Unicode, but SQLite's `LIKE` folds only ASCII letters. The
 * message holding it must therefore not be found by "kelvin", nor be among the 6 found by "k".
 */
const KELVIN = '\u212a';
// [conversation, sender, text, what became of it]; seq follows the order within a conversation.
const FIXTURE: Array<[string, string, string, ('recalled' | 'deletedByAnn' | 'deletedByBob' | 'file')?]> = [
  ['c2c:ann|bob', 'bob', 'fox before the clearing'],
  ['c2c:ann|bob', 'ann', 'The quick brown FOX'],
  ['c2c:ann|bob', 'bob', '50% off'],
  ['c2c:ann|bob', 'bob', 'not 50x off'],
  ['c2c:ann|bob', 'ann', 'a_b'],
  ['c2c:ann|bob', 'ann', 'axb'],
  ['c2c:ann|bob', 'bob', 'back\\slash and %_ mixed'],
  ['c2c:ann|bob', 'ann', '"quoted" NEAR(fox quick) OR * ^body:x'],
  ['c2c:ann|bob', 'bob', 'fox recalled', 'recalled'],
  ['c2c:ann|bob', 'ann', 'fox deleted by ann', 'deletedByAnn'],
  ['c2c:ann|bob', 'bob', 'fox deleted by bob', 'deletedByBob'],
  ['c2c:ann|bob', 'bob', 'fox_report.pdf', 'file'],
  ['c2c:ann|bob', 'ann', '开会了'],
  ['c2c:ann|bob', 'bob', 'un café'],
  ['c2c:ann|bob', 'ann', 'UN CAFÉ'],
  ['c2c:ann|bob', 'ann', 'ab'],
  ['c2c:ann|bob', 'bob', '开'],
  ['c2c:ann|bob', 'ann', 'fox'],
  ['c2c:ann|cat', 'cat', 'quick fox jumps'],
  ['c2c:ann|cat', 'ann', '明天开会'],
  ['c2c:ann|cat', 'cat', 'x开会'],
  ['c2c:ann|cat', 'ann', "it's five o'clock"],
  ['c2c:ann|cat', 'cat', `${KELVIN}elvin sign`],
  ['c2c:ann|cat', 'ann', 'fox OR quick'],
  ['g:club', 'bob', 'fox in the club'],
  ['g:club', 'cat', '开会 in the club'],
  ['g:club', 'ann', 'near or NEAR'],
  ['g:left', 'bob', 'fox in the group ann left'],
  ['g:gone', 'bob', 'fox in the disbanded group'],
  ['c2c:bob|cat', 'bob', 'fox between bob and cat'],
];

function seed(db: Database.Database): void {
  runMigrations(db, imMigrations);
  for (const [id, disbanded] of [
    ['club', 0],
    ['left', 0],
    ['gone', 1],
  ] as const) {
    db.prepare(`INSERT INTO im_groups (group_id, name, owner, disbanded, created_ms) VALUES (?, ?, 'bob', ?, 1)`).run(
      id,
      id,
      disbanded,
    );
    db.prepare(`INSERT INTO im_conversations (conv_key, kind, group_id, created_ms) VALUES (?, 'group', ?, 1)`).run(
      `g:${id}`,
      id,
    );
    // Ann is missing from `left` but still a member of `gone`, so one group is hidden from her by
    // membership and the other only by its `disbanded` flag.
    const members = id === 'left' ? ['bob'] : ['bob', 'ann', 'cat'];
    for (const u of members)
      db.prepare(`INSERT INTO im_group_members (group_id, user_id, role, joined_ms) VALUES (?, ?, 'member', 1)`).run(
        id,
        u,
      );
  }
  for (const [a, b] of [
    ['ann', 'bob'],
    ['ann', 'cat'],
    ['bob', 'cat'],
  ])
    db.prepare(
      `INSERT INTO im_conversations (conv_key, kind, user_a, user_b, created_ms) VALUES (?, 'c2c', ?, ?, 1)`,
    ).run(`c2c:${a}|${b}`, a, b);
  const side = db.prepare(
    'INSERT INTO im_user_conversations (user_id, conv_key, conversation_id, cleared_seq) VALUES (?, ?, ?, ?)',
  );
  // Ann cleared the first message with bob; she still holds her side of the group she left.
  side.run('ann', 'c2c:ann|bob', 'c2c_bob', 1);
  // Only ann gets conversation sides, which is enough because she is the viewer in every search.
  // Without one for bob and cat's conversation, the join alone keeps it from her.
  side.run('ann', 'c2c:ann|cat', 'c2c_cat', 0);
  for (const g of ['club', 'left', 'gone']) side.run('ann', `g:${g}`, `group_${g}`, 0);
  const add = db.prepare(
    `INSERT INTO im_messages (msg_id, conv_key, seq, sender, client_msg_id, kind, status, content, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, '{}', 1)`,
  );
  const index = new SearchIndex(db);
  const seqs = new Map<string, number>();
  FIXTURE.forEach(([conv, sender, text, fate], i) => {
    // Numbers start at 1 in each conversation, so ann's `cleared_seq` of 1 with bob hides just
    // "fox before the clearing".
    const seq = (seqs.get(conv) ?? 0) + 1;
    seqs.set(conv, seq);
    const row = Number(
      add.run(`m${i}`, conv, seq, sender, `c${i}`, fate === 'file' ? 5 : 1, fate === 'recalled' ? 'recalled' : 'sent')
        .lastInsertRowid,
    );
    // A recalled message's text stays in the index here, so only the status keeps it out.
    index.add(row, text);
    if (fate === 'deletedByAnn' || fate === 'deletedByBob')
      db.prepare('INSERT INTO im_deleted_messages (user_id, row_id) VALUES (?, ?)').run(
        fate === 'deletedByAnn' ? 'ann' : 'bob',
        row,
      );
  });
  // The index's own choice of plan reads `last_seq` to estimate how much the viewer sees. Here ann
  // has (18 - 1) + 6 + 3 + 1 + 1 = 28 against 30 messages; 28 * 3 is at least 30, so across
  // conversations even short keywords are driven by the index.
  for (const [conv, seq] of seqs)
    db.prepare('UPDATE im_conversations SET last_seq = ? WHERE conv_key = ?').run(seq, conv);
}

const ANN_CONVERSATIONS = ['c2c:ann|bob', 'c2c:ann|cat', 'g:club', 'g:left', 'g:gone'];

// [keywords, match all, kinds, messages ann may see that match]
const CASES: Array<[string[], boolean, number[] | undefined, number]> = [
  [['fox'], false, undefined, 8],
  [['FOX'], false, undefined, 8],
  [['fox'], false, [5], 1],
  [['fox'], false, [1], 7],
  [['quick brown'], false, undefined, 1],
  [['开'], false, undefined, 5],
  [['开会'], false, undefined, 4],
  [['开会了'], false, undefined, 1],
  [['%'], false, undefined, 2],
  [['_'], false, undefined, 3],
  [['50%'], false, undefined, 1],
  [['50% off'], false, undefined, 1],
  [['back\\slash'], false, undefined, 1],
  [['a_b'], false, undefined, 1],
  [['\\'], false, undefined, 1],
  [['%_'], false, undefined, 1],
  [['"'], false, undefined, 1],
  [['"quoted"'], false, undefined, 1],
  [['NEAR'], false, undefined, 2],
  [['NEAR(fox quick)'], false, undefined, 1],
  [['OR'], false, undefined, 4],
  [['fox OR quick'], false, undefined, 1],
  [['*'], false, undefined, 1],
  [['fox*'], false, undefined, 0],
  [["'"], false, undefined, 1],
  [["o'clock"], false, undefined, 1],
  [['^body:x'], false, undefined, 1],
  [['é'], false, undefined, 1],
  [['É'], false, undefined, 1],
  [['café'], false, undefined, 1],
  [['CAFÉ'], false, undefined, 1],
  // The index folds case beyond ASCII, LIKE does not: its hits must still be checked.
  [['kelvin'], false, undefined, 0],
  [['k'], false, undefined, 6],
  [['ab'], false, undefined, 1],
  [['fox', '开会'], false, undefined, 12],
  [['fox', 'quick'], true, undefined, 4],
  [['fox', '开'], true, undefined, 0],
  [['开', 'ab'], false, undefined, 6],
  [['开', '会'], true, undefined, 4],
  [['fox', 'zzz'], true, undefined, 0],
  [['zzz'], false, undefined, 0],
];

describe('search index queries', () => {
  const db = new Database(':memory:');
  const reference = new Reference(db);
  // These objects are built while the tests are collected, before `beforeAll` creates the tables,
  // so constructing a `SearchIndex` must not need the schema.
  const plans: Array<[string, SearchIndex]> = [
    ['as chosen', new SearchIndex(db)],
    ['driven by the index', new ForcedPlan(db, true)],
    ['walking the viewer’s messages', new ForcedPlan(db, false)],
  ];
  beforeAll(() => seed(db));
  afterAll(() => db.close());

  /** Every page of `limit` from the start until one comes back short. */
  const pages = <T>(limit: number, page: (offset: number) => T[]) => {
    // Pages stay separate so that a row moving from one page to the next shows up as a difference.
    // Four results at a limit of 2 give pages of 2, 2 and 0: a full last page leads to one more
    // call, which must come back empty.
    const out: T[][] = [];
    for (let offset = 0; ; offset += limit) {
      out.push(page(offset));
      if (out[out.length - 1].length < limit) return out;
    }
  };

  describe.each(CASES)('keywords %j (all: %s, kinds: %j)', (keywords, matchAll, kinds, visible) => {
    const f: SearchFilter = { viewer: 'ann', keywords, matchAll, kinds };

    it('matches as many messages as ann may see', () => {
      // A limit of 100 exceeds the number of conversations, so one page holds them all and their
      // counts add up to all matching messages.
      const total = reference.conversations(f, 0, 100).reduce((n: number, c) => n + (c as { n: number }).n, 0);
      // For "fox" the 8 are five with bob, two with cat and one in the club. Those cleared,
      // recalled, deleted by ann, in the group she left, in the disbanded group or between bob and
      // cat do not count; the one deleted by bob does, as deletion is per user.
      expect(total).toBe(visible);
    });

    it.each(plans)('answers %s like the reference, page by page', (_plan, index) => {
      for (const limit of [1, 2, 100]) {
        expect(pages(limit, (o) => index.conversations(f, o, limit))).toEqual(
          pages(limit, (o) => reference.conversations(f, o, limit)),
        );
      }
      // The last conversation is not ann's, so naming it in the filter must not open it to her.
      for (const convKey of [...ANN_CONVERSATIONS, 'c2c:bob|cat']) {
        const scoped = { ...f, convKey };
        expect(index.count(scoped)).toBe(reference.count(scoped));
        expect(pages(2, (o) => index.messages(scoped, o, 2))).toEqual(
          pages(2, (o) => reference.messages(scoped, o, 2)),
        );
      }
    });
  });

  // A run of three characters can use the index. When all keywords must match, one such keyword is
  // enough to narrow the search; when any may match, each is searched on its own, so 开 beside
  // "fox" still reads the whole index.
  it.each([
    [['预算表'], false, true],
    [['fox', 'quick'], true, true],
    [['fox', '开'], true, true],
    [['fox', '开'], false, false],
    [['开会'], false, false],
    [['%_%'], false, false],
  ])('lets the index narrow %j (all: %s): %s', (keywords, matchAll, narrowed) => {
    const prepare = vi.spyOn(db, 'prepare');
    try {
      // The forced plan is needed to look at index-driven SQL for every row of the table, whatever
      // plan the search would choose itself.
      new ForcedPlan(db, true).conversations({ viewer: 'ann', keywords, matchAll }, 0, 20);
      const sql = prepare.mock.calls.map(([s]) => s).find((s) => s.includes('GROUP BY'))!;
      prepare.mockRestore();
      // The driver wants a value for each placeholder, but `EXPLAIN QUERY PLAN` does not run the
      // search, so nulls will do. Counting question marks works only while the SQL has none inside
      // a literal.
      const unbound = Array.from({ length: sql.split('?').length - 1 }, () => null);
      // A search for any of several keywords has one full-text access per keyword, and all must be
      // narrowed. The length check matters because `every` is true for an empty list.
      const scans = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...unbound) as Array<{ detail: string }>)
        .map((r) => r.detail)
        .filter((d) => d.includes('VIRTUAL TABLE'));
      // "L" is a LIKE the full-text table serves from its index; without one it reads every row.
      expect(scans.length > 0 && scans.every((d) => /VIRTUAL TABLE INDEX \d+:L/.test(d))).toBe(narrowed);
    } finally {
      // Covers a failure before the earlier restore, which would otherwise leave the shared `db`
      // spied on for later tests.
      prepare.mockRestore();
    }
  });
});
