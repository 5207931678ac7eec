/*
 * Drives the app's root state through start-up, resume checks and session expiry against in-memory
 * storage and stubbed backend calls. The singletons it touches outlive a single test, so the setup
 * installs a fresh preference store and the teardown puts the login flag and the navigator back by
 * hand. Start-up cases go through a helper that waits for the state's first notification, while
 * the locale, theme and expiry cases call one step directly on a new instance. Session cases
 * replace the recovery call, so the test decides how each attempt ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import type { NavigatorState } from '../platform/ui/navigator';
import { StorageUtil } from '../kit/base_component/utils/storage_util';
import { AppBuilder } from '../kit/base_component/utils/app_builder';
import { ImClient } from '../platform/im_sdk/im_client';
import { ApiClient } from './services/api_client';
import { DEVICE_ID_KEY } from './services/device_id_service';
import { LoginInfoState } from './login_info_state';
import { PushNavigationService } from './services/push_navigation_service';
import { APP_PRIMARY_COLOR, MyAppState, THEME_KEY } from './my_app_state';

let prefs: PreferenceStore;
let initializeBackendRouting: MockInstance;
let refreshBackendHealth: MockInstance;

// The fresh store has to be installed before StorageUtil.init() runs at the end, because the tests
// write through prefs and expect the kit's storage to see the same values, and the other way
// round.
beforeEach(async () => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(prefs);
  StorageUtil.resetForTests();
  AppBuilder.resetForTests();
  // These spies sit on the shared client and resolve at once; they are kept in variables so that
  // tests can count calls or swap the behaviour.
  initializeBackendRouting = vi.spyOn(ApiClient.instance, 'initializeBackendRouting').mockResolvedValue();
  refreshBackendHealth = vi.spyOn(ApiClient.instance, 'refreshBackendHealth').mockResolvedValue();
  // No asset: the kit falls back to its built-in defaults.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('missing', { status: 404 }))),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await StorageUtil.init();
});

afterEach(() => {
  // Restoring mocks undoes spies but not plain assignments, so the login flag and the navigator
  // set by a test are reset separately below. A leftover true or a leftover fake would change the
  // path the next resume check takes.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  LoginInfoState.instance.isLoggedIn = false;
  PushNavigationService.navigatorKey.currentState = null;
});

/**
 * Start-up errors are caught inside initState() and only logged, and console.debug is silenced
 * here. A start-up that fails therefore shows up as this promise never resolving and the test
 * timing out, not as a thrown error.
 */
async function startedApp(): Promise<MyAppState> {
  const app = new MyAppState();
  // The listener is added before initState(), which returns nothing to await. The notification
  // comes after the last start-up step, when _isInitialized is already true.
  const ready = new Promise<void>((resolve) => app.addListener(resolve));
  app.initState();
  await ready;
  return app;
}

