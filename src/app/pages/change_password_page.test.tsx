/*
 * Mounts the password page inside a real Navigator and checks what the user can see and how the
 * route ends. The mount function installs a fake API, renders a home page and pushes the password
 * page on top, so that each test can follow the promise that settles when the page is popped.
 * Input rules and request order are tested on the state class; here the concern is the wiring
 * between fields, buttons and navigation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import { Provider } from '../../platform/ui/provider';
import { ApiClient } from '../services/api_client';
import { LoginInfoState } from '../login_info_state';
import { ChangePasswordPage, ChangePasswordPageMode } from './change_password_page';
import { fakeApi, fakeSession } from './onboarding/onboarding_fakes';

afterEach(() => {
  cleanup();
  // The API client instance is shared by the whole module, so the fake must be removed or it would
  // carry over into the next test.
  ApiClient.setInstanceForTests(null);
});

function mount(mode: ChangePasswordPageMode) {
  const api = fakeApi();
  // Has to happen before the page submits, because the page passes no API of its own and its state
  // falls back to ApiClient.instance.
  ApiClient.setInstanceForTests(api as unknown as ApiClient);
  const session = fakeSession();
  const key = new NavigatorKey();
  render(
    <Provider type={LoginInfoState} value={session as unknown as LoginInfoState}>
      <Navigator navigatorKey={key} home={<h1>设置</h1>} mirrorHistory={false} />
    </Provider>,
  );
  const nav = key.currentState!;
  // Kept as a promise and not awaited here: it settles when the page closes, so waiting for it
  // inside mount would block the test before it could click anything.
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(pageRoute(() => <ChangePasswordPage mode={mode} />));
  });
  return { api, session, nav, popped };
}

const field = (name: string) => screen.getByLabelText(name, { selector: 'input' });

describe('ChangePasswordPage', () => {
  it('settings mode: the back arrow closes the page without a result', async () => {
    const t = mount(ChangePasswordPageMode.settings);
    expect(field('当前密码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Undefined tells a cancelled visit apart from a successful change, which resolves to true.
    await expect(t.popped).resolves.toBeUndefined();
    expect(t.nav.routes).toHaveLength(1);
  });

  it('settings mode: a change closes the page with true', async () => {
    const t = mount(ChangePasswordPageMode.settings);
    fireEvent.change(field('当前密码'), { target: { value: 'old-pass' } });
    fireEvent.change(field('新密码（至少 8 位）'), { target: { value: 'new-pass-1' } });
    fireEvent.change(field('确认新密码'), { target: { value: 'new-pass-1' } });
    fireEvent.click(screen.getByRole('button', { name: '确认重置' }));
    await expect(t.popped).resolves.toBe(true);
    expect(t.api.updatePassword).toHaveBeenCalledWith('old-pass', 'new-pass-1');
  });

  it('initial mode: no back arrow, no current password, and nothing left below to go back to', async () => {
    const t = mount(ChangePasswordPageMode.initial);
    expect(screen.getByRole('heading', { name: '修改初始密码' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByLabelText('当前密码', { selector: 'input' })).toBeNull();
    // Waits because the home route below may be removed after the first render. The one route left
    // is the password page itself, hence canPop is false.
    await waitFor(() => expect(t.nav.routes).toHaveLength(1));
    expect(t.nav.canPop()).toBe(false);
  });

  it('shows the eye toggle per field and keeps the error line while typing', async () => {
    mount(ChangePasswordPageMode.initial);
    const input = field('新密码（至少 8 位）') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示新密码（至少 8 位）' }));
    expect(input.type).toBe('text');
    fireEvent.change(input, { target: { value: 'short' } });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect((await screen.findByRole('alert')).textContent).toBe('密码至少 8 位');
    // Even a long enough password leaves the alert in place, since the text is checked on submit
    // and not on each keystroke.
    fireEvent.change(input, { target: { value: 'long-enough' } });
    expect(screen.getByRole('alert').textContent).toBe('密码至少 8 位');
  });
});
