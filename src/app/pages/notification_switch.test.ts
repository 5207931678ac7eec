// The notification switch joined with the permission: the row's texts, each path of the switch, the resume check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionStatus } from '../../platform/native/local_notifications';
import {
  _notificationPermissionHint,
  _notificationPermissionLabel,
  NOTIFICATIONS_NOT_ON,
  NOTIFICATIONS_OFF,
  NOTIFICATIONS_ON,
  NotificationSwitch,
  type NotificationSession,
} from './notification_switch';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the row texts', () => {
  // The order matters: the hint test maps this list and compares the result entry by entry with
  // its expected texts.
  const S: (NotificationPermissionStatus | null)[] = [
    null,
    'granted',
    'permanentlyDenied',
    'restricted',
    'denied',
    'limited',
    'provisional',
  ];
  // Checking shows only while the status is unknown: null with checking gives 检查中 whether the
  // switch is on or off. With 'granted' the flag has no effect, so the same checking value gives
  // 已开启 or 已关闭 depending on the switch.
  it.each([
    // enabled, status, checking, label
    [true, null, true, '检查中'],
    [false, null, true, '检查中'],
    [false, 'granted', true, '已关闭'],
    [false, 'granted', false, '已关闭'],
    [true, null, false, '待授权'],
    [true, 'granted', true, '已开启'],
    [true, 'permanentlyDenied', false, '系统已关闭'],
    [true, 'restricted', false, '受限'],
    [true, 'denied', false, '待授权'],
    [true, 'limited', false, '待授权'],
    [true, 'provisional', false, '待授权'],
  ] as const)('label: on=%s status=%s checking=%s -> %s', (enabled, status, checking, label) => {
    expect(_notificationPermissionLabel(enabled, status, checking)).toBe(label);
  });

  it('hint: off wins over every status; then by status', () => {
    for (const s of S) expect(_notificationPermissionHint(false, s)).toBe('关闭后，应用内将停止新消息提醒。');
    expect(S.map((s) => _notificationPermissionHint(true, s))).toEqual([
      '开启后可及时收到新消息提醒。',
      '已开启，可及时收到新消息提醒。',
      '系统通知权限已关闭，请前往系统设置重新开启。',
      '当前系统通知权限受限。',
      '待授权，开启后可及时收到新消息提醒。',
      '待授权，开启后可及时收到新消息提醒。',
      '待授权，开启后可及时收到新消息提醒。',
    ]);
  });
});

/** A session that behaves like the app's: the switch, posting, registration, and a permission the test sets. */
function fakeSession(opts: { status: NotificationPermissionStatus; afterRequest?: NotificationPermissionStatus }) {
  // Keeps the calls in order, so a test can compare their sequence as well as look for a single
  // one. Loading the preference is not recorded.
  const calls: string[] = [];
  // The mutable state behind the session. Tests change status, registerWorks or statusFails
  // between calls to play a system that changes outside the app.
  const s = {
    status: opts.status,
    enabled: false,
    posting: false,
    registered: false,
    registerWorks: true,
    statusFails: false,
    calls,
  };
  const session: NotificationSession = {
    ensureMessageNotificationPreferenceLoaded: () => Promise.resolve(),
    getNotificationPermissionStatus: () => {
      // Recorded before the outcome is chosen, so a failing read appears in calls too.
      calls.push('status');
      return s.statusFails ? Promise.reject(new Error('no permission API')) : Promise.resolve(s.status);
    },
    setMessageNotificationsEnabled: (v) => {
      calls.push(`enabled=${v}`);
      s.enabled = v;
      return Promise.resolve();
    },
    setForegroundNotificationPostingEnabled: (v) => {
      calls.push(`posting=${v}`);
      s.posting = v;
      return Promise.resolve();
    },
    registerPushIfAuthorized: () => {
      calls.push('register');
      // Needs both the permission and registerWorks, so a test can have a granted permission
      // without a registration.
      s.registered = s.registerWorks && s.status === 'granted';
      return Promise.resolve(s.registered);
    },
    // Plays the system's prompt: the status moves to afterRequest if one is given, and the switch
    // and posting follow the permission. The answer tells whether push is registered, so a granted
    // permission with registerWorks false gives false while enabled is already true.
    requestNotificationPermissionFromUserAction: () => {
      calls.push('request');
      s.status = opts.afterRequest ?? s.status;
      const granted = s.status === 'granted';
      s.enabled = granted;
      s.posting = granted;
      s.registered = granted && s.registerWorks;
      return Promise.resolve(s.registered);
    },
    // Touches only the registration; the switch and posting have to be turned off by their own
    // calls.
    unRegisterPush: () => {
      calls.push('unregister');
      s.registered = false;
      return Promise.resolve(true);
    },
  };
  return { s, session };
}

