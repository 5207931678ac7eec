/*
 * Renders the privacy page inside a real navigator and overlay host, and works its switch, buttons
 * and dialogs as a user would. Storage is in memory, while the API client and the login state are
 * small stubs whose calls can be counted. The teen-mode cases check both the switch and the stored
 * flag, and the deletion cases check what is sent, what is cleared and which screen remains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import { Provider } from '../../platform/ui/provider';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { LoginInfoState } from '../login_info_state';
import { AboutPage } from './about_page';
import { MINOR_MODE_ENABLED_KEY, TeenModeLock } from './teen_mode_lock';

// Overlay entries live in a shared instance outside the rendered tree, so cleanup() alone does not
// cover them. The loop walks a copy because remove() may change the list being read.
afterEach(() => {
  cleanup();
  for (const e of Overlay.instance.entries.slice()) e.remove();
  ApiClient.setInstanceForTests(null);
  PreferenceStore.setInstanceForTests(null);
});

async function newPrefs() {
  const prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await prefs.load();
  return prefs;
}

/**
 * The store and the client are installed before rendering, because the page reads the teen-mode
 * flag as soon as it mounts. Pass a store to start from prepared data; otherwise a new one is
 * made.
 */
async function mount(deleteAccount: () => Promise<void> = () => Promise.resolve(), given?: PreferenceStore) {
  const prefs = given ?? (await newPrefs());
  PreferenceStore.setInstanceForTests(prefs);
  const api = { deleteAccount: vi.fn(deleteAccount) };
  ApiClient.setInstanceForTests(api as unknown as ApiClient);
  // Holds only the method that a successful deletion calls on the login state.
  const session = { clearLocalSessionAfterAccountDeletion: vi.fn(() => Promise.resolve()) };
  const key = new NavigatorKey();
  render(
    <Provider type={LoginInfoState} value={session as unknown as LoginInfoState}>
      <Navigator
        navigatorKey={key}
        home={<h1>首页</h1>}
        routes={{ '/login': () => <h1>登录页</h1> }}
        mirrorHistory={false}
      />
      <OverlayHost />
    </Provider>,
  );
  const nav = key.currentState!;
  // The page is pushed above the home screen, so the stack holds two routes. That makes a later
  // length of 1 proof that both were removed in favour of the login screen.
  act(() => void nav.push(pageRoute(() => <AboutPage />)));
  return { prefs, api, session, nav };
}

/**
 * A function rather than a value, so each assertion queries the element that is currently
 * rendered.
 */
const teenSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: '未成年人模式' });

async function openFinalDialog() {
  // The pattern is anchored only at its start because the row's accessible name also includes its
  // subtitle. The two awaited lookups follow the dialogs, which open one after the other.
  fireEvent.click(screen.getByRole('button', { name: /^注销账号/ }));
  fireEvent.click(await screen.findByRole('button', { name: '我已了解，继续注销' }));
  return screen.findByRole('textbox', { name: '确认文字' });
}

describe('AboutPage teen mode', () => {
  it('reads the stored flag, and turns off only with the password', async () => {
    const prefs = await newPrefs();
    // A separate lock on the same store sets the password, so the page can only learn of it from
    // storage.
    await new TeenModeLock(() => Promise.resolve(prefs), 1000).enable('abcd');
    const t = await mount(undefined, prefs);
    await waitFor(() => expect(teenSwitch().checked).toBe(true));

    fireEvent.click(teenSwitch());
    const field = await screen.findByLabelText('请输入密码', { selector: 'input' });
    // Differs from the stored password in the last character only, so a check by length or prefix
    // would let it through.
    fireEvent.change(field, { target: { value: 'abce' } });
    fireEvent.click(screen.getByRole('button', { name: '确认关闭' }));
    expect((await screen.findByRole('alert')).textContent).toBe('密码错误，请重试');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The first dialog has to be gone before the switch is clicked again; otherwise the next
    // lookup could find the old field.
    await waitFor(() => expect(screen.queryByLabelText('请输入密码', { selector: 'input' })).toBeNull());
    expect(teenSwitch().checked).toBe(true);
    expect(t.prefs.getBool(MINOR_MODE_ENABLED_KEY)).toBe(true);

    fireEvent.click(teenSwitch());
    fireEvent.change(await screen.findByLabelText('请输入密码', { selector: 'input' }), { target: { value: 'abcd' } });
    fireEvent.click(screen.getByRole('button', { name: '确认关闭' }));
    await waitFor(() => expect(teenSwitch().checked).toBe(false));
    expect(t.prefs.getBool(MINOR_MODE_ENABLED_KEY)).toBe(false);
  });

  // The input breaks both rules: "abc" has three characters and does not equal "xyz". The message
  // that appears shows which rule is checked first.
  it('a short password is refused before the match, and cancelling leaves the switch off', async () => {
    const t = await mount();
    fireEvent.click(teenSwitch());
    fireEvent.change(await screen.findByLabelText('设置密码（至少 4 位）', { selector: 'input' }), {
      target: { value: 'abc' },
    });
    fireEvent.change(screen.getByLabelText('确认密码', { selector: 'input' }), { target: { value: 'xyz' } });
    fireEvent.click(screen.getByRole('button', { name: '确认开启' }));
    expect((await screen.findByRole('alert')).textContent).toBe('密码至少 4 位');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '确认开启' })).toBeNull());
    expect(teenSwitch().checked).toBe(false);
    // Null means the flag was never written, which is stricter than finding false.
    expect(t.prefs.getBool(MINOR_MODE_ENABLED_KEY)).toBeNull();
  });
});

