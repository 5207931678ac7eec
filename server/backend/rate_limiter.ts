/** Counts events per key in a sliding window; in memory, since it guards only against bursts. */
export class RateLimiter {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
  ) {}

  /** True when another event for the key still fits in the window. */
  allows(key: string, now: number): boolean {
    return this._recent(key, now).length < this._limit;
  }

  record(key: string, now: number): void {
    const list = this._recent(key, now);
    list.push(now);
    this._hits.set(key, list);
    if (this._hits.size > 10000) this._sweep(now);
  }

  /** Records the event when it fits; false (and nothing recorded) when it does not. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.record(key, now);
    return true;
  }

  reset(key: string): void {
    this._hits.delete(key);
  }

  /** Takes back one event recorded at `at` (a guess reserved before a check that then succeeded). */
  release(key: string, at: number): void {
    const list = this._hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (i >= 0) list!.splice(i, 1);
  }

  /** Milliseconds until another event for the key fits; 0 when one fits now. */
  waitMs(key: string, now: number): number {
    const list = this._recent(key, now);
    if (list.length < this._limit) return 0;
    return Math.max(0, list[list.length - this._limit] + this._windowMs - now);
  }

  private _recent(key: string, now: number): number[] {
    const list = this._hits.get(key);
    if (!list) return [];
    const from = now - this._windowMs;
    const kept = list.filter((t) => t > from);
    if (kept.length === 0) this._hits.delete(key);
    else this._hits.set(key, kept);
    return kept;
  }

  private _sweep(now: number): void {
    for (const key of [...this._hits.keys()]) this._recent(key, now);
  }
}
