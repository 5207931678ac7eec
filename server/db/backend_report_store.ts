/*
 * Saves reports in be_reports and lists the ones a given reporter filed, through two statements
 * prepared once when the store is built.
 */
import type { Db } from './database';

/** SQL of reports of users and groups. */

export class ReportStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      insertReport:
        p(`INSERT INTO be_reports (reporter_id, target_id, target_type, target_name, category, description, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      reportsBy: p('SELECT * FROM be_reports WHERE reporter_id = ? ORDER BY id'),
    };
  }

  insertReport(r: {
    reporterId: number;
    targetId: string;
    targetType: string;
    targetName: string;
    category: string;
    description: string;
    now: number;
  }): void {
    this._s.insertReport.run(r.reporterId, r.targetId, r.targetType, r.targetName, r.category, r.description, r.now);
  }

  reportsBy(reporterId: number): Array<Record<string, unknown>> {
    // Oldest id first. A reporter without reports gets an empty array, and the rows keep their
    // column names, such as reporter_id.
    return this._s.reportsBy.all(reporterId) as Array<Record<string, unknown>>;
  }
}