describe('start-up', () => {
  it('fills the provider slots, switches read receipts on and finishes initialised', async () => {
    const app = await startedApp();
    const builder = AppBuilder.getInstance();
    expect(app._isInitialized).toBe(true);
    expect(builder.conversationCustomPinProvider).toBeDefined();
    expect(builder.groupNoticeProvider).toBeDefined();
    expect(builder.groupMessagePinProvider).toBeDefined();
    expect(prefs.getBool('plexa_enable_read_receipt')).toBe(true);
    expect(initializeBackendRouting).toHaveBeenCalledTimes(1);
    expect(refreshBackendHealth).toHaveBeenCalledTimes(1);
  });

  it("asks for the backend's origins while the kit's config is still on its way", async () => {
    // The config answers only once the origins were asked for: one after the other never starts.
    let askedOrigins: () => void = () => {};
    // The promise executor runs synchronously, so askedOrigins is the real resolver before either
    // mock below can use it.
    const originsAsked = new Promise<void>((resolve) => (askedOrigins = resolve));
    initializeBackendRouting.mockImplementation(() => {
      askedOrigins();
      return Promise.resolve();
    });
    vi.mocked(fetch).mockImplementation(() => originsAsked.then(() => new Response('missing', { status: 404 })));
    const app = await startedApp();
    expect(app._isInitialized).toBe(true);
  });

  it('signs in to the IM service as the device ID the backend requests carry', async () => {
    // The ID is stored before start-up, so the service finds an existing one and the assertion can
    // compare against a known value.
    await prefs.setString(DEVICE_ID_KEY, 'app_this-browser');
    await startedApp();
    expect(ImClient.shared.connection.deviceId).toBe('app_this-browser');
  });

  it('sends the user-tag lookups to the backend client', async () => {
    const app = new MyAppState();
    // Registering the guards is enough here; the rest of start-up is not needed. The fetcher looks
    // up getUserTags on the client when it is called, which is why the spy may be installed
    // afterwards.
    app._registerAuthGuards();
    const tags = vi.spyOn(ApiClient.instance, 'getUserTags').mockResolvedValue({ u1: 'VIP' });
    const { UserTagService } = await import('../kit/user_tag/user_tag_service');
    expect(await UserTagService.shared.remoteTagFetcher!(['u1'])).toEqual({ u1: 'VIP' });
    expect(tags).toHaveBeenCalledWith(['u1']);
  });

  // Only a missing value is replaced: null becomes "zh", while "system" is a stored value like any
  // other and survives. The null row skips the write below, so the key is really absent.
  it.each([
    ['absent', null, 'zh'],
    ['"system" (the user chose to follow the device)', 'system', 'system'],
    ['"en"', 'en', 'en'],
    ['"zh_Hant"', 'zh_Hant', 'zh_Hant'],
  ])('a stored language %s becomes %s', async (_name, stored, expected) => {
    if (stored) await prefs.setString('locale', stored);
    await new MyAppState()._ensureDefaultLocale();
    expect(prefs.getString('locale')).toBe(expected);
  });

  // Only primaryColor is replaced and other keys are carried over: mode 2 with #FF0000 becomes
  // mode 2 with the app's colour. With nothing stored the step starts from an empty object, and a
  // null colour fails the string check, so both are rewritten.
  it.each([
    ['no stored theme', null, { primaryColor: APP_PRIMARY_COLOR }],
    ['another colour, mode kept', '{"mode":2,"primaryColor":"#FF0000"}', { mode: 2, primaryColor: APP_PRIMARY_COLOR }],
    ['a null colour', '{"mode":1,"primaryColor":null}', { mode: 1, primaryColor: APP_PRIMARY_COLOR }],
  ])('rewrites the theme colour: %s', async (_name, stored, expected) => {
    if (stored) await prefs.setString(THEME_KEY, stored);
    await new MyAppState()._migrateThemeColor();
    expect(JSON.parse(prefs.getString(THEME_KEY)!)).toEqual(expected);
  });

  // Both rows compare the raw string, which proves that nothing was written back. "#2563EB" equals
  // the app's colour once lowercased, so the step returns early; text that cannot be parsed ends
  // the step before the write.
  it.each([
    ['the colour in another letter case', '{"mode":0,"primaryColor":"#2563EB"}'],
    ['text that is not JSON', '{not json'],
  ])('leaves %s untouched', async (_name, stored) => {
    await prefs.setString(THEME_KEY, stored);
    await new MyAppState()._migrateThemeColor();
    expect(prefs.getString(THEME_KEY)).toBe(stored);
  });
});

