import type { MediaQuota } from '../service_api';

/** A user's uploads under way, with what the window already held when the first of them began. */
interface UserLedger {
  files: number;
  reserved: number;
  doneFiles: number;
  doneBytes: number;
}

/** One upload's claim on its user's quota: bytes are reserved before they are taken, so parallel uploads share one room. */
export interface MediaClaim {
  /** Reserves `bytes` more; false (nothing reserved) when they do not fit. */
  reserve(bytes: number): boolean;
  /** The upload was stored with `size` bytes: those now count as done, the reservation goes. */
  stored(size: number): void;
  /** The upload failed or ended: its reservation goes. Safe to call after `stored`. */
  release(): void;
}

/** Counts files and bytes per user against the quota, uploads under way included. */
export class MediaQuotaLedger {
  private readonly _users = new Map<string, UserLedger>();

  /**
   * @param _doneSince files and bytes the user stored in the window (read once per burst of uploads; what
   * the burst stores meanwhile is added here, so a finished upload is never counted twice nor missed).
   */
  constructor(
    private readonly _quota: MediaQuota,
    private readonly _doneSince: (userId: string) => { files: number; bytes: number },
  ) {}

  /** A claim for one more file, or null when the user's files or bytes are used up. */
  claim(userId: string): MediaClaim | null {
    let user = this._users.get(userId);
    if (!user) {
      const done = this._doneSince(userId);
      user = { files: 0, reserved: 0, doneFiles: done.files, doneBytes: done.bytes };
    }
    const quota = this._quota;
    if (user.doneFiles + user.files >= quota.files || user.doneBytes + user.reserved >= quota.bytes) return null;
    this._users.set(userId, user);
    user.files += 1;
    const u = user;
    let mine = 0;
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      u.reserved -= mine;
      mine = 0;
      u.files -= 1;
      if (u.files === 0) this._users.delete(userId);
    };
    return {
      reserve: (bytes) => {
        if (!open || u.doneBytes + u.reserved + bytes > quota.bytes) return false;
        u.reserved += bytes;
        mine += bytes;
        return true;
      },
      stored: (size) => {
        if (!open) return;
        u.doneFiles += 1;
        u.doneBytes += size;
        end();
      },
      release: end,
    };
  }
}
