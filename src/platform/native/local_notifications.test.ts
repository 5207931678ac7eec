/*
 * Checks LocalNotifications against a fake host, so no real permission prompt or service worker
 * takes part. The fake records what would be shown along with its click callback and keeps the
 * worker tap handler, which lets a test play both tap routes by hand. The cases cover permission
 * states, the gate on showing, tags and payloads, and which handlers a tap reaches.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalNotifications, type NotificationHost, type NotificationSource } from './local_notifications';

function host(permission: NotificationPermission | 'unsupported', answer: NotificationPermission = 'granted') {
  const shown: Array<{ title: string; options: NotificationOptions; click: () => void }> = [];
  // Stays null until the first onTap, onPushTap or show hooks the host; a tap played before that
  // goes nowhere.
  let workerTap: ((p: string, s: NotificationSource) => void) | null = null;
  const h: NotificationHost = {
    permission: () => permission,
    requestPermission: vi.fn(() => Promise.resolve(answer)),
    show: (title, options, click) => {
      shown.push({ title, options, click });
      return Promise.resolve();
    },
    onWorkerTap: (fn) => (workerTap = fn),
  };
  return { h, shown, workerTap: (p: string, s: NotificationSource) => workerTap?.(p, s) };
}

describe('permission', () => {
  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['unsupported', 'restricted'],
  ] as const)('browser %s reads as %s', async (browser, status) => {
    expect(await new LocalNotifications(host(browser).h).permissionStatus()).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a request answered %s gives %s', async (answer, status) => {
    // The host starts at 'default' in each row, so the status comes from the answer alone.
    expect(await new LocalNotifications(host('default', answer).h).requestPermission()).toBe(status);
  });
});

describe('showing and tapping', () => {
  it('shows nothing without permission', async () => {
    const t = host('default');
    await new LocalNotifications(t.h).show({ id: 1, title: 't', body: 'b', payload: '{}', channelId: 'im_messages' });
    expect(t.shown).toEqual([]);
  });

  it('tags by message ID when given, else by channel and ID, and carries the payload', async () => {
    const t = host('granted');
    const n = new LocalNotifications(t.h);
    await n.show({
      id: 7,
      title: 'Ann',
      body: 'hi',
      payload: '{"userID":"u1"}',
      channelId: 'im_messages',
      tag: 'msg-1',
    });
    await n.show({ id: 8, title: 'Ann', body: 'hi', payload: '{}', channelId: 'im_messages' });
    // The second request has no tag, so its channel 'im_messages' and ID 8 are joined instead.
    expect(t.shown.map((s) => s.options.tag)).toEqual(['msg-1', 'im_messages:8']);
    expect(t.shown[0].options).toMatchObject({ body: 'hi', data: { payload: '{"userID":"u1"}', source: 'local' } });
  });

  it('routes push taps to the plugin only, and keeps early local taps for the first handler', async () => {
    const t = host('granted');
    const n = new LocalNotifications(t.h);
    const pushTaps: string[] = [];
    n.onPushTap((p) => pushTaps.push(p));
    // No onTap handler exists yet, so this payload is queued until one is added below.
    t.workerTap('early', 'local');
    t.workerTap('pushed', 'push');
    const local: string[] = [];
    n.onTap((p) => local.push(p));
    await n.show({ id: 1, title: 't', body: 'b', payload: 'clicked', channelId: 'im_messages' });
    // The request named no source, which counts as local, so the click reaches the onTap handler.
    t.shown[0].click();
    expect(local).toEqual(['early', 'clicked']);
    expect(pushTaps).toEqual(['pushed']);
  });
});
