/*
 * Stores who belongs to which group, with two caches in front of the table: one of member rows by
 * group and user, one of the ordered ID list of a group. Adding or removing a member drops entries
 * from both, while a change of role, name card or mute drops only the row, because the ID list
 * does not depend on those columns. Paged lists, counts and a user's memberships are read from the
 * database directly.
 */
import type { Db } from './database';
import { rowKey, type ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of group members: roles, name cards, mutes, the member lists. */

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: 'owner' | 'admin' | 'member';
  name_card: string;
  mute_until_ms: number;
  joined_ms: number;
}

export class MemberStore extends StatementCache {
  private readonly _members: RowCache<MemberRow>;
  private readonly _memberIds: RowCache<readonly string[]>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._members = _rows.create(50_000);
    this._memberIds = _rows.create(2_000);
  }

  addMember(m: MemberRow): boolean {
    // Group and user form the primary key, so adding someone who is already a member changes
    // nothing: the old role, name card and join time stay, and the answer is false.
    const info = this._st(
      'INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, name_card, mute_until_ms, joined_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(m.group_id, m.user_id, m.role, m.name_card, m.mute_until_ms, m.joined_ms);
    this._members.delete(rowKey(m.group_id, m.user_id));
    this._memberIds.delete(m.group_id);
    return info.changes > 0;
  }

  getMember(groupId: string, userId: string): MemberRow | undefined {
    this._rows.fresh();
    const key = rowKey(groupId, userId);
    return this._members.read(
      key,
      () =>
        this._st('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
          MemberRow | undefined,
    );
  }

  removeMember(groupId: string, userId: string): boolean {
    const gone =
      this._st('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId).changes > 0;
    this._members.delete(rowKey(groupId, userId));
    this._memberIds.delete(groupId);
    return gone;
  }

  /**
   * Touches this one row only. The owner column of im_groups is a separate value, written through
   * GroupStore.updateGroup, so a change of owner has to set both.
   */
  setMemberRole(groupId: string, userId: string, role: MemberRow['role']): void {
    this._st('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupId, userId);
    this._members.delete(rowKey(groupId, userId));
  }

  setNameCard(groupId: string, userId: string, nameCard: string): void {
    this._st('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(
      nameCard,
      groupId,
      userId,
    );
    this._members.delete(rowKey(groupId, userId));
  }

  setMemberMute(groupId: string, userId: string, untilMs: number): void {
    this._st('UPDATE im_group_members SET mute_until_ms = ? WHERE group_id = ? AND user_id = ?').run(
      untilMs,
      groupId,
      userId,
    );
    this._members.delete(rowKey(groupId, userId));
  }

  /** Live groups the user is in, with the user's own role. */
  membershipsOf(userId: string): MemberRow[] {
    // Member rows outlive the disbanding of a group, so the join is needed to leave those groups
    // out.
    return this._st(
      `SELECT m.* FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id
       WHERE m.user_id = ? AND g.disbanded = 0 ORDER BY g.created_ms`,
    ).all(userId) as MemberRow[];
  }

  /** Member IDs by join time (a fresh array each call, so callers may change it). */
  memberIds(groupId: string): string[] {
    this._rows.fresh();
    const hit = this._memberIds.get(groupId);
    // An empty array is truthy, so a cached empty list counts as a hit too.
    if (hit) return [...hit];
    const ids = (
      this._st('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_ms, user_id').all(
        groupId,
      ) as Array<{
        user_id: string;
      }>
    ).map((r) => r.user_id);
    // The cache gets its own copy because ids goes to the caller, whose changes would otherwise
    // show up in later reads.
    this._memberIds.set(groupId, [...ids]);
    return ids;
  }

  /**
   * Uses the same order as memberIds, with user_id deciding equal join times, so pages neither
   * repeat nor skip members while the group is unchanged. The SQL takes limit before offset, the
   * reverse of the parameters.
   */
  members(groupId: string, offset: number, limit: number): MemberRow[] {
    return this._st(
      'SELECT * FROM im_group_members WHERE group_id = ? ORDER BY joined_ms, user_id LIMIT ? OFFSET ?',
    ).all(groupId, limit, offset) as MemberRow[];
  }

  memberCount(groupId: string): number {
    // COUNT answers one row even for an unknown group, with n = 0.
    return (this._st('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get(groupId) as { n: number }).n;
  }
}
