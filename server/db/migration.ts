import type Database from 'better-sqlite3';

/** One schema step. Names are unique and never change once shipped. */
export interface Migration {
  name: string;
  up(db: Database.Database): void;
}

/** Applies, in order, every migration not yet recorded; each in its own transaction. */
export function runMigrations(db: Database.Database, migrations: readonly Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  const seen = new Set<string>();
  for (const m of migrations) {
    if (seen.has(m.name)) throw new Error(`duplicate migration name ${m.name}`);
    seen.add(m.name);
    if (done.has(m.name)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.name, Date.now());
    }).immediate();
    applied.push(m.name);
  }
  return applied;
}
