// The tab as drawn: the profile card's lines, the rows' values, and redraws from the login session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { Navigator } from '../../platform/ui/navigator';
import { MultiProvider } from '../../platform/ui/provider';
import { LoginSession } from '../../platform/store_kit/login_session';
import type { ProfileCard } from '../../platform/store_kit/records';
import { ComponentTheme } from '../../kit/base_component/theme/component_theme';
import { ThemeState } from '../../kit/base_component/theme/theme_state';
import { LocaleProvider } from '../../kit/base_component/utils/locale_provider';
import { ApiClient } from '../services/api_client';
import { ChatProfile } from '../services/backend_records';
import { LoginInfoState } from '../login_info_state';
import { SettingsPage } from './settings_page';

/**
 * Takes the place of LoginSession with the two things the page uses: a snapshot to read and
 * listeners to be told of changes.
 */
class FakeSession extends ChangeNotifier {
  snapshot: { ownProfile: ProfileCard | null } = { ownProfile: null };
  /**
   * The snapshot is replaced before the listeners run, so a redraw they start already reads the
   * new profile.
   */
  set(own: ProfileCard | null) {
    this.snapshot = { ownProfile: own };
    this.notifyListeners();
  }
}

/**
 * Permission is granted and the preference loads at once. Writing messageNotificationsEnabled
 * tells nobody; a test must call notifyListeners itself.
 */
class FakeLoginInfo extends ChangeNotifier {
  messageNotificationsEnabled = true;
  ensureMessageNotificationPreferenceLoaded = () => Promise.resolve();
  getNotificationPermissionStatus = () => Promise.resolve('granted' as const);
}

let session: FakeSession;
/**
 * Kept in a variable that the ApiClient stub reads at each request, so a test can swap the answer
 * after beforeEach has run, provided it does so before mount.
 */
let loadProfile: () => Promise<ChatProfile>;
beforeEach(() => {
  // A new in-memory store for each test, so nothing saved by one can be read by the next.
  PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
  session = new FakeSession();
  LoginSession.setSharedForTests(session as unknown as LoginSession);
  loadProfile = () => Promise.resolve(ChatProfile.fromJson({ kelvane_id: 'k', invite_code: '', user_tag: '' }));
  ApiClient.setInstanceForTests({ getProfile: () => loadProfile() } as unknown as ApiClient);
  // A failed profile load logs through console.debug; this keeps the test output quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The page is unmounted first, while the fakes are still in place; only then are the shared
// instances cleared.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  LoginSession.setSharedForTests(null);
  LoginInfoState.setInstanceForTests(null);
  ApiClient.setInstanceForTests(null);
  PreferenceStore.setInstanceForTests(null);
});

/**
 * Renders the page inside the providers it needs. The same info object is both the shared instance
 * and the provided one, because the page draws the switch from the provided one and gives the
 * shared one to the notification logic. Both must be in place before render.
 */
function mount() {
  const info = new FakeLoginInfo();
  LoginInfoState.setInstanceForTests(info as unknown as LoginInfoState);
  // The device language decides the labels, and the tests look for the Chinese ones.
  const locale = new LocaleProvider({ deviceLanguages: () => ['zh-CN'], documentElement: null });
  const theme = new ThemeState({ themeSection: () => ({ mode: '', primaryColor: '' }) });
  render(
    <ComponentTheme themeState={theme}>
      <MultiProvider
        providers={[
          [LoginInfoState, info],
          [LocaleProvider, locale],
        ]}
      >
        <Navigator home={<SettingsPage />} mirrorHistory={false} />
      </MultiProvider>
    </ComponentTheme>,
  );
  return { info, locale };
}

/**
 * A row is one button whose accessible name starts with its title and goes on with its value,
 * hence the anchor. The title goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const rowText = (title: string) => screen.getByRole('button', { name: new RegExp('^' + title) }).textContent;

describe('SettingsPage', () => {
  it('before sign-in: an empty name, the ID label with nothing after it, the friend rule as approval', async () => {
    mount();
    const idLine = screen.getByText('用户ID:');
    expect(idLine.textContent).toBe('用户ID: ');
    // The name line is there, empty.
    expect(idLine.previousElementSibling?.textContent).toBe('');
    // There is no profile yet, so the policy handed to friendRuleLabel is undefined, and that
    // reads as approval needed.
    expect(rowText('加我为好友时')).toContain('需要验证');
    await waitFor(() => expect(rowText('邀请码')).toContain('未绑定'));
  });

  it('an empty nickname shows the user ID; a blank tag and an empty signature show nothing', async () => {
    loadProfile = () => Promise.resolve(ChatProfile.fromJson({ kelvane_id: 'k', user_tag: '   ', invite_code: '' }));
    session.set({ userId: 'u1', nickname: '', signature: '', addFriendPolicy: 2 });
    mount();
    const card = screen.getByRole('button', { name: /用户ID: u1/ });
    // The name falls back to u1 and the ID line follows directly. A tag or signature element would
    // add text to this string.
    expect(card.textContent).toBe('u1用户ID: u1');
    await waitFor(() => expect(rowText('邀请码')).toContain('未绑定'));
    // Checked again because before the backend profile arrives there is no tag at all; only now
    // does the check show that a tag of three blanks is dropped.
    expect(card.textContent).toBe('u1用户ID: u1');
    expect(rowText('加我为好友时')).toContain('拒绝任何人');
  });

  it('a tag, a signature and a bound code are shown; a change of the IM profile redraws the card and the rule', async () => {
    loadProfile = () =>
      Promise.resolve(ChatProfile.fromJson({ kelvane_id: 'k', user_tag: ' VIP ', invite_code: ' AB12 ' }));
    session.set({ userId: 'u1', nickname: '小明', signature: '你好', addFriendPolicy: 1 });
    mount();
    // Read right after mount, while the profile request is still pending.
    expect(rowText('邀请码')).toContain('加载中');
    await waitFor(() => expect(rowText('邀请码')).toContain('AB12'));
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('你好')).toBeTruthy();
    act(() => session.set({ userId: 'u1', nickname: '大明', signature: '', addFriendPolicy: 0 }));
    expect(screen.getByText('大明')).toBeTruthy();
    expect(rowText('加我为好友时')).toContain('允许任何人');
  });

  it('the notification row reads "检查中" first, then the permission; the switch follows the session', async () => {
    const { info } = mount();
    // The first drawing comes before the permission promise has settled, so this must be read
    // without waiting.
    expect(screen.getByText('检查中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('已开启')).toBeTruthy());
    const sw = screen.getByRole('switch', { name: '消息通知' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // The field is changed before notifying, and act flushes the redraw so the switch can be read
    // at once.
    act(() => {
      info.messageNotificationsEnabled = false;
      info.notifyListeners();
    });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('关闭后，应用内将停止新消息提醒。')).toBeTruthy();
  });

  it('a language change from elsewhere redraws the rows', async () => {
    const { locale } = mount();
    expect(rowText('语言')).toContain('简体中文');
    // The change goes straight to the provider, not through the page's own selector, so the redraw
    // must come from the page's subscription.
    await act(() => locale.changeLanguage('zh_Hant'));
    await waitFor(() => expect(screen.getByRole('button', { name: /繁體中文/ })).toBeTruthy());
  });
});
