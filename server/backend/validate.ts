import { signatureProblem, storedNicknameProblem } from '../../protocol/nickname_rule';
import { ApiError } from './http_util';

/** Field readers that refuse wrong types and sizes with a clear message. */
type Body = Record<string, unknown>;

export function optionalString(body: Body, key: string, label: string, maxChars: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(400, `${label}格式不正确`);
  if ([...v].length > maxChars) throw new ApiError(400, `${label}过长，最多 ${maxChars} 个字符`);
  return v;
}

export function requiredString(
  body: Body,
  key: string,
  label: string,
  maxChars: number,
  emptyMessage?: string,
): string {
  const v = optionalString(body, key, label, maxChars);
  if (v === undefined || v.trim() === '') throw new ApiError(400, emptyMessage ?? `请输入${label}`);
  return v;
}

export function optionalInt(body: Body, key: string, label: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max)
    throw new ApiError(400, `${label}格式不正确`);
  return v;
}

export function requiredInt(body: Body, key: string, label: string, min: number, max: number): number {
  const v = optionalInt(body, key, label, min, max);
  if (v === undefined) throw new ApiError(400, `缺少${label}`);
  return v;
}

export function optionalBool(body: Body, key: string, label: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new ApiError(400, `${label}格式不正确`);
  return v;
}

/** Query parameter as text, trimmed; refused when longer than maxChars. */
export function queryString(url: URL, key: string, label: string, maxChars: number): string {
  const v = (url.searchParams.get(key) ?? '').trim();
  if ([...v].length > maxChars) throw new ApiError(400, `${label}过长，最多 ${maxChars} 个字符`);
  // A NUL would end an SQL LIKE pattern early and make a search match everything.
  if (v.includes('\u0000')) throw new ApiError(400, `${label}格式不正确`);
  return v;
}

/** IM user and group IDs: printable, no blanks, bounded. */
export const ID_PATTERN = /^[A-Za-z0-9@._-]{1,64}$/;

export function requireId(value: string, label: string): string {
  if (!ID_PATTERN.test(value)) throw new ApiError(400, `${label}格式不正确`);
  return value;
}

/** Phone numbers: an optional "+" and 6 to 15 digits, after blanks and hyphens inside are dropped. */
export function normalizePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s-]/g, '');
  return /^\+?\d{6,15}$/.test(compact) ? compact : null;
}

/** A user name that looks like a phone number (digits, maybe with "+", blanks or hyphens). */
export function isPhoneShaped(raw: string): boolean {
  return /^\+?[\d\s-]+$/.test(raw.trim()) && /\d/.test(raw);
}

export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;

export const KELVANE_ID_PATTERN = /^[a-z][a-z0-9_-]{5,19}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Passwords are taken exactly as typed; the length counts UTF-16 code units, like the app's own check. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new ApiError(400, '密码至少 8 位');
  if (password.length > PASSWORD_MAX) throw new ApiError(400, `密码最多 ${PASSWORD_MAX} 位`);
}

/** Reads a nickname, trimmed, and refuses it when the one nickname rule does. */
export function checkedNickname(raw: string): string {
  const nickname = raw.trim();
  const problem = storedNicknameProblem(nickname);
  if (problem !== null) throw new ApiError(400, problem);
  return nickname;
}

export function checkedSignature(text: string): string {
  const problem = signatureProblem(text);
  if (problem !== null) throw new ApiError(400, problem);
  return text;
}

/** Bounds the work of reading a nickname field; the rule itself is far shorter. */
export const NICKNAME_FIELD_MAX = 1024;
