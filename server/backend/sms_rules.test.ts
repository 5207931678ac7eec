/*
 * Drives the SMS code rules through HTTP calls to a running test backend: sending, checking,
 * password reset and rate limits. The suites share one backend, and most of them reuse the phone
 * registered in beforeAll, so the codes and send times of earlier tests are still in the database
 * when later ones run. Tests move time by editing rows of be_sms_codes instead of waiting. The
 * last suite starts a second backend with low limits, so its refusals cannot reach the other
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { readSmsLog } from '../../testing/sms_sink';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
  // Login and reset codes go only to a registered phone, so the later suites need this account; it
  // also serves as the taken phone in the refusal table.
  await t.api.registerByPhone('13700000001', 'Reg', 'password-1');
});
afterAll(async () => {
  await t.close();
});

/** Lets the phone ask again without waiting a real minute. */
function forgetLastSend(phone: string) {
  // 61000 ms is one second more than the resend interval, so the wait comes out at zero or less.
  // All rows of the phone shift by the same amount and keep their order, so the latest code stays
  // the latest. The expiry is left as it was.
  t.server.context.db.prepare('UPDATE be_sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone);
}

describe('the SMS sink', () => {
  it('writes one line per code, in exactly the agreed shape, to the data folder', async () => {
    await t.api.smsCode('13700000002', 'register');
    // The file ends in a newline; without trim the last element of the split would be an empty
    // string instead of the newest line.
    const lines = fs.readFileSync(path.join(t.dataDir, 'sms.log'), 'utf8').trim().split('\n');
    // Six digits hold even for small numbers, because the service pads on the left: 42 is written
    // as 000042.
    expect(lines.at(-1)).toMatch(/^\[sms\] 13700000002 register \d{6}$/);
    expect(readSmsLog(t.dataDir).at(-1)).toMatchObject({ phone: '13700000002', scene: 'register' });
  });

  it('never stores the code itself', async () => {
    const code = await t.api.smsCode('13700000003', 'register');
    const rows = t.server.context.db
      .prepare('SELECT code_hash FROM be_sms_codes WHERE phone = ?')
      .all('13700000003') as Array<{ code_hash: string }>;
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
  });
});

describe('sending', () => {
  // None of these bodies may lead to a code. The phone ending in 11 is never registered here,
  // which is what the login and reset rows need.
  it.each([
    ['an unknown scene', { phone: '13700000010', scene: 'other' }, '不支持的验证码场景'],
    ['a bad phone', { phone: 'abc', scene: 'register' }, '手机号格式不正确'],
    ['no phone', { scene: 'register' }, '请输入手机号'],
    ['register for a taken phone', { phone: '13700000001', scene: 'register' }, '手机号已注册'],
    ['login for an unknown phone', { phone: '13700000011', scene: 'login' }, '手机号未注册'],
    ['reset for an unknown phone', { phone: '13700000011', scene: 'reset_password' }, '手机号未注册'],
  ])('refuses %s', async (_n, body, message) => {
    const env = await t.api.call('POST', '/sms/send', { body });
    expect(env.code).not.toBe(0);
    expect(env.message).toBe(message);
  });

  it('allows one send per phone per 60 seconds, whatever the scene', async () => {
    // Clears any send left over from the setup, so that the first request below is the one that
    // starts the minute.
    forgetLastSend('13700000001');
    await t.api.smsCode('13700000001', 'login');
    // Asks for another scene on purpose: the wait is looked up by phone alone, so changing the
    // scene does not get round it.
    const again = await t.api.call('POST', '/sms/send', { body: { phone: '13700000001', scene: 'reset_password' } });
    expect(again.status).toBe(429);
    // The number is left open because it depends on the time between the two calls. It is rounded
    // up, so 59,400 ms left reads as 60 seconds.
    expect(again.message).toMatch(/^验证码发送过于频繁，请 \d+ 秒后再试$/);
    forgetLastSend('13700000001');
    await t.api.smsCode('13700000001', 'reset_password');
  });
});

describe('checking', () => {
  async function freshCode(phone: string, scene: 'login' | 'register' | 'reset_password') {
    // Without this, a second code for the same phone within a minute would be answered with 429,
    // and the tests below ask for several in a row.
    forgetLastSend(phone);
    return t.api.smsCode(phone, scene);
  }
  const login = (phone: string, code: string) => t.api.call('POST', '/login', { body: { phone, code } });

  it('is single use', async () => {
    const code = await freshCode('13700000001', 'login');
    expect((await login('13700000001', code)).code).toBe(0);
    // A used code gets the same message as no code at all, since the check treats a consumed row
    // like a missing one.
    expect((await login('13700000001', code)).message).toBe('请先获取验证码');
  });

  it('is bound to its scene', async () => {
    const code = await freshCode('13700000001', 'reset_password');
    // The login lookup passes over the reset code and finds at most the login code that the
    // previous test used up, hence the answer for a missing code.
    expect((await login('13700000001', code)).message).toBe('请先获取验证码');
  });

  it('expires after 5 minutes', async () => {
    const code = await freshCode('13700000001', 'login');
    // Ends the code's life one millisecond ago. A code whose expiry equals the current time would
    // be refused too, as the service compares with <=.
    t.server.context.db
      .prepare('UPDATE be_sms_codes SET expires_at = ? WHERE phone = ?')
      .run(Date.now() - 1, '13700000001');
    expect((await login('13700000001', code)).message).toBe('验证码已过期，请重新获取');
  });

  it('counts down the wrong tries and gives up after 5, even for the right code', async () => {
    const code = await freshCode('13700000001', 'login');
    // The guess has to differ from the real code, and 000000 can be drawn like any other number.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries run one after another because each message depends on the failures stored before
    // it: with 0 failures 5 - 0 - 1 = 4 tries are left, with 4 failures none, and the text
    // changes.
    for (let i = 0; i < 5; i++) messages.push((await login('13700000001', wrong)).message);
    expect(messages).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Five failures are now stored, and that count is tested before the hashes are compared, so
    // the right code no longer helps.
    expect((await login('13700000001', code)).message).toBe('验证码错误次数过多，请重新获取');
  });

  it('only the latest code of a phone and scene counts', async () => {
    const first = await freshCode('13700000001', 'login');
    const second = await freshCode('13700000001', 'login');
    // Two random codes may be equal, and then the first would log in and use up the second. When
    // they differ, this wrong try costs the second code one of its five tries and leaves it
    // usable.
    if (first !== second) expect((await login('13700000001', first)).code).not.toBe(0);
    expect((await login('13700000001', second)).code).toBe(0);
  });
});

describe('password reset by code', () => {
  it('sets a new password, keeps the session it is sent from, and refuses short passwords before spending the code', async () => {
    const before = await t.api.loginWithPassword('13700000001', 'password-1');
    forgetLastSend('13700000001');
    const code = await t.api.smsCode('13700000001', 'reset_password');
    // Seven characters, one too few. The same code is sent again below, which works only if this
    // refusal did not use it up.
    const short = await t.api.call('POST', '/password/reset', {
      body: { phone: '13700000001', code, new_password: '1234567' },
    });
    expect(short.message).toBe('密码至少 8 位');
    // The token names the session the reset is sent from; the profile call at the end shows that
    // this session still works.
    await t.api.ok('POST', '/password/reset', {
      token: before.token,
      body: { phone: '13700000001', code, new_password: 'new-password-1' },
    });
    expect(
      (await t.api.call('POST', '/login', { body: { phone: '13700000001', password: 'password-1' } })).message,
    ).toBe('账号或密码错误');
    await t.api.loginWithPassword('13700000001', 'new-password-1');
    await t.api.ok('GET', '/profile', { token: before.token });
  });
});

describe('rate limits per address and per account', () => {
  let tight: TestBackend;
  beforeAll(async () => {
    // Each limit is small enough to reach in a few calls: two SMS sends and six logins per
    // address, three failed logins per account.
    tight = await startTestBackend({
      KELVANE_RATE_SMS_PER_ADDRESS: '2',
      KELVANE_RATE_LOGIN_PER_ADDRESS: '6',
      KELVANE_RATE_LOGIN_FAILURES_PER_PHONE: '3',
    });
  });
  afterAll(async () => {
    await tight.close();
  });

  it('stops SMS sends from one address beyond its setting', async () => {
    await tight.api.smsCode('13600000001', 'register');
    await tight.api.smsCode('13600000002', 'register');
    // Each send uses a new phone, so the 60-second rule per phone cannot be what refuses the
    // third; the message is the one for the address.
    const third = await tight.api.call('POST', '/sms/send', { body: { phone: '13600000003', scene: 'register' } });
    expect(third).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' });
  });

  it('locks an account after repeated wrong passwords, then the address', async () => {
    await tight.api.registerByUsername('lockme', 'L', 'password-1');
    for (let i = 0; i < 3; i++) {
      expect(
        (await tight.api.call('POST', '/login', { body: { phone: 'lockme', password: 'bad-pass' } })).message,
      ).toBe('账号或密码错误');
    }
    // The password is right and only the letter case of the name differs. The 429 shows that the
    // lock comes before a correct password and covers both spellings.
    const locked = await tight.api.call('POST', '/login', { body: { phone: 'LockMe', password: 'password-1' } });
    expect(locked).toMatchObject({ status: 429, message: '登录失败次数过多，请 10 分钟后再试' });
    // Four tries so far; the address may make six.
    for (let i = 0; i < 2; i++) {
      // These are tries five and six. They use another name, so the lock on the first account does
      // not apply and they fail as ordinary wrong logins with 400.
      expect(
        (await tight.api.call('POST', '/login', { body: { phone: 'other', password: 'x-password' } })).status,
      ).toBe(400);
    }
    // The seventh try from this address goes over its limit of six, and the message is the general
    // one instead of the account lock.
    const addr = await tight.api.call('POST', '/login', { body: { phone: 'other', password: 'x-password' } });
    expect(addr).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' });
  });
});
