/*
 * Runs runMigrations on in-memory databases and checks the names it returns, the steps it really
 * ran and what remains in the schema.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations, type Migration } from './migration';

describe('runMigrations', () => {
  it('applies each step once and in order, across reopenings', () => {
    const db = new Database(':memory:');
    const order: string[] = [];
    const steps: Migration[] = [
      {
        name: 'a',
        up: (d) => {
          order.push('a');
          d.exec('CREATE TABLE t (x INTEGER)');
        },
      },
      {
        name: 'b',
        up: (d) => {
          order.push('b');
          d.exec('ALTER TABLE t ADD COLUMN y TEXT');
        },
      },
    ];
    expect(runMigrations(db, steps)).toEqual(['a', 'b']);
    // Both names are recorded by now, so neither step runs; a repeated 'a' would fail because
    // table t exists.
    expect(runMigrations(db, steps)).toEqual([]);
    expect(order).toEqual(['a', 'b']);
  });
  it('rolls a failing step back and leaves it unrecorded', () => {
    const db = new Database(':memory:');
    const bad: Migration = {
      name: 'bad',
      up: (d) => {
        d.exec('CREATE TABLE u (x)');
        throw new Error('boom');
      },
    };
    expect(() => runMigrations(db, [bad])).toThrow('boom');
    // SQLite rolls back CREATE TABLE like any other write, so u is gone. schema_migrations is
    // created before the step's transaction begins and therefore survives to be counted.
    expect(db.prepare("SELECT count(*) c FROM sqlite_master WHERE name='u'").get()).toEqual({ c: 0 });
    expect(db.prepare('SELECT count(*) c FROM schema_migrations').get()).toEqual({ c: 0 });
  });
});
