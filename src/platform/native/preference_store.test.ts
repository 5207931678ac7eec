/*
 * Checks that PreferenceStore keeps typed values across a reload and seals credentials before they
 * reach the backend. A reload is played by building a second store on the same backend, whose
 * fresh mirror can only be filled from what was persisted. Whether that store can open sealed
 * values depends on its vault handing out the same key. The first import supplies the indexedDB
 * global that IndexedDbKeyVault needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyVault, MemoryKeyVault } from './key_vault';
import { MemoryBackend, PreferenceStore } from './preference_store';

function allRaw(backend: MemoryBackend): string {
  let s = '';
  for (let i = 0; i < backend.length; i++) s += backend.getItem(backend.key(i)) ?? '';
  return s;
}

describe('PreferenceStore', () => {
  it('keeps every kind and reads it back after a reload', async () => {
    const backend = new MemoryBackend();
    const vault = new MemoryKeyVault();
    const a = new PreferenceStore(backend, vault);
    await a.load();
    await Promise.all([
      a.setString('s', 'text'),
      a.setBool('b', false),
      a.setInt('i', 42),
      a.setStringList('l', ['x', 'y']),
    ]);
    const b = new PreferenceStore(backend, vault);
    await b.load();
    expect([b.getString('s'), b.getBool('b'), b.getInt('i'), b.getStringList('l')]).toEqual([
      'text',
      false,
      42,
      ['x', 'y'],
    ]);
    // A getter checks the kind of the value: a stored false is not turned into text but reads as
    // null.
    expect(b.getString('b')).toBeNull();
  });

  it('refuses a list holding something other than texts and keeps the old value', async () => {
    const s = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
    await s.setStringList('l', ['a']);
    // The check runs before the mirror is touched, so the refused list leaves no trace.
    expect(await s.setStringList('l', ['a', 3 as unknown as string])).toBe(false);
    expect(s.getStringList('l')).toEqual(['a']);
  });

  it('never writes a credential in the clear, yet reads it back synchronously', async () => {
    const backend = new MemoryBackend();
    const vault = new IndexedDbKeyVault();
    const s = new PreferenceStore(backend, vault);
    await s.load();
    const token = 'eyJhbGciOi.secret-token-value';
    const p = s.setString('auth_token', token);
    // Read before the write is awaited: the mirror is set at once, while sealing and persisting
    // finish later.
    expect(s.getString('auth_token')).toBe(token);
    await p;
    await s.setString('devUserSig', 'sig-value-123');
    await s.setString('nickname', 'plain-visible');
    const raw = allRaw(backend);
    expect(raw).not.toContain('secret-token-value');
    expect(raw).not.toContain('sig-value-123');
    // Shows that the raw dump does contain clear values, so the two checks above mean something.
    expect(raw).toContain('plain-visible');
    const reopened = new PreferenceStore(backend, new IndexedDbKeyVault());
    await reopened.load();
    expect(reopened.getString('auth_token')).toBe(token);
  });

  it('seals a credential it finds in the clear', async () => {
    const backend = new MemoryBackend();
    backend.setItem('kv.refresh_token', JSON.stringify({ t: 's', v: 'old-clear-refresh' }));
    const s = new PreferenceStore(backend, new MemoryKeyVault());
    await s.load();
    expect(s.getString('refresh_token')).toBe('old-clear-refresh');
    // Loading waits for the sealed copy to be written, so the clear one is already replaced here.
    expect(allRaw(backend)).not.toContain('old-clear-refresh');
  });

  it('drops a sealed value it cannot open (another key) instead of failing', async () => {
    const backend = new MemoryBackend();
    const a = new PreferenceStore(backend, new MemoryKeyVault());
    await a.setString('auth_token', 't');
    // This vault holds a different key, so AES-GCM decryption fails and the load removes the entry
    // from the backend too.
    const b = new PreferenceStore(backend, new MemoryKeyVault());
    await b.load();
    expect(b.getString('auth_token')).toBeNull();
    expect(backend.getItem('kv.auth_token')).toBeNull();
  });

  it('lands quick successive writes of one key in call order', async () => {
    const backend = new MemoryBackend();
    const vault = new MemoryKeyVault();
    const s = new PreferenceStore(backend, vault);
    // Not awaited on purpose: sealing is asynchronous, and only the write chain of the key keeps
    // these in order.
    void s.setString('auth_token', 'one');
    void s.setString('auth_token', 'two');
    await s.remove('auth_token');
    await s.setString('auth_token', 'three');
    // A fresh store reads what landed in the backend; the first store's mirror would say "three"
    // whatever the write order.
    const r = new PreferenceStore(backend, vault);
    await r.load();
    expect(r.getString('auth_token')).toBe('three');
  });
});
