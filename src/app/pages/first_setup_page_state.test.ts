/*
 * Drives the first-setup state without rendering a page, using a fake API, a fake session and
 * spies for the two side effects. The cases follow submit from nickname check to request, then to
 * activation and going home, and check that a refusal at either stage stops the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { FirstSetupPageState } from './first_setup_page_state';
import { deferred, fakeApi, fakeSession } from './onboarding/onboarding_fakes';

/**
 * Calls initState by hand, as no page hosts the state here. The fakes are returned too, so that a
 * case can inspect what submit did to them.
 */
function setup(api = fakeApi()) {
  const session = fakeSession();
  const goHome = vi.fn();
  const syncProfileToIm = vi.fn(async () => {});
  const state = new FirstSetupPageState({ api: () => api, session: () => session, goHome, syncProfileToIm });
  state.initState();
  return { api, session, goHome, syncProfileToIm, state };
}

describe('first setup', () => {
  // Columns are name, typed text, expected error and nickname sent; null in the last one means no
  // request. Length is counted after trimming, in UTF-16 units: one emoji is 2, so ten make 20 and
  // pass while eleven make 22 and fail.
  it.each<[string, string, string | null, string | null]>([
    ['blanks only', '   ', '请输入昵称', null],
    ['one character between blanks', ' 明 ', '昵称至少 2 个字符', null],
    ['exactly two', '小明', null, '小明'],
    ['one emoji counts two units', '😀', null, '😀'],
    ['blanks around are removed', '  小明  ', null, '小明'],
    ['twenty characters, the most the hint allows', '字'.repeat(20), null, '字'.repeat(20)],
    ['twenty-one characters are refused as the backend would', 'a'.repeat(21), '昵称最多 20 个字符', null],
    ['ten emoji count twenty units', '😀'.repeat(10), null, '😀'.repeat(10)],
    ['eleven emoji count twenty-two units', '😀'.repeat(11), '昵称最多 20 个字符', null],
  ])('%s', async (_name, typed, error, sent) => {
    const t = setup();
    t.state.set({ nickname: typed });
    await t.state.submit();
    expect(t.state.formError).toBe(error);
    if (sent === null) {
      expect(t.api.updateProfile).not.toHaveBeenCalled();
      expect(t.session.isActivated).toBe(false);
      expect(t.syncProfileToIm).not.toHaveBeenCalled();
    } else {
      expect(t.api.updateProfile).toHaveBeenCalledWith({ nickname: sent });
      // Chat peers see the new nickname without waiting for the next login.
      expect(t.syncProfileToIm).toHaveBeenCalledTimes(1);
      expect(t.session.isActivated).toBe(true);
      expect(t.goHome).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['a refusal shows its message', new ApiException('登录已过期，请重新登录', true), '登录已过期，请重新登录'],
    ['another failure shows the fixed text', new Error('offline'), '提交失败，请稍后重试'],
  ])('%s; the account stays not activated', async (_name, error, shown) => {
    // The request itself rejects, so activation, going home and the IM sync, which all come after
    // it, must not happen.
    const t = setup(fakeApi({ updateProfile: async () => Promise.reject(error) }));
    t.state.set({ nickname: '小明' });
    await t.state.submit();
    expect(t.state.formError).toBe(shown);
    expect(t.state.nickname).toBe('小明');
    expect(t.session.isActivated).toBe(false);
    expect(t.goHome).not.toHaveBeenCalled();
    expect(t.syncProfileToIm).not.toHaveBeenCalled();
  });

  it('one request at a time', async () => {
    const gate = deferred();
    const t = setup(fakeApi({ updateProfile: () => gate.promise }));
    t.state.set({ nickname: '小明' });
    // Not awaited: submit sets its busy flag before its first await, so the flag can be checked
    // while the gate holds the request open. The second submit returns at that flag, leaving one
    // call.
    const run = t.state.submit();
    expect(t.state.isSubmitting).toBe(true);
    await t.state.submit();
    gate.resolve();
    await run;
    expect(t.api.updateProfile).toHaveBeenCalledTimes(1);
    expect(t.state.isSubmitting).toBe(false);
  });
});
