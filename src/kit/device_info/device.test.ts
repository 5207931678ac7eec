/*
 * Checks how the SDK level is fetched from the host, kept for the run and forgotten on reset. A
 * new messenger per test answers getDeviceInfo with whatever `reads` gives, so the call count of
 * `reads` tells a cached answer from a second trip to the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMessenger } from '../../platform/native/native_messenger';
import { PlatformException } from '../../platform/native/platform_exception';
import { Device } from './device';

let host: NativeMessenger;
const reads = vi.fn<() => unknown>();

beforeEach(() => {
  // The cached device is static and outlives a test; without this reset every case after the first
  // would get the level 34.
  Device.resetForTests();
  reads.mockReset();
  host = new NativeMessenger();
  host.setMethodHandler('plexa/device_info', (call) => (call.method === 'getDeviceInfo' ? reads() : null));
  NativeMessenger.setSharedForTests(host);
});
afterEach(() => NativeMessenger.setSharedForTests(null));

describe('Device.sdkInt', () => {
  // A missing level, an empty reply and a host error all end as a cached null, so the second read
  // stays off the host in those cases too.
  it.each([
    ['a level', { model: 'P8', manufacturer: 'M', version: '14', sdkInt: 34 }, 34],
    ['no level', { model: 'P8' }, null],
    ['no reply', null, null],
    [
      'a host error',
      () => {
        throw new PlatformException('x');
      },
      null,
    ],
  ] as const)('with %s reads once per run', async (_name, reply, expected) => {
    // A function reply becomes the implementation itself, so its error is thrown when the host is
    // called, not while the table is built.
    reads.mockImplementation(typeof reply === 'function' ? reply : () => reply);
    expect(await Device.sdkInt).toBe(expected);
    expect(await Device.sdkInt).toBe(expected);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('a text field of another type fails the read and caches nothing', async () => {
    reads.mockReturnValue({ model: 7, sdkInt: 30 });
    await expect(Device.sdkInt).rejects.toThrow(/model/);
    // The bad model threw before anything was stored, so this read asks the host again and gets
    // 30. An absent model is accepted.
    reads.mockReturnValue({ sdkInt: 30 });
    expect(await Device.sdkInt).toBe(30);
  });

  it('the browser host sends no level', async () => {
    // Drops the messenger that beforeEach installed. The user agent names Android 14, yet no level
    // is derived from it.
    NativeMessenger.setSharedForTests(null);
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/124 Mobile' });
    try {
      expect(await Device.sdkInt).toBeNull();
    } finally {
      // Runs even when the expectation fails, so the fake navigator can't leak into another test.
      vi.unstubAllGlobals();
    }
  });
});
