import { ApiError } from './http_util';
import { RateLimiter } from './rate_limiter';

/** One guess, counted before its check: the check's outcome settles it. */
export interface CountedGuess {
  /** The password was right: the counters of the account forget this source. */
  succeeded(): void;
  /** The check never ran (the server was busy): the guess does not count. */
  undo(): void;
}

/**
 * Wrong-password lock that tells the owner from strangers. Each guess is counted before the password
 * is checked, so parallel guesses cannot all be checked. Two counters:
 * - per account and source (address, and the device for a password update): `perSource` guesses per window;
 * - per account over all sources: `perAccount` per window, which a device that has held a session of the
 *   account does not count against, so strangers guessing from many addresses lock out only new devices.
 */
export class LoginGuard {
  private readonly _perSource: RateLimiter;
  private readonly _perAccount: RateLimiter;

  constructor(perSource: number, perAccount: number, windowMs: number) {
    this._perSource = new RateLimiter(perSource, windowMs);
    this._perAccount = new RateLimiter(perAccount, windowMs);
  }

  /** A 429 saying when to try again once either counter is full; nothing counted. */
  check(account: string, source: string, knownDevice: boolean, now: number): void {
    const wait = Math.max(
      this._perSource.waitMs(`${account}\n${source}`, now),
      knownDevice ? 0 : this._perAccount.waitMs(account, now),
    );
    if (wait > 0) throw new ApiError(429, `登录失败次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`);
  }

  /** Counts a guess at the account from the source, refused as `check` does. */
  begin(account: string, source: string, knownDevice: boolean, now: number): CountedGuess {
    this.check(account, source, knownDevice, now);
    const sourceKey = `${account}\n${source}`;
    this._perSource.record(sourceKey, now);
    if (!knownDevice) this._perAccount.record(account, now);
    return {
      succeeded: () => {
        this._perSource.reset(sourceKey);
        if (!knownDevice) this._perAccount.release(account, now);
      },
      undo: () => {
        this._perSource.release(sourceKey, now);
        if (!knownDevice) this._perAccount.release(account, now);
      },
    };
  }
}
