import { RateLimiter } from './rate_limiter';

interface Spend {
  at: number;
  bytes: number;
}

/** One PUT's share of its user's byte budget: bytes are reserved before they are written. */
export interface AvatarBytesClaim {
  /** Reserves `bytes` more; false (nothing reserved) when they do not fit. */
  reserve(bytes: number): boolean;
  /** The picture was refused or lost: what it reserved is given back. */
  giveBack(): void;
}

/**
 * Per-user limits on avatar uploads in a sliding window: presigned addresses handed out, and bytes taken
 * (PUTs under way included, so PUTs sent side by side share one budget). In memory: it guards against bursts.
 */
export class AvatarBudget {
  private readonly _presigns: RateLimiter;
  private readonly _spent = new Map<number, Spend[]>();

  constructor(
    presigns: number,
    private readonly _bytes: number,
    private readonly _windowMs: number,
  ) {
    this._presigns = new RateLimiter(presigns, _windowMs);
  }

  takePresign(userId: number, now: number): boolean {
    return this._presigns.take(String(userId), now);
  }

  claimBytes(userId: number, now: number): AvatarBytesClaim {
    const spend: Spend = { at: now, bytes: 0 };
    return {
      reserve: (bytes) => {
        const list = this._recent(userId, now);
        const used = list.reduce((sum, s) => sum + s.bytes, 0);
        if (used + bytes > this._bytes) return false;
        if (!list.includes(spend)) list.push(spend);
        spend.bytes += bytes;
        this._spent.set(userId, list);
        return true;
      },
      giveBack: () => {
        const list = this._spent.get(userId);
        const i = list?.indexOf(spend) ?? -1;
        if (i >= 0) list!.splice(i, 1);
        if (list?.length === 0) this._spent.delete(userId);
      },
    };
  }

  private _recent(userId: number, now: number): Spend[] {
    const from = now - this._windowMs;
    const kept = (this._spent.get(userId) ?? []).filter((s) => s.at > from);
    if (this._spent.size > 10000) {
      for (const [key, list] of this._spent) if (list.every((s) => s.at <= from)) this._spent.delete(key);
    }
    return kept;
  }
}
