/*
 * Stores messages and answers what a given user may see of them. insertMessage writes the row,
 * moves the conversation's last-message time (at once or held for a batch) and caches the finished
 * row, which getMessageByRow then serves; setRecalled drops it from the cache again. Lookups by
 * other keys and history go to the database. Deletions for one user live in a table of their own
 * that the history queries exclude, and such a deletion also has that user's side of the
 * conversation refreshed.
 */
import type { Db } from './database';
import type { ReactionStore } from './im_reaction_store';
import type { ImRowCaches } from './im_row_caches';
import type { UserConversationStore } from './im_user_conversation_store';
import type { RowCache } from './row_cache';
import { HeldWrites } from './held_writes';
import { StatementCache } from './statement_cache';

/** SQL of messages: sending, history, recalls, deletions for one user, merged forwards. */

export interface MessageRow {
  row_id: number;
  msg_id: string;
  conv_key: string;
  /**
   * Position within the conversation; the schema refuses the same seq twice under one conv_key.
   */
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
  /**
   * 1 keeps the message from being the conversation's last one: lastVisibleMessage passes over it
   * and insertMessage leaves the last-message time alone.
   */
  excl_last: number;
  revoker: string;
  recall_ms: number;
  receipt_total: number;
  created_ms: number;
}

/**
 * The omitted fields are filled in by insertMessage, except seq, which the caller has to supply
 * there.
 */
export type NewMessage = Omit<MessageRow, 'row_id' | 'seq' | 'status' | 'revoker' | 'recall_ms'>;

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

export class MessageStore extends StatementCache {
  private readonly _messages: RowCache<MessageRow>;
  /**
   * The sides' last-message times, held to the end of a group commit: one update per conversation
   * and batch, to the time of the batch's last message in it.
   */
  readonly heldLastMs = new HeldWrites<{ convKey: string; ms: number }>((items) => {
    const last = new Map<string, number>();
    // Later items overwrite earlier ones: k1 at 100, k2 at 110 and k1 at 120 end as two updates,
    // k1 to 120 and k2 to 110.
    for (const i of items) last.set(i.convKey, i.ms);
    for (const [convKey, ms] of last) this._setLastMs(convKey, ms);
  });

  constructor(
    db: Db,
    private readonly _rows: ImRowCaches,
    /** A deletion for one user moves that user's side in the list. */
    private readonly _sides: UserConversationStore,
    /** A new message has no reactions yet: known without asking when it is rendered. */
    private readonly _reactions: ReactionStore,
  ) {
    super(db);
    this._messages = _rows.create(5_000);
  }

  findByClientId(sender: string, clientMsgId: string): MessageRow | undefined {
    // The pair is unique in the schema, so at most one row matches, and inserting a message with a
    // pair already stored throws.
    return this._st('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?').get(sender, clientMsgId) as
      MessageRow | undefined;
  }

