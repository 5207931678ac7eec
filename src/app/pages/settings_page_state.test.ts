// The tab's backend profile: the invite-code row's text through loading, failure and the invite page's answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatProfile } from '../services/backend_records';
import { INVITE_BOUND_MESSAGE, PASSWORD_UPDATED_MESSAGE, SettingsPageState } from './settings_page_state';

/**
 * Builds a backend profile in which only the invite code varies.
 */
const profile = (invite_code: string) => ChatProfile.fromJson({ kelvane_id: 'k1', invite_code });

/**
 * A promise that the test settles itself, to hold a request open for as long as needed. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the state with stubbed dependencies, and records messages and calls. It doesn't call
 * initState: a test must do so first, since an unmounted state shows no messages and discards
 * loaded profiles.
 */
function make(getProfile: () => Promise<ChatProfile>) {
  const messages: string[] = [];
  const api = { getProfile: vi.fn(getProfile), updateProfile: vi.fn(() => Promise.resolve()) };
  const state = new SettingsPageState({
    // Returns the same object each time, so the call counts add up over all requests.
    api: () => api,
    session: { snapshot: { ownProfile: null } } as never,
    notifications: {
      session: {
        ensureMessageNotificationPreferenceLoaded: () => Promise.resolve(),
        getNotificationPermissionStatus: () => Promise.resolve('granted'),
      } as never,
      askRequest: () => Promise.resolve(false),
      askSettings: () => Promise.resolve(false),
      openSystemSettings: () => Promise.resolve(),
    },
    showMessage: (m) => messages.push(m),
  });
  return { state, api, messages };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the invite-code row', () => {
  it.each([
    ['a bound code, trimmed', () => Promise.resolve(profile('  AB12 ')), 'AB12'],
    ['no code', () => Promise.resolve(profile('')), '未绑定'],
    ['a code of blanks', () => Promise.resolve(profile('   ')), '未绑定'],
    ['a failed first load: not "未绑定", which may be untrue', () => Promise.reject(new Error('offline')), '加载失败'],
  ])('%s', async (_n, load, text) => {
    // Each case runs the same course: loading first, then the final text once the request has
    // settled.
    const { state } = make(load);
    state.initState();
    // Checked without waiting: initState sets the loading flag before the request's first await.
    expect(state._inviteCodeStatusText).toBe('加载中');
    // The flag drops after success and failure alike, so this wait suits every case in the table.
    await vi.waitFor(() => expect(state._isLoadingProfile).toBe(false));
    expect(state._inviteCodeStatusText).toBe(text);
    state.dispose();
  });

  it('a failed reload keeps the code loaded before', async () => {
    // Read when a request starts, so the first load succeeds and the second is rejected.
    let fail = false;
    const { state } = make(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(profile('AB12'))));
    state.initState();
    await vi.waitFor(() => expect(state._chatProfile).not.toBeNull());
    fail = true;
    await state._loadChatProfile();
    // The failure is recorded, but a held code comes before it in the row's text.
    expect(state._inviteCodeStatusText).toBe('AB12');
  });

  it('one profile request at a time', async () => {
    const d = deferred<ChatProfile>();
    const { state, api } = make(() => d.promise);
    state.initState();
    // Returns at once because a load is running. Were it to start a second request, this await
    // would hang, since the promise is settled only further down.
    await state._loadChatProfile();
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    d.resolve(profile('X1'));
    await vi.waitFor(() => expect(state._inviteCodeStatusText).toBe('X1'));
  });

  it('a profile from the invite page is taken with a message; going back reloads silently', async () => {
    const { state, api, messages } = make(() => Promise.resolve(profile('')));
    state.initState();
    await vi.waitFor(() => expect(state._isLoadingProfile).toBe(false));
    await state.inviteCodePageClosed(profile('NEW1'));
    expect(state._inviteCodeStatusText).toBe('NEW1');
    expect(messages).toEqual([INVITE_BOUND_MESSAGE]);
    // Still one request: the profile that the page answered with is used directly.
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    // Undefined is what going back gives. It causes a second request, and the list of messages
    // stays as it was.
    await state.inviteCodePageClosed(undefined);
    expect(api.getProfile).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([INVITE_BOUND_MESSAGE]);
  });

  it('an answer after the tab has gone changes nothing', async () => {
    const d = deferred<ChatProfile>();
    const { state, messages } = make(() => d.promise);
    state.initState();
    state.dispose();
    d.resolve(profile('LATE'));
    // Gives the pending load a turn to resume, so the check below would catch a late write.
    await Promise.resolve();
    expect(state._chatProfile).toBeNull();
    // Even a successful password change shows nothing once the state is disposed of.
    state.passwordPageClosed(true);
    expect(messages).toEqual([]);
  });
});

// Only true counts as a change; false and undefined, the answer after going back, stay silent.
it.each([
  [true, [PASSWORD_UPDATED_MESSAGE]],
  [false, []],
  [undefined, []],
])('the password page answering %s shows %o', (answer, shown) => {
  const { state, messages } = make(() => Promise.resolve(profile('')));
  // Needed even for this small check: before it the state is unmounted and would drop the message
  // in the true case too.
  state.initState();
  state.passwordPageClosed(answer);
  expect(messages).toEqual(shown);
});
