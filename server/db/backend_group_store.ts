/*
 * Maps the IM service's text group IDs to small local numbers and stores one notice and one pinned
 * message per group under that number. A caller first turns the IM group ID into its number, then
 * uses the number for everything else. Notices and pins refer to be_groups, so the number has to
 * exist before either is saved. Saving replaces what was there, and no earlier notice or pin is
 * kept.
 */
import type { Db } from './database';

/** SQL of the backend's own data about groups: its numbers for the IM service's group IDs, notices, the pinned message. */

export interface NoticeRow {
  group_id: number;
  content: string;
  summary: string;
  updated_by: number;
  updated_at: number;
}

export interface GroupPinRow {
  group_id: number;
  message_id: string;
  message_seq: number;
  message_sender_im_user_id: string;
  message_sender_name: string;
  message_type: string;
  message_abstract: string;
  pinned_by: number;
  pinned_at: number;
}

export class BackendGroupStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      groupByImId: p('SELECT id FROM be_groups WHERE im_group_id = ?'),
      insertGroup: p('INSERT INTO be_groups (im_group_id) VALUES (?)'),
      noticeOf: p('SELECT * FROM be_group_notices WHERE group_id = ?'),
      upsertNotice:
        p(`INSERT INTO be_group_notices (group_id, content, summary, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (group_id) DO UPDATE SET content = excluded.content, summary = excluded.summary,
        updated_by = excluded.updated_by, updated_at = excluded.updated_at`),
      pinOf: p('SELECT * FROM be_group_pins WHERE group_id = ?'),
      upsertPin:
        p(`INSERT INTO be_group_pins (group_id, message_id, message_seq, message_sender_im_user_id, message_sender_name,
          message_type, message_abstract, pinned_by, pinned_at)
        VALUES (@groupId, @messageId, @messageSeq, @senderId, @senderName, @messageType, @messageAbstract, @pinnedBy, @pinnedAt)
        ON CONFLICT (group_id) DO UPDATE SET message_id = excluded.message_id, message_seq = excluded.message_seq,
          message_sender_im_user_id = excluded.message_sender_im_user_id, message_sender_name = excluded.message_sender_name,
          message_type = excluded.message_type, message_abstract = excluded.message_abstract,
          pinned_by = excluded.pinned_by, pinned_at = excluded.pinned_at`),
      deletePin: p('DELETE FROM be_group_pins WHERE group_id = ?'),
    };
  }

  /**
   * Null means the group has no number yet, and so no notice or pin either. Use this for reads, as
   * it does not create a row.
   */
  groupNumber(imGroupId: string): number | null {
    const row = this._s.groupByImId.get(imGroupId) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /**
   * Returns the same number on every later call for the same group. The look-up comes first
   * because im_group_id is UNIQUE and a second insert would throw.
   */
  ensureGroupNumber(imGroupId: string): number {
    const existing = this.groupNumber(imGroupId);
    if (existing !== null) return existing;
    // SQLite's INTEGER PRIMARY KEY is the rowid, so the insert already reports the new id.
    // Number() covers the driver's type, which may be a bigint.
    return Number(this._s.insertGroup.run(imGroupId).lastInsertRowid);
  }

  notice(groupNumber: number): NoticeRow | undefined {
    return this._s.noticeOf.get(groupNumber) as NoticeRow | undefined;
  }

  /**
   * On conflict the text, the summary, the editor and the time are all overwritten together, so
   * updated_by names whoever saved the current text.
   */
  saveNotice(groupNumber: number, content: string, summary: string, userId: number, now: number): void {
    this._s.upsertNotice.run(groupNumber, content, summary, userId, now);
  }

  groupPin(groupNumber: number): GroupPinRow | undefined {
    return this._s.pinOf.get(groupNumber) as GroupPinRow | undefined;
  }

  saveGroupPin(p: {
    groupId: number;
    messageId: string;
    messageSeq: number;
    senderId: string;
    senderName: string;
    messageType: string;
    messageAbstract: string;
    pinnedBy: number;
    pinnedAt: number;
  }): void {
    this._s.upsertPin.run(p);
  }

  /**
   * Does nothing when the group has no pin.
   */
  removeGroupPin(groupNumber: number): void {
    this._s.deletePin.run(groupNumber);
  }
}
