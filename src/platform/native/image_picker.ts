/** The album and camera pickers: a file input with `accept` (and `capture` for the camera). */
export class ImagePicker {
  /** One picture from the album; null when the user cancelled. */
  static pickImage(): Promise<File | null> {
    return ImagePicker._pick({ capture: null });
  }

  /** One photo from the camera (a phone browser opens it; a desktop one falls back to the file chooser). */
  static takePhoto(): Promise<File | null> {
    return ImagePicker._pick({ capture: 'user' });
  }

  private static _pick({ capture }: { capture: string | null }): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/webp';
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0] ?? null;
        finish(file && file.type.startsWith('image/') ? file : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
