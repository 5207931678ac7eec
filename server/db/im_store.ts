import { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** Every SQL statement of the IM side lives here, so the storage can be swapped without touching the service. */

export interface ImUserRow {
  user_id: string;
  nickname: string;
  avatar_url: string;
  signature: string;
  gender: number;
  birthday: number;
  add_friend_policy: number;
  custom_fields: string;
  deleted: number;
}

export interface ConversationRow {
  conv_key: string;
  kind: 'c2c' | 'group';
  user_a: string | null;
  user_b: string | null;
  group_id: string | null;
  last_seq: number;
}

export interface UserConversationRow {
  user_id: string;
  conv_key: string;
  conversation_id: string;
  pinned: number;
  receive_mode: number;
  draft_text: string;
  draft_ms: number;
  marks: number;
  read_seq: number;
  cleared_seq: number;
  hidden: number;
  active_ms: number;
}

export interface MessageRow {
  row_id: number;
  msg_id: string;
  conv_key: string;
  seq: number;
  sender: string;
  client_msg_id: string;
  kind: number;
  status: 'sent' | 'recalled';
  content: string;
  cloud_custom_data: string;
  mentions: string;
  need_receipt: number;
  offline_push: string | null;
  excl_unread: number;
  excl_last: number;
  revoker: string;
  recall_ms: number;
  receipt_total: number;
  created_ms: number;
}

export type NewMessage = Omit<MessageRow, 'row_id' | 'seq' | 'status' | 'revoker' | 'recall_ms'>;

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

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: 'owner' | 'admin' | 'member';
  name_card: string;
  mute_until_ms: number;
  joined_ms: number;
}

export interface EventRow {
  user_id: string;
  seq: number;
  event: string;
  data: string | null;
  msg_row: number | null;
}

export interface ReactionCount {
  reaction_id: string;
  n: number;
  first_ms: number;
}

export interface MediaRow {
  media_id: string;
  uploader: string;
  mime: string;
  size: number;
  name: string;
  created_ms: number;
}

export interface HistoryQuery {
  convKey: string;
  userId: string;
  clearedSeq: number;
  /** Rows with seq strictly below (older) or above (newer) this; null: from the newest (older only). */
  anchor: number | null;
  direction: 'older' | 'newer';
  limit: number;
  kinds?: number[];
}

export type ProfilePatch = Partial<{
  nickname: string;
  avatar_url: string;
  signature: string;
  gender: number;
  birthday: number;
  add_friend_policy: number;
  custom_fields: string;
}>;

/** Where a conversation stands in the viewer's list: pinned first, then the later of last message and draft. */
export interface ListedSide {
  conv_key: string;
  conversation_id: string;
  pinned: number;
  sort_ms: number;
}

/** A point in the list's order; pages start strictly after it. */
export interface ListKey {
  pinned: number;
  sortMs: number;
}

export type UserConversationPatch = Partial<
  Pick<
    UserConversationRow,
    | 'pinned'
    | 'receive_mode'
    | 'draft_text'
    | 'draft_ms'
    | 'marks'
    | 'read_seq'
    | 'cleared_seq'
    | 'hidden'
    | 'active_ms'
  >
>;

export type GroupPatch = Partial<
  Pick<GroupRow, 'name' | 'avatar_url' | 'intro' | 'notice' | 'owner' | 'mute_all' | 'join_policy' | 'invite_policy'>
>;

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
const PROFILE_COLUMNS = new Set([
  'nickname',
  'avatar_url',
  'signature',
  'gender',
  'birthday',
  'add_friend_policy',
  'custom_fields',
]);
const USER_CONV_COLUMNS = new Set([
  'pinned',
  'receive_mode',
  'draft_text',
  'draft_ms',
  'marks',
  'read_seq',
  'cleared_seq',
  'hidden',
  'active_ms',
]);

const pair = (a: string, b: string) => `${a}\u0000${b}`;

// The order columns (last_ms, sort_ms) stay out of the cached rows: they change with every message of the
// conversation, and only the list's queries read them.
const SIDE_COLUMNS =
  'user_id, conv_key, conversation_id, pinned, receive_mode, draft_text, draft_ms, marks, read_seq, cleared_seq, hidden, active_ms';

