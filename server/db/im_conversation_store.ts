/*
 * Finds or creates conversation rows and hands out their sequence numbers, with a row cache in
 * front of the table. Outside a batch, nextSeq updates the table at once. While heldSeq has a
 * batch open, numbers are only counted in memory, getConversation lays the newest one over the
 * row, and writing the batch stores them. Opening and ending the batch is up to the user of
 * heldSeq.
 */
import type { Db } from './database';
import type { ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { HeldWrites } from './held_writes';
import { StatementCache } from './statement_cache';

/** SQL of conversations (one row per chat) and their sequence numbers. */

export interface ConversationRow {
  conv_key: string;
  kind: 'c2c' | 'group';
  user_a: string | null;
  user_b: string | null;
  group_id: string | null;
  last_seq: number;
}

export class ConversationStore extends StatementCache {
  private readonly _convs: RowCache<ConversationRow>;
  /**
   * Sequence numbers taken in a group commit, written once per conversation at its end. Until then
   * they are the conversation's last_seq for every read (a cached row may have been dropped meanwhile).
   */
  readonly heldSeq = new HeldWrites<{ convKey: string; seq: number }>((items) => {
    // Items arrive in the order taken, so the last one wins: 6, 7 and 8 for one conversation
    // become a single update to 8.
    const last = new Map<string, number>();
    for (const i of items) last.set(i.convKey, i.seq);
    for (const [convKey, seq] of last)
      this._st('UPDATE im_conversations SET last_seq = ? WHERE conv_key = ?').run(seq, convKey);
  });

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._convs = _rows.create(20_000);
  }

  ensureConversation(row: Omit<ConversationRow, 'last_seq'>, now: number): ConversationRow {
    const known = this.getConversation(row.conv_key);
    if (known) return known;
    this._st(
      'INSERT OR IGNORE INTO im_conversations (conv_key, kind, user_a, user_b, group_id, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.conv_key, row.kind, row.user_a, row.user_b, row.group_id, now);
    // Drops any entry the first lookup may have left, so that the next one finds the stored row.
    this._convs.delete(row.conv_key);
    return this.getConversation(row.conv_key)!;
  }

  getConversation(convKey: string): ConversationRow | undefined {
    this._rows.fresh();
    const row = this._convs.read(
      convKey,
      () => this._st('SELECT * FROM im_conversations WHERE conv_key = ?').get(convKey) as ConversationRow | undefined,
    );
    const held = row && this.heldSeq.findLast((h) => h.convKey === convKey);
    // With 5 in the row and 7 held, the answer is a copy with 7; the cached object is not changed.
    return held && held.seq !== row.last_seq ? { ...row, last_seq: held.seq } : row;
  }

  nextSeq(convKey: string): number {
    if (this.heldSeq.holding) {
      const conv = this.getConversation(convKey);
      // A number can only be taken for an existing row, so ensureConversation has to come first.
      if (!conv) throw new Error(`conversation ${convKey} missing`);
      const seq = conv.last_seq + 1;
      this.heldSeq.add({ convKey, seq });
      this._convs.set(convKey, { ...conv, last_seq: seq });
      return seq;
    }
    // Raising and reading in one statement keeps two connections from getting the same number.
    const r = this._st('UPDATE im_conversations SET last_seq = last_seq + 1 WHERE conv_key = ? RETURNING last_seq').get(
      convKey,
    ) as { last_seq: number } | undefined;
    if (!r) throw new Error(`conversation ${convKey} missing`);
    const cached = this._convs.get(convKey);
    if (cached) this._convs.set(convKey, { ...cached, last_seq: r.last_seq });
    return r.last_seq;
  }
}
