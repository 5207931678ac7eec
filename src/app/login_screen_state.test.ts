/*
 * Checks the login state object without rendering anything, using a fake session, a stub API and
 * spies for navigation and snack bars. setup() wires these together and marks the state as
 * mounted; a test then fills fields, calls submit() or sendSMS(), and reads the state and the
 * recorded calls. Time is under test control too: the countdown waits on an injected tick, so
 * sixty seconds pass without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { ApiException } from './services/api_client';
import type { ApiClient } from './services/api_client';
import type { LoginInfoState } from './login_info_state';
import { LoginScreenState, nextScreenAfterLogin, type NextScreen } from './login_screen_state';

/** The parts of the session the screen uses, with the answers a test sets. */
class FakeSession extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;
  mustChangePassword = false;
  isActivated = true;
  /**
   * What the next login resolves to; false together with answerError plays a refusal by the
   * backend.
   */
  answer = true;
  answerError: string | null = null;
  /**
   * One entry per login as kind, phone, then password or code, exactly as received, so tests can
   * check trimming and prove that nothing was sent.
   */
  calls: Array<[string, string, string]> = [];
  /**
   * Records the call and raises the loading flag synchronously, before its first await, so both
   * are visible as soon as the login method returns its promise.
   */
  private async _run(kind: string, a: string, b: string) {
    this.calls.push([kind, a, b]);
    this.isLoading = true;
    this.errorMessage = null;
    // Yields once so the login is truly pending; this gap is what lets a test dispose the state
    // before the answer arrives.
    await Promise.resolve();
    this.isLoading = false;
    this.errorMessage = this.answer ? null : this.answerError;
    return this.answer;
  }
  loginWithPassword(phone: string, password: string) {
    return this._run('password', phone, password);
  }
  loginWithPhone(phone: string, code: string) {
    return this._run('sms', phone, code);
  }
}

/**
 * Builds a state with working defaults: the code request succeeds and each tick resolves at once.
 * Tests that need to look inside a request or a countdown pass their own promise instead.
 */
function setup(opts: { sendSMS?: (phone: string, scene: string) => Promise<void>; tick?: () => Promise<void> } = {}) {
  const session = new FakeSession();
  const navigate = vi.fn<(n: NextScreen) => void>();
  const snack = vi.fn<(t: string, c: string, ms: number) => void>();
  const sendSMS = vi.fn(opts.sendSMS ?? (() => Promise.resolve()));
  const api = { sendSMS } as unknown as ApiClient;
  const state = new LoginScreenState({
    session: session as unknown as LoginInfoState,
    // Passed as a function because the state asks for the client when a code is sent, not when it
    // is constructed.
    api: () => api,
    navigate,
    snack,
    tick: opts.tick ?? (() => Promise.resolve()),
  });
  // Sets the mounted flag. Without it the state would notify no listeners and a successful login
  // would not navigate.
  state.initState();
  return { state, session, navigate, snack, sendSMS };
}

describe('next screen after login', () => {
  // The first two rows show that a forced password change wins whatever the activation flag says;
  // that flag decides only in the last two.
  it.each([
    [true, true, 'changePassword'],
    [true, false, 'changePassword'],
    [false, true, 'home'],
    [false, false, 'firstSetup'],
  ] as const)('mustChangePassword=%s isActivated=%s goes to %s', (mustChangePassword, isActivated, next) => {
    expect(nextScreenAfterLogin({ mustChangePassword, isActivated })).toBe(next);
  });
});

describe('submitting', () => {
  it('refuses without consent and sends nothing', async () => {
    const { state, session, snack } = setup();
    // The fields are valid here, so the missing consent alone stops the login. It is reported by a
    // snack, not in the error line.
    state.set({ phone: '139', password: 'pw' });
    await state.submit();
    expect(snack).toHaveBeenCalledWith('请先阅读并同意隐私协议', '#E54545', 4000);
    expect(session.calls).toEqual([]);
  });

  it.each([
    ['password tab, no phone', 0, { password: 'pw' }, '请填写手机号和密码'],
    ['password tab, phone of blanks', 0, { phone: '   ', password: 'pw' }, '请填写手机号和密码'],
    ['password tab, no password', 0, { phone: '139' }, '请填写手机号和密码'],
    ['SMS tab, no code', 1, { smsPhone: '139', code: '  ' }, '请输入验证码'],
  ] as const)('%s shows "%s"', async (_n, tab, fields, message) => {
    const { state, session } = setup();
    state.setTab(tab);
    // Consent is given in every row because submit() checks it before the fields and would
    // otherwise stop there.
    state.set({ privacyAgreed: true, ...fields });
    await state.submit();
    expect(state.errorText).toBe(message);
    expect(session.calls).toEqual([]);
  });

  it('sends the phone trimmed and the password as typed, then replaces itself with the next screen', async () => {
    const { state, session, navigate } = setup();
    session.isActivated = false;
    state.set({ privacyAgreed: true, phone: ' 13900000000 ', password: ' pass word ' });
    await state.submit();
    // Blanks may be a real part of a password, so only the phone loses them.
    expect(session.calls).toEqual([['password', '13900000000', ' pass word ']]);
    expect(navigate).toHaveBeenCalledWith('firstSetup');
  });

  it('an SMS login with a code but no phone goes to the backend with the empty phone', async () => {
    const { state, session, navigate } = setup();
    state.setTab(1);
    state.set({ privacyAgreed: true, code: ' 123456 ' });
    await state.submit();
    // The SMS branch requires only a code; the untouched phone field trims to an empty string and
    // is passed on.
    expect(session.calls).toEqual([['sms', '', '123456']]);
    expect(navigate).toHaveBeenCalledWith('home');
  });

  it('a tap while a login runs does nothing', async () => {
    const { state, session } = setup();
    state.set({ privacyAgreed: true, phone: '139', password: 'pw' });
    session.isLoading = true;
    await state.submit();
    expect(session.calls).toEqual([]);
  });

  it('an account without a password moves to the SMS tab with the phone copied', async () => {
    const { state, session, snack, navigate } = setup();
    session.answer = false;
    // The switch depends on the session's message containing 未设置密码. The snack has its own,
    // slightly different wording, while the error line keeps the session's text.
    session.answerError = '该账号未设置密码，请使用验证码登录';
    state.set({ privacyAgreed: true, phone: ' 13900000000 ', password: 'x' });
    await state.submit();
    expect(state.tabIndex).toBe(1);
    expect(state.smsPhone).toBe('13900000000');
    expect(snack).toHaveBeenCalledWith('该账户未设置密码，请使用验证码登录', '#4361EE', 3000);
    expect(state.shownError).toBe('该账号未设置密码，请使用验证码登录');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a login answered after the screen is gone does not navigate', async () => {
    const { state, navigate } = setup();
    state.set({ privacyAgreed: true, phone: '139', password: 'pw' });
    // Not awaited: submit() runs synchronously up to the pending login, so dispose() lands between
    // the request and its answer. The login still succeeds, but the cleared mounted flag blocks
    // navigation.
    const run = state.submit();
    state.dispose();
    await run;
    expect(navigate).not.toHaveBeenCalled();
  });

  it("switching tabs clears the screen's own error but keeps the session's", async () => {
    const { state, session } = setup();
    session.errorMessage = '账号或密码错误';
    // The phone and password are empty, so submit() stops at validation and never reaches the
    // session, which leaves the older message in place beneath the screen's own.
    state.set({ privacyAgreed: true });
    await state.submit();
    expect(state.shownError).toBe('请填写手机号和密码');
    state.setTab(1);
    expect(state.errorText).toBeNull();
    expect(state.shownError).toBe('账号或密码错误');
  });
});

