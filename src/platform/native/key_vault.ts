/** Where the key that protects stored credentials lives. */
export interface KeyVault {
  getKey(): Promise<CryptoKey>;
}

const DB_NAME = 'kelvane-vault';
const STORE = 'keys';
const KEY_ID = 'preferences';

function newKey(): Promise<CryptoKey> {
  // Non-extractable: script can use it but never read its bytes.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps one AES-GCM key in IndexedDB (structured clone keeps CryptoKeys, non-extractable stays so). */
export class IndexedDbKeyVault implements KeyVault {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _idb: IDBFactory = globalThis.indexedDB) {}

  getKey(): Promise<CryptoKey> {
    this._key ??= this._load().catch((err: unknown) => {
      this._key = null;
      throw err;
    });
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    const open = this._idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    const db = await request(open);
    try {
      const existing = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await newKey();
      const tx = db.transaction(STORE, 'readwrite');
      // add, not put: when two tabs race, the first key wins and the other reads it back.
      try {
        await request(tx.objectStore(STORE).add(key, KEY_ID));
        return key;
      } catch {
        const again = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
          CryptoKey | undefined;
        if (again) return again;
        throw new Error('key vault: could not store the key');
      }
    } finally {
      db.close();
    }
  }
}

/** A key that lives as long as the page: for tests and for browsers without IndexedDB. */
export class MemoryKeyVault implements KeyVault {
  private _key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this._key ??= newKey();
    return this._key;
  }
}