/**
 * The answers are what the user presses in each dialog, and a dialog without one counts as
 * cancelled. Messages and dialogs are collected in the order they are shown.
 */
function make(
  opts: { status: NotificationPermissionStatus; afterRequest?: NotificationPermissionStatus },
  answers: { request?: boolean; settings?: boolean } = {},
) {
  const { s, session } = fakeSession(opts);
  const messages: string[] = [];
  const dialogs: string[] = [];
  // Only counts the calls. A test plays the visit itself by changing s.status and then calling
  // didResume.
  const openSystemSettings = vi.fn(() => Promise.resolve(false));
  const sw = new NotificationSwitch({
    session,
    askRequest: () => {
      dialogs.push('request');
      return Promise.resolve(answers.request ?? false);
    },
    askSettings: () => {
      dialogs.push('settings');
      return Promise.resolve(answers.settings ?? false);
    },
    openSystemSettings,
    showMessage: (m) => messages.push(m),
    mounted: () => true,
  });
  return { s, sw, messages, dialogs, openSystemSettings };
}

describe('turning the switch on', () => {
  it('granted: switch, posting and push on, "消息通知已开启"', async () => {
    const { s, sw, messages, dialogs } = make({ status: 'granted' });
    await sw._handleNotificationPermissionToggle(true);
    expect([s.enabled, s.posting, s.registered]).toEqual([true, true, true]);
    expect(messages).toEqual([NOTIFICATIONS_ON]);
    expect(dialogs).toEqual([]);
    expect(sw._isCheckingPermission).toBe(false);
  });

  it('granted but the push registration fails: reported, and the switch goes off', async () => {
    const { s, sw, messages } = make({ status: 'granted' });
    // Set after make but before the tap, so the permission is fine and only the registration
    // answers false. The switch and posting must then end off, so that the app does not show
    // notifications as on without push.
    s.registerWorks = false;
    await sw._handleNotificationPermissionToggle(true);
    expect([s.enabled, s.posting]).toEqual([false, false]);
    expect(messages).toEqual([NOTIFICATIONS_NOT_ON]);
  });

  // Every row starts from 'denied'. In the last one the user agrees and the system answers
  // permanentlyDenied, so the settings dialog follows in place of a message; it has no answer here
  // and counts as cancelled.
  it.each([
    // answer to the request dialog, the system's answer, switch after, message, dialogs shown
    [false, 'granted', false, [], ['request']],
    [true, 'granted', true, [NOTIFICATIONS_ON], ['request']],
    [true, 'denied', false, [NOTIFICATIONS_NOT_ON], ['request']],
    [true, 'permanentlyDenied', false, [], ['request', 'settings']],
  ] as const)('not yet asked, dialog %s, system %s: switch %s', async (answer, after, on, msgs, shown) => {
    const { s, sw, messages, dialogs } = make({ status: 'denied', afterRequest: after }, { request: answer });
    await sw._handleNotificationPermissionToggle(true);
    expect(s.enabled).toBe(on);
    // In the first row the system would have granted, but the user declined the dialog, so the
    // system must not be asked at all.
    expect(s.calls.includes('request')).toBe(answer);
    expect(messages).toEqual(msgs);
    expect(dialogs).toEqual(shown);
    expect(sw._isCheckingPermission).toBe(false);
  });

  it('a restricted permission asks first, like any other status that is not final', async () => {
    const { sw, dialogs } = make({ status: 'restricted' });
    await sw._handleNotificationPermissionToggle(true);
    // Only permanentlyDenied leads straight to the settings dialog in these tests; restricted
    // still gets the request dialog, which is cancelled here for want of an answer.
    expect(dialogs).toEqual(['request']);
  });

  it('granted by the system but the registration fails: reported as not on', async () => {
    const { s, sw, messages } = make({ status: 'denied', afterRequest: 'granted' }, { request: true });
    // The fake request sets enabled and posting to true before it answers false, so the false
    // values expected below prove that the switch takes them back.
    s.registerWorks = false;
    await sw._handleNotificationPermissionToggle(true);
    expect([s.enabled, s.posting]).toEqual([false, false]);
    expect(messages).toEqual([NOTIFICATIONS_NOT_ON]);
  });
});