  insertMessage(m: NewMessage & { seq: number }): MessageRow {
    const info = this._st(
      `INSERT INTO im_messages (msg_id, conv_key, seq, sender, client_msg_id, kind, content, cloud_custom_data, mentions,
         need_receipt, offline_push, excl_unread, excl_last, receipt_total, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      // Bound by position: binding by name reads the object's keys, which costs about 2 µs a message.
      m.msg_id,
      m.conv_key,
      m.seq,
      m.sender,
      m.client_msg_id,
      m.kind,
      m.content,
      m.cloud_custom_data,
      m.mentions,
      m.need_receipt,
      m.offline_push,
      m.excl_unread,
      m.excl_last,
      m.receipt_total,
      m.created_ms,
    );
    // The newest message is every side's last visible one (nobody has cleared or deleted it yet).
    if (m.excl_last === 0 && !this.heldLastMs.add({ convKey: m.conv_key, ms: m.created_ms }))
      this._setLastMs(m.conv_key, m.created_ms);
    // Built in memory rather than read back, so status, revoker and recall_ms must equal the
    // column defaults the INSERT relied on. A new column with a default has to be added here too.
    const row: MessageRow = { row_id: Number(info.lastInsertRowid), ...m, status: 'sent', revoker: '', recall_ms: 0 };
    this._reactions.noneYet(row.row_id);
    return this._messages.set(String(row.row_id), row)!;
  }

  /**
   * Writes to all sides of the conversation without looking at what each has cleared or deleted,
   * so it is right only for a message that has just become the newest. The generated sort_ms
   * follows by itself.
   */
  private _setLastMs(convKey: string, ms: number): void {
    this._st('UPDATE im_user_conversations SET last_ms = ? WHERE conv_key = ?').run(ms, convKey);
  }

  getMessageByRow(rowId: number): MessageRow | undefined {
    this._rows.fresh();
    const key = String(rowId);
    return this._messages.read(
      key,
      () => this._st('SELECT * FROM im_messages WHERE row_id = ?').get(rowId) as MessageRow | undefined,
    );
  }

  /**
   * Not served from the cache, which is keyed by row ID.
   */
  getMessage(msgId: string): MessageRow | undefined {
    return this._st('SELECT * FROM im_messages WHERE msg_id = ?').get(msgId) as MessageRow | undefined;
  }

  getMessageBySeq(convKey: string, seq: number): MessageRow | undefined {
    return this._st('SELECT * FROM im_messages WHERE conv_key = ? AND seq = ?').get(convKey, seq) as
      MessageRow | undefined;
  }

  /**
   * With seqs 1 to 4, clearedSeq 1, message 4 marked excl_last and message 3 deleted by the user,
   * the answer is message 2. The step im_003_conversation_order filled last_ms by the same
   * conditions.
   */
  lastVisibleMessage(userId: string, convKey: string, clearedSeq: number): MessageRow | undefined {
    return this._st(
      `SELECT m.* FROM im_messages m
       WHERE m.conv_key = ? AND m.seq > ? AND m.excl_last = 0
         AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
       ORDER BY m.seq DESC LIMIT 1`,
    ).get(convKey, clearedSeq, userId) as MessageRow | undefined;
  }

  history(q: HistoryQuery): MessageRow[] {
    // The kinds go into the SQL as text, so anything but integers is dropped: [1, 2.5, 5] becomes
    // IN (1,5). An absent or empty list means no filter, but a list with no integer in it leaves
    // IN (), which SQLite accepts and which matches nothing.
    const kinds = q.kinds && q.kinds.length > 0 ? q.kinds.filter((k) => Number.isInteger(k)) : null;
    const kindSql = kinds ? `AND m.kind IN (${kinds.join(',')})` : '';
    const cmp = q.direction === 'older' ? '<' : '>';
    const order = q.direction === 'older' ? 'DESC' : 'ASC';
    // Without an anchor, older starts above any seq and newer starts at the first one after
    // clearedSeq.
    const anchor = q.anchor ?? (q.direction === 'older' ? Number.MAX_SAFE_INTEGER : 0);
    const rows = this.db
      .prepare(
        `SELECT m.* FROM im_messages m
         WHERE m.conv_key = ? AND m.seq > ? AND m.seq ${cmp} ? ${kindSql}
           AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
         ORDER BY m.seq ${order} LIMIT ?`,
      )
      .all(q.convKey, q.clearedSeq, anchor, q.userId, q.limit) as MessageRow[];
    // Older pages are read descending so that LIMIT keeps the rows next to the anchor: with seqs 1
    // to 10, anchor 8 and limit 3, the query gives 7, 6, 5 and the caller gets 5, 6, 7. Both
    // directions thus answer in ascending seq.
    return q.direction === 'older' ? rows.reverse() : rows;
  }

  setRecalled(rowId: number, revoker: string, now: number): void {
    // The row keeps its seq and stays in history as a recalled message with empty content; the
    // last-message time does not move.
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
    // A repeated deletion adds no row and skips the refresh. The refresh has to follow the insert,
    // so that it can take the deletion into account.
    const m = added.changes > 0 ? this.getMessageByRow(rowId) : undefined;
    if (m) this._sides.refreshLastMs(userId, m.conv_key);
  }

  isDeletedFor(userId: string, rowId: number): boolean {
    return (
      this._st('SELECT 1 FROM im_deleted_messages WHERE user_id = ? AND row_id = ?').get(userId, rowId) !== undefined
    );
  }

  putMergedItem(mergedId: string, idx: number, message: string): void {
    // A second item with the same mergedId and idx throws, since the two form the primary key.
    this._st('INSERT INTO im_merged_items (merged_id, idx, message) VALUES (?, ?, ?)').run(mergedId, idx, message);
  }

  mergedItems(mergedId: string): string[] {
    return (
      this._st('SELECT message FROM im_merged_items WHERE merged_id = ? ORDER BY idx').all(mergedId) as Array<{
        message: string;
      }>
    ).map((r) => r.message);
  }
}
