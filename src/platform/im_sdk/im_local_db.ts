/** The SDK's own IndexedDB: the outbox of unsent messages. Falls back to memory without IndexedDB. */

export interface OutboxRecord {
  /**
   * Key of the record in both stores, so a second put with the same ID replaces the first.
   */
  clientMsgId: string;
  ownerId: string;
  conversationId: string;
  /** The sendMessage arguments, replayed as they are. */
  args: Record<string, unknown>;
  createdAt: number;
  /**
   * Epoch milliseconds, as createdAt. A record still pending at this moment is marked failed by
   * the outbox.
   */
  deadline: number;
  /**
   * Rising number given on queueing. The outbox sorts by it after loading, since loadAll does not
   * sort.
   */
  order: number;
  state: 'pending' | 'failed';
  /**
   * Meaningful only while state is 'failed': a resend sets the state back to 'pending' but leaves
   * the old code and message here.
   */
  failCode: number;
  failMessage: string;
}

export interface OutboxPersistence {
  loadAll(ownerId: string): Promise<OutboxRecord[]>;
  put(rec: OutboxRecord): Promise<void>;
  delete(clientMsgId: string): Promise<void>;
}

export class MemoryOutboxPersistence implements OutboxPersistence {
  private _rows = new Map<string, OutboxRecord>();
  loadAll(ownerId: string): Promise<OutboxRecord[]> {
    // Rows are copied here and in put, so changing a record outside does not alter the stored one.
    // The copy is shallow: args stays shared.
    return Promise.resolve([...this._rows.values()].filter((r) => r.ownerId === ownerId).map((r) => ({ ...r })));
  }
  put(rec: OutboxRecord): Promise<void> {
    this._rows.set(rec.clientMsgId, { ...rec });
    return Promise.resolve();
  }
  delete(clientMsgId: string): Promise<void> {
    this._rows.delete(clientMsgId);
    return Promise.resolve();
  }
}

const STORE = 'outbox';

export class IndexedDbOutboxPersistence implements OutboxPersistence {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * open request.
   */
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _name = 'kelvane_im') {}

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise((resolve, reject) => {
        const req = indexedDB.open(this._name, 1);
        // Runs when the database is new or has a lower version. Stores and indexes can be created
        // only in here, so a change to them needs a higher version in the open call above.
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(STORE)) {
            const os = db.createObjectStore(STORE, { keyPath: 'clientMsgId' });
            os.createIndex('ownerId', 'ownerId');
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('outbox request failed'));
      });
    }
    return this._db;
  }

  async loadAll(ownerId: string): Promise<OutboxRecord[]> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).index('ownerId').getAll(ownerId);
      req.onsuccess = () => resolve(req.result as OutboxRecord[]);
      req.onerror = () => reject(req.error ?? new Error('outbox request failed'));
    });
  }

  async put(rec: OutboxRecord): Promise<void> {
    await this._write((os) => os.put(rec));
  }

  async delete(clientMsgId: string): Promise<void> {
    await this._write((os) => os.delete(clientMsgId));
  }

  /**
   * Resolves when the transaction completes, not when the request succeeds, because it can still
   * abort in between. The callback must issue its request synchronously, as an idle transaction
   * commits by itself.
   */
  private async _write(fn: (os: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('outbox write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('outbox write aborted'));
    });
  }
}

export function defaultOutboxPersistence(): OutboxPersistence {
  // The typeof test avoids a ReferenceError where indexedDB is not defined at all.
  return typeof indexedDB !== 'undefined' ? new IndexedDbOutboxPersistence() : new MemoryOutboxPersistence();
}