describe('a permission denied for good', () => {
  it('shows the settings dialog at once; after the visit a granted permission turns everything on, silently', async () => {
    const { s, sw, messages, dialogs, openSystemSettings } = make({ status: 'permanentlyDenied' }, { settings: true });
    // Lets the switch learn of the denial before the tap, as after an earlier status check.
    await sw._refreshNotificationPermissionStatus();
    await sw._handleNotificationPermissionToggle(true);
    expect(dialogs).toEqual(['settings']);
    // Going to the settings does not turn anything on yet; that waits for a return that finds the
    // permission granted.
    expect(s.enabled).toBe(false);
    expect(openSystemSettings).toHaveBeenCalledTimes(1);
    s.status = 'granted';
    sw.didResume();
    // didResume is not awaited, so the test waits for its effects: first the registration, then
    // the end of the check. Reading the final state sooner could catch it halfway.
    await vi.waitFor(() => expect(s.registered).toBe(true));
    await vi.waitFor(() => expect(sw._isCheckingPermission).toBe(false));
    expect([s.enabled, s.posting]).toEqual([true, true]);
    expect(messages).toEqual([]);
    // The mark of the visit is used up by this return, so a later resume is not taken for another
    // one.
    expect(sw._returningFromSystemSettings).toBe(false);
  });

  it('"取消" in the settings dialog: no visit, so a later return never turns the switch on', async () => {
    const { s, sw, openSystemSettings } = make({ status: 'permanentlyDenied' }, { settings: false });
    await sw._handleNotificationPermissionToggle(true);
    expect(openSystemSettings).not.toHaveBeenCalled();
    s.status = 'granted';
    sw.didResume();
    // The resume still picks up the new status, but without a visit to the settings it must
    // neither enable nor register anything.
    await vi.waitFor(() => expect(sw._permissionStatus).toBe('granted'));
    await vi.waitFor(() => expect(sw._isCheckingPermission).toBe(false));
    expect(s.enabled).toBe(false);
    expect(s.calls).not.toContain('register');
  });
});

describe('turning the switch off and failures', () => {
  it('off: switch, posting, push, then the status; "消息通知已关闭"', async () => {
    const { s, sw, messages } = make({ status: 'granted' });
    s.enabled = true;
    await sw._handleNotificationPermissionToggle(false);
    // The whole sequence is compared: the switch and posting go off before push is unregistered,
    // and the status is read last.
    expect(s.calls).toEqual(['enabled=false', 'posting=false', 'unregister', 'status']);
    expect(messages).toEqual([NOTIFICATIONS_OFF]);
    // The permission is still granted here, so this label comes from the switch alone.
    expect(_notificationPermissionLabel(s.enabled, sw._permissionStatus, sw._isCheckingPermission)).toBe('已关闭');
  });

  // Each path has to handle the rejected read itself, since an error that escaped would fail the
  // test at the await, and it has to clear the checking flag as well.
  it.each([
    ['the refresh', (sw: NotificationSwitch) => sw._refreshNotificationPermissionStatus()],
    ['turning on', (sw: NotificationSwitch) => sw._handleNotificationPermissionToggle(true)],
    ['turning off', (sw: NotificationSwitch) => sw._handleNotificationPermissionToggle(false)],
  ])('a failing status read in %s leaves the switch usable', async (_n, run) => {
    const { s, sw } = make({ status: 'granted' });
    s.statusFails = true;
    await run(sw);
    expect(sw._isCheckingPermission).toBe(false);
    // With the read working again, a refresh must get through and store the status, which shows
    // that the failure left nothing locked.
    s.statusFails = false;
    await sw._refreshNotificationPermissionStatus();
    expect(sw._permissionStatus).toBe('granted');
  });

  it('while one change runs, another tap is dropped', async () => {
    const { s, sw, messages } = make({ status: 'granted' });
    // Deliberately not awaited: the flag must be set by the time the call returns, before a
    // promise settles, or a quick second tap could slip in.
    const first = sw._handleNotificationPermissionToggle(true);
    expect(sw._isCheckingPermission).toBe(true);
    // This tap asks for off while the first change is still running. The single 'on' message and
    // the enabled switch below show that it was ignored and not queued for later.
    await sw._handleNotificationPermissionToggle(false);
    await first;
    expect(s.enabled).toBe(true);
    expect(messages).toEqual([NOTIFICATIONS_ON]);
  });
});
