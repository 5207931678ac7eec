/*
 * Checks which model and version are reported for a given user-agent text and set of client hints.
 * Each case builds a host over plain values and calls its handler directly, so no real navigator
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoHost, type DeviceInfoWeb } from './device_info_host';

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 Chrome/124 Mobile';
/**
 * The model "K" is the placeholder of reduced user-agent texts; the host drops it, so only version
 * "10" is left when the hints are empty.
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile';
/**
 * "iPhone OS 17_4" yields version "17.4", and no model, since the model pattern requires
 * "Android".
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124';

/**
 * Passing 'fails' makes the hint request reject, which should lead back to the user-agent text.
 */
const hints = (values: { model?: string; platformVersion?: string } | 'fails'): DeviceInfoWeb['userAgentData'] => ({
  platform: 'Android',
  getHighEntropyValues: () => (values === 'fails' ? Promise.reject(new Error('blocked')) : Promise.resolve(values)),
});

describe('device info', () => {
  it.each([
    [
      'client hints',
      { userAgent: REDUCED, userAgentData: hints({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
      { model: 'Pixel 8', version: '14.0.0' },
    ],
    [
      'a reduced text with empty hints',
      { userAgent: REDUCED, userAgentData: hints({ model: '', platformVersion: '' }) },
      { version: '10' },
    ],
    ['failing hints', { userAgent: PIXEL, userAgentData: hints('fails') }, { model: 'Pixel 8', version: '14' }],
    ['a full Android text', { userAgent: PIXEL }, { model: 'Pixel 8', version: '14' }],
    ['an iPhone text', { userAgent: IPHONE }, { version: '17.4' }],
    ['a desktop text', { userAgent: DESKTOP }, {}],
  ] as const)('from %s', async (_name, w, expected) => {
    const reply = await new DeviceInfoHost(w).handle({ method: 'getDeviceInfo', arguments: null });
    // No browser knows a system SDK level or the maker.
    expect(reply).toEqual(expected);
  });
});
