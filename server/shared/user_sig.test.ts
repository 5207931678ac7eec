/*
 * Checks that makeUserSig and verifyUserSig agree, and which reason each refusal gives. Secret,
 * app ID and clock are passed in as fixed values, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeUserSig, verifyUserSig } from './user_sig';

describe('user signature', () => {
  const secret = 'x'.repeat(40);
  const now = 1_800_000_000;
  it('accepts its own signature until it expires', () => {
    const sig = makeUserSig(secret, 7, 'u1', now + 60);
    expect(verifyUserSig(secret, 7, sig, now)).toEqual({ ok: true, userId: 'u1', expiresAt: now + 60 });
    // The expiry second itself is already too late: exp <= now refuses, so the signature lasts
    // through now + 59.
    expect(verifyUserSig(secret, 7, sig, now + 60)).toEqual({ ok: false, reason: 'expired' });
  });
  it('answers the session it names, and only then', () => {
    expect(verifyUserSig(secret, 7, makeUserSig(secret, 7, 'u1', now + 60, 'sess1'), now)).toEqual({
      ok: true,
      userId: 'u1',
      expiresAt: now + 60,
      sessionId: 'sess1',
    });
    // The key must be absent, not merely undefined.
    expect(verifyUserSig(secret, 7, makeUserSig(secret, 7, 'u1', now + 60), now)).not.toHaveProperty('sessionId');
  });
  it.each([
    [
      'a session taken out',
      () => {
        // Keeps the MAC of the signature with a session and joins it to a body without one. The
        // MAC covers the encoded body, so the pair no longer matches.
        const [, m] = makeUserSig(secret, 7, 'u1', now + 60, 'sess1').split('.');
        const body = Buffer.from(JSON.stringify({ v: 1, app: 7, uid: 'u1', exp: now + 60 })).toString('base64url');
        return verifyUserSig(secret, 7, `${body}.${m}`, now);
      },
      'invalid',
    ],
    ['another secret', () => verifyUserSig('y'.repeat(40), 7, makeUserSig(secret, 7, 'u1', now + 60), now), 'invalid'],
    ['another app', () => verifyUserSig(secret, 8, makeUserSig(secret, 7, 'u1', now + 60), now), 'wrong_app'],
    [
      'a changed user',
      () => {
        // The same splice with u2 in place of u1: a holder cannot change the user without the
        // secret.
        const [, m] = makeUserSig(secret, 7, 'u1', now + 60).split('.');
        const body = Buffer.from(JSON.stringify({ v: 1, app: 7, uid: 'u2', exp: now + 60 })).toString('base64url');
        return verifyUserSig(secret, 7, `${body}.${m}`, now);
      },
      'invalid',
    ],
    ['not a text', () => verifyUserSig(secret, 7, 42, now), 'invalid'],
    ['no dot', () => verifyUserSig(secret, 7, 'abc', now), 'invalid'],
  ])('refuses %s', (_name, run, reason) => {
    expect(run()).toEqual({ ok: false, reason });
  });
});
