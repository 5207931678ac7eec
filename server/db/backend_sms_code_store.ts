/*
 * Keeps the SMS codes sent to a phone for a scene and lets each be consumed once. Inserting a code
 * first consumes the open ones of the same phone and scene, so only the newest stays open. Hashes,
 * expiry and the failure count are not judged here: the latest row carries them to the caller,
 * which then records a failure or consumes the code.
 */
import type { Db } from './database';

/** SQL of SMS verification codes (stored hashed), single use. */

export interface SmsCodeRow {
  id: number;
  phone: string;
  scene: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  consumed_at: number | null;
}

export class SmsCodeStore {
  private readonly _s;

  constructor(private readonly _db: Db) {
    const p = (sql: string) => _db.prepare(sql);
    this._s = {
      insertSmsCode: p(
        `INSERT INTO be_sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      lastSmsSent: p('SELECT MAX(created_at) AS at FROM be_sms_codes WHERE phone = ?'),
      latestSmsCode: p(
        `SELECT * FROM be_sms_codes WHERE phone = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      smsFailed: p('UPDATE be_sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
      smsConsume: p('UPDATE be_sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL'),
      smsRetireOthers: p(
        `UPDATE be_sms_codes SET consumed_at = ? WHERE phone = ? AND scene = ? AND consumed_at IS NULL`,
      ),
    };
  }

  insertSmsCode(phone: string, scene: string, codeHash: string, now: number, expiresAt: number): void {
    this._db
      .transaction(() => {
        // Must run before the insert; the other way round it would consume the new code too.
        this._s.smsRetireOthers.run(now, phone, scene);
        this._s.insertSmsCode.run(phone, scene, codeHash, now, expiresAt);
      })
      .immediate();
  }

  lastSmsSentAt(phone: string): number | null {
    const row = this._s.lastSmsSent.get(phone) as { at: number | null };
    // MAX over no rows still yields one row, so a phone without codes gives null. All scenes count
    // together.
    return row.at;
  }

  latestSmsCode(phone: string, scene: string): SmsCodeRow | undefined {
    // The newest row comes back even when it is consumed or expired.
    return this._s.latestSmsCode.get(phone, scene) as SmsCodeRow | undefined;
  }

  recordSmsFailure(id: number): void {
    this._s.smsFailed.run(id);
  }

  /** Single use: false when the code was consumed meanwhile. */
  consumeSmsCode(id: number, now: number): boolean {
    return this._s.smsConsume.run(now, id).changes === 1;
  }
}
