/*
 * Records who gave which reaction to a message and answers counts, user lists and checks from
 * `im_reactions`. The counts per message are also held in a cache created by `ImRowCaches`, which
 * clears it together with its others. Adding or removing a reaction drops that message's entry,
 * and the next count read fills it again; the other reads query the table.
 */
import type { Db } from './database';
import type { ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of message reactions. */

export interface ReactionCount {
  reaction_id: string;
  n: number;
  /**
   * Taken from the rows still stored, so it moves later when the first user takes the reaction
   * back, and the order of the counts can change with it.
   */
  first_ms: number;
}

export class ReactionStore extends StatementCache {
  private readonly _reactionCounts: RowCache<ReactionCount[]>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._reactionCounts = _rows.create(5_000);
  }

  addReaction(rowId: number, reactionId: string, userId: string, now: number): boolean {
    this._reactionCounts.delete(String(rowId));
    return (
      this._st('INSERT OR IGNORE INTO im_reactions (row_id, reaction_id, user_id, created_ms) VALUES (?, ?, ?, ?)').run(
        rowId,
        reactionId,
        userId,
        now,
      ).changes > 0
    );
  }

  removeReaction(rowId: number, reactionId: string, userId: string): boolean {
    this._reactionCounts.delete(String(rowId));
    return (
      this._st('DELETE FROM im_reactions WHERE row_id = ? AND reaction_id = ? AND user_id = ?').run(
        rowId,
        reactionId,
        userId,
      ).changes > 0
    );
  }

  /** A message just stored (inside its transaction: a rollback forgets every cached row). */
  noneYet(rowId: number): void {
    // An empty array is truthy, so `reactionCounts` takes it as a hit and returns it without a
    // query.
    this._reactionCounts.set(String(rowId), []);
  }

  /** Counts per reaction, first given first (every message is rendered with them, so they are kept). */
  reactionCounts(rowId: number): readonly ReactionCount[] {
    // Must come before the `get`: it may clear the caches after another connection's commit, and a
    // hit taken earlier would be stale.
    this._rows.fresh();
    const key = String(rowId);
    const hit = this._reactionCounts.get(key);
    if (hit) return hit;
    const rows = this._st(
      `SELECT reaction_id, COUNT(*) AS n, MIN(created_ms) AS first_ms FROM im_reactions WHERE row_id = ?
       GROUP BY reaction_id ORDER BY first_ms, reaction_id`,
    ).all(rowId) as ReactionCount[];
    // Later hits hand out the same row objects, so a change by one caller would reach the others.
    // The array itself is readonly only by its type.
    for (const r of rows) Object.freeze(r);
    return this._reactionCounts.set(key, rows)!;
  }

  reactionUsers(rowId: number, reactionId: string, offset: number, limit: number): string[] {
    return (
      this._st(
        'SELECT user_id FROM im_reactions WHERE row_id = ? AND reaction_id = ? ORDER BY created_ms, user_id LIMIT ? OFFSET ?',
      ).all(rowId, reactionId, limit, offset) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }

  /** How many different reactions one user gave one message. */
  userReactionCount(rowId: number, userId: string): number {
    return (
      this._st('SELECT COUNT(*) AS n FROM im_reactions WHERE row_id = ? AND user_id = ?').get(rowId, userId) as {
        n: number;
      }
    ).n;
  }

  hasReacted(rowId: number, reactionId: string, userId: string): boolean {
    return (
      this._st('SELECT 1 FROM im_reactions WHERE row_id = ? AND reaction_id = ? AND user_id = ?').get(
        rowId,
        reactionId,
        userId,
      ) !== undefined
    );
  }
}
