/*
 * Checks that the request budgets for SMS sends, failed invite codes and exact searches refuse
 * further calls once spent. The backend starts with small limits so that a few requests reach
 * them. Counts last across the tests, so each address-bound test sends from loopback addresses of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInviteCodeAsAdmin } from '../../testing/backend_api';
import { postFrom, startTestBackend, type TestBackend } from '../../testing/backend_test_kit';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({
    KELVANE_RATE_SMS_PER_ADDRESS: '4',
    KELVANE_RATE_INVITE_FAILURES_PER_ADDRESS: '3',
    KELVANE_RATE_EXACT_SEARCH_PER_ACCOUNT: '5',
  });
  await createInviteCodeAsAdmin(t.dataDir, 'JOINUS');
  // The one registered phone, which the first test asks about after its budget is gone.
  await t.api.registerByPhone('13500000001', 'Known', 'password-1');
});
afterAll(async () => {
  await t.close();
});

describe('SMS sends per address', () => {
  it('counts asking about unknown phones, so numbers cannot be walked for free', async () => {
    const ask = (phone: string) => postFrom(t, '127.0.3.1', '/sms/send', { phone, scene: 'login' });
    // Four unknown numbers spend the limit of 4, so the fifth request is refused although its
    // number is registered.
    for (let i = 0; i < 4; i++) expect((await ask(`1350000010${i}`)).message).toBe('手机号未注册');
    expect(await ask('13500000001')).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' });
  });
});

describe('invite codes at registration', () => {
  // The phone field carries a username here, so no SMS code is needed.
  const byName = (from: string, name: string, invite: string) =>
    postFrom(t, from, '/register', { phone: name, nickname: 'N', password: 'password-1', invite_code: invite });

  it('refuses an address after a few codes that match none, even with a right one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await byName('127.0.3.2', `guesser${i}`, `GUESS${i}`)).message).toBe('邀请码无效');
    expect(await byName('127.0.3.2', 'guesser9', 'JOINUS')).toMatchObject({ status: 429 });
    // The budget belongs to the address, so another one still registers. The lower-case code
    // matches JOINUS.
    expect((await byName('127.0.3.3', 'honest', 'joinus')).status).toBe(200);
  });

  it('checks the SMS code first, and keeps a right one through a mistyped invite code', async () => {
    const phone = '13500000002';
    const code = await t.api.smsCode(phone, 'register');
    const register = (smsCode: string, invite: string) =>
      postFrom(t, '127.0.3.4', '/register', {
        phone,
        code: smsCode,
        nickname: 'P',
        password: 'password-1',
        invite_code: invite,
      });
    // Picks a code sure to differ from the real one, even if that is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await register(wrong, 'NOSUCH')).message).toMatch(/^验证码错误/);
    // The right SMS code must survive this refusal, or the next registration would fail.
    expect((await register(code, 'NOSUCH')).message).toBe('邀请码无效');
    expect((await register(code, 'JOINUS')).status).toBe(200);
    // The code is used up with the registration.
    expect((await register(code, 'JOINUS')).status).not.toBe(200);
  });
});

describe('exact user search per account', () => {
  it('refuses an account past its look-ups, wherever they come from, and not the others', async () => {
    const a = await t.api.registerByUsername('looker', 'L', 'password-1');
    const b = await t.api.registerByUsername('other', 'O', 'password-1');
    const exact = (token: string, q: string) => t.api.call('GET', '/users/search-exact', { token, query: { q } });
    // Look-ups that find nobody count too: five of them spend the limit of 5.
    for (let i = 0; i < 5; i++) expect((await exact(a.token, `1350000020${i}`)).code).toBe(0);
    expect(await exact(a.token, '13500000001')).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' });
    // The second account searches from the same machine, which shows that the count is kept per
    // account.
    expect((await exact(b.token, '13500000001')).code).toBe(0);
  });
});
