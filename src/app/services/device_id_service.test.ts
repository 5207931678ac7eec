/*
 * Checks the form, persistence and repair of the device identifier against an in-memory preference
 * store. Each test gets its own backend, so no identifier carries over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { DEVICE_ID_KEY, DeviceIdService } from './device_id_service';

let backend: MemoryBackend;

beforeEach(() => {
  backend = new MemoryBackend();
  PreferenceStore.setInstanceForTests(new PreferenceStore(backend, new MemoryKeyVault()));
});

describe('DeviceIdService', () => {
  it('makes an identifier of the agreed form', () => {
    const ids = new Set(Array.from({ length: 50 }, () => DeviceIdService._generateDeviceID()));
    expect(ids.size).toBe(50);
    // Sixteen random bytes are 128 bits, which take 22 base64 characters once the padding is
    // removed.
    for (const id of ids) expect(id).toMatch(/^app_[a-z0-9_-]{22}$/);
  });

  it('keeps one identifier across runs and shares it among concurrent first callers', async () => {
    // Both calls start before either has stored a value, so they must share the one pending
    // creation.
    const [a, b] = await Promise.all([DeviceIdService.getOrCreateDeviceID(), DeviceIdService.getOrCreateDeviceID()]);
    expect(a).toBe(b);
    // Flushed first, because the second store sees only what the backend holds.
    await PreferenceStore.instanceOrNull!.flush();
    // A new run over the same storage.
    const next = new PreferenceStore(backend, new MemoryKeyVault());
    await next.load();
    PreferenceStore.setInstanceForTests(next);
    expect(await DeviceIdService.getOrCreateDeviceID()).toBe(a);
  });

  it('trims a stored identifier and replaces a blank one', async () => {
    const prefs = PreferenceStore.instanceOrNull!;
    await prefs.setString(DEVICE_ID_KEY, '  app_kept  ');
    expect(await DeviceIdService.getOrCreateDeviceID()).toBe('app_kept');
    // Spaces alone trim to nothing and count as no identifier.
    await prefs.setString(DEVICE_ID_KEY, '   ');
    const fresh = await DeviceIdService.getOrCreateDeviceID();
    expect(fresh).toMatch(/^app_.{22}$/);
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(fresh);
  });
});
