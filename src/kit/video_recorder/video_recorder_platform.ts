/*
 * Turns a recorder request into one call on a native channel and the untyped reply into a checked
 * result. The request is flattened to plain values, with the mode as a number and missing locale
 * or colour as empty strings. The reply is then narrowed field by field, and a wrong shape throws.
 * Failures of either kind are logged and thrown on, so the caller's promise rejects.
 */
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';
import type { AppLocale } from '../base_component/utils/locale_provider';

export type RecordMode = 'mixed' | 'photoOnly';

export const RecordMode = {
  mixed: 'mixed',
  photoOnly: 'photoOnly',
  // Gives the number sent to the host: photoOnly is 1 and mixed is 0.
  code(mode: RecordMode): number {
    return mode === 'photoOnly' ? 1 : 0;
  },
} as const;

export type RecordMediaType = 'photo' | 'video';

/** What the recorder's screen took; an empty filePath is nothing taken. */
export class VideoRecorderResult {
  constructor(
    readonly mediaType: RecordMediaType,
    readonly filePath: string,
    readonly durationMs: number | null = null,
    readonly thumbnailPath: string | null = null,
  ) {}

  toString(): string {
    if (this.mediaType === 'photo') return `VideoRecorderResult(mediaType: photo, filePath: ${this.filePath})`;
    return `VideoRecorderResult(mediaType: video, filePath: ${this.filePath}, durationMs: ${String(this.durationMs)}, thumbnailPath: ${String(this.thumbnailPath)})`;
  }
}

export interface VideoRecorderRequest {
  recordMode: RecordMode | null;
  videoQuality: null;
  minDurationMs: number | null;
  maxDurationMs: number | null;
  isDefaultFrontCamera: boolean | null;
  isSupportTorch: boolean | null;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The null test is needed because typeof null is 'object'. Arrays and typed arrays are objects
 * too, and are turned away here.
 */
function isMap(v: StandardValue | null): v is { [key: string]: StandardValue } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * Absent and null both read as null, but a present value of another type throws: the number 7
 * where a string is expected is an error, not a missing field.
 */
function optional<T>(value: StandardValue | undefined, type: 'string' | 'number'): T | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== type) throw new TypeError(`expected a ${type}, got ${typeof value}`);
  return value as T;
}

/** The channel layer under `VideoRecorder`: one call that answers when the screen closes. */
export class VideoRecorderPlatform {
  private static _channel: MethodChannel | null = null;

  /**
   * Built on first use and then kept until resetForTests clears it.
   */
  private static get channel(): MethodChannel {
    this._channel ??= new MethodChannel('plexa/video_recorder');
    return this._channel;
  }

  static async startRecordNative(
    config: VideoRecorderRequest,
    locale: AppLocale | null,
    primaryColor: string | null,
  ): Promise<VideoRecorderResult> {
    try {
      // Awaiting inside the try matters: a returned promise that rejects later would skip the
      // catch and its log line.
      const reply = await this.channel.invokeMethod('startRecord', {
        recordMode: config.recordMode === null ? null : RecordMode.code(config.recordMode),
        videoQuality: null,
        minDurationMs: config.minDurationMs,
        maxDurationMs: config.maxDurationMs,
        isDefaultFrontCamera: config.isDefaultFrontCamera,
        isSupportEdit: false,
        isSupportBeauty: false,
        isSupportRecordScrollFilter: false,
        isSupportTorch: config.isSupportTorch,
        isSupportAspect: false,
        primaryColor: primaryColor ?? '',
        languageCode: locale?.languageCode ?? '',
        countryCode: locale?.countryCode ?? '',
        scriptCode: locale?.scriptCode ?? '',
      });
      if (reply === null) throw new Error('VideoRecorder returned null result');
      if (!isMap(reply)) throw new TypeError('VideoRecorder reply is not a map');
      const type = optional<string>(reply.type, 'string');
      const filePath = optional<string>(reply.filePath, 'string') ?? '';
      // Returns before the duration and thumbnail are read, so their types are not checked for a
      // photo. Any other type, or none, continues below as a video.
      if (type === 'photo') return new VideoRecorderResult('photo', filePath);
      const durationMs = optional<number>(reply.durationMs, 'number');
      return new VideoRecorderResult(
        'video',
        filePath,
        durationMs === null ? null : Math.trunc(durationMs),
        optional<string>(reply.thumbnailPath, 'string'),
      );
    } catch (err) {
      console.debug('VideoRecorderPlatform.startRecordNative error: ' + describe(err));
      throw err;
    }
  }

  /** Tests: forget the channel. */
  static resetForTests(): void {
    this._channel = null;
  }
}
