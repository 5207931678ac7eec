import type { Db } from './database';
import type { ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of each user's event log, which sync replays after a reconnect. */

export interface EventRow {
  user_id: string;
  seq: number;
  event: string;
  data: string | null;
  msg_row: number | null;
}

export class EventLogStore extends StatementCache {
  private readonly _heads: RowCache<{ seq: number }>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._heads = _rows.create(20_000);
  }

  appendEvent(
    userId: string,
    event: string,
    data: string | null,
    msgRow: number | null,
    now: number,
    dataRef: number | null = null,
  ): number {
    const seq = this.headSeq(userId) + 1;
    this._heads.delete(userId);
    this._st(
      'INSERT INTO im_events (user_id, seq, event, data, msg_row, created_ms, data_ref) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, seq, event, data, msgRow, now, dataRef);
    this._heads.set(userId, { seq });
    return seq;
  }

  /** Stores data that several events will name; their rows must be appended with the same `now`. */
  putSharedData(data: string, now: number): number {
    return Number(
      this._st('INSERT INTO im_event_data (data, created_ms) VALUES (?, ?)').run(data, now).lastInsertRowid,
    );
  }

  headSeq(userId: string): number {
    this._rows.fresh();
    const hit = this._heads.get(userId);
    if (hit) return hit.seq;
    const seq = Math.max(
      (this._st('SELECT COALESCE(MAX(seq), 0) AS s FROM im_events WHERE user_id = ?').get(userId) as { s: number }).s,
      this.floor(userId),
    );
    this._heads.set(userId, { seq });
    return seq;
  }

  /** The highest sequence of the user's that was pruned (0: none); events from above it are all kept. */
  floor(userId: string): number {
    const row = this._st('SELECT seq FROM im_event_floors WHERE user_id = ?').get(userId) as
      { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /**
   * Removes up to `limit` of the oldest events recorded before `beforeMs` (inside a transaction), raising
   * the floors of their users first; answers how many went.
   */
  pruneBefore(beforeMs: number, limit: number): number {
    const doomed = 'SELECT rowid FROM im_events WHERE created_ms < ? ORDER BY created_ms LIMIT ?';
    this._st(
      `INSERT INTO im_event_floors (user_id, seq)
       SELECT user_id, MAX(seq) FROM im_events WHERE rowid IN (${doomed}) GROUP BY user_id
       ON CONFLICT (user_id) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    ).run(beforeMs, limit);
    const removed = this._st(`DELETE FROM im_events WHERE rowid IN (${doomed})`).run(beforeMs, limit).changes;
    // With every event before `beforeMs` gone, no row names shared data from before it.
    if (removed < limit) this._st('DELETE FROM im_event_data WHERE created_ms < ?').run(beforeMs);
    return removed;
  }

  eventsAfter(userId: string, after: number, limit: number): EventRow[] {
    return this._st(
      `SELECT e.user_id, e.seq, e.event, COALESCE(e.data, d.data) AS data, e.msg_row
       FROM im_events e LEFT JOIN im_event_data d ON d.id = e.data_ref
       WHERE e.user_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`,
    ).all(userId, after, limit) as EventRow[];
  }
}
