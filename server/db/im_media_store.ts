import { StatementCache } from './statement_cache';

/** SQL of the index of uploaded media and the conversations that refer to each. */

export interface MediaRow {
  media_id: string;
  uploader: string;
  mime: string;
  size: number;
  name: string;
  created_ms: number;
}

export class MediaStore extends StatementCache {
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
}
