// The message-notification switch, the permission and push registration, with the push plugin's registrar faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import type { NotificationPermissionStatus } from '../platform/native/local_notifications';
import { RemotePush, type PushCallResult } from '../platform/push/remote_push';
import type { PushRegistrar } from '../platform/push/push_registrar';
import type { ImClient } from '../platform/im_sdk/im_client';
import type { LoginSession } from '../platform/store_kit/login_session';
import { LoginPhase } from '../platform/store_kit/records';
import { PUSH_DEBUG_KEYS } from './services/push_debug_service';
import { LoginInfoState, SESSION_KEYS } from './login_info_state';

/**
 * The store behind the current test. The tests write to it beforehand and read the results from
 * it.
 */
let prefs: PreferenceStore;

// Puts an empty in-memory store in place of the shared one, so the state under test and the
// assertions use the same data and nothing carries over between tests.
beforeEach(() => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(prefs);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
});

/**
 * Builds a real LoginInfoState on a real RemotePush; only the registrar, the notifications, the IM
 * client and the session are fakes. By default the permission is granted, a request answers with
 * the current status, and registering succeeds with the ID rp_x.
 */
function setup(
  opts: {
    status?: NotificationPermissionStatus;
    request?: NotificationPermissionStatus;
    register?: PushCallResult | Error;
  } = {},
) {
  let status = opts.status ?? 'granted';
  const notifications = {
    permissionStatus: vi.fn(() => Promise.resolve(status)),
    requestPermission: vi.fn(() => Promise.resolve(opts.request ?? status)),
    show: () => Promise.resolve(),
    onPushTap: () => () => undefined,
  };
  const registrar = {
    register: vi.fn(() => {
      // An Error makes the plugin call reject, while a result object resolves, even one whose code
      // means refusal.
      if (opts.register instanceof Error) return Promise.reject(opts.register);
      return Promise.resolve(opts.register ?? { code: 0, data: 'rp_x' });
    }),
    unregister: vi.fn(() => Promise.resolve({ code: 0 })),
  } satisfies PushRegistrar;
  const client = { addPushHandler: () => () => undefined } as unknown as ImClient;
  const push = new RemotePush({ registrar, notifications, client: () => client });
  // The constructor reads only the snapshot's status. The fake has no signIn or signOut, so these
  // tests have to stay away from login and logout.
  const session = { snapshot: { status: LoginPhase.signedOut, ownProfile: null } } as unknown as LoginSession;
  const state = new LoginInfoState({ push, notifications, session: () => session, appId: 7 });
  return { state, push, registrar, notifications, setStatus: (s: NotificationPermissionStatus) => (status = s) };
}

describe('the message-notification switch', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('on first run follows the permission (%s) and stores it', async (status, on) => {
    const t = setup({ status });
    await t.state.ensureMessageNotificationPreferenceLoaded();
    expect(t.state.messageNotificationsEnabled).toBe(on);
    expect(prefs.getBool(SESSION_KEYS.messageNotifications)).toBe(on);
  });

  it('later loads read the stored value whatever the permission is then', async () => {
    // Must come before setup, because the constructor starts loading the switch at once.
    await prefs.setBool(SESSION_KEYS.messageNotifications, false);
    const t = setup({ status: 'granted' });
    await t.state.ensureMessageNotificationPreferenceLoaded();
    expect(t.state.messageNotificationsEnabled).toBe(false);
  });

  it('concurrent loads share one read', async () => {
    const t = setup();
    await Promise.all([
      t.state.ensureMessageNotificationPreferenceLoaded(),
      t.state.ensureMessageNotificationPreferenceLoaded(),
    ]);
    // The load started by the constructor is shared too, so three callers lead to one permission
    // lookup.
    expect(t.notifications.permissionStatus).toHaveBeenCalledTimes(1);
  });
});

describe('push registration', () => {
  it('is skipped without the permission and nothing reaches the plugin', async () => {
    const t = setup({ status: 'denied' });
    expect(await t.state.registerPushIfAuthorized()).toBe(false);
    expect(t.registrar.register).not.toHaveBeenCalled();
    // The status is recorded even though registration is skipped, because it is written before the
    // permission is checked.
    expect(prefs.getString(PUSH_DEBUG_KEYS.permissionStatus)).toBe('PermissionStatus.denied');
  });

  it('records the attempt with the registration ID', async () => {
    const t = setup();
    expect(await t.state.registerPushIfAuthorized()).toBe(true);
    expect(prefs.getString(PUSH_DEBUG_KEYS.registrationId)).toBe('rp_x');
    expect(prefs.getInt(PUSH_DEBUG_KEYS.registerCode)).toBe(0);
    expect(prefs.getInt(PUSH_DEBUG_KEYS.sdkAppId)).toBe(7);
    expect(prefs.getBool(PUSH_DEBUG_KEYS.appKeySet)).toBe(true);
    // Date and time with milliseconds and no zone suffix.
    expect(prefs.getString(PUSH_DEBUG_KEYS.updatedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // The two ways to fail: a refusal resolves with code 400 and stops at the code check, while a
  // thrown error goes to the catch block, which has no code to record, so null is read back.
  it.each([
    ['a refusal of the push service', { code: 400, errorMessage: '应用标识不匹配' }, 400, '应用标识不匹配'],
    ['a thrown error', new Error('socket hang up'), null, 'socket hang up'],
  ])('%s is a failure, recorded in the diagnostics', async (_n, register, code, error) => {
    const t = setup({ register });
    expect(await t.state.registerPushIfAuthorized()).toBe(false);
    expect(prefs.getString(PUSH_DEBUG_KEYS.registerError)).toBe(error);
    expect(prefs.getInt(PUSH_DEBUG_KEYS.registerCode)).toBe(code);
  });

  it.each([
    ['granted', true, true],
    ['denied', false, false],
  ] as const)(
    'a permission request answered %s sets the switch and the registration',
    async (answer, on, registered) => {
      // Starts from denied, so the first load alone would leave the switch off. In the granted row
      // the true value can only come from the request.
      const t = setup({ status: 'denied', request: answer });
      expect(await t.state.requestNotificationPermissionFromUserAction()).toBe(registered);
      expect(t.state.messageNotificationsEnabled).toBe(on);
      expect(prefs.getBool(SESSION_KEYS.messageNotifications)).toBe(on);
      // Banners are suppressed exactly when the switch is off.
      expect(t.push.foregroundBannersSuppressed).toBe(!on);
      expect(t.registrar.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    },
  );

  it("unregistering answers the plugin's code", async () => {
    const t = setup();
    await t.state.registerPushIfAuthorized();
    expect(await t.state.unRegisterPush()).toBe(true);
    // The plugin is given the ID that the registration returned.
    expect(t.registrar.unregister).toHaveBeenCalledWith('rp_x');
    // Applies to the next unregister call only. The state registers again first, so this second
    // unregistering also follows a successful registration.
    (t.registrar.unregister as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ code: 500, errorMessage: 'x' });
    await t.state.registerPushIfAuthorized();
    expect(await t.state.unRegisterPush()).toBe(false);
  });
});
