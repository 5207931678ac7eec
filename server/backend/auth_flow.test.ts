/*
 * Follows sessions from registration through login, refresh, logout and a restart, and checks the
 * tokens and refusal messages on the way. The tests share one backend and its database, so names
 * and phones stay taken once registered, and the table of registration refusals counts on that.
 * One helper states what a complete session looks like, and another signs JWTs by hand to find out
 * which changes the server refuses. The restart comes last and keeps the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { verifyUserSig } from '../shared/user_sig';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import type { AuthSession } from '../../testing/backend_api';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.close();
});

/**
 * Checks a complete session: the shape of the user id, a three-part JWT, a long refresh token, and
 * an IM signature that verifies with the server's own secret and names the same user. It doesn't
 * fit a refresh answer that leaves the signature out, because user_sig is then empty.
 */
function expectSession(s: AuthSession) {
  expect(s.user_id).toMatch(/^u[0-9a-f]{12}$/);
  expect(s.token.split('.')).toHaveLength(3);
  expect(s.refresh_token.length).toBeGreaterThanOrEqual(40);
  expect(Number.isNaN(Date.parse(s.token_expires_at))).toBe(false);
  const sig = verifyUserSig(t.server.context.settings.secrets.imSecret, t.server.context.settings.imAppId, s.user_sig);
  expect(sig).toMatchObject({ ok: true, userId: s.user_id });
  // The stated expiry is the signature's own, about 7 days ahead.
  expect(Date.parse(s.user_sig_expires_at) / 1000).toBe((sig as { expiresAt: number }).expiresAt);
  // The 0.1 day below 7 leaves about 2.4 hours of slack for the time between signing and this
  // check.
  expect(Date.parse(s.user_sig_expires_at) - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
}

describe('account life: SMS code, registration, both logins, refresh, logout', () => {
  it('walks the whole road with one phone', async () => {
    const phone = '13900001001';
    const reg = await t.api.registerByPhone(phone, 'Alice', 'password-1');
    expectSession(reg);
    expect(reg).toMatchObject({ must_change_password: false, is_activated: true });

    // Opens a second session beside the one from registration. Both are kept for the logout checks
    // at the end.
    const byPassword = await t.api.loginWithPassword(phone, 'password-1');
    expectSession(byPassword);
    expect(byPassword.user_id).toBe(reg.user_id);

    // One send per phone per minute: the login code has to wait for it.
    const early = await t.api.call('POST', '/sms/send', { body: { phone, scene: 'login', device_id: 'd' } });
    expect(early.code).not.toBe(0);
    expect(early.message).toMatch(/秒后再试/);
    // Moves the stored codes back by 61000 ms, one second more than the minute, so the test
    // needn't wait.
    t.server.context.db.prepare('UPDATE be_sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone);
    const byCode = await t.api.loginWithCode(phone);
    expect(byCode.user_id).toBe(reg.user_id);

    const profile = await t.api.ok<{ nickname: string; im_user_id: string }>('GET', '/profile', {
      token: byCode.token,
    });
    expect(profile).toMatchObject({ nickname: 'Alice', im_user_id: reg.user_id });

    // The flag asks for a new IM signature; without it the answer could come without one and
    // expectSession would fail.
    const refreshed = await t.api.ok<AuthSession>('POST', '/auth/refresh', {
      body: { refresh_token: byCode.refresh_token, need_user_sig_refresh: true, device_id: 'd' },
    });
    expectSession(refreshed);
    expect(refreshed.refresh_token).not.toBe(byCode.refresh_token);
    await t.api.ok('GET', '/profile', { token: refreshed.token });

    // The old refresh token was rotated away: using it again ends that session.
    const replay = await t.api.call('POST', '/auth/refresh', { body: { refresh_token: byCode.refresh_token } });
    expect(replay).toMatchObject({ status: 401, message: '登录已过期，请重新登录' });
    // The newer access token dies as well, although it was not the one used twice, because it
    // belongs to the same session.
    expect((await t.api.call('GET', '/profile', { token: refreshed.token })).status).toBe(401);

    // Logout ends its own session only.
    await t.api.ok('POST', '/logout', { body: { refresh_token: byPassword.refresh_token } });
    expect((await t.api.call('GET', '/profile', { token: byPassword.token })).status).toBe(401);
    expect(
      (await t.api.call('POST', '/auth/refresh', { body: { refresh_token: byPassword.refresh_token } })).status,
    ).toBe(401);
    // The registration session has been neither replayed nor logged out, so it must still work
    // after both.
    await t.api.ok('GET', '/profile', { token: reg.token });
  });

  it('gives a new IM signature on refresh only when asked or when the old one is due', async () => {
    const s = await t.api.registerByUsername('sigwatcher', 'Sig', 'password-2');
    // Five days ahead counts as not due and the one hour used below counts as due, so the limit
    // lies somewhere between. The real signature was made moments ago, which means the server goes
    // by the expiry that the client states.
    const later = new Date(Date.now() + 5 * 24 * 3600 * 1000).toISOString();
    const kept = await t.api.ok<AuthSession>('POST', '/auth/refresh', {
      body: { refresh_token: s.refresh_token, need_user_sig_refresh: false, user_sig_expires_at: later },
    });
    // Empty strings say that no new signature was made. The access token is renewed all the same.
    expect(kept.user_sig).toBe('');
    expect(kept.user_sig_expires_at).toBe('');
    expect(kept.token).not.toBe('');
    const soon = new Date(Date.now() + 3600 * 1000).toISOString();
    // Uses the token from the first refresh. The original was rotated away by then, and sending it
    // again would end the session.
    const renewed = await t.api.ok<AuthSession>('POST', '/auth/refresh', {
      body: { refresh_token: kept.refresh_token, need_user_sig_refresh: false, user_sig_expires_at: soon },
    });
    expectSession(renewed);
  });

  it('logs a user-name account in by its name, whatever its case', async () => {
    const reg = await t.api.registerByUsername('Bob_Smith', 'Bob', 'password-3');
    const login = await t.api.loginWithPassword('bob_smith', 'password-3');
    expect(login.user_id).toBe(reg.user_id);
  });
});

describe('bearer tokens', () => {
  let session: AuthSession;
  beforeAll(async () => {
    session = await t.api.registerByUsername('tokenuser', 'Tok', 'password-4');
  });

  // Signs a token by hand. Algorithm, issuer and audience are fixed, so a test varies just the
  // claims, the expiry or the secret. A null exp leaves the claim out altogether, and a number is
  // taken as seconds since 1970.
  async function signed(
    claims: { sub: string; sid: string },
    exp: number | null,
    secret = t.server.context.settings.secrets.jwtSecret,
  ) {
    const jwt = new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuer('kelvane-backend')
      .setAudience('kelvane-app');
    if (exp !== null) jwt.setExpirationTime(exp);
    return jwt.sign(new TextEncoder().encode(secret));
  }

  // Reads the middle part of the JWT without checking the signature, which is enough to copy a
  // real user and session id into a hand-made token.
  function claimsOf(token: string): { sub: string; sid: string; exp: number } {
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
      sub: string;
      sid: string;
      exp: number;
    };
  }

  it('carries exp, matching token_expires_at', () => {
    const c = claimsOf(session.token);
    // exp counts seconds while Date.parse gives milliseconds. Exact equality also means that the
    // stated time carries no fraction of a second.
    expect(c.exp * 1000).toBe(Date.parse(session.token_expires_at));
    expect(c.exp - Date.now() / 1000).toBeGreaterThan(3600);
  });

  // The table holds functions because it is built before beforeAll has set the session; calling
  // them inside the test reads it in time. The expired token ended 10 seconds ago. The last two
  // rows are valid for 600 more seconds, so their expiry can't be the reason for the refusal. The
  // sid of 32 f's stands for a session that doesn't exist.
  it.each([
    ['no header', () => undefined],
    ['garbage', () => 'not-a-jwt'],
    ['expired', async () => signed(claimsOf(session.token), Math.floor(Date.now() / 1000) - 10)],
    ['no expiry at all', async () => signed(claimsOf(session.token), null)],
    [
      'signed with another secret',
      async () => signed(claimsOf(session.token), Math.floor(Date.now() / 1000) + 600, 'x'.repeat(40)),
    ],
    [
      'naming another session',
      async () => signed({ ...claimsOf(session.token), sid: 'f'.repeat(32) }, Math.floor(Date.now() / 1000) + 600),
    ],
  ])('answers HTTP 401 to a bearer request with %s', async (_name, make) => {
    // Some makers return a plain value and others a promise; await handles both.
    const token = await make();
    const env = await t.api.call('GET', '/profile', { token });
    // The same status, code and message are expected whatever is wrong with the token, so a client
    // needs one way to handle it.
    expect(env).toMatchObject({ status: 401, code: 401, message: '登录已过期，请重新登录' });
  });

  it('accepts a token it signed itself for a live session', async () => {
    // The counterpart to the table above: the same helper with the right secret, a live session
    // and 600 seconds left is accepted. This shows that the refusals come from the altered part
    // and not from signing by hand.
    const token = await signed(claimsOf(session.token), Math.floor(Date.now() / 1000) + 600);
    expect((await t.api.call('GET', '/profile', { token })).code).toBe(0);
  });
});

describe('refusals with their messages', () => {
  beforeAll(async () => {
    // Carol's phone and password serve the login rows below, and her phone is the taken one in the
    // registration tests.
    await t.api.registerByPhone('13900002001', 'Carol', 'password-5');
    await t.api.registerByPhone('13900002002', 'NoPass', '').catch(() => undefined);
  });

  // An unknown phone and a wrong password get the same message. Login by code needs a real phone
  // number, so the name carol fails on its format before the code matters. The numeric password
  // has eight digits but is refused for its type, not converted to text.
  it.each([
    ['an unknown phone', { phone: '13900009999', password: 'whatever-1' }, '账号或密码错误'],
    ['a wrong password', { phone: '13900002001', password: 'wrong-pass' }, '账号或密码错误'],
    ['neither password nor code', { phone: '13900002001' }, '请输入密码或验证码'],
    ['no account name', { password: 'password-5' }, '请输入手机号或用户名'],
    ['a code for a name that is no phone', { phone: 'carol', code: '123456' }, '手机号格式不正确'],
    ['a code never sent', { phone: '13900002001', code: '123456' }, '请先获取验证码'],
    ['a number as password', { phone: '13900002001', password: 12345678 }, '密码格式不正确'],
  ])('login with %s', async (_name, body, message) => {
    const env = await t.api.call('POST', '/login', { body });
    expect(env.code).not.toBe(0);
    expect(env.message).toBe(message);
  });

  it('tells an account without a password to use a code', async () => {
    // Registering with a code makes the password optional, so this account ends up without one. A
    // password login then gets a message of its own and not the general one for wrong credentials.
    const code = await t.api.smsCode('13900002003', 'register');
    await t.api.ok('POST', '/register', { body: { phone: '13900002003', code, nickname: 'Dan', device_id: 'd' } });
    const env = await t.api.call('POST', '/login', { body: { phone: '13900002003', password: 'anything-1' } });
    expect(env.message).toContain('未设置密码');
  });

  // Whether a code is sent decides how the phone field is read. With a code, 12ab is a bad phone
  // number; without one, 13900003000 is a user name and is refused for looking like a phone. The
  // taken phone is reported even though its code is wrong, so that check comes first. BOB_smith
  // collides with Bob_Smith from an earlier test, whatever the case. The password short7! has 7
  // characters. The name someone can be reused because each row is refused.
  it.each([
    ['a taken phone', { phone: '13900002001', code: '000000', nickname: 'X', password: 'password-9' }, '手机号已注册'],
    [
      'a bad phone with a code',
      { phone: '12ab', code: '000000', nickname: 'X', password: 'password-9' },
      '手机号格式不正确',
    ],
    ['no phone', { nickname: 'X', password: 'password-9' }, '请输入手机号'],
    ['no nickname', { phone: 'someone', password: 'password-9' }, '请输入昵称'],
    [
      'a nickname over 20 characters',
      { phone: 'someone', nickname: '长'.repeat(21), password: 'password-9' },
      '昵称最多 20 个字符',
    ],
    ['a short password', { phone: 'someone', nickname: 'X', password: 'short7!' }, '密码至少 8 位'],
    [
      'a phone-shaped user name',
      { phone: '13900003000', nickname: 'X', password: 'password-9' },
      '用户名不能是电话号码格式，请以字母开头',
    ],
    [
      'a phone-shaped name with blanks',
      { phone: '+86 139 0000 3000', nickname: 'X', password: 'password-9' },
      '用户名不能是电话号码格式，请以字母开头',
    ],
    ['a user name without password', { phone: 'someone', nickname: 'X' }, '请设置密码'],
    ['a taken user name', { phone: 'BOB_smith', nickname: 'X', password: 'password-9' }, '用户名已注册'],
    [
      'an unknown invite code',
      { phone: 'inviteduser', nickname: 'X', password: 'password-9', invite_code: 'NOPE' },
      '邀请码无效',
    ],
    ['a wrong code', { phone: '13900002009', code: '000000', nickname: 'X', password: 'password-9' }, '请先获取验证码'],
  ])('registration with %s', async (_name, body, message) => {
    const env = await t.api.call('POST', '/register', { body: { ...body, device_id: 'd' } });
    expect(env.code).not.toBe(0);
    expect(env.message).toBe(message);
  });

  it('registration refusals carry the words the user-name page rewrites', async () => {
    // No password is sent and the code was not issued, yet the taken phone is what gets reported.
    const taken = await t.api.call('POST', '/register', {
      body: { phone: '13900002001', code: '111111', nickname: 'X' },
    });
    expect(taken.message).toContain('手机号已注册');
    // This phone is free and no code was requested for it, so the refusal has to be about the
    // code.
    const code = await t.api.call('POST', '/register', {
      body: { phone: '13900002010', code: '111111', nickname: 'X' },
    });
    expect(code.message).toContain('验证码');
  });
});

describe('restart', () => {
  it('keeps accounts and sessions', async () => {
    const s = await t.api.registerByUsername('survivor', 'Sur', 'password-6');
    // The token from before the restart must still be accepted, so both the signing secret and the
    // stored session have to outlast the server. The refresh token and the password hash are tried
    // after it for the same reason.
    await t.restart();
    expect((await t.api.ok<{ nickname: string }>('GET', '/profile', { token: s.token })).nickname).toBe('Sur');
    const refreshed = await t.api.ok<AuthSession>('POST', '/auth/refresh', {
      body: { refresh_token: s.refresh_token },
    });
    expect(refreshed.user_id).toBe(s.user_id);
    expect((await t.api.loginWithPassword('survivor', 'password-6')).user_id).toBe(s.user_id);
  });
});
