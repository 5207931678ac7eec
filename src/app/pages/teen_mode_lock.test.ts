/*
 * Checks the typed password rules, the format of the stored key and the lock's cycle of turning on
 * and off, all over an in-memory store. Tests put the lock into a state by calling it or by
 * writing its two keys directly. Failed writes are simulated by replacing setString or setBool
 * with versions that resolve to false. What is left in the store afterwards shows in which order
 * the lock writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import {
  MINOR_MODE_ENABLED_KEY as FLAG,
  MINOR_MODE_PASSWORD_HASH_KEY as HASH,
  TeenModeLock,
  _hashPassword,
  checkNewPassword,
  matchesStored,
  sealPassword,
} from './teen_mode_lock';

/**
 * Calling it again with the same backend acts as a restart: the store and the lock are new, but
 * the saved values are still there.
 */
async function setup(backend = new MemoryBackend()) {
  const prefs = new PreferenceStore(backend, new MemoryKeyVault());
  await prefs.load();
  // 1000 rounds in place of the default 210,000 keep the tests quick. The count is part of the
  // stored value, so matching uses the same number.
  return { prefs, backend, lock: new TeenModeLock(() => Promise.resolve(prefs), 1000) };
}

describe('teen mode password rules', () => {
  // "abc" against "xyz" breaks both rules and must report the length. Spaces count: a trailing one
  // makes the entries differ, and four of them are long enough. The four Chinese characters are
  // four UTF-16 units, just the minimum.
  it.each([
    ['abc', 'xyz', '密码至少 4 位'],
    ['abc', 'abc', '密码至少 4 位'],
    ['abcd', 'abce', '两次密码不一致'],
    ['abcd ', 'abcd', '两次密码不一致'],
    ['abcd', 'abcd', null],
    ['    ', '    ', null],
    ['未成年人', '未成年人', null],
  ])('%j / %j gives %j', (p, c, error) => {
    expect(checkNewPassword(p, c)).toBe(error);
  });
});

describe('teen mode lock', () => {
  it('stores a salted slow hash with its version, never the plain digest, and unlocks only with the password', async () => {
    const { prefs, backend, lock } = await setup();
    await lock.enable('1234');
    const stored = prefs.getString(HASH)!;
    // The 32 hex digits are the 16 bytes of salt, and the 64 are the 256-bit digest.
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored).not.toContain(await _hashPassword('1234'));
    // Same password and same rounds, yet a different text, because each call draws its own salt.
    expect(await sealPassword('1234', 1000)).not.toBe(stored);

    // The lock survives a fresh start of the app.
    const again = await setup(backend);
    expect(await again.lock.isEnabled()).toBe(true);
    expect(await again.lock.disable('1235')).toBe(false);
    expect(await again.lock.disable('1234 ')).toBe(false);
    expect(again.prefs.getBool(FLAG)).toBe(true);
    expect(again.prefs.getString(HASH)).toBe(stored);
    expect(await again.lock.disable('1234')).toBe(true);
    expect(again.prefs.getBool(FLAG)).toBe(false);
    // The key is removed, not blanked, once the flag is off.
    expect(again.prefs.containsKey(HASH)).toBe(false);
  });

  it.each([
    ["the digest's first character", 3, 0],
    ['a middle character of the digest', 3, 31],
    ["the digest's last character", 3, 63],
    ["the salt's first character", 2, 0],
  ])('a sealed value with %s changed no longer opens with the right password', async (_n, field, at) => {
    const { prefs, lock } = await setup();
    await lock.enable('1234');
    // Splitting gives version, rounds, salt and digest, so field 2 is the salt and field 3 the
    // digest. Positions 0, 31 and 63 show that the digest is compared over its whole length.
    const parts = prefs.getString(HASH)!.split('$');
    const c = parts[field][at];
    // The new character is always a different hex digit: "0" becomes "1" and anything else becomes
    // "0". The value keeps its form, so the refusal comes from the comparison and not from the
    // format checks.
    parts[field] = parts[field].slice(0, at) + (c === '0' ? '1' : '0') + parts[field].slice(at + 1);
    const tampered = parts.join('$');
    await prefs.setString(HASH, tampered);
    expect(await matchesStored('1234', tampered)).toBe(false);
    expect(await lock.disable('1234')).toBe(false);
    expect([prefs.getBool(FLAG), prefs.getString(HASH)]).toEqual([true, tampered]);
  });

  it('accepts an old plain digest and upgrades it before the flag goes off', async () => {
    const { prefs, lock } = await setup();
    await prefs.setBool(FLAG, true);
    await prefs.setString(HASH, await _hashPassword('密码1234'));
    expect(await lock.disable('wrong')).toBe(false);
    // A wrong guess must leave the old digest alone, since only a matching password can be sealed.
    expect(prefs.getString(HASH)).toBe(await _hashPassword('密码1234'));

    const writes: string[] = [];
    const setString = prefs.setString.bind(prefs);
    // Notes each value and then passes it on to the real method, so the upgrade is still stored.
    prefs.setString = (k, v) => (writes.push(v), setString(k, v));
    const setBool = prefs.setBool.bind(prefs);
    prefs.setBool = () => Promise.resolve(false); // the flag cannot be written
    await expect(lock.disable('密码1234')).rejects.toThrow();
    expect(writes[0]).toMatch(/^pbkdf2-sha256\$/);
    // The sealed value was stored before the flag write failed, and it stays. The retry below
    // therefore opens the lock through the new format.
    expect(prefs.getString(HASH)).toBe(writes[0]);
    prefs.setBool = setBool;
    expect(await lock.disable('密码1234')).toBe(true);
    expect(prefs.getBool(FLAG)).toBe(false);
  });

  it('writes the key before the flag, so a failed key write never locks', async () => {
    const { prefs, lock } = await setup();
    prefs.setString = () => Promise.resolve(false);
    await expect(lock.enable('1234')).rejects.toThrow();
    // Null, not false: the flag was never written at all.
    expect(prefs.getBool(FLAG)).toBeNull();
    expect(await lock.isEnabled()).toBe(false);
  });

  it('with the flag on and no key, no input unlocks', async () => {
    const { prefs, lock } = await setup();
    // A flag without a key is not something enable leaves behind, so the state is made by hand.
    await prefs.setBool(FLAG, true);
    expect(await lock.disable('')).toBe(false);
    expect(await lock.disable('1234')).toBe(false);
    expect(await lock.isEnabled()).toBe(true);
  });

  // Each value fails another check: no fields at all, zero rounds, a salt that is not hex, an
  // unknown version, and a text that is neither a full lower-case digest nor split into fields.
  it.each(['', 'pbkdf2-sha256$0$00$aa', 'pbkdf2-sha256$10$zz$aa', 'md5$10$00$aa', 'E3B0C442'])(
    'refuses a malformed stored value %j',
    async (stored) => {
      expect(await matchesStored('', stored)).toBe(false);
    },
  );

  it('keeps the old digest form exact: SHA-256 of the UTF-8 bytes in lower-case hex', async () => {
    // The well-known SHA-256 digest of empty input pins the exact form. A change in encoding or
    // letter case would stop old stored digests from matching.
    expect(await _hashPassword('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await _hashPassword('未成年人')).toMatch(/^[0-9a-f]{64}$/);
  });
});
