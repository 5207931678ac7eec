/*
 * Exercises the password-reset state with a fake API and a hand-driven clock. One group covers
 * submit: its checks, the request and what happens on failure or after disposal. The other covers
 * the code button, from the missing phone number through the countdown to a retry after a failed
 * send.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { ForgotPasswordPageState } from './forgot_password_page_state';
import { deferred, fakeApi, manualTicks } from './onboarding/onboarding_fakes';

/**
 * The manual ticks replace the countdown's timer, so a case moves time forward itself instead of
 * waiting.
 */
function setup(api = fakeApi()) {
  const closeWithSuccess = vi.fn();
  const ticks = manualTicks();
  const state = new ForgotPasswordPageState({ api: () => api, closeWithSuccess, tick: ticks.tick });
  state.initState();
  return { api, closeWithSuccess, ticks, state };
}

describe('password reset: input rules', () => {
  // The first row breaks two rules at once and so fixes their order: a blank phone is reported
  // before the three-character password. Length is in UTF-16 units, so three emoji and a letter
  // give 3 × 2 + 1 = 7, one short of 8.
  it.each<[string, { phone: string; code: string; newPassword: string }, string | null]>([
    [
      'phone missing comes before a short password',
      { phone: ' ', code: '123456', newPassword: 'abc' },
      '请填写完整信息',
    ],
    ['code missing', { phone: '13900000001', code: '', newPassword: 'abcdefgh' }, '请填写完整信息'],
    ['seven characters', { phone: '13900000001', code: '123456', newPassword: 'abcdefg' }, '密码至少 8 位'],
    [
      'three emoji and a letter are seven units',
      { phone: '13900000001', code: '123456', newPassword: '😀😀😀a' },
      '密码至少 8 位',
    ],
  ])('%s', async (_name, fields, error) => {
    const t = setup();
    t.state.set(fields);
    await t.state.submit();
    expect(t.state.formError).toBe(error);
    expect(t.api.resetPassword).not.toHaveBeenCalled();
  });

  // Phone and code are trimmed before sending but the password is not, because blanks can be part
  // of it. Eight blanks therefore pass the length rule and reach the API unchanged.
  it.each([
    ['exactly eight', 'abcdefgh'],
    ['eight blanks, sent as typed', '        '],
  ])('%s is sent and closes the page', async (_name, password) => {
    const t = setup();
    t.state.set({ phone: ' 13900000001 ', code: ' 123456 ', newPassword: password });
    await t.state.submit();
    expect(t.api.resetPassword).toHaveBeenCalledWith('13900000001', '123456', password);
    expect(t.closeWithSuccess).toHaveBeenCalledTimes(1);
    expect(t.state.isSubmitting).toBe(false);
  });

  // Only an ApiException brings its own message to the user; a plain Error such as "offline" is
  // replaced by the fixed text.
  it.each([
    ['a refusal shows its message', new ApiException('验证码错误或已过期'), '验证码错误或已过期'],
    ['another failure shows the fixed text', new Error('offline'), '重置失败，请稍后重试'],
  ])('%s and keeps the fields', async (_name, error, shown) => {
    const t = setup(fakeApi({ resetPassword: async () => Promise.reject(error) }));
    t.state.set({ phone: '13900000001', code: '123456', newPassword: 'abcdefgh' });
    await t.state.submit();
    expect(t.state.formError).toBe(shown);
    expect(t.state.newPassword).toBe('abcdefgh');
    expect(t.closeWithSuccess).not.toHaveBeenCalled();
  });

  it('is busy while the request runs and drops the answer after the page has gone', async () => {
    const gate = deferred();
    const t = setup(fakeApi({ resetPassword: () => gate.promise }));
    t.state.set({ phone: '13900000001', code: '123456', newPassword: 'abcdefgh' });
    const run = t.state.submit();
    expect(t.state.isSubmitting).toBe(true);
    await t.state.submit();
    // Disposed while the request is still pending, so when the gate opens submit finds the page
    // unmounted and skips closeWithSuccess. The second submit above had already returned at the
    // busy flag, hence one request.
    t.state.dispose();
    gate.resolve();
    await run;
    expect(t.api.resetPassword).toHaveBeenCalledTimes(1);
    expect(t.closeWithSuccess).not.toHaveBeenCalled();
  });
});

describe('password reset: the code button', () => {
  it('needs a phone number', async () => {
    const t = setup();
    await t.state.sendCode();
    expect(t.state.formError).toBe('请输入手机号');
  });

  it('asks with the reset scene, then counts down from 60s', async () => {
    const t = setup();
    t.state.set({ phone: ' 13900000001 ' });
    await t.state.sendCode();
    expect(t.api.sendSMS).toHaveBeenCalledWith('13900000001', 'reset_password');
    expect(t.state.sms.countdown.label('发送验证码')).toBe('60s');
    // A second send during the countdown is ignored, so the call count stays at 1.
    await t.state.sendCode();
    expect(t.api.sendSMS).toHaveBeenCalledTimes(1);
    // Eighteen ticks of one second each take the label from 60s to 42s.
    await t.ticks.advance(18);
    expect(t.state.sms.countdown.label('发送验证码')).toBe('42s');
  });

  // A failed send must not start the countdown, or the user would have to wait for a code that
  // never went out.
  it.each([
    ['a refusal', new ApiException('该手机号未注册'), '该手机号未注册'],
    ['another failure', new Error('offline'), '发送失败，请稍后重试'],
  ])('%s can be retried at once', async (_name, error, shown) => {
    const t = setup(fakeApi({ sendSMS: async () => Promise.reject(error) }));
    t.state.set({ phone: '13900000001' });
    await t.state.sendCode();
    expect(t.state.formError).toBe(shown);
    expect(t.state.sms.canSend).toBe(true);
  });
});
