/** Expiry rules of the session credentials; pure, with the current time passed in. */
import { parseJsonObject } from '../../platform/json/json_reader';

const TOKEN_MARGIN_MS = 60_000;
const USER_SIG_MARGIN_MS = 86_400_000;

function decodeBase64Url(part: string): Uint8Array {
  let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The "exp" of a JWT's payload in epoch milliseconds, or null when it cannot be read. */
export function extractJwtExpiry(token: string): number | null {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1]));
    const payload = parseJsonObject(text);
    if (!payload) return null;
    const exp = payload.exp;
    let seconds: number | null = null;
    if (typeof exp === 'number' && Number.isSafeInteger(exp)) seconds = exp;
    else if (typeof exp === 'string' && /^-?\d+$/.test(exp.trim())) seconds = Number.parseInt(exp.trim(), 10);
    if (seconds === null || !Number.isSafeInteger(seconds * 1000)) return null;
    return seconds * 1000;
  } catch {
    return null;
  }
}

/** Missing or empty is expired; an unreadable expiry is not (the server then decides). */
export function isTokenExpired(token: string | null | undefined, nowMs: number): boolean {
  if (!token) return true;
  const expiry = extractJwtExpiry(token);
  if (expiry === null) return false;
  return nowMs > expiry - TOKEN_MARGIN_MS;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Epoch milliseconds of an ISO 8601 date-time; one without an offset is taken in UTC. */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone = ''] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  const ms = frac ? Math.trunc(Number('0.' + frac) * 1000) : 0;
  let t = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offsetMin * 60_000;
  }
  return Number.isFinite(t) ? t : null;
}

/** True when the time is within a day: the user signature is renewed that early. Unreadable never is. */
export function isTimestampExpired(text: string | null | undefined, nowMs: number): boolean {
  if (!text) return false;
  const t = parseIsoDateTime(text);
  if (t === null) return false;
  return nowMs > t - USER_SIG_MARGIN_MS;
}
