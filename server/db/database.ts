import path from 'node:path';
import Database from 'better-sqlite3';
import { runMigrations } from './migration';
import { backendMigrations } from './backend_migrations';
import { imMigrations } from './im_migrations';

export type Db = Database.Database;

/** Opens (or creates) the one SQLite file under the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, fileName = 'kelvane.sqlite'): Db {
  const db = new Database(path.join(dataDir, fileName));
  // First, so that even switching the journal waits for another connection instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  runMigrations(db, [...backendMigrations, ...imMigrations]);
  return db;
}
