/*
 * Checks phone registration from the input rules to the arrival on the home screen, and the SMS
 * code button beside it. Each test builds a state on a fake API, session and clock, fills in the
 * fields, then calls register or sendSMS as a tap would. Promises held open by the tests stand for
 * requests still running, which makes double taps and a closed page repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { RegisterPageState } from './register_page_state';
import { deferred, fakeApi, fakeSession, manualTicks } from './onboarding/onboarding_fakes';

/**
 * By default both the backend and the IM login succeed. Passing imOk as false makes the IM login
 * fail after a registration that went through.
 */
function setup(opts: { api?: ReturnType<typeof fakeApi>; imOk?: boolean } = {}) {
  const api = opts.api ?? fakeApi();
  const session = fakeSession(opts.imOk ?? true);
  const goHome = vi.fn();
  const snack = vi.fn();
  // A clock moved by hand, so a sixty-second countdown needs no real waiting.
  const ticks = manualTicks();
  const state = new RegisterPageState({ api: () => api, session: () => session, goHome, snack, tick: ticks.tick });
  state.initState();
  return { api, session, goHome, snack, ticks, state };
}

/**
 * A complete form that passes every check. The outer spaces are deliberate: they show which values
 * are trimmed and that the password is not.
 */
const filled = {
  nickname: ' 小明 ',
  phone: ' 13900000001 ',
  code: ' 123456 ',
  password: ' pass word ',
  inviteCode: '',
  privacyAgreed: true,
};

describe('phone registration: input rules', () => {
  // The cases follow the order of the checks: required fields, then password length, then consent.
  // The first one that fails ends the attempt, so a form lacking both nickname and consent reports
  // only the fields. Length is counted in UTF-16 units: three emoji take two each and the letter
  // one, giving 7, just below the minimum of 8.
  it.each<[string, Partial<typeof filled>, string | null, boolean]>([
    [
      'empty nickname (and no consent) names the fields, no snack',
      { nickname: '', privacyAgreed: false },
      '请填写所有必填项',
      false,
    ],
    ['blank phone', { phone: '   ' }, '请填写所有必填项', false],
    ['blank code', { code: ' ' }, '请填写所有必填项', false],
    ['empty password', { password: '' }, '请填写所有必填项', false],
    ['seven-unit password', { password: 'abcdefg' }, '密码至少 8 位', false],
    ['three emoji and a letter are seven units', { password: '😀😀😀a' }, '密码至少 8 位', false],
    ['all filled but no consent: only the snack', { privacyAgreed: false }, null, true],
  ])('%s', async (_name, patch, error, snack) => {
    const t = setup();
    t.state.set({ ...filled, ...patch });
    await t.state.register();
    // Missing consent sets no error line, so the expected value there is null.
    expect(t.state.formError).toBe(error);
    expect(t.snack).toHaveBeenCalledTimes(snack ? 1 : 0);
    if (snack) expect(t.snack).toHaveBeenCalledWith('请先阅读并同意隐私协议', '#E54545', 4000);
    // Whichever check fails, no account may be requested.
    expect(t.api.register).not.toHaveBeenCalled();
  });

  // The error line is cleared only once all checks have passed, so stopping at the consent leaves
  // it alone.
  it('the consent check leaves an earlier error line as it was', async () => {
    const t = setup();
    t.state.set({ ...filled, formError: '旧的错误', privacyAgreed: false });
    await t.state.register();
    expect(t.state.formError).toBe('旧的错误');
  });
});

