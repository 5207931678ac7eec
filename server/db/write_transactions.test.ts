import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendStore } from './backend_store';
import { openDatabase, type Db } from './database';
import { ImStore } from './im_store';

const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

function twoConnections(): [Db, Db] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-tx-'));
  const a = openDatabase(dir);
  const b = openDatabase(dir);
  b.pragma('busy_timeout = 0');
  opened.push(a, b);
  b.exec('CREATE TABLE IF NOT EXISTS probe (v INTEGER)');
  return [a, b];
}

// The server and the admin command write the same file. A transaction that read first and then
// met another connection's commit could not write at all ("database is locked") unless it took
// the write lock when it began.
describe.each([
  ['the IM store', (db: Db) => new ImStore(db)],
  ['the backend store', (db: Db) => new BackendStore(db)],
])('%s writes from the start of a transaction', (_, make) => {
  it('another connection cannot slip a write in between its read and its write', () => {
    const [a, b] = twoConnections();
    const store = make(a);
    const seen = store.transaction(() => {
      const before = a.prepare('SELECT COUNT(*) AS n FROM probe').get() as { n: number };
      expect(() => b.prepare('INSERT INTO probe VALUES (1)').run()).toThrow(/locked|busy/i);
      a.prepare('INSERT INTO probe VALUES (2)').run();
      return before.n;
    });
    expect(seen).toBe(0);
    expect(b.prepare('SELECT v FROM probe').all()).toEqual([{ v: 2 }]);
  });
});
