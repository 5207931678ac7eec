import { PreferenceStore } from '../../platform/native/preference_store';

export const DEVICE_ID_KEY = 'chat_device_id';

function base64UrlNoPad(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The device identifier that login, registration, SMS and refresh requests carry; made once, kept for good. */
export class DeviceIdService {
  private static _pending: Promise<string> | null = null;

  static async getOrCreateDeviceID(): Promise<string> {
    const prefs = await PreferenceStore.getInstance();
    const stored = (prefs.getString(DEVICE_ID_KEY) ?? '').trim();
    if (stored) return stored;
    // Concurrent first requests share one new identifier.
    DeviceIdService._pending ??= (async () => {
      const id = DeviceIdService._generateDeviceID();
      await prefs.setString(DEVICE_ID_KEY, id);
      return id;
    })().finally(() => {
      DeviceIdService._pending = null;
    });
    return DeviceIdService._pending;
  }

  static _generateDeviceID(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return 'app_' + base64UrlNoPad(bytes).toLowerCase();
  }
}
