/*
 * Talks to the native side over one method channel and turns its loosely typed replies into
 * PickerResult objects or booleans. pickFiles checks each entry and field of the reply, so odd
 * data becomes defaults instead of errors. The other three operations go through _call, which
 * reduces any reply to true or false.
 */
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';

/** One chosen file; missing texts are empty and a missing size is 0. */
export class PickerResult {
  constructor(
    readonly filePath: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly extension: string,
  ) {}

  toString(): string {
    return `PickerResult(filePath: ${this.filePath}, fileName: ${this.fileName}, fileSize: ${this.fileSize}, extension: ${this.extension})`;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isMap(v: StandardValue): v is { [key: string]: StandardValue } {
  // typeof also gives "object" for null, arrays and typed arrays, so each is ruled out separately.
  return !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

const text = (v: StandardValue | undefined) => (typeof v === 'string' ? v : '');

/** The calls of "plexa/file_picker"; picking fails to its caller, the others answer false. */
export class FilePickerPlatform {
  private static _channel: MethodChannel | null = null;

  private static get channel(): MethodChannel {
    // Built on first access and then reused; after resetForTests the next call builds another.
    this._channel ??= new MethodChannel('plexa/file_picker');
    return this._channel;
  }

  static async pickFiles(maxCount: number): Promise<PickerResult[]> {
    try {
      const reply = await this.channel.invokeMethod('pickFiles', { maxCount, allowedMimeTypes: [] });
      // A reply that is not a list counts as nothing picked, not as a failure.
      if (!Array.isArray(reply)) return [];
      return reply.filter(isMap).map((m) => {
        // Fractions are cut, so 1.9 gives 1; a missing, non-numeric, NaN or infinite size gives 0.
        const size = typeof m.fileSize === 'number' && Number.isFinite(m.fileSize) ? Math.trunc(m.fileSize) : 0;
        return new PickerResult(text(m.filePath), text(m.fileName), size, text(m.extension));
      });
    } catch (err) {
      console.debug('FilePickerPlatform.pickFiles error: ' + describe(err));
      throw err;
    }
  }

  static openFile(filePath: string): Promise<boolean> {
    return this._call('openFile', { filePath });
  }

  static saveFile(filePath: string, fileName: string | null): Promise<boolean> {
    return this._call('saveFile', { filePath, fileName });
  }

  static shareFile(filePath: string): Promise<boolean> {
    return this._call('shareFile', { filePath });
  }

  /** Tests: forget the channel. */
  static resetForTests(): void {
    this._channel = null;
  }

  private static async _call(method: 'openFile' | 'saveFile' | 'shareFile', args: object): Promise<boolean> {
    try {
      // Strict comparison: null, 1 or "true" all answer false. The await keeps a rejection inside
      // this try.
      return (await this.channel.invokeMethod(method, args)) === true;
    } catch (err) {
      console.debug(`FilePickerPlatform.${method} error: ` + describe(err));
      return false;
    }
  }
}
