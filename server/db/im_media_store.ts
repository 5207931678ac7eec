import { StatementCache } from './statement_cache';

/** SQL of the index of uploaded media and the conversations that refer to each. */

export interface MediaRow {
  media_id: string;
  uploader: string;
  mime: string;
  size: number;
  name: string;
  created_ms: number;
  /** 1 once a message refers to it; an upload starts at 0. */
  used?: number;
}

export class MediaStore extends StatementCache {
  insertMedia(m: MediaRow): void {
    this._st(
      'INSERT INTO im_media (media_id, uploader, mime, size, name, created_ms, used) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(m.media_id, m.uploader, m.mime, m.size, m.name, m.created_ms, m.used ?? 0);
  }

  markUsed(mediaId: string): void {
    this._st('UPDATE im_media SET used = 1 WHERE media_id = ? AND used = 0').run(mediaId);
  }

  /** Files and bytes the user uploaded since the time given. */
  uploadedSince(uploader: string, sinceMs: number): { files: number; bytes: number } {
    return this._st(
      'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM im_media WHERE uploader = ? AND created_ms > ?',
    ).get(uploader, sinceMs) as { files: number; bytes: number };
  }

  /** Uploads older than the time given that no message refers to. */
  unusedBefore(beforeMs: number, limit: number): string[] {
    return (
      this._st('SELECT media_id FROM im_media WHERE used = 0 AND created_ms < ? LIMIT ?').all(
        beforeMs,
        limit,
      ) as Array<{
        media_id: string;
      }>
    ).map((r) => r.media_id);
  }

  /** Drops the record of an unused upload; false when a message has used it meanwhile. */
  removeUnused(mediaId: string): boolean {
    if (!this._st('SELECT 1 FROM im_media WHERE media_id = ? AND used = 0').get(mediaId)) return false;
    this._removeMedia(mediaId);
    return true;
  }

  getMedia(mediaId: string): MediaRow | undefined {
    return this._st('SELECT * FROM im_media WHERE media_id = ?').get(mediaId) as MediaRow | undefined;
  }

  addMediaRef(mediaId: string, convKey: string): void {
    this._st('INSERT OR IGNORE INTO im_media_refs (media_id, conv_key) VALUES (?, ?)').run(mediaId, convKey);
  }

  /** The message (by row) uses the upload. */
  addMediaUse(mediaId: string, rowId: number): void {
    this._st('INSERT OR IGNORE INTO im_media_uses (media_id, row_id) VALUES (?, ?)').run(mediaId, rowId);
  }

  /**
   * The message (by row, in the conversation given) no longer uses its media: each is closed to the conversation
   * unless another of its messages still uses it, and its record goes when no message does. Answers the media IDs
   * whose records went (their files are the caller's to remove).
   */
  releaseUses(rowId: number, convKey: string): string[] {
    const ids = (
      this._st('SELECT media_id FROM im_media_uses WHERE row_id = ?').all(rowId) as Array<{ media_id: string }>
    ).map((r) => r.media_id);
    this._st('DELETE FROM im_media_uses WHERE row_id = ?').run(rowId);
    const gone: string[] = [];
    for (const id of ids) {
      const inConversation = this._st(
        `SELECT 1 FROM im_media_uses u JOIN im_messages m ON m.row_id = u.row_id
         WHERE u.media_id = ? AND m.conv_key = ? LIMIT 1`,
      ).get(id, convKey);
      if (!inConversation) this._st('DELETE FROM im_media_refs WHERE media_id = ? AND conv_key = ?').run(id, convKey);
      if (!this._st('SELECT 1 FROM im_media_uses WHERE media_id = ? LIMIT 1').get(id)) {
        this._removeMedia(id);
        gone.push(id);
      }
    }
    return gone;
  }

  /** Drops the records of every upload of the user; answers their media IDs. */
  removeUploadsOf(uploader: string): string[] {
    const ids = (
      this._st('SELECT media_id FROM im_media WHERE uploader = ?').all(uploader) as Array<{ media_id: string }>
    ).map((r) => r.media_id);
    for (const id of ids) this._removeMedia(id);
    return ids;
  }

  private _removeMedia(mediaId: string): void {
    this._st('DELETE FROM im_media_uses WHERE media_id = ?').run(mediaId);
    this._st('DELETE FROM im_media_refs WHERE media_id = ?').run(mediaId);
    this._st('DELETE FROM im_media WHERE media_id = ?').run(mediaId);
  }

  mediaConversations(mediaId: string): string[] {
    return (
      this._st('SELECT conv_key FROM im_media_refs WHERE media_id = ?').all(mediaId) as Array<{ conv_key: string }>
    ).map((r) => r.conv_key);
  }
}
