/**
 * A bounded map of rows read from SQLite. `undefined` from `get` means "not cached"; `null` means
 * "known to be missing". The oldest entry goes first when full. Values are frozen so that a caller
 * cannot change a row that others share.
 */
export class RowCache<V extends object> {
  private readonly _map = new Map<string, V | null>();

  constructor(private readonly _max: number) {}

  get(key: string): V | null | undefined {
    return this._map.get(key);
  }

  set(key: string, value: V | null | undefined): V | undefined {
    if (this._map.size >= this._max && !this._map.has(key)) {
      const oldest = this._map.keys().next();
      if (!oldest.done) this._map.delete(oldest.value);
    }
    const row = value ? Object.freeze(value) : null;
    this._map.set(key, row);
    return row ?? undefined;
  }

  /** The cached row, else the one `load` reads (kept, and a missing one kept as known missing). */
  read(key: string, load: () => V | undefined): V | undefined {
    const hit = this._map.get(key);
    if (hit !== undefined) return hit ?? undefined;
    return this.set(key, load());
  }

  delete(key: string): void {
    this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }

  get size(): number {
    return this._map.size;
  }
}
