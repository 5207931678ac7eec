/*
 * Answers a save call by reading the stored file through the injected web side and handing it to
 * the browser as a download. A missing path or file answers false, while an unknown method throws,
 * so a caller can tell the two apart.
 */
import { storedNameOf } from './file_download';
import type { MethodCall, MethodHandler } from './native_messenger';
import { PlatformException } from './platform_exception';

export interface MediaSaverWeb {
  get(path: string): Promise<Blob | null>;
  download(blob: Blob, name: string): void;
}

/** The host side of "plexa/media_saver": a browser has no gallery, so saving is a download. */
export class MediaSaverHost {
  constructor(private readonly _web: MediaSaverWeb) {}

  readonly handle: MethodHandler = async (call: MethodCall) => {
    if (call.method !== 'saveMedia')
      throw new PlatformException('not_implemented', `plexa/media_saver has no method ${call.method}`);
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const path = typeof args.filePath === 'string' ? args.filePath : '';
    const blob = path ? await this._web.get(path) : null;
    if (!blob) return false;
    const fallback = args.isVideo === true ? 'video.mp4' : 'image.jpg';
    // The fallback name serves only when storedNameOf gives an empty one.
    this._web.download(blob, storedNameOf(path) || fallback);
    return true;
  };
}
