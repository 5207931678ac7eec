import { PreferenceStore } from '../../platform/native/preference_store';

export const MINOR_MODE_ENABLED_KEY = 'minor_mode_enabled';
export const MINOR_MODE_PASSWORD_HASH_KEY = 'minor_mode_password_hash';

const VERSION = 'pbkdf2-sha256';
const ITERATIONS = 210_000;
const SALT_BYTES = 16;
const LEGACY_DIGEST = /^[0-9a-f]{64}$/;

export type SetPasswordError = '密码至少 4 位' | '两次密码不一致';

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function unhex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The plain SHA-256 digest older versions stored; still read once and then replaced. */
export async function _hashPassword(password: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password)));
}

async function pbkdf2(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return hex(bits);
}

/** "pbkdf2-sha256$iterations$salt$digest": a fresh salt every time, so equal passwords store differently. */
export async function sealPassword(password: string, iterations = ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(SALT_BYTES)));
  return `${VERSION}$${iterations}$${hex(salt)}$${await pbkdf2(password, salt, iterations)}`;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether the password opens the stored value; 'legacy' when it matched an old plain digest. */
export async function matchesStored(password: string, stored: string): Promise<false | 'sealed' | 'legacy'> {
  if (LEGACY_DIGEST.test(stored)) return sameText(await _hashPassword(password), stored) ? 'legacy' : false;
  const [version, rounds, salt, digest] = stored.split('$');
  const iterations = Number(rounds);
  if (version !== VERSION || !Number.isSafeInteger(iterations) || iterations < 1) return false;
  if (!/^[0-9a-f]+$/.test(salt ?? '') || salt.length % 2 !== 0 || !digest) return false;
  return sameText(await pbkdf2(password, unhex(salt), iterations), digest) ? 'sealed' : false;
}

/** The typed rules of the set dialog: length first (UTF-16 units, nothing trimmed), then the match. */
export function checkNewPassword(password: string, confirmation: string): SetPasswordError | null {
  if (password.length < 4) return '密码至少 4 位';
  if (password !== confirmation) return '两次密码不一致';
  return null;
}

/** The device's teen-mode lock: both keys belong to the device and outlive any account. */
export class TeenModeLock {
  constructor(
    private readonly _prefs: () => Promise<PreferenceStore> = () => PreferenceStore.getInstance(),
    private readonly _iterations = ITERATIONS,
  ) {}

  async isEnabled(): Promise<boolean> {
    return (await this._prefs()).getBool(MINOR_MODE_ENABLED_KEY) ?? false;
  }

  /** Stores the sealed password before the flag, so a failure in between never leaves a lock without a key. */
  async enable(password: string): Promise<void> {
    const prefs = await this._prefs();
    const sealed = await sealPassword(password, this._iterations);
    if (!(await prefs.setString(MINOR_MODE_PASSWORD_HASH_KEY, sealed))) throw new Error('teen mode key not stored');
    if (!(await prefs.setBool(MINOR_MODE_ENABLED_KEY, true))) throw new Error('teen mode flag not stored');
  }

  /**
   * Unlocks when the password matches; false otherwise, with both keys unchanged. An old plain
   * digest that matches is replaced by a sealed value first, so it is accepted in the clear once.
   */
  async disable(password: string): Promise<boolean> {
    const prefs = await this._prefs();
    const stored = prefs.getString(MINOR_MODE_PASSWORD_HASH_KEY) ?? '';
    const match = stored === '' ? false : await matchesStored(password, stored);
    if (!match) return false;
    if (match === 'legacy')
      await prefs.setString(MINOR_MODE_PASSWORD_HASH_KEY, await sealPassword(password, this._iterations));
    if (!(await prefs.setBool(MINOR_MODE_ENABLED_KEY, false))) throw new Error('teen mode flag not stored');
    await prefs.remove(MINOR_MODE_PASSWORD_HASH_KEY);
    return true;
  }
}
