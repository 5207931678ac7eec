/*
 * Checks that the IM access given by a user signature ends together with the backend session it
 * belongs to. Sessions are opened through the HTTP API, their signatures are used for a WebSocket
 * sign-in and a media upload, and then the session is ended in one of several ways. Afterwards the
 * open socket must close, and the old signature must fail. Other tests check that the remaining
 * sessions keep their access and that an account owing its first password gets none. All share one
 * backend and one peer account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { createUserAsAdmin, uniquePhone, type AuthSession } from '../../testing/backend_api';
import { WireClient } from '../../protocol/wire_client';

let t: TestBackend;
/**
 * The friend that the upload tests send to. It is registered once and signs in again for each
 * case.
 */
let peer: AuthSession;
let peerId = '';
beforeAll(async () => {
  t = await startTestBackend();
  peer = await t.api.registerByUsername('peer', 'P', 'password-1');
  peerId = peer.user_id;
});
afterAll(async () => {
  await t.close();
});

/** Resets the password of the session's account by SMS code, sending `token` as the bearer when given. */
async function resetBySms(s: { phone: string }, token?: string): Promise<void> {
  const phone = s.phone;
  // The code is requested for the reset scene just before it is used, so a caller needs nothing
  // but the phone.
  const code = await t.api.smsCode(phone, 'reset_password');
  await t.api.ok('POST', '/password/reset', { token, body: { phone, code, new_password: 'password-3' } });
}

/**
 * Numbers the cases so that the shared peer signs in with a new device id each time, such as
 * peer-1 and then peer-2.
 */
let serial = 0;

/**
 * Returns the answer code without checking it, since some tests expect a refusal. The caller has
 * to close the client.
 */
async function imSignIn(s: AuthSession, deviceId: string, platform = 'web'): Promise<{ c: WireClient; code: number }> {
  const c = await WireClient.overWebSocket(`ws://127.0.0.1:${t.server.port}/im`);
  const a = await c.request('signIn', {
    appId: t.server.context.settings.imAppId,
    userId: s.user_id,
    userSig: s.user_sig,
    platform,
    deviceId,
  });
  return { c, code: a.code };
}

async function upload(s: AuthSession): Promise<{ status: number; code: number }> {
  // The upload is authorized by the signature alone, without the bearer token, so it tests the
  // same credential as the socket sign-in.
  const res = await fetch(`${t.server.url}/im/media?conversationId=c2c_${peerId}&name=a.txt`, {
    method: 'POST',
    headers: { Authorization: `UserSig ${s.user_sig}`, 'Content-Type': 'text/plain' },
    body: 'bytes',
  });
  const json = (await res.json()) as { code: number };
  return { status: res.status, code: json.code };
}

/**
 * One way to end the victim's session. The second argument is another session of the same account,
 * for endings that come from a different device.
 */
type Ending = (victim: AuthSession & { phone: string }, other: AuthSession) => Promise<unknown>;

