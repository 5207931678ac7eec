import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SmsCodeStore } from '../db/backend_sms_code_store';
import { ApiError } from './http_util';

export const SMS_SCENES = ['login', 'register', 'reset_password'] as const;
export type SmsScene = (typeof SMS_SCENES)[number];

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_FAILED_ATTEMPTS = 5;

export function isSmsScene(v: unknown): v is SmsScene {
  return typeof v === 'string' && (SMS_SCENES as readonly string[]).includes(v);
}

/**
 * SMS codes: 6 random digits, single use, 5 minutes, bound to their scene, at most 5 wrong tries,
 * one send per phone per 60 s. No gateway exists here: the sink writes "[sms] <phone> <scene> <code>"
 * to standard output and to sms.log in the data folder. Only a keyed hash of each code is stored.
 */
export class SmsService {
  private readonly _sinkFile: string;

  constructor(
    private readonly _store: SmsCodeStore,
    dataDir: string,
    private readonly _pepper: string,
  ) {
    this._sinkFile = path.join(dataDir, 'sms.log');
  }

  /** Seconds until the phone may get another code, 0 when it may now. */
  waitSeconds(phone: string, now: number): number {
    const last = this._store.lastSmsSentAt(phone);
    if (last === null) return 0;
    const left = last + SMS_RESEND_INTERVAL_MS - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  send(phone: string, scene: SmsScene, now: number): void {
    const wait = this.waitSeconds(phone, now);
    if (wait > 0) throw new ApiError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this._store.insertSmsCode(phone, scene, this._hash(phone, scene, code), now, now + SMS_CODE_TTL_MS);
    const line = `[sms] ${phone} ${scene} ${code}`;
    console.log(line);
    fs.appendFileSync(this._sinkFile, line + '\n', { mode: 0o600 });
  }

  /** Checks and consumes the latest code of the phone and scene; throws the refusal to show. */
  verify(phone: string, scene: SmsScene, code: string, now: number): void {
    this.consume(this.check(phone, scene, code, now), now);
  }

  /** Checks the latest code (a wrong one counts as a try) and answers its row, still unused. */
  check(phone: string, scene: SmsScene, code: string, now: number): number {
    const row = this._store.latestSmsCode(phone, scene);
    if (!row || row.consumed_at !== null) throw new ApiError(400, '请先获取验证码');
    if (row.expires_at <= now) throw new ApiError(400, '验证码已过期，请重新获取');
    if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取');
    const given = Buffer.from(this._hash(phone, scene, code.trim()));
    const expected = Buffer.from(row.code_hash);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      this._store.recordSmsFailure(row.id);
      const left = SMS_MAX_FAILED_ATTEMPTS - row.failed_attempts - 1;
      throw new ApiError(400, left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
    }
    return row.id;
  }

  /** Uses up a checked code; a second use (a parallel request won) is refused. */
  consume(rowId: number, now: number): void {
    if (!this._store.consumeSmsCode(rowId, now)) throw new ApiError(400, '请先获取验证码');
  }

  private _hash(phone: string, scene: string, code: string): string {
    return crypto.createHmac('sha256', this._pepper).update(`${phone}\n${scene}\n${code}`).digest('base64url');
  }
}