describe('phone registration: the request and what follows', () => {
  it('trims all but the password, leaves out a blank invite code, signs in with default flags and goes home', async () => {
    const t = setup();
    t.state.set({ ...filled, inviteCode: '   ' });
    await t.state.register();
    // The blank invite code arrives as null, not as an empty string, and the password keeps its
    // inner and outer spaces.
    expect(t.api.register).toHaveBeenCalledWith('13900000001', '小明', ' pass word ', null, { code: '123456' });
    // The response's own flags play no part after a registration.
    expect(t.session.imLogin).toHaveBeenCalledWith('u1', 'sig', 'tok', {
      refreshToken: 'ref',
      tokenExpiresAt: 'te',
      userSigExpiresAt: 'se',
    });
    expect(t.goHome).toHaveBeenCalledTimes(1);
    // A successful run ends with no error text of its own.
    expect(t.state.formError).toBeNull();
  });

  it('sends a trimmed invite code', async () => {
    const t = setup();
    t.state.set({ ...filled, inviteCode: ' abc123 ' });
    await t.state.register();
    // The fourth argument is the invite code, after phone, nickname and password.
    expect(t.api.register.mock.calls[0][3]).toBe('abc123');
  });

  // Only an ApiException carries a text meant for the user; other errors are replaced by the
  // network text.
  it.each([
    ['a backend refusal shows its message unchanged', new ApiException('验证码错误或已过期'), '验证码错误或已过期'],
    ['another failure shows the network text', new TypeError('fetch failed'), '网络错误，请检查连接'],
  ])('%s', async (_name, error, shown) => {
    const t = setup({ api: fakeApi({ register: async () => Promise.reject(error) }) });
    t.state.set(filled);
    await t.state.register();
    expect(t.state.shownError).toBe(shown);
    // The form keeps what was typed, spaces included, so the user can try again.
    expect(t.state.nickname).toBe(filled.nickname);
    expect(t.goHome).not.toHaveBeenCalled();
  });

  // The IM login reports failure by returning false, not by throwing. The page's own error
  // therefore stays null and the session's text shows through.
  it('a failed IM login keeps the page with the session error, and a new tap registers again', async () => {
    const t = setup({ imOk: false });
    t.state.set(filled);
    await t.state.register();
    expect(t.goHome).not.toHaveBeenCalled();
    expect(t.state.shownError).toBe('登录失败 (6206): sig expired');
    await t.state.register();
    // The busy flag was cleared after the first attempt, so the second passes the guard and sends
    // a complete registration again.
    expect(t.api.register).toHaveBeenCalledTimes(2);
  });

  // The page's own error wins over the session's, and the session's text shows only while the page
  // has none.
  it('an error the session kept from the login screen shows until the page has its own', async () => {
    const t = setup();
    t.session.errorMessage = '账号或密码错误';
    expect(t.state.shownError).toBe('账号或密码错误');
    t.state.set({ ...filled, password: 'short' });
    await t.state.register();
    expect(t.state.shownError).toBe('密码至少 8 位');
  });

  // The request is held open by the gate while the second tap arrives.
  it('a second tap while the registration request runs sends nothing more', async () => {
    const gate = deferred();
    const t = setup({
      api: fakeApi({
        register: async () => {
          await gate.promise;
          // Borrows the standard response from a fresh fake, so the first attempt can finish
          // normally once the gate opens.
          return await fakeApi().register('', '', '');
        },
      }),
    });
    t.state.set(filled);
    const first = t.state.register();
    // The flag is set before the first await, so it is already true when register hands back its
    // promise.
    expect(t.state.busy).toBe(true);
    await t.state.register();
    gate.resolve();
    await first;
    expect(t.api.register).toHaveBeenCalledTimes(1);
    // The ignored tap must not lead to a second navigation either.
    expect(t.goHome).toHaveBeenCalledTimes(1);
  });

  // Registration itself cannot be called back, but its result must not move a user who has already
  // left the page.
  it('a result after the page has gone does not navigate', async () => {
    const gate = deferred();
    const t = setup({
      api: fakeApi({
        register: async () => {
          await gate.promise;
          return await fakeApi().register('', '', '');
        },
      }),
    });
    t.state.set(filled);
    const run = t.state.register();
    // Disposed while the request is still waiting, before the gate opens.
    t.state.dispose();
    gate.resolve();
    await run;
    expect(t.goHome).not.toHaveBeenCalled();
  });
});

describe('phone registration: the code button', () => {
  // Spaces alone do not count as a phone number.
  it('needs a phone number first', async () => {
    const t = setup();
    t.state.set({ phone: '  ' });
    await t.state.sendSMS();
    expect(t.state.formError).toBe('请先输入手机号');
    expect(t.api.sendSMS).not.toHaveBeenCalled();
  });

  it('sends the trimmed phone with the register scene, then counts down and ignores taps until the end', async () => {
    const t = setup();
    t.state.set({ phone: ' 13900000001 ', formError: 'old' });
    await t.state.sendSMS();
    expect(t.api.sendSMS).toHaveBeenCalledWith('13900000001', 'register');
    // Starting a send that passes the phone check removes the earlier error.
    expect(t.state.formError).toBeNull();
    expect(t.state.sms.countdown.label('获取验证码')).toBe('60s');
    expect(t.state.sms.canSend).toBe(false);
    // A tap during the countdown is dropped without a request, which the unchanged call count
    // shows.
    await t.state.sendSMS();
    expect(t.api.sendSMS).toHaveBeenCalledTimes(1);
    await t.ticks.advance(60);
    // Polls for the end of the countdown, as the state may need a few more promise turns after the
    // last tick.
    await vi.waitFor(() => expect(t.state.sms.canSend).toBe(true));
    expect(t.state.sms.countdown.label('获取验证码')).toBe('获取验证码');
  });

  it('ignores taps while the request runs', async () => {
    const gate = deferred();
    // The request stays pending until the gate opens, so the second tap falls into the sending
    // phase and not the countdown.
    const t = setup({ api: fakeApi({ sendSMS: () => gate.promise }) });
    t.state.set({ phone: '13900000001' });
    const first = t.state.sendSMS();
    expect(t.state.sms.isSending).toBe(true);
    await t.state.sendSMS();
    gate.resolve();
    await first;
    expect(t.api.sendSMS).toHaveBeenCalledTimes(1);
  });

  // The countdown starts only after a successful send, so a failure does not make the user wait
  // before trying again.
  it.each([
    ['a refusal shows its message', new ApiException('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['another failure shows the fixed text', new Error('timeout'), '发送失败，请稍后重试'],
  ])('%s, starts no countdown and can be tapped at once', async (_name, error, shown) => {
    const t = setup({ api: fakeApi({ sendSMS: async () => Promise.reject(error) }) });
    t.state.set({ phone: '13900000001' });
    await t.state.sendSMS();
    expect(t.state.formError).toBe(shown);
    expect(t.state.sms.countdown.isCountingDown).toBe(false);
    expect(t.state.sms.canSend).toBe(true);
  });
});
