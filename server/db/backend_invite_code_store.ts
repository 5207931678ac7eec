/*
 * Stores invite codes and looks them up; a code with disabled_at set is treated as if it did not
 * exist.
 */
import type { Db } from './database';

/** SQL of invite codes. */

export interface InviteCodeRow {
  code: string;
  owner_user_id: number | null;
  note: string;
  created_at: number;
  disabled_at: number | null;
}

export class InviteCodeStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      inviteByCode: p('SELECT * FROM be_invite_codes WHERE code = ? AND disabled_at IS NULL'),
      insertInvite: p('INSERT INTO be_invite_codes (code, owner_user_id, note, created_at) VALUES (?, ?, ?, ?)'),
    };
  }

  /**
   * Undefined covers both an unknown and a disabled code. The comparison is case-sensitive.
   */
  inviteCode(code: string): InviteCodeRow | undefined {
    return this._s.inviteByCode.get(code) as InviteCodeRow | undefined;
  }

  /**
   * A code that exists already, even a disabled one, throws on the primary key.
   */
  insertInviteCode(code: string, ownerUserId: number | null, note: string, now: number): void {
    this._s.insertInvite.run(code, ownerUserId, note, now);
  }
}
