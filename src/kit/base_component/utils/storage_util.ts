import { PreferenceStore, type PrefValue } from '../../../platform/native/preference_store';

const NOT_OPEN = 'StorageUtil, need call await init() first';

/** What `set` accepts: a text, a boolean, a list of texts or a map of texts to texts. */
export type StorageValue = string | boolean | string[] | Record<string, string> | Map<string, string>;

/** The kit's front to the shared preference store; nothing is cached here but the store itself. */
export class StorageUtil {
  private static _store: PreferenceStore | null = null;

  private constructor() {}

  static async init(): Promise<void> {
    if (StorageUtil._store) return;
    try {
      StorageUtil._store = await PreferenceStore.getInstance();
    } catch (err) {
      console.debug('[StorageUtil] init failed:', err instanceof Error ? err.message : String(err));
    }
  }

  static get isOpen(): boolean {
    return StorageUtil._store !== null;
  }

  /** The stored value as the store holds it, or undefined when absent (or before init). */
  static get(key: string): PrefValue | undefined {
    const store = StorageUtil._store;
    if (!store) {
      console.debug(NOT_OPEN);
      return undefined;
    }
    try {
      return store.get(key) ?? undefined;
    } catch (err) {
      console.debug('[StorageUtil] get failed:', err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  /** Stores the value by its kind; false when nothing was stored. */
  static async set(key: string, value: unknown): Promise<boolean> {
    const store = StorageUtil._store;
    if (!store) {
      console.debug(NOT_OPEN);
      return false;
    }
    try {
      if (typeof value === 'string') return await store.setString(key, value);
      if (typeof value === 'boolean') return await store.setBool(key, value);
      if (Array.isArray(value)) {
        if (!value.every((v) => typeof v === 'string')) return false;
        return await store.setStringList(key, value);
      }
      const map = textMap(value);
      if (map) return await store.setString(key, JSON.stringify(map));
      return false;
    } catch (err) {
      console.debug('[StorageUtil] set failed:', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /** Tests: forget the opened store, so the next init opens the current one. */
  static resetForTests(): void {
    StorageUtil._store = null;
  }
}

// A plain object or Map whose keys and values are all texts; otherwise null.
function textMap(value: unknown): Record<string, string> | null {
  if (value instanceof Map) {
    const out: Record<string, string> = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string' || typeof v !== 'string') return null;
      out[k] = v;
    }
    return out;
  }
  if (value === null || typeof value !== 'object') return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}
