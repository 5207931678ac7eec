/*
 * Tests the password change logic with fakes and no rendering. The first group calls validate
 * directly to fix the order and limits of the input rules. The second runs submit and follows the
 * request, the session flag and the done callback for both modes, including failures, a retry and
 * a page that goes away mid-request. Each test starts from the setup function, which also calls
 * initState, so the state is ready as it would be on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { ChangePasswordPageMode, ChangePasswordPageState } from './change_password_page_state';
import { deferred, fakeApi, fakeSession } from './onboarding/onboarding_fakes';

/**
 * The api and session parameters can be replaced per test; done is a bare mock, so a test can see
 * which way out was chosen without any navigator.
 */
function setup(mode: ChangePasswordPageMode, api = fakeApi(), session = fakeSession()) {
  const done = vi.fn();
  const state = new ChangePasswordPageState({ mode, api: () => api, session: () => session, done });
  state.initState();
  return { api, session, done, state };
}

const { initial, settings } = ChangePasswordPageMode;

describe('change password: input rules', () => {
  // The tuple holds current, new and repeated password. Several rows break two rules at once to
  // pin down which message wins: 'abc' against 'abd' is both too short and different, and the
  // length message is expected.
  it.each<[string, ChangePasswordPageMode, [string, string, string], string | null]>([
    ['settings: empty current wins over a short new one', settings, ['', 'abc', 'xyz'], '请输入当前密码'],
    ['settings: a one-character current passes this page', settings, ['x', 'abcdefgh', 'abcdefgh'], null],
    ['initial: no current password is asked for', initial, ['', 'abcdefgh', 'abcdefgh'], null],
    ['seven characters', initial, ['', 'abcdefg', 'abcdefg'], '密码至少 8 位'],
    ['too short and different gives the length message', initial, ['', 'abc', 'abd'], '密码至少 8 位'],
    ['eight but different', settings, ['old', 'abcdefgh', 'abcdefgH'], '两次输入的密码不一致'],
    ['blanks count and are not trimmed', initial, ['', ' abcdefg', 'abcdefg'], '两次输入的密码不一致'],
    ['eight blanks pass', initial, ['', '        ', '        '], null],
  ])('%s', (_name, mode, [currentPassword, newPassword, confirmPassword], error) => {
    const t = setup(mode);
    t.state.set({ currentPassword, newPassword, confirmPassword });
    expect(t.state.validate()).toBe(error);
  });

  it('an error stays while typing until the next tap', async () => {
    const t = setup(initial);
    t.state.set({ newPassword: 'abc', confirmPassword: 'abc' });
    await t.state.submit();
    // The new text would satisfy the length rule, yet the message stays because set does not run
    // validate.
    t.state.set({ newPassword: 'abcdefgh' });
    expect(t.state.formError).toBe('密码至少 8 位');
    expect(t.api.changePassword).not.toHaveBeenCalled();
  });
});

describe('change password: requests and the way on', () => {
  it('settings mode sends current and new password and closes with true', async () => {
    const t = setup(settings);
    // The outer blanks are there to prove that neither password is trimmed on the way to the API.
    t.state.set({ currentPassword: ' old ', newPassword: ' newpass1', confirmPassword: ' newpass1' });
    await t.state.submit();
    expect(t.api.updatePassword).toHaveBeenCalledWith(' old ', ' newpass1');
    expect(t.api.changePassword).not.toHaveBeenCalled();
    expect(t.done).toHaveBeenCalledWith('closeWithTrue');
    expect(t.session.mustChangePassword).toBe(false);
  });

  it.each([
    ['an activated account goes home', true, 'home'],
    ['an account not yet activated goes to first setup', false, 'firstSetup'],
  ])('initial mode: %s and no longer demands a change', async (_name, activated, next) => {
    const t = setup(initial);
    // This flag on the session alone decides between the home page and first setup once the
    // sign-in has succeeded.
    t.session.isActivated = activated;
    t.state.set({ newPassword: 'newpass12', confirmPassword: 'newpass12' });
    await t.state.submit();
    expect(t.api.changePassword).toHaveBeenCalledWith('newpass12');
    expect(t.done).toHaveBeenCalledWith(next);
    expect(t.session.mustChangePassword).toBe(false);
  });

  it('initial mode signs in to the IM service only after the change; a failed sign-in is shown and retried alone', async () => {
    // The false makes the session's finishing step fail while the API call still succeeds, which
    // leaves the password changed but the user not signed in.
    const t = setup(initial, fakeApi(), fakeSession(false));
    t.state.set({ newPassword: 'newpass12', confirmPassword: 'newpass12' });
    await t.state.submit();
    // The mock library numbers calls across all mocks, so two different mocks can be compared: the
    // API call must carry the lower number.
    expect(t.api.changePassword.mock.invocationCallOrder[0]).toBeLessThan(
      t.session.finishFirstPasswordChange.mock.invocationCallOrder[0],
    );
    expect(t.state.formError).toBe('登录失败 (6206): sig expired');
    expect(t.done).not.toHaveBeenCalled();
    // On the second tap the password request is skipped and just the sign-in runs again, giving
    // one API call and two sign-in calls in total.
    await t.state.submit();
    expect(t.api.changePassword).toHaveBeenCalledTimes(1);
    expect(t.session.finishFirstPasswordChange).toHaveBeenCalledTimes(2);
  });

  it.each<[string, ChangePasswordPageMode, Error, string]>([
    ['a refusal shows its message', settings, new ApiException('当前密码错误'), '当前密码错误'],
    ['settings: another failure', settings, new Error('offline'), '重置失败，请稍后重试'],
    ['initial: another failure', initial, new Error('offline'), '修改失败，请稍后重试'],
  ])('%s; the flag stays and the texts are kept', async (_name, mode, error, shown) => {
    // A function and not a ready promise, so the rejection arises when the request is made. It
    // stands in for both API methods because the rows cover both modes.
    const fail = async () => Promise.reject(error);
    const t = setup(mode, fakeApi({ updatePassword: fail, changePassword: fail }));
    t.state.set({ currentPassword: 'old', newPassword: 'newpass12', confirmPassword: 'newpass12' });
    await t.state.submit();
    expect(t.state.formError).toBe(shown);
    expect(t.state.newPassword).toBe('newpass12');
    expect(t.session.mustChangePassword).toBe(true);
    expect(t.done).not.toHaveBeenCalled();
    // The busy flag must drop after a failure too, otherwise the user could never try again.
    expect(t.state.isSubmitting).toBe(false);
  });

  it('one request at a time, and an answer after the page has gone changes nothing', async () => {
    // Holds the request open until the test releases it, which makes it possible to act while the
    // first submit is still waiting.
    const gate = deferred();
    const t = setup(initial, fakeApi({ changePassword: () => gate.promise }));
    t.state.set({ newPassword: 'newpass12', confirmPassword: 'newpass12' });
    const run = t.state.submit();
    // Can be awaited without hanging: the first call set isSubmitting before its first pause, so
    // this one returns at once.
    await t.state.submit();
    // Disposing before the gate opens means the answer arrives at an unmounted state, and submit
    // stops before it signs in or calls done.
    t.state.dispose();
    gate.resolve();
    await run;
    expect(t.api.changePassword).toHaveBeenCalledTimes(1);
    expect(t.done).not.toHaveBeenCalled();
    expect(t.session.mustChangePassword).toBe(true);
  });
});
