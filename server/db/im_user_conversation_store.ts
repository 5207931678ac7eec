import type { Db } from './database';
import { rowKey, type ImRowCaches } from './im_row_caches';
import type { RowCache } from './row_cache';
import { StatementCache } from './statement_cache';

/** SQL of each user's side of a conversation: settings, read and cleared points, list order, unread counts, mentions. */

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

// The order columns (last_ms, sort_ms) stay out of the cached rows: they change with every message of the
// conversation, and only the list's queries read them.
const SIDE_COLUMNS =
  'user_id, conv_key, conversation_id, pinned, receive_mode, draft_text, draft_ms, marks, read_seq, cleared_seq, hidden, active_ms';

// The viewer's last visible message (as MessageStore.lastVisibleMessage), for the stored order key.
const LAST_VISIBLE_MS = `COALESCE((SELECT m.created_ms FROM im_messages m
  WHERE m.conv_key = uc.conv_key AND m.seq > uc.cleared_seq AND m.excl_last = 0
    AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = uc.user_id AND d.row_id = m.row_id)
  ORDER BY m.seq DESC LIMIT 1), 0)`;

export class UserConversationStore extends StatementCache {
  private readonly _userConvs: RowCache<UserConversationRow>;

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
  ) {
    super(db);
    this._userConvs = _rows.create(50_000);
  }

  ensureUserConversation(userId: string, convKey: string, conversationId: string): UserConversationRow {
    const known = this.getUserConversation(userId, convKey);
    if (known) return known;
    const made = this._st(
      'INSERT OR IGNORE INTO im_user_conversations (user_id, conv_key, conversation_id) VALUES (?, ?, ?)',
    ).run(userId, convKey, conversationId);
    // A side made after messages were written (a member joining, say) starts where they stand.
    if (made.changes > 0) this.refreshLastMs(userId, convKey);
    this._userConvs.delete(rowKey(userId, convKey));
    return this.getUserConversation(userId, convKey)!;
  }

  getUserConversation(userId: string, convKey: string): UserConversationRow | undefined {
    this._rows.fresh();
    const key = rowKey(userId, convKey);
    return this._userConvs.read(
      key,
      () =>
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
    if (patch.cleared_seq !== undefined) this.refreshLastMs(userId, convKey);
    this._userConvs.delete(rowKey(userId, convKey));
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
  refreshLastMs(userId: string, convKey: string): void {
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
}
