import { safeFileName } from '../store_kit/media_file_store';

/** The name a stored file was kept under: the last part of its path. */
export function storedNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Hands a blob to the browser as a download under a checked name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = safeFileName(name);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the blob by now; the address is given back a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
