import { chooseFiles } from './file_chooser';

/** The album and camera pickers: a file input with `accept` (and `capture` for the camera). */
export class ImagePicker {
  /** One picture from the album; null when the user cancelled. */
  static pickImage(): Promise<File | null> {
    return ImagePicker._pick(null);
  }

  /** One photo from the camera (a phone browser opens it; a desktop one falls back to the file chooser). */
  static takePhoto(): Promise<File | null> {
    return ImagePicker._pick('user');
  }

  private static async _pick(capture: string | null): Promise<File | null> {
    const [file] = await chooseFiles({ accept: 'image/jpeg,image/png,image/webp', multiple: false, capture });
    return file && file.type.startsWith('image/') ? file : null;
  }
}
