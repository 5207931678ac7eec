/*
 * Tracks object keys from the moment they are handed out until the upload is recorded. A row
 * starts with its owner, target and expiry, and finishUpload later fills in content type, size and
 * upload time together. The methods change only be_uploads rows; the stored objects themselves are
 * not touched.
 */
import type { Db } from './database';

/** SQL of uploads: the object keys handed out and whether each was uploaded. */

export interface UploadRow {
  object_key: string;
  owner_user_id: number;
  target_kind: string;
  target_id: string;
  expires_at: number;
  content_type: string | null;
  size: number | null;
  /**
   * Null marks an upload still open, the only state in which finishUpload changes the row.
   */
  uploaded_at: number | null;
}

export class UploadStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      insertUpload: p(
        `INSERT INTO be_uploads (object_key, owner_user_id, target_kind, target_id, expires_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      uploadByKey: p('SELECT * FROM be_uploads WHERE object_key = ?'),
      removeUpload: p('DELETE FROM be_uploads WHERE object_key = ?'),
      userAvatarsOf: p(`SELECT object_key FROM be_uploads WHERE owner_user_id = ? AND target_kind = 'user'`),
      removeUserAvatarsOf: p(`DELETE FROM be_uploads WHERE owner_user_id = ? AND target_kind = 'user'`),
      finishUpload: p(
        `UPDATE be_uploads SET content_type = ?, size = ?, uploaded_at = ? WHERE object_key = ? AND uploaded_at IS NULL`,
      ),
    };
  }

  insertUpload(objectKey: string, ownerUserId: number, targetKind: string, targetId: string, expiresAt: number): void {
    this._s.insertUpload.run(objectKey, ownerUserId, targetKind, targetId, expiresAt);
  }

  upload(objectKey: string): UploadRow | undefined {
    return this._s.uploadByKey.get(objectKey) as UploadRow | undefined;
  }

  /** Single use: false when the object was already uploaded. */
  finishUpload(objectKey: string, contentType: string, size: number, now: number): boolean {
    // An unknown key matches no row and gives false as well. The condition does not look at
    // expires_at; a caller can read it through upload.
    return this._s.finishUpload.run(contentType, size, now, objectKey).changes === 1;
  }

  removeUpload(objectKey: string): void {
    this._s.removeUpload.run(objectKey);
  }

  /** Drops the records of the user's own avatar uploads (not the group ones); answers their object keys. */
  removeUserAvatarsOf(ownerUserId: number): string[] {
    // The keys are read before the delete, because afterwards no row names them. Uploads never
    // finished are included, since uploaded_at is not tested.
    const keys = (this._s.userAvatarsOf.all(ownerUserId) as Array<{ object_key: string }>).map((r) => r.object_key);
    this._s.removeUserAvatarsOf.run(ownerUserId);
    return keys;
  }
}