describe('AboutPage account deletion', () => {
  // The word must match exactly, with no trimming or normalising: spaces before or after it, a
  // full-width space inside it, the traditional characters and the first character alone are all
  // refused. The full-width variant is also the field's placeholder.
  it.each(['', '注销 ', ' 注销', '注　销', '註銷', '注'])('the confirm button stays off for %j', async (text) => {
    await mount();
    fireEvent.change(await openFinalDialog(), { target: { value: text } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '确认注销账号' }).disabled).toBe(true);
  });

  it('sends the deletion once, clears the session and leaves the login screen alone', async () => {
    let finish!: () => void;
    // The request stays pending until finish() is called, which keeps the dialog in its busy state
    // long enough to try a second tap.
    const t = await mount(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.change(await openFinalDialog(), { target: { value: '注销' } });
    const confirm = screen.getByRole<HTMLButtonElement>('button', { name: '确认注销账号' });
    fireEvent.click(confirm);
    // Finding the button by its busy label proves that the state has changed; this click then
    // lands on a disabled button and sends nothing.
    fireEvent.click(await screen.findByRole('button', { name: '正在注销…' }));
    expect(t.api.deleteAccount).toHaveBeenCalledTimes(1);
    // Resolving inside act() lets React apply the updates that follow the request before the next
    // lookup.
    await act(() => Promise.resolve(finish()));
    await screen.findByRole('heading', { name: '登录页' });
    expect(t.session.clearLocalSessionAfterAccountDeletion).toHaveBeenCalledTimes(1);
    expect(t.nav.routes).toHaveLength(1);
  });

  // An ApiException carries text meant for the user and is shown as it is. Any other error, such
  // as a failed fetch, is replaced by a fixed sentence.
  it.each([
    [new ApiException('账号状态异常'), '账号状态异常'],
    [new TypeError('Failed to fetch'), '注销失败，请稍后重试'],
  ])('a failure (%s) is shown and nothing local changes', async (err, text) => {
    const t = await mount(() => Promise.reject(err));
    fireEvent.change(await openFinalDialog(), { target: { value: '注销' } });
    fireEvent.click(screen.getByRole('button', { name: '确认注销账号' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    expect(t.session.clearLocalSessionAfterAccountDeletion).not.toHaveBeenCalled();
    // The page's own heading is still there, so the failure caused no navigation.
    expect(screen.getByRole('heading', { name: '隐私与安全' })).toBeTruthy();
  });

  it('"暂不注销" sends nothing', async () => {
    const t = await mount();
    fireEvent.click(screen.getByRole('button', { name: /^注销账号/ }));
    fireEvent.click(await screen.findByRole('button', { name: '暂不注销' }));
    // Waiting for the first dialog to close gives a second one the chance to appear, so its
    // absence below means something.
    await waitFor(() => expect(screen.queryByRole('button', { name: '暂不注销' })).toBeNull());
    expect(screen.queryByRole('textbox', { name: '确认文字' })).toBeNull();
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
  });
});
