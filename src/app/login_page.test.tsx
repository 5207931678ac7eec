/*
 * Drives the mounted login screen through the DOM: the tests tap and type as a user would, then
 * read roles, labels and attributes back. Before each test a fresh session, an in-memory
 * preference store and a navigator are built, and the screen is pushed over a placeholder home;
 * afterwards the tree is unmounted and the store dropped. This import stands first so that the
 * IndexedDB globals exist before the later modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Navigator, NavigatorKey, pageRoute } from '../platform/ui/navigator';
import { Provider } from '../platform/ui/provider';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import { LoginInfoState } from './login_info_state';
import { LoginScreen } from './login_page';

let session: LoginInfoState;
let key: NavigatorKey;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
  session = new LoginInfoState({
    notifications: {
      permissionStatus: () => Promise.resolve('denied'),
      requestPermission: () => Promise.resolve('denied'),
    },
  });
  key = new NavigatorKey();
  render(
    <Provider type={LoginInfoState} value={session}>
      <Navigator navigatorKey={key} home={<p>welcome</p>} mirrorHistory={false} />
    </Provider>,
  );
  // The key has a current state only once the navigator is rendered, so the push comes after
  // render; act lets React apply it before a test queries.
  act(() => void key.currentState!.push(pageRoute(() => <LoginScreen />, '/login')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
});

describe('LoginScreen', () => {
  it('shows one tab at a time; the thumb and the selected label follow the tap', async () => {
    const sms = await screen.findByRole('tab', { name: '验证码登录' });
    expect(screen.getByRole('tabpanel', { name: '密码登录' }).className).not.toMatch(/hidden/);
    fireEvent.click(sms);
    expect(sms.getAttribute('aria-selected')).toBe('true');
    // The inactive panel stays mounted and only changes class, so the query admits hidden
    // elements.
    expect(screen.getByRole('tabpanel', { hidden: true, name: '密码登录' }).className).toMatch(/hidden/);
    expect(
      within(screen.getByRole('tabpanel', { name: '验证码登录' })).getByRole('button', { name: '获取验证码' }),
    ).toBeTruthy();
  });

  it('the eye shows and hides the password', async () => {
    const field = await screen.findByLabelText<HTMLInputElement>('密码');
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field.type).toBe('password');
  });

  it('while a login runs the button is busy and a second tap sends nothing', async () => {
    let release!: (v: boolean) => void;
    // Stands for a login in progress: it raises the loading flag, notifies so the screen redraws,
    // and keeps the promise open until release is called.
    const login = vi.spyOn(session, 'loginWithPassword').mockImplementation(() => {
      session.isLoading = true;
      session.notifyListeners();
      return new Promise<boolean>((r) => (release = r));
    });
    const panel = await screen.findByRole('tabpanel', { name: '密码登录' });
    fireEvent.change(within(panel).getByLabelText('手机号'), { target: { value: '13900000000' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByText('我已阅读并同意'));
    // The submit button swaps its text for a spinner, so it is found by aria-busy, which is
    // present both as "false" and as "true".
    const button = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-busy') !== null)!;
    fireEvent.click(button());
    await waitFor(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    expect(screen.getByRole('progressbar', { name: '登录中' })).toBeTruthy();
    // The button is not disabled while busy, so this click does reach submit(), which returns at
    // its isLoading check.
    fireEvent.click(button());
    expect(login).toHaveBeenCalledTimes(1);
    // The flag and message are set before the notification, so the redraw already shows the idle
    // button and the session's error.
    session.isLoading = false;
    session.errorMessage = '账号或密码错误';
    act(() => {
      release(false);
      session.notifyListeners();
    });
    await screen.findByText('账号或密码错误');
  });
});
