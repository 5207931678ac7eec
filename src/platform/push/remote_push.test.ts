/*
 * Exercises the push class against in-memory fakes for the registrar, the notifications and the IM
 * client. The setup helper captures the handlers the class installs, so a test can deliver a
 * message or tap a notification by hand and then look at what was shown or clicked. The clock is
 * fixed and the page counts as hidden unless a test says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImClient, PushHandler } from '../im_sdk/im_client';
import type { LocalNotificationRequest } from '../native/local_notifications';
import type { PushRegistrar } from './push_registrar';
import { RemotePush, type NotificationClick, type PushCallResult } from './remote_push';

/**
 * Fixed "now" in seconds, so message ages in the tests are exact.
 */
const NOW = 1_800_000_000;

// The refusal and unreadable-payload paths log through console.debug; this keeps the test output
// quiet.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds one isolated push instance with its fakes. A test chooses the registrar's answer and
 * whether the page is hidden; the default is a successful registration on a hidden page, the state
 * in which messages are shown.
 */
function setup(opts: { register?: PushCallResult; hidden?: boolean } = {}) {
  let handler: PushHandler | null = null;
  const client = {
    addPushHandler: (h: PushHandler) => {
      handler = h;
      // Unsubscribing clears the captured handler, which is how the watching getter can tell that
      // delivery has stopped.
      return () => (handler = null);
    },
  } as unknown as ImClient;
  const shown: LocalNotificationRequest[] = [];
  let tap: ((payload: string) => void) | null = null;
  const notifications = {
    // Records the request synchronously, before the returned promise settles.
    show: (n: LocalNotificationRequest) => {
      shown.push(n);
      return Promise.resolve();
    },
    onPushTap: (h: (p: string) => void) => {
      tap = h;
      return () => undefined;
    },
  };
  const register = vi.fn(() => Promise.resolve(opts.register ?? { code: 0, data: 'rp_1' }));
  const unregister = vi.fn(() => Promise.resolve({ code: 0 }));
  const registrar: PushRegistrar = { register, unregister };
  let hidden = opts.hidden ?? true;
  const push = new RemotePush({
    registrar,
    notifications,
    client: () => client,
    // Reads the variable on each call, so a change made after construction takes effect.
    isHidden: () => hidden,
    nowSeconds: () => NOW,
  });
  const clicks: NotificationClick[] = [];
  return {
    push,
    shown,
    register,
    unregister,
    clicks,
    onClick: (c: NotificationClick) => clicks.push(c),
    // Wraps the message in the event shape the subscription expects; it does nothing when no
    // handler is installed.
    deliver: (message: Record<string, unknown>) => handler?.({ event: 'message', data: { message } }),
    tap: (payload: string) => tap?.(payload),
    setHidden: (h: boolean) => (hidden = h),
    get watching() {
      return handler !== null;
    },
  };
}

/**
 * An ext text that points at a group of its own choosing. The tap tests use it to show that
 * routing ignores what it claims.
 */
const ext = JSON.stringify({ entity: { sender: 'g_forged', nickname: 'X', chatType: 2 } });

/**
 * A message that passes every filter: from someone else, sent, five seconds old, with a push spec.
 * Overrides are spread last, so a test changes just the field it is about.
 */
function message(over: Record<string, unknown> = {}) {
  return {
    msgID: 'm1',
    sender: 'u_alice',
    nickName: 'Alice',
    userID: 'u_alice',
    groupID: '',
    isSelf: false,
    status: 'sent',
    timestamp: NOW - 5,
    offlinePush: { title: 'Alice', description: 'hello', extras: { ext } },
    ...over,
  };
}

describe('registration', () => {
  it('answers the registration ID and the device token', async () => {
    const t = setup();
    const r = await t.push.register('key', t.onClick, 42);
    expect(r).toMatchObject({ code: 0, data: 'rp_1' });
    expect(t.register).toHaveBeenCalledWith(42, 'key');
    expect(await t.push.deviceToken()).toMatchObject({ code: 0, data: 'rp_1' });
  });

  // The subscription is made only after a successful answer, so a refused registration must leave
  // no handler behind.
  it('a refusal is passed on and nothing is delivered', async () => {
    const t = setup({ register: { code: 400, errorMessage: '应用标识不匹配' } });
    expect(await t.push.register('key', t.onClick, 1)).toMatchObject({ code: 400, errorMessage: '应用标识不匹配' });
    expect((await t.push.deviceToken()).code).not.toBe(0);
    expect(t.watching).toBe(false);
  });

  it('unregister stops delivery', async () => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    expect((await t.push.unregister()).code).toBe(0);
    // The ID is cleared locally before the request goes out, so this also checks that the old one
    // was kept for the call.
    expect(t.unregister).toHaveBeenCalledWith('rp_1');
    expect(t.watching).toBe(false);
  });
});

describe('delivery while hidden', () => {
  it('shows the offline push spec, tagged with the message ID so a local notification of it does not show twice', async () => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    t.deliver(message());
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]).toMatchObject({
      title: 'Alice',
      body: 'hello',
      tag: 'm1',
      channelId: 'im_messages',
      source: 'push',
    });
  });

  // Each row breaks one condition through the setup options or the message overrides. For the
  // stale row the age is 601 seconds, just over the limit of 600; an age of exactly 600 would
  // still be shown.
  it.each([
    ['the page is visible', { hidden: false }, {}],
    ['own messages', {}, { isSelf: true }],
    ['recalled messages', {}, { status: 'recalled' }],
    ['catch-up older than ten minutes', {}, { timestamp: NOW - 601 }],
  ])('skips %s', async (_n, opts, over) => {
    const t = setup(opts);
    await t.push.register('key', t.onClick, 1);
    t.deliver(message(over));
    // Enough of a wait, because an unwanted notification would have been recorded during the
    // deliver call itself.
    await Promise.resolve();
    expect(t.shown).toEqual([]);
  });

  // The page is hidden here, so the suppress flag alone is what stops the notification.
  it('suppressed banners show nothing', async () => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    await t.push.suppressForegroundBanners(true);
    t.deliver(message());
    await Promise.resolve();
    expect(t.shown).toEqual([]);
  });

  // With no spec the title falls back to the nickname and the body to the fixed text.
  it('a message without push spec still notifies with the sender and a generic body', async () => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    t.deliver(message({ offlinePush: null }));
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]).toMatchObject({ title: 'Alice', body: '收到一条推送消息' });
  });
});

describe('taps', () => {
  it.each([
    ['a one-to-one message opens its sender, whatever the ext claims', {}, { userID: 'u_alice', groupID: undefined }],
    [
      'a group message opens the group the service names',
      { groupID: 'g_real' },
      { groupID: 'g_real', userID: undefined },
    ],
  ])('%s', async (_n, over, want) => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    t.deliver(message(over));
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    // Feeds back the payload the class itself produced, so the test covers the full trip from
    // message through JSON to click.
    t.tap(t.shown[0].payload);
    // toEqual treats a key holding undefined like an absent one. The ext still reaches the click
    // unchanged, though it did not choose the conversation.
    expect(t.clicks).toEqual([{ ext, ...want }]);
  });

  it('an unreadable payload is dropped', async () => {
    const t = setup();
    await t.push.register('key', t.onClick, 1);
    t.tap('not json');
    expect(t.clicks).toEqual([]);
  });
});