// The viewer's last visible message (as lastVisibleMessage), for the stored order key.
const LAST_VISIBLE_MS = `COALESCE((SELECT m.created_ms FROM im_messages m
  WHERE m.conv_key = uc.conv_key AND m.seq > uc.cleared_seq AND m.excl_last = 0
    AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = uc.user_id AND d.row_id = m.row_id)
  ORDER BY m.seq DESC LIMIT 1), 0)`;

/**
 * The hot rows (users, conversations, each user's side of them, groups, members, event-log heads,
 * recent messages) are kept in memory. Every write below drops or updates what it changes; a rolled
 * back transaction drops everything, and so does a commit by another connection (the developer
 * command writes the same file), seen through `PRAGMA data_version`.
 */
export class ImStore extends StatementCache {
  private readonly _users = new RowCache<ImUserRow>(20_000);
  private readonly _convs = new RowCache<ConversationRow>(20_000);
  private readonly _userConvs = new RowCache<UserConversationRow>(50_000);
  private readonly _groups = new RowCache<GroupRow>(5_000);
  private readonly _members = new RowCache<MemberRow>(50_000);
  private readonly _memberIds = new RowCache<readonly string[]>(2_000);
  private readonly _heads = new RowCache<{ seq: number }>(20_000);
  private readonly _messages = new RowCache<MessageRow>(5_000);
  private readonly _reactionCounts = new RowCache<ReactionCount[]>(5_000);
  private _dataVersion = -1;
  private _checked = false;

  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      this.clearCaches();
      throw err;
    }
  }

  /** Forgets every cached row (the next reads go to SQLite). */
  clearCaches(): void {
    for (const c of [
      this._users,
      this._convs,
      this._userConvs,
      this._groups,
      this._members,
      this._memberIds,
      this._heads,
      this._messages,
      this._reactionCounts,
    ])
      c.clear();
  }

  /** Drops the caches when another connection has committed since the last look (checked once per turn). */
  private _fresh(): void {
    if (this._checked) return;
    this._checked = true;
    queueMicrotask(() => {
      this._checked = false;
    });
    const version = this._st('PRAGMA data_version').pluck().get() as number;
    if (version !== this._dataVersion) {
      if (this._dataVersion !== -1) this.clearCaches();
      this._dataVersion = version;
    }
  }

  // ── users ──────────────────────────────────────────────
  ensureUser(userId: string, now: number): ImUserRow {
    const known = this.getUser(userId);
    if (known) return known;
    this._st('INSERT OR IGNORE INTO im_users (user_id, created_ms, updated_ms) VALUES (?, ?, ?)').run(userId, now, now);
    this._users.delete(userId);
    return this.getUser(userId)!;
  }

  getUser(userId: string): ImUserRow | undefined {
    this._fresh();
    const hit = this._users.get(userId);
    if (hit !== undefined) return hit ?? undefined;
    return this._users.set(
      userId,
      this._st('SELECT * FROM im_users WHERE user_id = ?').get(userId) as ImUserRow | undefined,
    );
  }

  markUserDeleted(userId: string, now: number): void {
    this.ensureUser(userId, now);
    this._st('UPDATE im_users SET deleted = 1, updated_ms = ? WHERE user_id = ?').run(now, userId);
    this._users.delete(userId);
  }

  updateProfile(userId: string, patch: ProfilePatch, now: number): void {
    const keys = Object.keys(patch).filter((k) => PROFILE_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this._st(`UPDATE im_users SET ${sets}, updated_ms = @now WHERE user_id = @userId`).run({ ...patch, now, userId });
    this._users.delete(userId);
  }

  // ── conversations ──────────────────────────────────────
  ensureConversation(row: Omit<ConversationRow, 'last_seq'>, now: number): ConversationRow {
    const known = this.getConversation(row.conv_key);
    if (known) return known;
    this._st(
      'INSERT OR IGNORE INTO im_conversations (conv_key, kind, user_a, user_b, group_id, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.conv_key, row.kind, row.user_a, row.user_b, row.group_id, now);
    this._convs.delete(row.conv_key);
    return this.getConversation(row.conv_key)!;
  }

  getConversation(convKey: string): ConversationRow | undefined {
    this._fresh();
    const hit = this._convs.get(convKey);
    if (hit !== undefined) return hit ?? undefined;
    return this._convs.set(
      convKey,
      this._st('SELECT * FROM im_conversations WHERE conv_key = ?').get(convKey) as ConversationRow | undefined,
    );
  }

  nextSeq(convKey: string): number {
    const r = this._st('UPDATE im_conversations SET last_seq = last_seq + 1 WHERE conv_key = ? RETURNING last_seq').get(
      convKey,
    ) as { last_seq: number } | undefined;
    if (!r) throw new Error(`conversation ${convKey} missing`);
    const cached = this._convs.get(convKey);
    if (cached) this._convs.set(convKey, { ...cached, last_seq: r.last_seq });
    return r.last_seq;
  }

  ensureUserConversation(userId: string, convKey: string, conversationId: string): UserConversationRow {
    const known = this.getUserConversation(userId, convKey);
    if (known) return known;
    const made = this._st(
      'INSERT OR IGNORE INTO im_user_conversations (user_id, conv_key, conversation_id) VALUES (?, ?, ?)',
    ).run(userId, convKey, conversationId);
    // A side made after messages were written (a member joining, say) starts where they stand.
    if (made.changes > 0) this._refreshLastMs(userId, convKey);
    this._userConvs.delete(pair(userId, convKey));
    return this.getUserConversation(userId, convKey)!;
  }

  getUserConversation(userId: string, convKey: string): UserConversationRow | undefined {
    this._fresh();
    const key = pair(userId, convKey);
    const hit = this._userConvs.get(key);
    if (hit !== undefined) return hit ?? undefined;
    return this._userConvs.set(
      key,
      this._st(`SELECT ${SIDE_COLUMNS} FROM im_user_conversations WHERE user_id = ? AND conv_key = ?`).get(
        userId,
        convKey,
      ) as UserConversationRow | undefined,
    );
  }

  updateUserConversation(userId: string, convKey: string, patch: UserConversationPatch): void {
    const keys = Object.keys(patch).filter((k) => USER_CONV_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this._st(`UPDATE im_user_conversations SET ${sets} WHERE user_id = @userId AND conv_key = @convKey`).run({
      ...patch,
      userId,
      convKey,
    });
    if (patch.cleared_seq !== undefined) this._refreshLastMs(userId, convKey);
    this._userConvs.delete(pair(userId, convKey));
  }

  listUserConversations(userId: string): UserConversationRow[] {
    return this._st(`SELECT ${SIDE_COLUMNS} FROM im_user_conversations WHERE user_id = ? AND hidden = 0`).all(
      userId,
    ) as UserConversationRow[];
  }

  /**
   * Listed sides in the list's order, strictly after `after` (null: from the top), at most `limit`;
   * `markMask` keeps those with one of its marks (0: all). Sides with the same key come in no set order.
   */
  listedSides(userId: string, markMask: number, after: ListKey | null, limit: number): ListedSide[] {
    const mask = markMask !== 0 ? 'AND (marks & @mask) != 0' : '';
    const from = after ? 'AND (pinned, sort_ms) < (@pinned, @sortMs)' : '';
    return this._st(
      `SELECT conv_key, conversation_id, pinned, sort_ms FROM im_user_conversations INDEXED BY im_user_conversations_order
       WHERE user_id = @userId AND hidden = 0 ${from} ${mask}
       ORDER BY pinned DESC, sort_ms DESC LIMIT @limit`,
    ).all({ userId, mask: markMask, pinned: after?.pinned ?? 0, sortMs: after?.sortMs ?? 0, limit }) as ListedSide[];
  }

  /** Every listed side with exactly this key (the ties the caller orders itself). */
  listedSidesAt(userId: string, markMask: number, key: ListKey): ListedSide[] {
    const mask = markMask !== 0 ? 'AND (marks & @mask) != 0' : '';
    return this._st(
      `SELECT conv_key, conversation_id, pinned, sort_ms FROM im_user_conversations INDEXED BY im_user_conversations_order
       WHERE user_id = @userId AND hidden = 0 AND pinned = @pinned AND sort_ms = @sortMs ${mask}`,
    ).all({ userId, mask: markMask, pinned: key.pinned, sortMs: key.sortMs }) as ListedSide[];
  }

  /** Recomputes one side's last-message time after its visible history changed (cleared, deleted for the viewer). */
  private _refreshLastMs(userId: string, convKey: string): void {
    this._st(
      `UPDATE im_user_conversations AS uc SET last_ms = ${LAST_VISIBLE_MS} WHERE user_id = ? AND conv_key = ?`,
    ).run(userId, convKey);
  }

  /** Messages from others after `afterSeq` that count as unread for this user. */
  unreadCount(userId: string, convKey: string, afterSeq: number): number {
    const r = this._st(
      `SELECT COUNT(*) AS n FROM im_messages m
       WHERE m.conv_key = ? AND m.seq > ? AND m.sender != ? AND m.excl_unread = 0 AND m.status = 'sent'
         AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)`,
    ).get(convKey, afterSeq, userId, userId) as { n: number };
    return r.n;
  }

  /** Unread messages over the user's listed conversations, leaving out those that receive nothing (mode 1). */
  unreadTotal(userId: string): number {
    const r = this._st(
      `SELECT COUNT(*) AS n FROM im_user_conversations uc
       JOIN im_messages m ON m.conv_key = uc.conv_key AND m.seq > MAX(uc.read_seq, uc.cleared_seq)
       WHERE uc.user_id = @userId AND uc.hidden = 0 AND uc.receive_mode != 1
         AND m.sender != @userId AND m.excl_unread = 0 AND m.status = 'sent'
         AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = @userId AND d.row_id = m.row_id)`,
    ).get({ userId }) as { n: number };
    return r.n;
  }

  lastVisibleMessage(userId: string, convKey: string, clearedSeq: number): MessageRow | undefined {
    return this._st(
      `SELECT m.* FROM im_messages m
       WHERE m.conv_key = ? AND m.seq > ? AND m.excl_last = 0
         AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
       ORDER BY m.seq DESC LIMIT 1`,
    ).get(convKey, clearedSeq, userId) as MessageRow | undefined;
  }

  addMention(userId: string, convKey: string, seq: number, msgId: string, type: string): void {
    this._st('INSERT OR REPLACE INTO im_mentions (user_id, conv_key, seq, msg_id, type) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      convKey,
      seq,
      msgId,
      type,
    );
  }

  mentionsAfter(
    userId: string,
    convKey: string,
    afterSeq: number,
  ): Array<{ seq: number; msg_id: string; type: string }> {
    return this._st(
      `SELECT n.seq, n.msg_id, n.type FROM im_mentions n JOIN im_messages m ON m.msg_id = n.msg_id
       WHERE n.user_id = ? AND n.conv_key = ? AND n.seq > ? AND m.status = 'sent' ORDER BY n.seq`,
    ).all(userId, convKey, afterSeq) as Array<{ seq: number; msg_id: string; type: string }>;
  }

  // ── messages ───────────────────────────────────────────
  findByClientId(sender: string, clientMsgId: string): MessageRow | undefined {
    return this._st('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?').get(sender, clientMsgId) as
      MessageRow | undefined;
  }

  insertMessage(m: NewMessage & { seq: number }): MessageRow {
    const info = this._st(
      `INSERT INTO im_messages (msg_id, conv_key, seq, sender, client_msg_id, kind, content, cloud_custom_data, mentions,
         need_receipt, offline_push, excl_unread, excl_last, receipt_total, created_ms)
       VALUES (@msg_id, @conv_key, @seq, @sender, @client_msg_id, @kind, @content, @cloud_custom_data, @mentions,
         @need_receipt, @offline_push, @excl_unread, @excl_last, @receipt_total, @created_ms)`,
    ).run(m);
    // The newest message is every side's last visible one (nobody has cleared or deleted it yet).
    if (m.excl_last === 0)
      this._st('UPDATE im_user_conversations SET last_ms = ? WHERE conv_key = ?').run(m.created_ms, m.conv_key);
    const row: MessageRow = { row_id: Number(info.lastInsertRowid), ...m, status: 'sent', revoker: '', recall_ms: 0 };
    return this._messages.set(String(row.row_id), row)!;
  }

  getMessageByRow(rowId: number): MessageRow | undefined {
    this._fresh();
    const key = String(rowId);
    const hit = this._messages.get(key);
    if (hit !== undefined) return hit ?? undefined;
    return this._messages.set(
      key,
      this._st('SELECT * FROM im_messages WHERE row_id = ?').get(rowId) as MessageRow | undefined,
    );
  }

  getMessage(msgId: string): MessageRow | undefined {
    return this._st('SELECT * FROM im_messages WHERE msg_id = ?').get(msgId) as MessageRow | undefined;
  }

  getMessageBySeq(convKey: string, seq: number): MessageRow | undefined {
    return this._st('SELECT * FROM im_messages WHERE conv_key = ? AND seq = ?').get(convKey, seq) as
      MessageRow | undefined;
  }

  history(q: HistoryQuery): MessageRow[] {
    const kinds = q.kinds && q.kinds.length > 0 ? q.kinds.filter((k) => Number.isInteger(k)) : null;
    const kindSql = kinds ? `AND m.kind IN (${kinds.join(',')})` : '';
    const cmp = q.direction === 'older' ? '<' : '>';
    const order = q.direction === 'older' ? 'DESC' : 'ASC';
    const anchor = q.anchor ?? (q.direction === 'older' ? Number.MAX_SAFE_INTEGER : 0);
    const rows = this.db
      .prepare(
        `SELECT m.* FROM im_messages m
         WHERE m.conv_key = ? AND m.seq > ? AND m.seq ${cmp} ? ${kindSql}
           AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
         ORDER BY m.seq ${order} LIMIT ?`,
      )
      .all(q.convKey, q.clearedSeq, anchor, q.userId, q.limit) as MessageRow[];
    return q.direction === 'older' ? rows.reverse() : rows;
  }

  setRecalled(rowId: number, revoker: string, now: number): void {
    this._st(
      "UPDATE im_messages SET status = 'recalled', content = '{}', revoker = ?, recall_ms = ? WHERE row_id = ?",
    ).run(revoker, now, rowId);
    this._messages.delete(String(rowId));
  }

  deleteForUser(userId: string, rowId: number): void {
    const added = this._st('INSERT OR IGNORE INTO im_deleted_messages (user_id, row_id) VALUES (?, ?)').run(
      userId,
      rowId,
    );
    const m = added.changes > 0 ? this.getMessageByRow(rowId) : undefined;
    if (m) this._refreshLastMs(userId, m.conv_key);
  }

  isDeletedFor(userId: string, rowId: number): boolean {
    return (
      this._st('SELECT 1 FROM im_deleted_messages WHERE user_id = ? AND row_id = ?').get(userId, rowId) !== undefined
    );
  }

  // ── groups ─────────────────────────────────────────────
  insertGroup(g: Omit<GroupRow, 'mute_all' | 'disbanded' | 'intro' | 'notice'>): void {
    this._st(
      'INSERT INTO im_groups (group_id, name, kind, avatar_url, owner, join_policy, invite_policy, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(g.group_id, g.name, g.kind, g.avatar_url, g.owner, g.join_policy, g.invite_policy, g.created_ms);
    this._groups.delete(g.group_id);
  }

  /** Changes the given columns of a group (names checked against the known ones). */
  updateGroup(groupId: string, patch: GroupPatch): void {
    const keys = Object.keys(patch).filter((k) => GROUP_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sql = `UPDATE im_groups SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE group_id = ?`;
    this._st(sql).run(...keys.map((k) => patch[k as keyof GroupPatch]), groupId);
    this._groups.delete(groupId);
  }

  setMemberRole(groupId: string, userId: string, role: MemberRow['role']): void {
    this._st('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupId, userId);
    this._members.delete(pair(groupId, userId));
  }

  setNameCard(groupId: string, userId: string, nameCard: string): void {
    this._st('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(
      nameCard,
      groupId,
      userId,
    );
    this._members.delete(pair(groupId, userId));
  }

  /** Live groups the user is in, with the user's own role. */
  membershipsOf(userId: string): MemberRow[] {
    return this._st(
      `SELECT m.* FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id
       WHERE m.user_id = ? AND g.disbanded = 0 ORDER BY g.created_ms`,
    ).all(userId) as MemberRow[];
  }

  /** Live groups whose name holds the keyword (wildcards taken literally), oldest first. */
  searchGroupsByName(keyword: string, limit: number): GroupRow[] {
    const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    return this._st(
      "SELECT * FROM im_groups WHERE disbanded = 0 AND name LIKE ? ESCAPE '\\' ORDER BY created_ms, group_id LIMIT ?",
    ).all(pattern, limit) as GroupRow[];
  }

  getGroup(groupId: string): GroupRow | undefined {
    this._fresh();
    const hit = this._groups.get(groupId);
    if (hit !== undefined) return hit ?? undefined;
    return this._groups.set(
      groupId,
      this._st('SELECT * FROM im_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined,
    );
  }

  groupExists(groupId: string): boolean {
    return this.getGroup(groupId) !== undefined;
  }

  addMember(m: MemberRow): boolean {
    const info = this._st(
      'INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, name_card, mute_until_ms, joined_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(m.group_id, m.user_id, m.role, m.name_card, m.mute_until_ms, m.joined_ms);
    this._members.delete(pair(m.group_id, m.user_id));
    this._memberIds.delete(m.group_id);
    return info.changes > 0;
  }

  getMember(groupId: string, userId: string): MemberRow | undefined {
    this._fresh();
    const key = pair(groupId, userId);
    const hit = this._members.get(key);
    if (hit !== undefined) return hit ?? undefined;
    return this._members.set(
      key,
      this._st('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
        MemberRow | undefined,
    );
  }

  removeMember(groupId: string, userId: string): boolean {
    const gone =
      this._st('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId).changes > 0;
    this._members.delete(pair(groupId, userId));
    this._memberIds.delete(groupId);
    return gone;
  }

  setDisbanded(groupId: string): void {
    this._st('UPDATE im_groups SET disbanded = 1 WHERE group_id = ?').run(groupId);
    this._groups.delete(groupId);
  }

  setMemberMute(groupId: string, userId: string, untilMs: number): void {
    this._st('UPDATE im_group_members SET mute_until_ms = ? WHERE group_id = ? AND user_id = ?').run(
      untilMs,
      groupId,
      userId,
    );
    this._members.delete(pair(groupId, userId));
  }

  setMuteAll(groupId: string, on: boolean): void {
    this._st('UPDATE im_groups SET mute_all = ? WHERE group_id = ?').run(on ? 1 : 0, groupId);
    this._groups.delete(groupId);
  }

  /** Member IDs by join time (a fresh array each call, so callers may change it). */
  memberIds(groupId: string): string[] {
    this._fresh();
    const hit = this._memberIds.get(groupId);
    if (hit) return [...hit];
    const ids = (
      this._st('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_ms, user_id').all(
        groupId,
      ) as Array<{
        user_id: string;
      }>
    ).map((r) => r.user_id);
    this._memberIds.set(groupId, [...ids]);
    return ids;
  }

  members(groupId: string, offset: number, limit: number): MemberRow[] {
    return this._st(
      'SELECT * FROM im_group_members WHERE group_id = ? ORDER BY joined_ms, user_id LIMIT ? OFFSET ?',
    ).all(groupId, limit, offset) as MemberRow[];
  }

  memberCount(groupId: string): number {
    return (this._st('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get(groupId) as { n: number }).n;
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
    this._st('INSERT OR REPLACE INTO im_group_attributes (group_id, key, value) VALUES (?, ?, ?)').run(
      groupId,
      key,
      value,
    );
  }

  // ── group read receipts ────────────────────────────────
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

  // ── reactions ──────────────────────────────────────────
  addReaction(rowId: number, reactionId: string, userId: string, now: number): boolean {
    this._reactionCounts.delete(String(rowId));
    return (
      this._st('INSERT OR IGNORE INTO im_reactions (row_id, reaction_id, user_id, created_ms) VALUES (?, ?, ?, ?)').run(
        rowId,
        reactionId,
        userId,
        now,
      ).changes > 0
    );
  }

  removeReaction(rowId: number, reactionId: string, userId: string): boolean {
    this._reactionCounts.delete(String(rowId));
    return (
      this._st('DELETE FROM im_reactions WHERE row_id = ? AND reaction_id = ? AND user_id = ?').run(
        rowId,
        reactionId,
        userId,
      ).changes > 0
    );
  }

  /** Counts per reaction, first given first (every message is rendered with them, so they are kept). */
  reactionCounts(rowId: number): readonly ReactionCount[] {
    this._fresh();
    const key = String(rowId);
    const hit = this._reactionCounts.get(key);
    if (hit) return hit;
    const rows = this._st(
      `SELECT reaction_id, COUNT(*) AS n, MIN(created_ms) AS first_ms FROM im_reactions WHERE row_id = ?
       GROUP BY reaction_id ORDER BY first_ms, reaction_id`,
    ).all(rowId) as ReactionCount[];
    for (const r of rows) Object.freeze(r);
    return this._reactionCounts.set(key, rows)!;
  }

  reactionUsers(rowId: number, reactionId: string, offset: number, limit: number): string[] {
    return (
      this._st(
        'SELECT user_id FROM im_reactions WHERE row_id = ? AND reaction_id = ? ORDER BY created_ms, user_id LIMIT ? OFFSET ?',
      ).all(rowId, reactionId, limit, offset) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }

  hasReacted(rowId: number, reactionId: string, userId: string): boolean {
    return (
      this._st('SELECT 1 FROM im_reactions WHERE row_id = ? AND reaction_id = ? AND user_id = ?').get(
        rowId,
        reactionId,
        userId,
      ) !== undefined
    );
  }

  // ── per-user event log ─────────────────────────────────
  appendEvent(userId: string, event: string, data: string | null, msgRow: number | null, now: number): number {
    const seq = this.headSeq(userId) + 1;
    this._heads.delete(userId);
    this._st('INSERT INTO im_events (user_id, seq, event, data, msg_row, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      seq,
      event,
      data,
      msgRow,
      now,
    );
    this._heads.set(userId, { seq });
    return seq;
  }

  headSeq(userId: string): number {
    this._fresh();
    const hit = this._heads.get(userId);
    if (hit) return hit.seq;
    const seq = (
      this._st('SELECT COALESCE(MAX(seq), 0) AS s FROM im_events WHERE user_id = ?').get(userId) as { s: number }
    ).s;
    this._heads.set(userId, { seq });
    return seq;
  }

  eventsAfter(userId: string, after: number, limit: number): EventRow[] {
    return this._st(
      'SELECT user_id, seq, event, data, msg_row FROM im_events WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ).all(userId, after, limit) as EventRow[];
  }

  // ── merged forwards ────────────────────────────────────
  putMergedItem(mergedId: string, idx: number, message: string): void {
    this._st('INSERT INTO im_merged_items (merged_id, idx, message) VALUES (?, ?, ?)').run(mergedId, idx, message);
  }

  mergedItems(mergedId: string): string[] {
    return (
      this._st('SELECT message FROM im_merged_items WHERE merged_id = ? ORDER BY idx').all(mergedId) as Array<{
        message: string;
      }>
    ).map((r) => r.message);
  }

  // ── media ──────────────────────────────────────────────
  insertMedia(m: MediaRow): void {
    this._st('INSERT INTO im_media (media_id, uploader, mime, size, name, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
      m.media_id,
      m.uploader,
      m.mime,
      m.size,
      m.name,
      m.created_ms,
    );
  }

  getMedia(mediaId: string): MediaRow | undefined {
    return this._st('SELECT * FROM im_media WHERE media_id = ?').get(mediaId) as MediaRow | undefined;
  }

  addMediaRef(mediaId: string, convKey: string): void {
    this._st('INSERT OR IGNORE INTO im_media_refs (media_id, conv_key) VALUES (?, ?)').run(mediaId, convKey);
  }

  mediaConversations(mediaId: string): string[] {
    return (
      this._st('SELECT conv_key FROM im_media_refs WHERE media_id = ?').all(mediaId) as Array<{ conv_key: string }>
    ).map((r) => r.conv_key);
  }

  // ── friends and blocks ─────────────────────────────────
  addFriend(userId: string, friendId: string, now: number): void {
    this._st('INSERT OR IGNORE INTO im_friends (user_id, friend_id, created_ms) VALUES (?, ?, ?)').run(
      userId,
      friendId,
      now,
    );
  }

  hasFriend(userId: string, friendId: string): boolean {
    return this._st('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !== undefined;
  }

  addBlock(userId: string, blockedId: string, now: number): void {
    this._st('INSERT OR IGNORE INTO im_blocks (user_id, blocked_id, created_ms) VALUES (?, ?, ?)').run(
      userId,
      blockedId,
      now,
    );
  }

  hasBlocked(userId: string, blockedId: string): boolean {
    return (
      this._st('SELECT 1 FROM im_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId) !== undefined
    );
  }
}
