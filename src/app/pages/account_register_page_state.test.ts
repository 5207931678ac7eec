/*
 * Checks user-name registration without rendering the page. The first group feeds messages
 * straight into the rewording function; the second drives AccountRegisterPageState through set and
 * register, then looks at the request, the error text and the callbacks. The setup function builds
 * a fresh state with a fake API, a fake session and two mocks for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { AccountRegisterPageState, normalizeRegisterErrorMessage } from './account_register_page_state';
import { fakeApi, fakeSession } from './onboarding/onboarding_fakes';

describe('rewording of the backend messages for user names', () => {
  it.each([
    ['"手机号已注册" anywhere wins alone', '该手机号已注册，请直接登录', '用户名已注册'],
    ['every other "手机号" becomes "用户名"', '手机号格式不正确，手机号不能为空', '用户名格式不正确，用户名不能为空'],
    ['a code message without "手机号"', '验证码错误或已过期', '注册失败，请检查输入信息'],
    ['"手机号" wins over "验证码"', '手机号或验证码错误', '用户名或验证码错误'],
    ['empty', '', '注册失败，请稍后重试'],
    ['blanks only', '  \n ', '注册失败，请稍后重试'],
    ['anything else is trimmed only', '  密码至少 8 位 ', '密码至少 8 位'],
    ['the page texts pass through', '网络错误，请检查连接', '网络错误，请检查连接'],
  ])('%s', (_name, input, output) => {
    // The order of the rules shows in the row that mentions both a phone number and a code: the
    // phone rule is tested first, so the code part of the message survives.
    expect(normalizeRegisterErrorMessage(input)).toBe(output);
  });
});

/**
 * Passing false for imOk makes the fake session's IM login fail while the API still accepts the
 * registration.
 */
function setup(api = fakeApi(), imOk = true) {
  const session = fakeSession(imOk);
  const goHome = vi.fn();
  const snack = vi.fn();
  const state = new AccountRegisterPageState({ api: () => api, session: () => session, goHome, snack });
  state.initState();
  return { api, session, goHome, snack, state };
}

/**
 * The blanks are deliberate test data: those around the nickname and user name must be cut, while
 * those in the password must reach the API unchanged.
 */
const filled = {
  nickname: ' 小红 ',
  username: ' alice_01 ',
  password: ' pass word ',
  inviteCode: '',
  privacyAgreed: true,
};

describe('user-name registration', () => {
  // The last two columns are the expected formError and whether a snack appears. A nickname of one
  // blank counts as empty, and '1234567' is one character short of the minimum of 8.
  it.each<[string, Partial<typeof filled>, string | null, boolean]>([
    ['empty nickname', { nickname: ' ' }, '请填写所有必填项', false],
    ['empty user name', { username: '' }, '请填写所有必填项', false],
    ['empty password', { password: '' }, '请填写所有必填项', false],
    ['short password', { password: '1234567' }, '密码至少 8 位', false],
    ['no consent: only the snack', { privacyAgreed: false }, null, true],
  ])('%s', async (_name, patch, error, snack) => {
    const t = setup();
    t.state.set({ ...filled, ...patch });
    await t.state.register();
    expect(t.state.formError).toBe(error);
    expect(t.snack).toHaveBeenCalledTimes(snack ? 1 : 0);
    expect(t.api.register).not.toHaveBeenCalled();
  });

  it('sends the trimmed user name in the phone key without a code, then goes home', async () => {
    const t = setup();
    t.state.set(filled);
    await t.state.register();
    // The empty invite code is sent as null, and the password keeps its outer blanks.
    expect(t.api.register).toHaveBeenCalledWith('alice_01', '小红', ' pass word ', null, { code: null });
    expect(t.session.imLogin).toHaveBeenCalledTimes(1);
    expect(t.goHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal is reworded', new ApiException('手机号已注册'), '用户名已注册'],
    ['a refusal is reworded once only', new ApiException(' 手机号或验证码错误 '), '用户名或验证码错误'],
    ['another failure shows the network text', new Error('socket hang up'), '网络错误，请检查连接'],
  ])('%s', async (_name, error, shown) => {
    // Only register is overridden, so the failure comes from the request itself. An ApiException
    // keeps its message for rewording, while a plain Error is replaced by the network text.
    const t = setup(fakeApi({ register: async () => Promise.reject(error) }));
    t.state.set(filled);
    await t.state.register();
    expect(t.state.shownError).toBe(shown);
    expect(t.goHome).not.toHaveBeenCalled();
  });

  it('the session error of a failed IM login is reworded too', async () => {
    const t = setup(fakeApi(), false);
    t.state.set(filled);
    // The session's message is set before false is returned, as the page reads it once the login
    // has failed. Trimming and the phone rule then turn it into the expected text.
    t.session.imLogin.mockImplementation(() => {
      t.session.errorMessage = '  手机号未注册 ';
      return Promise.resolve(false);
    });
    await t.state.register();
    expect(t.state.shownError).toBe('用户名未注册');
  });
});
