/*
 * Checks the stored text of push diagnostics against an in-memory preference store. Each test gets
 * a new store and a fixed clock, both set through static members, so the teardown has to put them
 * back for whatever runs next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { PUSH_DEBUG_KEYS, PushDebugService, localIsoTimestamp } from './push_debug_service';

let prefs: PreferenceStore;
/**
 * Read once at load, before a test changes the flag, so the teardown can restore the build's own
 * value.
 */
const keep = PushDebugService.keepMessageText;

beforeEach(() => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(prefs);
  // Months count from 0: this is 2 January 2026, 03:04:05.067 local time.
  PushDebugService.now = () => new Date(2026, 0, 2, 3, 4, 5, 67);
});
afterEach(() => {
  PushDebugService.keepMessageText = keep;
  PushDebugService.now = () => new Date();
  PreferenceStore.setInstanceForTests(null);
});

describe('push diagnostics', () => {
  it('local time has milliseconds and no zone', () => {
    expect(localIsoTimestamp(new Date(2026, 11, 31, 23, 59, 58, 7))).toBe('2026-12-31T23:59:58.007');
  });

  // "hello there" has 11 characters, which is the number the shortened form shows.
  it.each([
    [
      'development builds keep the message text',
      true,
      'title=Ann, body=hello there',
      'title=Ann, desc=hello there, id=m1',
    ],
    ['other builds keep only its length', false, 'title=Ann, body=<11 chars>', 'title=Ann, desc=<11 chars>, id=m1'],
  ])('%s', async (_n, keepText, local, online) => {
    PushDebugService.keepMessageText = keepText;
    await PushDebugService.saveLastLocalNotification('Ann', 'hello there');
    await PushDebugService.saveLastOnlinePush({ title: 'Ann', body: 'hello there', messageID: 'm1' });
    expect(prefs.getString(PUSH_DEBUG_KEYS.localNotification)).toBe(local);
    expect(prefs.getString(PUSH_DEBUG_KEYS.lastOnlinePush)).toBe(online);
    expect(prefs.getString(PUSH_DEBUG_KEYS.updatedAt)).toBe('2026-01-02T03:04:05.067');
  });

  it('a record without code or ID leaves the earlier ones and empties the error', async () => {
    await PushDebugService.saveRegistrationAttempt({
      appKeySet: true,
      status: 'PermissionStatus.granted',
      registerCode: 0,
      registerError: 'x',
      registrationId: 'rp_1',
      sdkAppId: 9,
    });
    // The second attempt has no code, error or ID. Code 0 and rp_1 survive from the first, while
    // the error "x" is overwritten with an empty text.
    await PushDebugService.saveRegistrationAttempt({ appKeySet: true, status: 'PermissionStatus.denied', sdkAppId: 9 });
    expect(prefs.getString(PUSH_DEBUG_KEYS.permissionStatus)).toBe('PermissionStatus.denied');
    expect(prefs.getInt(PUSH_DEBUG_KEYS.registerCode)).toBe(0);
    expect(prefs.getString(PUSH_DEBUG_KEYS.registrationId)).toBe('rp_1');
    expect(prefs.getString(PUSH_DEBUG_KEYS.registerError)).toBe('');
  });
});
