import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'kelvane-backend';
const AUDIENCE = 'kelvane-app';

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

/** Bearer tokens (HS256 JWTs with exp) and opaque refresh tokens, of which only a hash is kept. */
export class TokenService {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _ttlSeconds: number,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  async issueAccess(
    userId: number,
    sessionId: string,
    nowSeconds: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const expiresAt = nowSeconds + this._ttlSeconds;
    const token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(expiresAt)
      .sign(this._key);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired token; null for anything else. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    if (token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        // A token without an expiry would last for ever.
        requiredClaims: ['exp'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string') return null;
      return { userId, sessionId: payload.sid };
    } catch {
      return null;
    }
  }

  static newRefreshToken(): string {
    return crypto.randomBytes(32).toString('base64url');
  }

  static newSessionId(): string {
    return crypto.randomBytes(16).toString('hex');
  }

  static hashRefresh(token: string): string {
    return crypto.createHash('sha256').update(token).digest('base64url');
  }
}