describe('requesting a code', () => {
  it('without a phone shows "请先输入手机号" and sends nothing', async () => {
    const { state, sendSMS } = setup();
    state.setTab(1);
    await state.sendSMS();
    expect(state.errorText).toBe('请先输入手机号');
    expect(sendSMS).not.toHaveBeenCalled();
  });

  it('sends scene "login", then counts down 60 s during which the button is locked', async () => {
    const ticks: Array<() => void> = [];
    // Each requested tick parks its resolver in the list, so the countdown moves only when the
    // test calls one, and the list's length counts the ticks asked for.
    const { state, sendSMS } = setup({ tick: () => new Promise<void>((r) => ticks.push(r)) });
    state.set({ smsPhone: ' 13900000000 ' });
    await state.sendSMS();
    expect(sendSMS).toHaveBeenCalledWith('13900000000', 'login');
    // sendSMS() resolves once the request is done and the countdown has begun; it does not wait
    // for the countdown to end.
    expect(state).toMatchObject({ countingDown: true, countdownSeconds: 60, sendingSms: false, canSendSms: false });
    await state.sendSMS();
    expect(sendSMS).toHaveBeenCalledTimes(1);
    // A zero timeout runs after all queued promise callbacks, so the countdown has stored its new
    // value and asked for the next tick before the checks.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // At left = 59 one tick is pending, and resolving it brings 60 down to 59. At left = 0 the
    // sixtieth is pending; resolving it reaches 0, ends the countdown and requests no further
    // tick.
    for (let left = 59; left >= 0; left--) {
      expect(ticks.length).toBe(60 - left);
      expect(state.countingDown).toBe(true);
      ticks[ticks.length - 1]();
      await settle();
      expect(state.countdownSeconds).toBe(left);
    }
    expect(ticks.length).toBe(60);
    expect(state.countingDown).toBe(false);
    expect(state.canSendSms).toBe(true);
  });

  it('is locked while the request runs', async () => {
    let release!: () => void;
    const { state, sendSMS } = setup({ sendSMS: () => new Promise<void>((r) => (release = r)) });
    state.set({ smsPhone: '139' });
    const first = state.sendSMS();
    // The flag is already up before the first call is awaited, which is what makes the second call
    // a no-op.
    expect(state.sendingSms).toBe(true);
    await state.sendSMS();
    expect(sendSMS).toHaveBeenCalledTimes(1);
    release();
    await first;
  });

  // Only an ApiException's message is shown to the user; other errors, such as a failed fetch, are
  // replaced by the generic text.
  it.each([
    ['a backend refusal shows its message', new ApiException('操作过于频繁，请稍后再试'), '操作过于频繁，请稍后再试'],
    ['any other failure shows the generic text', new TypeError('fetch failed'), '发送失败，请稍后重试'],
  ])('%s and leaves the button tappable', async (_n, error, message) => {
    const { state } = setup({ sendSMS: () => Promise.reject(error) });
    state.set({ smsPhone: '139' });
    await state.sendSMS();
    expect(state.errorText).toBe(message);
    // A failed request starts no countdown, so the user can try again at once.
    expect(state).toMatchObject({ sendingSms: false, countingDown: false, canSendSms: true });
  });

  it('the countdown stops at the first tick after the screen is gone', async () => {
    const ticks: Array<() => void> = [];
    const { state } = setup({ tick: () => new Promise<void>((r) => ticks.push(r)) });
    state.set({ smsPhone: '139' });
    await state.sendSMS();
    state.dispose();
    // Lets the pending tick finish after disposal. The two awaits below give the countdown time to
    // resume, and it must then stop without lowering the number or asking for a second tick.
    ticks[0]();
    await Promise.resolve();
    await Promise.resolve();
    expect(state.countdownSeconds).toBe(60);
    expect(ticks.length).toBe(1);
  });
});
