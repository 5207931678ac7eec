import { safeExtension } from '../store_kit/media_file_store';
import type { ChooseOptions } from './file_chooser';
import { storedNameOf } from './file_download';
import type { MethodCall, MethodHandler } from './native_messenger';
import { PlatformException } from './platform_exception';

export interface FileHostWeb {
  chooseFiles(options: ChooseOptions): Promise<File[]>;
  put(blob: Blob, name: string): Promise<string>;
  get(path: string): Promise<Blob | null>;
  download(blob: Blob, name: string): void;
  /** Offers files to other apps; null where the browser cannot share files. */
  share: ((files: File[]) => Promise<void>) | null;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function text(args: Record<string, unknown>, key: string): string | null {
  return typeof args[key] === 'string' ? args[key] : null;
}

/**
 * The host side of "plexa/file_picker": the browser's file chooser, with the chosen files copied
 * into the file store. Opening and saving a stored file are downloads; sharing goes through the
 * browser's share sheet where it can take files.
 */
export class FilePickerHost {
  constructor(private readonly _web: FileHostWeb) {}

  readonly handle: MethodHandler = (call: MethodCall) => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case 'pickFiles':
        return this.pickFiles(args);
      case 'openFile':
        return this.download(text(args, 'filePath'), null);
      case 'saveFile':
        return this.download(text(args, 'filePath'), text(args, 'fileName'));
      case 'shareFile':
        return this.share(text(args, 'filePath'));
      default:
        throw new PlatformException('not_implemented', `plexa/file_picker has no method ${call.method}`);
    }
  };

  async pickFiles(args: Record<string, unknown>) {
    const maxCount = typeof args.maxCount === 'number' && args.maxCount >= 1 ? Math.trunc(args.maxCount) : 1;
    const types = Array.isArray(args.allowedMimeTypes)
      ? args.allowedMimeTypes.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
    const files = await this._web.chooseFiles({ accept: types.join(','), multiple: maxCount > 1 });
    const out = [];
    for (const file of files) {
      try {
        const filePath = await this._web.put(file, file.name);
        out.push({ filePath, fileName: file.name, fileSize: file.size, extension: safeExtension(file.name) });
      } catch (err) {
        // A file the store cannot keep is not answered as picked.
        console.debug('[Native][Files] could not keep a chosen file:', describe(err));
      }
    }
    return out;
  }

  /** Opening a file in a browser is handing it over as a download. */
  async download(path: string | null, name: string | null): Promise<boolean> {
    const blob = path ? await this._web.get(path) : null;
    if (!path || !blob) return false;
    this._web.download(blob, name || storedNameOf(path));
    return true;
  }

  async share(path: string | null): Promise<boolean> {
    const share = this._web.share;
    const blob = path ? await this._web.get(path) : null;
    if (!path || !blob || !share) return false;
    try {
      await share([new File([blob], storedNameOf(path), { type: blob.type })]);
      return true;
    } catch (err) {
      // The user closed the share sheet, or the browser would not share this file.
      console.debug('[Native][Files] share did not happen:', describe(err));
      return false;
    }
  }
}

/** The browser's share sheet for files, where it has one that takes them. */
export function browserFileShare(): FileHostWeb['share'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return async (files) => {
    if (typeof navigator.canShare === 'function' && !navigator.canShare({ files }))
      throw new PlatformException('unsupported', 'the browser cannot share this file');
    await navigator.share({ files });
  };
}
