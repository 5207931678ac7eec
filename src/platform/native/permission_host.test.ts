/*
 * Checks how PermissionHost turns the browser's answers into the four wire words, both for a plain
 * status read and for a request that may prompt. A fake browser is built from a few options, one
 * call goes through the handle of a fresh host, and tables pair the options with the expected
 * word. The fake keeps a single query state that a refused getUserMedia may change, which lets the
 * tables tell a dismissed prompt from a block.
 */
import { describe, expect, it, vi } from 'vitest';
import { PermissionHost, type PermissionWeb } from './permission_host';
import { PlatformException } from './platform_exception';

type Query = PermissionState | 'unsupported';

/** Fakes shaped like the browser's: the query throws for names it does not know, getUserMedia rejects with DOMExceptions. */
function web(opts: {
  query?: Query;
  /** What the query says after a refused getUserMedia (a dismissed prompt stays "prompt"). */
  queryAfter?: Query;
  media?: 'ok' | 'NotAllowedError' | 'NotFoundError' | 'AbortError' | 'absent';
  notification?: NotificationPermission | 'absent';
  answer?: NotificationPermission;
}) {
  // Mutable, because a refusal can change what the next query says. Camera and microphone share
  // this one state.
  let state: Query = opts.query ?? 'prompt';
  const stop = vi.fn();
  const getUserMedia = vi.fn((c?: MediaStreamConstraints) => {
    if (opts.media === 'ok' || opts.media === undefined)
      return Promise.resolve({ getTracks: () => [{ stop }, { stop }], constraints: c } as unknown as MediaStream);
    // Must change before the host sees the rejection: after a NotAllowedError it queries at once
    // and builds its answer from this state.
    if (opts.queryAfter) state = opts.queryAfter;
    return Promise.reject(new DOMException('refused', opts.media));
  });
  const w: PermissionWeb = {
    permissions: {
      query: (d: PermissionDescriptor) =>
        state === 'unsupported'
          ? Promise.reject(new TypeError(`'${d.name}' is not a valid permission name`))
          : Promise.resolve({ state } as PermissionStatus),
    },
    mediaDevices: opts.media === 'absent' ? undefined : { getUserMedia },
    notification:
      opts.notification === 'absent'
        ? undefined
        : {
            permission: opts.notification ?? 'default',
            // The answer does not update the permission field above, so a request can only pass by
            // using the value this promise gives.
            requestPermission: () => Promise.resolve(opts.answer ?? 'granted'),
          },
  };
  return { w, stop, getUserMedia };
}

const status = (w: PermissionWeb, permission: string) =>
  new PermissionHost(w).handle({ method: 'getPermissionStatus', arguments: { permission } });
const request = (w: PermissionWeb, permissions: string[]) =>
  new PermissionHost(w).handle({ method: 'requestPermissions', arguments: { permissions } });

describe('status', () => {
  // A browser "prompt" reads as denied because it can still be asked; only a browser "denied" is
  // permanent. The photos row sets the query to denied to show that names granted without asking
  // never reach the query.
  it.each([
    ['camera', { query: 'granted' }, 'granted'],
    ['camera', { query: 'prompt' }, 'denied'],
    ['microphone', { query: 'denied' }, 'permanentlyDenied'],
    ['microphone', { query: 'unsupported' }, 'denied'],
    ['camera', { media: 'absent' }, 'restricted'],
    ['notification', { notification: 'granted' }, 'granted'],
    ['notification', { notification: 'default' }, 'denied'],
    ['notification', { notification: 'denied' }, 'permanentlyDenied'],
    ['notification', { notification: 'absent' }, 'restricted'],
    ['photos', { query: 'denied' }, 'granted'],
    ['storage', {}, 'granted'],
    ['systemAlertWindow', {}, 'granted'],
  ] as const)('%s with %o reads %s', async (name, opts, expected) => {
    expect(await status(web(opts).w, name)).toBe(expected);
  });

  it('refuses a name it does not know', async () => {
    await expect(status(web({}).w, 'contacts')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('request', () => {
  // The error's name picks the path. In the blocked row the state starts as "prompt", the
  // NotAllowedError moves it to "denied", and the query that follows gives permanentlyDenied. An
  // AbortError answers denied without a query.
  it.each([
    ['granted', { media: 'ok' }, 'granted'],
    ['blocked', { media: 'NotAllowedError', queryAfter: 'denied' }, 'permanentlyDenied'],
    ['dismissed', { media: 'NotAllowedError', queryAfter: 'prompt' }, 'denied'],
    ['refused where the query is unknown', { media: 'NotAllowedError', queryAfter: 'unsupported' }, 'denied'],
    ['without a device', { media: 'NotFoundError' }, 'restricted'],
    ['aborted', { media: 'AbortError' }, 'denied'],
    ['without media devices', { media: 'absent' }, 'restricted'],
  ] as const)('a camera request %s answers %s', async (_name, opts, expected) => {
    expect(await request(web(opts).w, ['camera'])).toEqual({ camera: expected });
  });

  // The unknown name contacts is left out of the reply here, while a status read of it rejects.
  it('asks each device on its own, lets it go at once, and answers every known name', async () => {
    const t = web({ media: 'ok', answer: 'denied' });
    const reply = await request(t.w, ['microphone', 'camera', 'notification', 'photos', 'contacts']);
    expect(reply).toEqual({
      microphone: 'granted',
      camera: 'granted',
      notification: 'permanentlyDenied',
      photos: 'granted',
    });
    expect(t.getUserMedia.mock.calls.map((c) => c[0])).toEqual([{ audio: true }, { video: true }]);
    // Two streams with two tracks each share one spy: 2 x 2 = 4 stops.
    expect(t.stop).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['default', 'denied'],
    ['granted', 'granted'],
  ] as const)('a notification prompt answered %s gives %s', async (answer, expected) => {
    expect(await request(web({ answer }).w, ['notification'])).toEqual({ notification: expected });
  });
});

describe('the other methods', () => {
  it('cannot open the site settings, has no limited selection to widen, and refuses unknown methods', async () => {
    const h = new PermissionHost(web({}).w);
    expect(await h.handle({ method: 'openAppSettings', arguments: null })).toBe(false);
    expect(await h.handle({ method: 'presentLimitedPhotoPicker', arguments: null })).toBeNull();
    // The handler is not async, so an unknown method throws during the call itself and the call
    // has to be wrapped in a function.
    expect(() => h.handle({ method: 'nope', arguments: null })).toThrow(PlatformException);
  });
});
