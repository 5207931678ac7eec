/*
 * Stores groups and their attributes in SQL, reading single groups by ID through a row cache.
 * getGroup and groupExists go through that cache, and each method that writes im_groups drops the
 * cached row after its statement, so the next read takes the new values from the database. Search,
 * the user's group list and the attributes query the database directly and neither use nor fill
 * the cache.
 */
import type { Db } from './database';
import type { ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of groups: their settings, the user's groups, search by name, attributes. */

export interface GroupRow {
  group_id: string;
  name: string;
  kind: string;
  avatar_url: string;
  intro: string;
  notice: string;
  owner: string;
  mute_all: number;
  join_policy: number;
  invite_policy: number;
  disbanded: number;
  created_ms: number;
}

/**
 * Leaves out disbanded on purpose of the type: that flag changes through setDisbanded alone.
 */
export type GroupPatch = Partial<
  Pick<GroupRow, 'name' | 'avatar_url' | 'intro' | 'notice' | 'owner' | 'mute_all' | 'join_policy' | 'invite_policy'>
>;

/**
 * Column names cannot be bound as parameters, so updateGroup writes them into the SQL text and
 * this set decides which may get there. Keep it in step with GroupPatch: a column missing here is
 * dropped from the patch without an error.
 */
const GROUP_COLUMNS = new Set([
  'name',
  'avatar_url',
  'intro',
  'notice',
  'owner',
  'mute_all',
  'join_policy',
  'invite_policy',
]);

export class GroupStore extends StatementCache {
  private readonly _groups: RowCache<GroupRow>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._groups = _rows.create(5_000);
  }

  insertGroup(g: Omit<GroupRow, 'mute_all' | 'disbanded' | 'intro' | 'notice'>): void {
    // The columns not named here take their schema defaults: mute_all and disbanded 0, intro and
    // notice empty.
    this._st(
      'INSERT INTO im_groups (group_id, name, kind, avatar_url, owner, join_policy, invite_policy, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(g.group_id, g.name, g.kind, g.avatar_url, g.owner, g.join_policy, g.invite_policy, g.created_ms);
    this._groups.delete(g.group_id);
  }

  /** Changes the given columns of a group (names checked against the known ones). */
  updateGroup(groupId: string, patch: GroupPatch): void {
    const keys = Object.keys(patch).filter((k) => GROUP_COLUMNS.has(k));
    // Without a column the SET list would be empty, which is a syntax error in SQL.
    if (keys.length === 0) return;
    // A patch of name and mute_all gives "SET name = ?, mute_all = ?"; the values below are mapped
    // from the same keys array, so they line up with the placeholders.
    const sql = `UPDATE im_groups SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE group_id = ?`;
    this._st(sql).run(...keys.map((k) => patch[k as keyof GroupPatch]), groupId);
    this._groups.delete(groupId);
  }

  getGroup(groupId: string): GroupRow | undefined {
    this._rows.fresh();
    return this._groups.read(
      groupId,
      () => this._st('SELECT * FROM im_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined,
    );
  }

  /**
   * True for a disbanded group as well, since its row stays.
   */
  groupExists(groupId: string): boolean {
    return this.getGroup(groupId) !== undefined;
  }

  /**
   * Only sets the flag: members and attributes stay, and the lists leave the group out by testing
   * disbanded = 0.
   */
  setDisbanded(groupId: string): void {
    this._st('UPDATE im_groups SET disbanded = 1 WHERE group_id = ?').run(groupId);
    this._groups.delete(groupId);
  }

  setMuteAll(groupId: string, on: boolean): void {
    this._st('UPDATE im_groups SET mute_all = ? WHERE group_id = ?').run(on ? 1 : 0, groupId);
    this._groups.delete(groupId);
  }

  /** Live groups whose name holds the keyword (wildcards taken literally), oldest first. */
  searchGroupsByName(keyword: string, limit: number): GroupRow[] {
    // One pass escapes the backslash together with the wildcards, so an added backslash is not
    // escaped again: 50%_a becomes %50\%\_a%. An empty keyword gives %% and matches any name.
    const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    return this._st(
      "SELECT * FROM im_groups WHERE disbanded = 0 AND name LIKE ? ESCAPE '\\' ORDER BY created_ms, group_id LIMIT ?",
    ).all(pattern, limit) as GroupRow[];
  }

  groupsOf(userId: string): GroupRow[] {
    return this._st(
      `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id
       WHERE m.user_id = ? AND g.disbanded = 0 ORDER BY g.created_ms`,
    ).all(userId) as GroupRow[];
  }

  attributes(groupId: string): Array<{ key: string; value: string }> {
    return this._st('SELECT key, value FROM im_group_attributes WHERE group_id = ? ORDER BY key').all(
      groupId,
    ) as Array<{
      key: string;
      value: string;
    }>;
  }

  putAttribute(groupId: string, key: string, value: string): void {
    // The key is unique within the group, so a second put replaces the value.
    this._st('INSERT OR REPLACE INTO im_group_attributes (group_id, key, value) VALUES (?, ?, ?)').run(
      groupId,
      key,
      value,
    );
  }

  deleteAttribute(groupId: string, key: string): void {
    this._st('DELETE FROM im_group_attributes WHERE group_id = ? AND key = ?').run(groupId, key);
  }

  deleteAttributeEverywhere(key: string): void {
    this._st('DELETE FROM im_group_attributes WHERE key = ?').run(key);
  }
}
