/**
 * Local files for downloaded and recorded media: blobs in IndexedDB, with an
 * in-memory index so "does this file exist" answers at once. Paths look like
 * "kvfile:<id>/<name>".
 */

interface FileRow {
  path: string;
  blob: Blob;
  /** What the file is for, e.g. "<msgID>:thumbImage"; empty for loose files. */
  key: string;
}

interface IndexEntry {
  size: number;
  type: string;
  key: string;
}

const DB = 'kelvane_media';
const STORE = 'files';
export const FILE_SCHEME = 'kvfile:';

/**
 * The extension of a file name as local paths and download names may carry it: lower-case
 * [a-z0-9], at most 10 characters; "" when nothing is left. A peer chooses file names, so
 * "x.HTML", "x.p;hp" or "x.aVeryLongExtension" never reach a path as they came.
 */
export function safeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
}

/** A file name fit for a local path or a download: a tame stem and a checked extension. */
export function safeFileName(name: string, fallback = 'file'): string {
  const dot = name.lastIndexOf('.');
  // Letters and digits of any script stay (a Chinese name is still readable); anything else,
  // path separators and invisible direction marks among them, becomes "_".
  const stem = (dot < 0 ? name : name.slice(0, dot)).replace(/[^\p{L}\p{N}._-]/gu, '_').slice(-60);
  const ext = safeExtension(name);
  const base = stem.replace(/^\.+/, '') || fallback;
  return ext ? `${base}.${ext}` : base;
}

export class MediaFileStore {
  private static _shared: MediaFileStore | null = null;

  static get shared(): MediaFileStore {
    if (!MediaFileStore._shared) MediaFileStore._shared = new MediaFileStore(typeof indexedDB !== 'undefined');
    return MediaFileStore._shared;
  }

  static setSharedForTests(s: MediaFileStore | null): void {
    MediaFileStore._shared = s;
  }

  private _index = new Map<string, IndexEntry>();
  private _byKey = new Map<string, string>();
  private _memory = new Map<string, Blob>();
  private _urls = new Map<string, string>();
  private _db: Promise<IDBDatabase> | null = null;
  private _ready: Promise<void>;

  constructor(private readonly _persistent: boolean) {
    this._ready = this._persistent ? this._loadIndex() : Promise.resolve();
  }

  /** Resolves once the index of stored files is in memory. */
  ready(): Promise<void> {
    return this._ready;
  }

  exists(path: string | undefined | null): boolean {
    return !!path && this._index.has(path);
  }

  /** The local path of the file kept for a key, if any. */
  pathFor(key: string): string | undefined {
    return this._byKey.get(key);
  }

  /** Records that a stored file also serves for a key (e.g. the sender's own copy). */
  bind(key: string, path: string): void {
    if (this._index.has(path)) this._byKey.set(key, path);
  }

  sizeOf(path: string): number {
    return this._index.get(path)?.size ?? 0;
  }

  async put(blob: Blob, name = 'file', key = ''): Promise<string> {
    const safe = safeFileName(name);
    const id = (globalThis.crypto?.randomUUID?.() ?? `${Date.now()}${Math.random()}`).replace(/[^A-Za-z0-9]/g, '');
    const path = `${FILE_SCHEME}${id}/${safe}`;
    if (this._persistent) {
      await this._write((os) => os.put({ path, blob, key } satisfies FileRow));
    } else {
      this._memory.set(path, blob);
    }
    this._index.set(path, { size: blob.size, type: blob.type, key });
    if (key) this._byKey.set(key, path);
    return path;
  }

  async get(path: string): Promise<Blob | null> {
    if (!this._index.has(path)) return null;
    if (!this._persistent) return this._memory.get(path) ?? null;
    const db = await this._open();
    return new Promise((resolve) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(path);
      req.onsuccess = () => resolve((req.result as FileRow | undefined)?.blob ?? null);
      req.onerror = () => resolve(null);
    });
  }

  /** A URL a media element can play; made once per path. */
  async urlOf(path: string): Promise<string | null> {
    if (path.startsWith('http')) return path;
    const cached = this._urls.get(path);
    if (cached) return cached;
    const blob = await this.get(path);
    if (!blob || typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(blob);
    this._urls.set(path, url);
    return url;
  }

  async remove(path: string): Promise<void> {
    const e = this._index.get(path);
    if (!e) return;
    this._index.delete(path);
    if (e.key && this._byKey.get(e.key) === path) this._byKey.delete(e.key);
    const url = this._urls.get(path);
    if (url) URL.revokeObjectURL?.(url);
    this._urls.delete(path);
    if (this._persistent) await this._write((os) => os.delete(path));
    else this._memory.delete(path);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'path' });
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('the media database could not be opened'));
      });
    }
    return this._db;
  }

  private async _loadIndex(): Promise<void> {
    try {
      const db = await this._open();
      await new Promise<void>((resolve) => {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).openCursor();
        req.onsuccess = () => {
          const c = req.result;
          if (!c) return resolve();
          const row = c.value as FileRow;
          this._index.set(row.path, { size: row.blob?.size ?? 0, type: row.blob?.type ?? '', key: row.key });
          if (row.key) this._byKey.set(row.key, row.path);
          c.continue();
        };
        req.onerror = () => resolve();
      });
    } catch (e) {
      console.debug('[Media] file index could not be read', e);
    }
  }

  private async _write(fn: (os: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the media write failed'));
    });
  }
}
