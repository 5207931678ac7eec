import type { Db } from './database';

/** SQL of sign-in sessions and their refresh tokens (stored hashed). */

export interface SessionRow {
  id: string;
  user_id: number;
  refresh_hash: string;
  previous_refresh_hash: string | null;
  device_id: string;
  created_at: number;
  refreshed_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export class SessionStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      insertSession:
        p(`INSERT INTO be_sessions (id, user_id, refresh_hash, device_id, created_at, refreshed_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      sessionById: p('SELECT * FROM be_sessions WHERE id = ?'),
      sessionByRefresh: p('SELECT * FROM be_sessions WHERE refresh_hash = ?'),
      sessionByPreviousRefresh: p('SELECT * FROM be_sessions WHERE previous_refresh_hash = ?'),
      rotateSession: p(`UPDATE be_sessions SET previous_refresh_hash = refresh_hash, refresh_hash = ?, refreshed_at = ?,
        expires_at = ?, device_id = ? WHERE id = ? AND refresh_hash = ? AND revoked_at IS NULL`),
      revokeSession: p('UPDATE be_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL RETURNING id'),
      revokeUserSessions: p(
        'UPDATE be_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING id',
      ),
      revokeOtherSessions: p(
        'UPDATE be_sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL RETURNING id',
      ),
      hasHadDevice: p("SELECT 1 FROM be_sessions WHERE user_id = ? AND device_id = ? AND device_id != '' LIMIT 1"),
      isLive: p(`SELECT 1 FROM be_sessions s JOIN be_users u ON u.id = s.user_id
        WHERE s.id = ? AND u.im_user_id = ? AND u.deleted_at IS NULL AND u.must_change_password = 0
          AND s.revoked_at IS NULL AND s.expires_at > ?`),
    };
  }

  insertSession(s: {
    id: string;
    userId: number;
    refreshHash: string;
    deviceId: string;
    now: number;
    expiresAt: number;
  }): void {
    this._s.insertSession.run(s.id, s.userId, s.refreshHash, s.deviceId, s.now, s.now, s.expiresAt);
  }

  sessionById(id: string): SessionRow | undefined {
    return this._s.sessionById.get(id) as SessionRow | undefined;
  }

  sessionByRefreshHash(hash: string): SessionRow | undefined {
    return this._s.sessionByRefresh.get(hash) as SessionRow | undefined;
  }

  sessionByPreviousRefreshHash(hash: string): SessionRow | undefined {
    return this._s.sessionByPreviousRefresh.get(hash) as SessionRow | undefined;
  }

  /** Replaces the refresh token; false when another refresh won the race. */
  rotateSession(
    id: string,
    oldHash: string,
    newHash: string,
    deviceId: string,
    now: number,
    expiresAt: number,
  ): boolean {
    return this._s.rotateSession.run(newHash, now, expiresAt, deviceId, id, oldHash).changes === 1;
  }

  /** The revoke calls answer the IDs of the sessions they ended (none when already ended). */
  revokeSession(id: string, now: number): string[] {
    return ids(this._s.revokeSession.all(now, id));
  }

  revokeOtherSessions(userId: number, keepSessionId: string, now: number): string[] {
    return ids(this._s.revokeOtherSessions.all(now, userId, keepSessionId));
  }

  revokeAllOf(userId: number, now: number): string[] {
    return ids(this._s.revokeUserSessions.all(now, userId));
  }

  /** Whether the device (a non-empty ID) has ever held a session of the account. */
  hasHadDevice(userId: number, deviceId: string): boolean {
    return deviceId !== '' && this._s.hasHadDevice.get(userId, deviceId) !== undefined;
  }

  /**
   * Not revoked, not run out, and held by the account with this IM user ID, which owes no first
   * password change (until then its signature opens nothing on the IM side).
   */
  isLive(id: string, imUserId: string, now: number): boolean {
    return this._s.isLive.get(id, imUserId, now) !== undefined;
  }
}

function ids(rows: unknown[]): string[] {
  return (rows as { id: string }[]).map((r) => r.id);
}
