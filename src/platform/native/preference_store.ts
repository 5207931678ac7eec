import { IndexedDbKeyVault, MemoryKeyVault, type KeyVault } from './key_vault';

/** The preference keys that hold credentials: encrypted at rest, never in the clear. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['auth_token', 'refresh_token', 'devUserSig']);

export type PrefValue = string | boolean | number | string[];

type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'n'; v: number }
  | { t: 'l'; v: string[] }
  | { t: 'e'; iv: string; ct: string };

const PREFIX = 'kv.';

/** A Storage-shaped object (localStorage, or a map in tests). */
export type KeyValueBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export class MemoryBackend implements KeyValueBackend {
  private _m = new Map<string, string>();
  get length() {
    return this._m.size;
  }
  key(i: number) {
    return [...this._m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this._m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this._m.set(k, String(v));
  }
  removeItem(k: string) {
    this._m.delete(k);
  }
}

const b64 = {
  enc(bytes: Uint8Array): string {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  },
  dec(text: string): Uint8Array<ArrayBuffer> {
    const s = atob(text);
    const out = new Uint8Array(new ArrayBuffer(s.length));
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  },
};

/**
 * The app's one key-value preference store. Reads are synchronous from an in-memory
 * mirror loaded by init; writes update the mirror at once and persist before their
 * promise resolves. Credential keys are sealed with AES-GCM under a key from the vault.
 */
export class PreferenceStore {
  private static _instance: PreferenceStore | null = null;
  private static _ready: Promise<PreferenceStore> | null = null;

  private readonly _mirror = new Map<string, PrefValue>();
  /** Per-key write chain, so sealed writes land in call order. */
  private readonly _writes = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _backend: KeyValueBackend,
    private readonly _vault: KeyVault,
    private readonly _protected: ReadonlySet<string> = PROTECTED_KEYS,
  ) {}

  /** Opens the shared store once; every caller gets the same instance. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore._ready ??= (async () => {
      const backend: KeyValueBackend = globalThis.localStorage ?? new MemoryBackend();
      const vault: KeyVault = globalThis.indexedDB ? new IndexedDbKeyVault() : new MemoryKeyVault();
      const store = new PreferenceStore(backend, vault);
      await store.load();
      PreferenceStore._instance = store;
      return store;
    })();
    return PreferenceStore._ready;
  }

  /** The opened store, or null before getInstance has completed. */
  static get instanceOrNull(): PreferenceStore | null {
    return PreferenceStore._instance;
  }

  /** Tests: replace the shared store (null forgets it, so the next getInstance opens afresh). */
  static setInstanceForTests(store: PreferenceStore | null): void {
    PreferenceStore._instance = store;
    PreferenceStore._ready = store ? Promise.resolve(store) : null;
  }

  /** Reads every stored key into the mirror, unsealing credentials. Unreadable entries are dropped. */
  async load(): Promise<void> {
    this._mirror.clear();
    const keys: string[] = [];
    for (let i = 0; i < this._backend.length; i++) {
      const k = this._backend.key(i);
      if (k && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    for (const key of keys) {
      const raw = this._backend.getItem(PREFIX + key);
      if (raw === null) continue;
      try {
        const stored = JSON.parse(raw) as Stored;
        if (stored.t === 'e') {
          this._mirror.set(key, await this._open(stored));
        } else if (this._protected.has(key)) {
          // A credential found in the clear is sealed now and the clear copy replaced.
          this._mirror.set(key, stored.v);
          await this._persist(key, stored.v);
        } else {
          this._mirror.set(key, stored.v);
        }
      } catch (err) {
        console.debug(`[Prefs] dropping unreadable value of ${key}:`, err instanceof Error ? err.name : String(err));
        this._backend.removeItem(PREFIX + key);
      }
    }
  }

  get(key: string): PrefValue | null {
    const v = this._mirror.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  getString(key: string): string | null {
    const v = this._mirror.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this._mirror.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this._mirror.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this._mirror.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this._mirror.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  containsKey(key: string): boolean {
    return this._mirror.has(key);
  }
  getKeys(): string[] {
    return [...this._mirror.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, String(value));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, Boolean(value));
  }
  setInt(key: string, value: number): Promise<boolean> {
    return Number.isInteger(value) ? this._set(key, value) : Promise.resolve(false);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return Number.isFinite(value) ? this._set(key, value) : Promise.resolve(false);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    if (!Array.isArray(value) || value.some((x) => typeof x !== 'string')) return Promise.resolve(false);
    return this._set(key, [...value]);
  }
  remove(key: string): Promise<boolean> {
    this._mirror.delete(key);
    return this._chain(key, () => {
      this._backend.removeItem(PREFIX + key);
      return true;
    });
  }

  /** Resolves when every write started so far has landed. */
  async flush(): Promise<void> {
    await Promise.all([...this._writes.values()]);
  }

  private _set(key: string, value: PrefValue): Promise<boolean> {
    this._mirror.set(key, value);
    return this._chain(key, () => this._persist(key, value));
  }

  // A write that throws, at once or later, counts as failed.
  private _chain(key: string, write: () => boolean | Promise<boolean>): Promise<boolean> {
    const prev = this._writes.get(key) ?? Promise.resolve(true);
    const next = prev.then(write, write).catch((err: unknown) => {
      console.debug(`[Prefs] write of ${key} failed:`, err instanceof Error ? err.name : String(err));
      return false;
    });
    this._writes.set(key, next);
    void next.then(() => {
      if (this._writes.get(key) === next) this._writes.delete(key);
    });
    return next;
  }

  private async _persist(key: string, value: PrefValue): Promise<boolean> {
    const stored: Stored = this._protected.has(key) ? await this._seal(value) : plain(value);
    this._backend.setItem(PREFIX + key, JSON.stringify(stored));
    return true;
  }

  private async _seal(value: PrefValue): Promise<Stored> {
    const key = await this._vault.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(JSON.stringify(plain(value)));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return { t: 'e', iv: b64.enc(iv), ct: b64.enc(ct) };
  }

  private async _open(stored: Extract<Stored, { t: 'e' }>): Promise<PrefValue> {
    const key = await this._vault.getKey();
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: b64.dec(stored.iv) }, key, b64.dec(stored.ct));
    const inner = JSON.parse(new TextDecoder().decode(clear)) as Stored;
    if (inner.t === 'e') throw new Error('nested seal');
    return inner.v;
  }
}

function plain(value: PrefValue): Stored {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return { t: 'n', v: value };
  return { t: 'l', v: value };
}
