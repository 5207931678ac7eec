import type Database from 'better-sqlite3';

/** Prepares each SQL text once and keeps the statement for the life of the connection. */
export class StatementCache {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  protected _st(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }
}
