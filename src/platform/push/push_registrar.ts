/*
 * Registers and unregisters this browser for push over HTTP, turning every expected outcome into a
 * result code. Both calls attach a persistent install ID and go through one POST helper, which
 * reads the bearer token afresh each time and folds network, HTTP and envelope errors into the
 * same result shape.
 */
import { PreferenceStore } from '../native/preference_store';
import { numberOf, objectOf, optionalTextOf, textOf } from '../json/json_reader';
import { PushErrorCodes, type PushCallResult } from './push_records';

const INSTALL_ID_KEY = 'remote_push_install_id';

export interface PushRegistrar {
  register(appId: number, appKey: string): Promise<PushCallResult>;
  unregister(registrationId: string): Promise<PushCallResult>;
}

/** Registers with the local server's push endpoint, under the signed-in account's bearer token. */
export class HttpPushRegistrar implements PushRegistrar {
  constructor(
    private readonly _origin: () => string = () => (typeof window !== 'undefined' ? window.location.origin : ''),
  ) {}

  /**
   * Success needs both code 0 and a registration ID in the answer; code 0 without an ID becomes
   * the rejected code. The app key is sent only when it is not empty.
   */
  async register(appId: number, appKey: string): Promise<PushCallResult> {
    const body: Record<string, unknown> = { app_id: appId, device_id: await installId(), platform: 'web' };
    if (appKey) body.app_key = appKey;
    const r = await this._post('/register', body);
    if (r.code !== 0) return r;
    const id = textOf(objectOf(r.data)?.registration_id);
    return id
      ? { code: 0, data: id }
      : { code: PushErrorCodes.rejected, errorMessage: 'no registration ID in the answer' };
  }

  async unregister(registrationId: string): Promise<PushCallResult> {
    return this._post('/unregister', { registration_id: registrationId, device_id: await installId() });
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<PushCallResult> {
    const prefs = await PreferenceStore.getInstance();
    const token = prefs.getString('auth_token') ?? '';
    // Without a token no request is made at all, and the caller gets the not-registered code.
    if (!token) return { code: PushErrorCodes.notRegistered, errorMessage: 'not signed in' };
    let res: Response;
    try {
      res = await fetch(`${this._origin()}/api/v1/push${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch (err) {
      // Only a fetch that itself fails lands here; an HTTP error status still resolves and is
      // handled below.
      return { code: PushErrorCodes.network, errorMessage: err instanceof Error ? err.message : String(err) };
    }
    let envelope: { code?: unknown; message?: unknown; data?: unknown } = {};
    try {
      envelope = (await res.json()) as typeof envelope;
    } catch {
      // fall through with the HTTP status
    }
    // The envelope's own code wins over the HTTP status. A 502 with an HTML body leaves the
    // envelope empty, so the result is code 502 with the message "HTTP 502".
    const code = numberOf(envelope.code) ?? (res.ok ? 0 : res.status);
    if (code !== 0) return { code, errorMessage: optionalTextOf(envelope.message) ?? `HTTP ${res.status}` };
    return { code: 0, data: envelope.data ?? null };
  }
}

/**
 * Creates the ID on first use and stores it, so later registrations from this browser name the
 * same device. Twelve random bytes give 24 hex digits, 25 characters with the prefix; padding
 * keeps a byte such as 5 as "05".
 */
async function installId(): Promise<string> {
  const prefs = await PreferenceStore.getInstance();
  let id = prefs.getString(INSTALL_ID_KEY) ?? '';
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    id = 'w' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await prefs.setString(INSTALL_ID_KEY, id);
  }
  return id;
}
