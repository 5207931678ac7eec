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
    this._st('DELETE FROM im_media_refs WHERE media_id = ?').run(mediaId);
    this._st('DELETE FROM im_media WHERE media_id = ?').run(mediaId);
    return true;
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
}
