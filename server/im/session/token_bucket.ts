/** A request budget: `capacity` at once, refilled at `perSecond`. */
export class TokenBucket {
  private _tokens: number;
  private _last: number;

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
    private readonly _now: () => number = Date.now,
  ) {
    this._tokens = capacity;
    this._last = _now();
  }

  take(): boolean {
    if (!this.ready()) return false;
    this._tokens -= 1;
    return true;
  }

  /** Whether a take would succeed now; takes nothing. */
  ready(): boolean {
    this._refill();
    return this._tokens >= 1;
  }

  isFull(): boolean {
    this._refill();
    return this._tokens >= this.capacity;
  }

  private _refill(): void {
    const now = this._now();
    this._tokens = Math.min(this.capacity, this._tokens + ((now - this._last) / 1000) * this.perSecond);
    this._last = now;
  }
}
