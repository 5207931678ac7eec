import { StatementCache } from './statement_cache';

/** SQL of read receipts of group messages: who read a message, and who has not. */

export class ReceiptStore extends StatementCache {
  addGroupRead(rowId: number, userId: string, now: number): boolean {
    return (
      this._st('INSERT OR IGNORE INTO im_group_reads (row_id, user_id, read_ms) VALUES (?, ?, ?)').run(
        rowId,
        userId,
        now,
      ).changes > 0
    );
  }

  readCount(rowId: number): number {
    return (this._st('SELECT COUNT(*) AS n FROM im_group_reads WHERE row_id = ?').get(rowId) as { n: number }).n;
  }

  readers(rowId: number, offset: number, limit: number): string[] {
    return (
      this._st('SELECT user_id FROM im_group_reads WHERE row_id = ? ORDER BY read_ms, user_id LIMIT ? OFFSET ?').all(
        rowId,
        limit,
        offset,
      ) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }

  /** Members who were in the group when the message was sent, other than its sender, who have not read it. */
  nonReaders(rowId: number, groupId: string, sender: string, sentMs: number, offset: number, limit: number): string[] {
    return (
      this._st(
        `SELECT m.user_id FROM im_group_members m
       WHERE m.group_id = ? AND m.user_id != ? AND m.joined_ms <= ?
         AND NOT EXISTS (SELECT 1 FROM im_group_reads r WHERE r.row_id = ? AND r.user_id = m.user_id)
       ORDER BY m.joined_ms, m.user_id LIMIT ? OFFSET ?`,
      ).all(groupId, sender, sentMs, rowId, limit, offset) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }
}
