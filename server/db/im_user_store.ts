/*
 * Stores users in im_users and serves their rows through a bounded cache. Reads go through
 * getUser, and each write ends by dropping that user's cached entry, so the next read loads what
 * SQLite now holds. ensureUser and markUserDeleted make a missing row first, while updateProfile
 * leaves an unknown user unknown.
 */
import type { Db } from './database';
import type { ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of the IM side's users and their profiles. */

export interface ImUserRow {
  user_id: string;
  nickname: string;
  avatar_url: string;
  signature: string;
  gender: number;
  birthday: number;
  add_friend_policy: number;
  custom_fields: string;
  deleted: number;
  /** 1 once the backend registered the user or the user signed in. */
  registered: number;
}

export type ProfilePatch = Partial<{
  nickname: string;
  avatar_url: string;
  signature: string;
  gender: number;
  birthday: number;
  add_friend_policy: number;
  custom_fields: string;
}>;

const PROFILE_COLUMNS = new Set([
  'nickname',
  'avatar_url',
  'signature',
  'gender',
  'birthday',
  'add_friend_policy',
  'custom_fields',
]);

export class UserStore extends StatementCache {
  private readonly _users: RowCache<ImUserRow>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._users = _rows.create(20_000);
  }

  /** The user's row, made when missing; `registered` for a registration or a sign-in (others only name the user). */
  ensureUser(userId: string, now: number, registered = false): ImUserRow {
    const known = this.getUser(userId);
    // Registration only moves forward here: a row goes from 0 to 1, and a later call without the
    // flag does not set it back.
    if (known && (known.registered || !registered)) return known;
    if (known) this._st('UPDATE im_users SET registered = 1 WHERE user_id = ?').run(userId);
    else
      this._st('INSERT OR IGNORE INTO im_users (user_id, created_ms, updated_ms, registered) VALUES (?, ?, ?, ?)').run(
        userId,
        now,
        now,
        registered ? 1 : 0,
      );
    // For a new user the getUser above has cached "known missing", so without this delete the read
    // below would answer undefined despite the insert.
    this._users.delete(userId);
    return this.getUser(userId)!;
  }

  getUser(userId: string): ImUserRow | undefined {
    this._rows.fresh();
    return this._users.read(
      userId,
      () => this._st('SELECT * FROM im_users WHERE user_id = ?').get(userId) as ImUserRow | undefined,
    );
  }

  markUserDeleted(userId: string, now: number): void {
    this.ensureUser(userId, now);
    this._st('UPDATE im_users SET deleted = 1, updated_ms = ? WHERE user_id = ?').run(now, userId);
    this._users.delete(userId);
  }

  updateProfile(userId: string, patch: ProfilePatch, now: number): void {
    const keys = Object.keys(patch).filter((k) => PROFILE_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this._st(`UPDATE im_users SET ${sets}, updated_ms = @now WHERE user_id = @userId`).run({ ...patch, now, userId });
    this._users.delete(userId);
  }
}
