/*
 * Exercises `Permission` against a new host messenger for each test, from reading status texts to
 * the fallbacks for absent, malformed or failing replies. `answer` registers the host's handler
 * and records what arrives in `calls`, so a test can check both the converted result and the
 * message sent. The last test removes that messenger and goes through the browser host with a
 * stubbed navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMessenger, type MethodCall } from '../../platform/native/native_messenger';
import { MissingPluginException, PlatformException } from '../../platform/native/platform_exception';
import { Permission, PermissionStatus } from './permission';

let host: NativeMessenger;
const calls: MethodCall[] = [];

/**
 * Records the call before running `fn`, so a call that is then rejected still shows up in `calls`.
 */
function answer(fn: (call: MethodCall) => unknown) {
  host.setMethodHandler('plexa/permission', (call) => {
    calls.push(call);
    return fn(call);
  });
}

beforeEach(() => {
  calls.length = 0;
  host = new NativeMessenger();
  NativeMessenger.setSharedForTests(host);
});
afterEach(() => NativeMessenger.setSharedForTests(null));

describe('status texts', () => {
  // Matching ignores case: `PERMANENTLY_DENIED` is lowered to `permanently_denied`, which is
  // accepted beside the spelling without the underscore. `restricted` matches no case and falls to
  // the default.
  it.each([
    ['granted', 'granted'],
    ['GRANTED', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['PERMANENTLY_DENIED', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['restricted', 'denied'],
    ['', 'denied'],
  ] as const)('%s reads as %s', (text, status) => {
    expect(PermissionStatus.fromString(text)).toBe(status);
  });
});

describe('check', () => {
  it('asks for the wire name and converts the reply', async () => {
    answer(() => 'Granted');
    expect(await Permission.check('microphone')).toBe('granted');
    expect(calls).toEqual([{ method: 'getPermissionStatus', arguments: { permission: 'microphone' } }]);
  });

  it.each([
    ['no reply', () => null],
    ['a host error', () => Promise.reject(new PlatformException('x'))],
  ])('%s reads as denied', async (_name, fn) => {
    answer(fn);
    expect(await Permission.check('camera')).toBe('denied');
  });

  it('a missing host reads as denied', async () => {
    // `answer` was not called, so the new messenger has no handler for the channel; `check` must
    // still settle and not throw.
    expect(await Permission.check('camera')).toBe('denied');
  });
});

describe('request', () => {
  it('keeps only the types answered, in the order asked', async () => {
    // Microphone comes first in the reply but second in the result, because `request` walks the
    // types asked and not the reply's keys. The null for photos is skipped, so it leaves no entry
    // at all, not even a denied one.
    answer(() => ({ microphone: 'limited', camera: 'granted', photos: null }));
    const result = await Permission.request(['camera', 'microphone', 'photos']);
    expect([...result]).toEqual([
      ['camera', 'granted'],
      ['microphone', 'limited'],
    ]);
    expect(calls[0]).toEqual({
      method: 'requestPermissions',
      arguments: { permissions: ['camera', 'microphone', 'photos'] },
    });
  });

  // An array is an object too, so `request` rules it out by name: it throws inside its own try
  // block and ends in the same empty map as a host error.
  it.each([
    ['no reply', () => null],
    ['a reply that is not a map', () => ['granted']],
    ['a host error', () => Promise.reject(new PlatformException('x'))],
  ])('%s gives an empty map', async (_name, fn) => {
    answer(fn);
    expect((await Permission.request(['camera'])).size).toBe(0);
  });
});

describe('settings and the limited picker', () => {
  // The reply is compared with `=== true`, so a truthy text such as 'yes' still gives false.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('openAppSettings answered %o gives %s', async (reply, expected) => {
    answer(() => reply);
    expect(await Permission.openAppSettings()).toBe(expected);
  });

  it('never fails to the caller', async () => {
    answer(() => Promise.reject(new MissingPluginException('gone')));
    expect(await Permission.openAppSettings()).toBe(false);
    await expect(Permission.presentLimitedPhotoPicker()).resolves.toBeUndefined();
    // Shows that both calls reached the host, so the quiet results above come from caught errors
    // and not from calls that were never made.
    expect(calls.map((c) => c.method)).toEqual(['openAppSettings', 'presentLimitedPhotoPicker']);
  });
});

describe('through the browser host', () => {
  it('a blocked camera reads permanently denied', async () => {
    // The messenger from the setup has no permission handler, so it has to go before the browser
    // host can answer.
    NativeMessenger.setSharedForTests(null);
    vi.stubGlobal('navigator', {
      permissions: { query: () => Promise.resolve({ state: 'denied' }) },
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    try {
      expect(await Permission.check('camera')).toBe('permanentlyDenied');
    } finally {
      // Runs even when the expectation fails, so the stubbed navigator does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
