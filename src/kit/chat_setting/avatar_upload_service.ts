/** Picks, crops and uploads a picture; answers its URL, or null when the user cancelled or a permission was refused. */
export type AvatarUploadHandler = (options: { groupID?: string; isMounted?: () => boolean }) => Promise<string | null>;

/** The kit's avatar upload slots; the app fills them at sign-in. A slot left empty hides its choice. */
export class AvatarUploadService {
  static readonly instance = new AvatarUploadService();

  uploadFromAlbum: AvatarUploadHandler | null = null;
  uploadFromCamera: AvatarUploadHandler | null = null;
}
