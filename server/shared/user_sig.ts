import crypto from 'node:crypto';

/**
 * IM user signature: what the backend hands out at login and the IM service checks
 * at sign-in. base64url(JSON payload) "." base64url(HMAC-SHA256(secret, payload part)).
 */
export interface UserSigPayload {
  v: 1;
  app: number;
  uid: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** The backend session that issued it; the IM service refuses it once that session has ended. */
  sid?: string;
}

export type UserSigCheck =
  | { ok: true; userId: string; expiresAt: number; sessionId?: string }
  | { ok: false; reason: 'invalid' | 'expired' | 'wrong_app' };

export const USER_SIG_LIFETIME_SECONDS = 7 * 24 * 3600;

/**
 * Every signature the backend hands out names its session. One without (made by the dev tools and tests,
 * which hold the secret and could sign anything) is bound to nothing but its expiry.
 */
export function makeUserSig(
  secret: string,
  appId: number,
  userId: string,
  expiresAt: number,
  sessionId?: string,
): string {
  const payload: UserSigPayload = { v: 1, app: appId, uid: userId, exp: Math.floor(expiresAt) };
  if (sessionId !== undefined) payload.sid = sessionId;
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body)}`;
}

export function verifyUserSig(
  secret: string,
  appId: number,
  sig: unknown,
  nowSeconds = Date.now() / 1000,
): UserSigCheck {
  if (typeof sig !== 'string' || sig.length > 2048) return { ok: false, reason: 'invalid' };
  const dot = sig.indexOf('.');
  if (dot <= 0) return { ok: false, reason: 'invalid' };
  const body = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = Buffer.from(mac(secret, body), 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  let payload: UserSigPayload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as UserSigPayload;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (
    payload?.v !== 1 ||
    typeof payload.uid !== 'string' ||
    !payload.uid ||
    typeof payload.exp !== 'number' ||
    (payload.sid !== undefined && (typeof payload.sid !== 'string' || !payload.sid))
  ) {
    return { ok: false, reason: 'invalid' };
  }
  if (payload.app !== appId) return { ok: false, reason: 'wrong_app' };
  if (payload.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  const check: UserSigCheck = { ok: true, userId: payload.uid, expiresAt: payload.exp };
  if (payload.sid !== undefined) check.sessionId = payload.sid;
  return check;
}

function mac(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('base64url');
}
