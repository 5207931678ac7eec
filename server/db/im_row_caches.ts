import { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** Key of a row cached under two IDs (a user's side of a conversation, a group member). */
export const rowKey = (a: string, b: string) => `${a}\u0000${b}`;

/**
 * The hot rows of the IM stores (users, conversations, each user's side of them, groups, members,
 * event-log heads, recent messages, reaction counts) are kept in memory. Every write drops or
 * updates what it changes; a rolled back transaction drops everything, and so does a commit by
 * another connection (the developer command writes the same file), seen through `PRAGMA data_version`.
 */
export class ImRowCaches extends StatementCache {
  private readonly _caches: Array<RowCache<object>> = [];
  private _dataVersion = -1;
  private _checked = false;

  /** A cache of at most `max` rows, forgotten together with the others. */
  create<V extends object>(max: number): RowCache<V> {
    const cache = new RowCache<V>(max);
    this._caches.push(cache);
    return cache;
  }

  /** Forgets every cached row (the next reads go to SQLite). */
  clear(): void {
    for (const c of this._caches) c.clear();
  }

  /** Drops the caches when another connection has committed since the last look (checked once per turn). */
  fresh(): void {
    if (this._checked) return;
    this._checked = true;
    queueMicrotask(() => {
      this._checked = false;
    });
    const version = this._st('PRAGMA data_version').pluck().get() as number;
    if (version !== this._dataVersion) {
      if (this._dataVersion !== -1) this.clear();
      this._dataVersion = version;
    }
  }
}
