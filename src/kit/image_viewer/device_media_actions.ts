import { MediaFileStore } from '../../platform/store_kit/media_file_store';

/** What the viewer and the file bubble ask of the device: saving and opening local files. */
export interface DeviceMediaActions {
  /** Into the gallery. */
  saveMedia(path: string, isVideo: boolean): Promise<boolean>;
  /** A copy under the given name, where the user keeps files. */
  saveFile(path: string, fileName: string): Promise<boolean>;
  /** Hands the file to the system's opener. */
  openFile(path: string, fileName?: string): Promise<boolean>;
}

function nameOf(path: string): string {
  return path.split('/').pop() || 'file';
}

async function blobOf(path: string): Promise<Blob | null> {
  if (path.startsWith('http')) {
    const res = await fetch(path);
    return res.ok ? res.blob() : null;
  }
  return MediaFileStore.shared.get(path);
}

/**
 * The browser's form: a download of the file through an `<a download>`. The bytes go out as an
 * opaque type, so a received HTML or SVG file is never rendered as a page of this origin.
 */
async function download(path: string, fileName: string): Promise<boolean> {
  try {
    const blob = await blobOf(path);
    if (!blob) return false;
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName || nameOf(path);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch (e) {
    console.debug('[MediaActions] download failed', e);
    return false;
  }
}

export const browserMediaActions: DeviceMediaActions = {
  saveMedia: (path) => download(path, nameOf(path)),
  saveFile: (path, fileName) => download(path, fileName),
  openFile: (path, fileName) => download(path, fileName ?? nameOf(path)),
};

let current: DeviceMediaActions = browserMediaActions;

export const MediaActions = {
  get current(): DeviceMediaActions {
    return current;
  },
  /** The device's bridges take over from the browser form once they are there. */
  use(actions: DeviceMediaActions | null): void {
    current = actions ?? browserMediaActions;
  },
};