describe('resume and session expiry', () => {
  // Supplies just the one navigator method that expiry calls, placed where _handleSessionExpired()
  // looks for it.
  function fakeNavigator() {
    const nav = { pushNamedAndRemoveUntil: vi.fn(() => Promise.resolve()) };
    PushNavigationService.navigatorKey.currentState = nav as unknown as NavigatorState;
    return nav;
  }

  // Each half isolates one guard: the first instance is signed in but not initialised, the second
  // is initialised but signed out. The three health refreshes are the early resume, the start-up
  // of the second instance and its own resume; the direct _checkSessionOnResume() call adds none.
  it('before start-up has finished, or while signed out, only refreshes backend health', async () => {
    const recover = vi.spyOn(LoginInfoState.instance, 'recoverSession');
    const early = new MyAppState();
    LoginInfoState.instance.isLoggedIn = true;
    early.didChangeAppLifecycleState('resumed');
    const app = await startedApp();
    LoginInfoState.instance.isLoggedIn = false;
    app.didChangeAppLifecycleState('resumed');
    await app._checkSessionOnResume();
    expect(recover).not.toHaveBeenCalled();
    expect(refreshBackendHealth).toHaveBeenCalledTimes(3);
  });

  it('a failed quiet recovery tries a forced one; when that works the user stays', async () => {
    const app = await startedApp();
    LoginInfoState.instance.isLoggedIn = true;
    const nav = fakeNavigator();
    // The mock answers with its own argument, so the quiet attempt (false) fails and the forced
    // one (true) succeeds. The recorded arguments then prove the order of the two.
    const recover = vi
      .spyOn(LoginInfoState.instance, 'recoverSession')
      .mockImplementation((force) => Promise.resolve(force));
    await app._checkSessionOnResume();
    expect(recover.mock.calls.map((c) => c[0])).toEqual([false, true]);
    expect(nav.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
    expect(app._isCheckingSession).toBe(false);
  });

  it('when the forced recovery fails too, the session ends on "/login" with the stack cleared', async () => {
    const app = await startedApp();
    LoginInfoState.instance.isLoggedIn = true;
    const nav = fakeNavigator();
    // Both attempts now answer false: the quiet one leads into _handleSessionExpired(), and the
    // forced one there falls through to the sign-out and the navigation.
    vi.spyOn(LoginInfoState.instance, 'recoverSession').mockResolvedValue(false);
    const expired = vi.spyOn(LoginInfoState.instance, 'handleSessionExpired');
    await app._checkSessionOnResume();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(nav.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
    // The second argument decides which routes stay on the stack; answering false for a route
    // means that it is removed.
    const [name, keep] = nav.pushNamedAndRemoveUntil.mock.calls[0] as unknown as [string, (r: unknown) => boolean];
    expect(name).toBe('/login');
    expect(keep({})).toBe(false);
  });

  it('a resume during a running check starts no second check', async () => {
    const app = await startedApp();
    LoginInfoState.instance.isLoggedIn = true;
    let finish!: (v: boolean) => void;
    const recover = vi
      .spyOn(LoginInfoState.instance, 'recoverSession')
      .mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    // The first call runs synchronously up to its await, so the flag is set and finish is assigned
    // before the second call starts. The second returns at the flag, and awaiting it cannot hang
    // on the pending recovery.
    const first = app._checkSessionOnResume();
    await app._checkSessionOnResume();
    expect(recover).toHaveBeenCalledTimes(1);
    finish(true);
    await first;
    expect(app._isCheckingSession).toBe(false);
  });

  // The flag is cleared in a finally block. If it stayed true after an error, later resume checks
  // on this instance would return at once.
  it('clears the checking flag when the recovery throws', async () => {
    const app = await startedApp();
    LoginInfoState.instance.isLoggedIn = true;
    vi.spyOn(LoginInfoState.instance, 'recoverSession').mockRejectedValue(new Error('boom'));
    await expect(app._checkSessionOnResume()).rejects.toThrow('boom');
    expect(app._isCheckingSession).toBe(false);
  });

  // The instance is never started, because the expiry handler checks neither initialisation nor
  // the login flag. The navigator key is empty here, so the handler ends after the sign-out step.
  it('without a navigator the expiry answers false and navigates nowhere', async () => {
    vi.spyOn(LoginInfoState.instance, 'recoverSession').mockResolvedValue(false);
    expect(await new MyAppState()._handleSessionExpired()).toBe(false);
  });
});
