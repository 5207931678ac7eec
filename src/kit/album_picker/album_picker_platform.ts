/*
 * Asks the host for its album screen over one channel and turns the events of another into typed
 * items for a callback. A call first ends the previous subscription, then listens, and only then
 * sends the request, so events sent while the request runs already find a listener. A failed
 * request ends the subscription and is thrown on to the caller, whereas a stream error is logged
 * and just ends the subscription.
 */
import { EventChannel, type StreamSubscription } from '../../platform/native/event_channel';
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';
import type { AppLocale } from '../base_component/utils/locale_provider';

export type PickMode = 'image' | 'all';

/**
 * Shares its name with the type above: PickMode.all reads like an enum member, yet its value is a
 * plain string.
 */
export const PickMode = {
  image: 'image',
  all: 'all',
  code(mode: PickMode): number {
    // The host gets 0 for image and 2 for all; 1 is not sent.
    return mode === 'image' ? 0 : 2;
  },
} as const;

export type PickMediaType = 'image' | 'video' | 'gif';

export const PickMediaType = {
  image: 'image',
  video: 'video',
  gif: 'gif',
  /** 0 image, 1 video, 2 gif; any other code reads as image. */
  fromCode(code: unknown): PickMediaType {
    // Compared strictly, so the string '1' also reads as image.
    return code === 1 ? 'video' : code === 2 ? 'gif' : 'image';
  },
} as const;

/** One chosen item of the album. */
export class AlbumPickerModel {
  constructor(
    readonly id: number,
    readonly assetIdentifier: string | null,
    readonly mediaType: PickMediaType,
    readonly mediaPath: string,
    readonly fileExtension: string,
    readonly fileSize: number,
    readonly isOrigin: boolean,
    readonly videoThumbnailPath: string | null,
  ) {}

  /**
   * Tolerates missing or mistyped fields instead of throwing: texts become null, or '' where the
   * model requires a string, and numbers become 0. Fractions are cut, and only a literal true sets
   * isOrigin.
   */
  static fromMap(data: { [key: string]: StandardValue }): AlbumPickerModel {
    const text = (v: StandardValue | undefined) => (typeof v === 'string' ? v : null);
    const int = (v: StandardValue | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    return new AlbumPickerModel(
      int(data.id),
      text(data.assetIdentifier),
      PickMediaType.fromCode(data.mediaType),
      text(data.mediaPath) ?? '',
      text(data.fileExtension) ?? '',
      int(data.fileSize),
      data.isOrigin === true,
      text(data.videoThumbnailPath),
    );
  }

  toString(): string {
    return (
      `AlbumPickerModel(id: ${this.id}, assetIdentifier: ${String(this.assetIdentifier)}, mediaType: ${this.mediaType}, ` +
      `mediaPath: ${this.mediaPath}, fileExtension: ${this.fileExtension}, fileSize: ${this.fileSize}, ` +
      `isOrigin: ${this.isOrigin}, videoThumbnailPath: ${String(this.videoThumbnailPath)})`
    );
  }
}

export interface AlbumPickerRequest {
  pickMode: PickMode;
  maxCount: number;
  gridCount: number;
}

/**
 * Can run many times for an item with progress below 1, but once per call at 1 or above.
 */
export type AlbumItemCallback = (model: AlbumPickerModel, index: number, progress: number) => void;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Arrays and binary views are objects too, so they are ruled out explicitly.
 */
function isMap(v: StandardValue | null | undefined): v is { [key: string]: StandardValue } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * The channel layer under `AlbumPicker`. One progress subscription for the whole app: it stays
 * after the call answers (items may still be getting ready) until the next call or a stream error.
 */
export class AlbumPickerPlatform {
  private static _method: MethodChannel | null = null;
  private static _events: EventChannel | null = null;
  private static _subscription: StreamSubscription | null = null;

  static async pickMediaNative(
    config: AlbumPickerRequest,
    locale: AppLocale | null,
    primaryColor: string | null,
    onItem: AlbumItemCallback,
  ): Promise<void> {
    // Awaited before the new listen, so the previous call's callback is cut off first.
    await this._cancelSubscription();
    // Created per call, so an item finished in an earlier call is reported again.
    const delivered = new Set<string>();
    try {
      this._events ??= new EventChannel('plexa/album_picker_events');
      const subscription: StreamSubscription = this._events
        .receiveBroadcastStream()
        .listen((event) => this._onEvent(event, delivered, onItem), {
          onError: (err) => {
            console.debug('AlbumPickerPlatform event error: ' + describe(err));
            // A late error from an older subscription must not drop the handle of the one that
            // replaced it.
            if (this._subscription === subscription) this._subscription = null;
            void subscription.cancel();
          },
        });
      // Stored before the request goes out, so the catch below can cancel it.
      this._subscription = subscription;
      this._method ??= new MethodChannel('plexa/album_picker');
      await this._method.invokeMethod('pickMedia', {
        pickMode: PickMode.code(config.pickMode),
        maxCount: config.maxCount,
        gridCount: config.gridCount,
        primaryColor: primaryColor ?? '',
        languageCode: locale?.languageCode ?? null,
        countryCode: locale?.countryCode ?? null,
        scriptCode: locale?.scriptCode ?? null,
      });
    } catch (err) {
      console.debug('AlbumPickerPlatform.pickMediaNative error: ' + describe(err));
      await this._cancelSubscription();
      throw err;
    }
  }

  /** Tests: forget the channels and the subscription. */
  static resetForTests(): void {
    this._method = null;
    this._events = null;
    this._subscription = null;
  }

  private static async _cancelSubscription(): Promise<void> {
    const sub = this._subscription;
    // Cleared before the await, so a caller arriving meanwhile finds null and does not cancel the
    // same subscription again.
    this._subscription = null;
    await sub?.cancel();
  }

  /**
   * Drops an event unless it is a 'progress' map whose data is a map too; a missing progress or
   * index counts as 0.
   */
  private static _onEvent(event: StandardValue, delivered: Set<string>, onItem: AlbumItemCallback): void {
    console.debug('AlbumPickerPlatform received event: ' + JSON.stringify(event));
    if (!isMap(event) || event.type !== 'progress' || !isMap(event.data)) return;
    const model = AlbumPickerModel.fromMap(event.data);
    const progress = typeof event.progress === 'number' ? event.progress : 0;
    const index = typeof event.index === 'number' ? Math.trunc(event.index) : 0;
    // Fractions pass every time; only finished items are remembered.
    if (progress >= 1) {
      // For example "7|/a/b.jpg|image". The path keeps items apart even when their ids were
      // unreadable and fell back to 0.
      const key = `${model.id}|${model.mediaPath}|${model.mediaType}`;
      if (delivered.has(key)) return;
      delivered.add(key);
    }
    onItem(model, index, progress);
  }
}
