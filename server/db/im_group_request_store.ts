import { StatementCache } from './statement_cache';

/** SQL of group join requests and invitations waiting for an administrator. */

export type GroupRequestKind = 'joinRequest' | 'inviteByAdmin';
export type GroupRequestOutcome = 'none' | 'agreed' | 'refused';

export interface GroupRequestRow {
  stamp: number;
  request_id: string;
  group_id: string;
  from_user: string;
  to_user: string;
  kind: GroupRequestKind;
  message: string;
  outcome: GroupRequestOutcome;
  handled_by: string;
  created_ms: number;
  handled_ms: number;
}

export class GroupRequestStore extends StatementCache {
  get(requestId: string): GroupRequestRow | undefined {
    return this._st('SELECT * FROM im_group_requests WHERE request_id = ?').get(requestId) as
      GroupRequestRow | undefined;
  }

  /** The unhandled request of this kind for this person and group, if any. */
  pending(groupId: string, kind: GroupRequestKind, fromUser: string, toUser: string): GroupRequestRow | undefined {
    return this._st(
      "SELECT * FROM im_group_requests WHERE group_id = ? AND kind = ? AND from_user = ? AND to_user = ? AND outcome = 'none'",
    ).get(groupId, kind, fromUser, toUser) as GroupRequestRow | undefined;
  }

  /** Inserts a request, or renews a pending one (same ID, new message, new stamp so it is unread again). */
  put(r: Omit<GroupRequestRow, 'stamp' | 'outcome' | 'handled_by' | 'handled_ms'>): GroupRequestRow {
    this._st('DELETE FROM im_group_requests WHERE request_id = ?').run(r.request_id);
    this._st(
      'INSERT INTO im_group_requests (request_id, group_id, from_user, to_user, kind, message, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(r.request_id, r.group_id, r.from_user, r.to_user, r.kind, r.message, r.created_ms);
    return this.get(r.request_id)!;
  }

  /** Marks a pending request handled; false when it was handled already. */
  handle(requestId: string, outcome: 'agreed' | 'refused', by: string, now: number): boolean {
    return (
      this._st(
        "UPDATE im_group_requests SET outcome = ?, handled_by = ?, handled_ms = ? WHERE request_id = ? AND outcome = 'none'",
      ).run(outcome, by, now, requestId).changes > 0
    );
  }

  /** Requests of the groups the user owns or administers, newest first. */
  forAdmin(userId: string, limit: number): GroupRequestRow[] {
    return this._st(
      `SELECT r.* FROM im_group_requests r
       JOIN im_group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role IN ('owner', 'admin')
       JOIN im_groups g ON g.group_id = r.group_id AND g.disbanded = 0
       ORDER BY r.stamp DESC LIMIT ?`,
    ).all(userId, limit) as GroupRequestRow[];
  }

  unreadForAdmin(userId: string, seenStamp: number): number {
    return (
      this._st(
        `SELECT COUNT(*) AS n FROM im_group_requests r
         JOIN im_group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role IN ('owner', 'admin')
         JOIN im_groups g ON g.group_id = r.group_id AND g.disbanded = 0
         WHERE r.outcome = 'none' AND r.stamp > ?`,
      ).get(userId, seenStamp) as { n: number }
    ).n;
  }

  newestStamp(): number {
    return (this._st('SELECT COALESCE(MAX(stamp), 0) AS s FROM im_group_requests').get() as { s: number }).s;
  }

  /** Drops the unhandled requests that concern a user (joining, inviting or invited), e.g. once they are in. */
  pendingAbout(groupId: string, userId: string): GroupRequestRow[] {
    return this._st(
      "SELECT * FROM im_group_requests WHERE group_id = ? AND outcome = 'none' AND ((kind = 'joinRequest' AND from_user = ?) OR (kind = 'inviteByAdmin' AND to_user = ?))",
    ).all(groupId, userId, userId) as GroupRequestRow[];
  }

  removeAllOf(userId: string): void {
    this._st("DELETE FROM im_group_requests WHERE outcome = 'none' AND (from_user = ? OR to_user = ?)").run(
      userId,
      userId,
    );
  }
}