describe('ending a backend session ends the IM access of its signature', () => {
  // Each row holds a name, the action and the close code expected on the victim's socket: 4003 for
  // a deleted account, 4002 for the other endings.
  it.each<[string, Ending, number]>([
    ['logout with the bearer', (v) => t.api.ok('POST', '/logout', { token: v.token, body: {} }), 4002],
    [
      'logout with the refresh token',
      (v) => t.api.ok('POST', '/logout', { body: { refresh_token: v.refresh_token } }),
      4002,
    ],
    [
      'a refresh token used twice',
      async (v) => {
        // The first refresh uses the token up. Presenting it again is what ends the session, and
        // the answer to that second call is not checked.
        await t.api.ok('POST', '/auth/refresh', { body: { refresh_token: v.refresh_token } });
        await t.api.call('POST', '/auth/refresh', { body: { refresh_token: v.refresh_token } });
      },
      4002,
    ],
    [
      'a password update on another device',
      (_v, other) =>
        t.api.ok('POST', '/password/update', {
          token: other.token,
          body: { current_password: 'password-1', new_password: 'password-2' },
        }),
      4002,
    ],
    ['account deletion', (v) => t.api.ok('POST', '/account/delete', { token: v.token, body: {} }), 4003],
    ['a password reset by SMS code', (v) => resetBySms(v), 4002],
  ])('%s', async (_name, end, closeCode) => {
    serial += 1;
    const phone = uniquePhone();
    await createUserAsAdmin(t.dataDir, { phone, nickname: 'E', password: 'password-1' });
    // Both logins belong to one account, so victim and other are separate sessions with the same
    // user id.
    const victim = { ...(await t.api.loginWithPassword(phone, 'password-1')), phone };
    const other = await t.api.loginWithPassword(phone, 'password-1');
    const open = await imSignIn(victim, 'phone');
    expect(open.code).toBe(0);
    // Uploads into a one-to-one chat go to friends only.
    const peerSide = await imSignIn(peer, `peer-${serial}`, 'desktop');
    await open.c.request('sendFriendRequest', { userId: peerId });
    await peerSide.c.call('acceptFriendRequest', { userId: victim.user_id });
    peerSide.c.close();
    // A successful upload before the ending proves that the 401 at the end comes from the ended
    // session and not from a missing friendship.
    expect(await upload(victim)).toMatchObject({ status: 200, code: 0 });

    await end(victim, other);

    // The socket has to close by itself, as the test does not close it.
    expect((await open.c.waitForClose()).code).toBe(closeCode);
    // A new device id shows that the signature itself is refused, not just the device used before.
    const again = await imSignIn(victim, 'phone-2');
    expect(again.code).not.toBe(0);
    again.c.close();
    expect((await upload(victim)).status).toBe(401);
  });

  it('keeps the sockets of the sessions that stay', async () => {
    await t.api.registerByUsername('keeper', 'K', 'password-1');
    const staying = await t.api.loginWithPassword('keeper', 'password-1');
    const leaving = await t.api.loginWithPassword('keeper', 'password-1');
    // The two sessions use different platforms and device ids, so neither sign-in stands in for
    // the other.
    const kept = await imSignIn(staying, 'desk', 'desktop');
    const gone = await imSignIn(leaving, 'phone');
    // The update is sent with the staying session's token, which marks the session to keep.
    await t.api.ok('POST', '/password/update', {
      token: staying.token,
      body: { current_password: 'password-1', new_password: 'password-2' },
    });
    expect(await gone.c.waitForClose()).toMatchObject({ code: 4002 });
    // The client must also be told why by a push, besides the close code.
    expect(gone.c.pushes.map((p) => p.event)).toContain('credentialExpired');
    // An answered ping shows that the socket is still served, which a missing close event alone
    // would not prove.
    expect((await kept.c.request('ping')).code).toBe(0);
    // A refresh keeps the session, so its new signature still signs in.
    const refreshed = await t.api.ok<AuthSession>('POST', '/auth/refresh', {
      body: { refresh_token: staying.refresh_token, need_user_sig_refresh: true },
    });
    // Only the signature is replaced by the refreshed one; the user id stays that of the staying
    // session.
    const again = await imSignIn({ ...staying, user_sig: refreshed.user_sig }, 'tablet', 'android');
    expect(again.code).toBe(0);
    kept.c.close();
    again.c.close();
  });

  it('keeps the session a reset by SMS code was sent from, and ends the others', async () => {
    const phone = uniquePhone();
    await createUserAsAdmin(t.dataDir, { phone, nickname: 'R', password: 'password-1' });
    const here = await t.api.loginWithPassword(phone, 'password-1');
    const there = await t.api.loginWithPassword(phone, 'password-1');
    const kept = await imSignIn(here, 'phone');
    const gone = await imSignIn(there, 'tablet', 'android');
    // The bearer token makes the difference to the reset in the table above, where none is sent
    // and the victim's session ends.
    await resetBySms({ phone }, here.token);
    expect((await gone.c.waitForClose()).code).toBe(4002);
    expect((await kept.c.request('ping')).code).toBe(0);
    expect((await t.api.call('GET', '/profile', { token: here.token })).code).toBe(0);
    expect((await t.api.call('GET', '/profile', { token: there.token })).status).toBe(401);
    // The refresh token must be dead as well, otherwise the ended session could obtain new tokens.
    expect((await t.api.call('POST', '/auth/refresh', { body: { refresh_token: there.refresh_token } })).status).toBe(
      401,
    );
    kept.c.close();
  });

  it('opens no IM access to an account that owes its first password until it is changed', async () => {
    const phone = uniquePhone();
    // The password comes from the helper, since none is passed in and the first login needs it.
    const { password } = await createUserAsAdmin(t.dataDir, { phone, nickname: 'F', mustChangePassword: true });
    const s = await t.api.loginWithPassword(phone, password);
    expect(s.must_change_password).toBe(true);
    const early = await imSignIn(s, 'phone');
    // The backend login succeeds, but its signature is refused until the password is changed.
    expect(early.code).toBe(40103);
    early.c.close();
    expect((await upload(s)).status).toBe(401);
    await t.api.ok('POST', '/password/change', { token: s.token, body: { new_password: 'password-2' } });
    // The same session object is used again, so the signature refused earlier becomes valid
    // through the change, without a new login.
    const after = await imSignIn(s, 'phone');
    expect(after.code).toBe(0);
    after.c.close();
  });

  it('answers a signature of an ended session 40103 at sign-in', async () => {
    await t.api.registerByUsername('late', 'L', 'password-1');
    const s = await t.api.loginWithPassword('late', 'password-1');
    // No socket is open at the logout, so this covers the refusal at sign-in alone.
    await t.api.ok('POST', '/logout', { token: s.token, body: {} });
    const { c, code } = await imSignIn(s, 'd');
    expect(code).toBe(40103);
    c.close();
  });
});
