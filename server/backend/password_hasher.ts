import crypto from 'node:crypto';
import { BoundedQueue } from './bounded_queue';

/**
 * scrypt with a per-user salt. Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost
 * can rise later and old hashes still verify with their own parameters. At most `concurrency`
 * hashes run at once and `maxWaiting` wait; beyond that the call fails at once with QueueFullError,
 * so a flood of logins cannot hold the others for long.
 */
export class PasswordHasher {
  private readonly _queue: BoundedQueue;

  constructor(
    private readonly _cost: number,
    concurrency = 4,
    maxWaiting = 32,
  ) {
    this._queue = new BoundedQueue(concurrency, maxWaiting);
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await this._derive(password, salt, this._cost, 8, 1);
    return ['scrypt', this._cost, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** `urgent`: the check goes before those waiting (a device the account knows), in a line of its own. */
  async verify(password: string, stored: string | null, urgent = false): Promise<boolean> {
    const parts = (stored ?? '').split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') {
      // Same work for a missing hash, so timing does not tell accounts apart.
      await this._derive(password, Buffer.alloc(16), this._cost, 8, 1, urgent);
      return false;
    }
    const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(hash, 'base64url');
    const key = await this._derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), urgent);
    return key.length === expected.length && crypto.timingSafeEqual(key, expected);
  }

  private _derive(password: string, salt: Buffer, n: number, r: number, p: number, urgent = false): Promise<Buffer> {
    return this._queue.run(() => derive(password, salt, n, r, p), urgent);
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}
