/*
 * Answers a pick request by opening the browser's file chooser, storing the suitable files one
 * after another and sending an event for each. The method call and the event stream meet in one
 * shared sink, which is set while someone listens and is needed before a pick starts. The chooser,
 * store and thumbnail maker come in through an interface, and the factory at the end supplies the
 * thumbnail maker that uses a video element.
 */
import { safeExtension } from '../store_kit/media_file_store';
import type { ChooseOptions } from './file_chooser';
import type { EventSink, MethodCall, MethodHandler, StreamHandler } from './native_messenger';
import { PlatformException } from './platform_exception';
import { videoFrame } from './video_frame';

export interface AlbumPickerWeb {
  chooseFiles(options: ChooseOptions): Promise<File[]>;
  save(blob: Blob, name: string): Promise<string>;
  /** The video's first frame as JPEG; null where the browser cannot decode it. */
  videoThumbnail(video: Blob): Promise<Blob | null>;
}

const MEDIA_IMAGE = 0;
const MEDIA_VIDEO = 1;
const MEDIA_GIF = 2;

/**
 * Keyed by pick mode: pictures, videos or both. `pickMedia` also uses the keys to tell which modes
 * exist.
 */
const ACCEPT: Record<number, string> = { 0: 'image/*', 1: 'video/*', 2: 'image/*,video/*' };

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The wire's media type of a chosen file; null for a file the mode does not offer. */
function mediaTypeOf(file: File, pickMode: number): number | null {
  const type = file.type.toLowerCase();
  const video = type.startsWith('video/');
  const image = type.startsWith('image/');
  if (pickMode === 0 && !image) return null;
  if (pickMode === 1 && !video) return null;
  if (!image && !video) return null;
  if (video) return MEDIA_VIDEO;
  // A GIF passes as a picture in mode 0 but is reported with its own media type.
  return type === 'image/gif' ? MEDIA_GIF : MEDIA_IMAGE;
}

function extensionOf(file: File): string {
  // The name wins; without a usable extension there, the subtype serves, so "noext" of type
  // image/png gives "png".
  return safeExtension(file.name) || safeExtension(`.${file.type.split('/')[1] ?? ''}`);
}

/**
 * The host side of "plexa/album_picker" and "plexa/album_picker_events": the browser's file
 * chooser stands in for the album. Each chosen picture or video is copied into the file store
 * (with a first-frame thumbnail for a video) and reported ready at progress 1; the call answers
 * once every chosen item has been reported.
 */
export class AlbumPickerHost {
  private _sink: EventSink | null = null;
  private _nextId = 1;

  constructor(private readonly _web: AlbumPickerWeb) {}

  /**
   * An arrow function in a field keeps `this` when the handler is registered as a bare
   * `host.handle`.
   */
  readonly handle: MethodHandler = (call: MethodCall) => {
    if (call.method !== 'pickMedia')
      throw new PlatformException('not_implemented', `plexa/album_picker has no method ${call.method}`);
    return this.pickMedia((call.arguments ?? {}) as Record<string, unknown>);
  };

  readonly events: StreamHandler = {
    onListen: (_args, sink) => {
      this._sink = sink;
    },
    onCancel: () => {
      this._sink = null;
    },
  };

  async pickMedia(args: Record<string, unknown>): Promise<null> {
    // An unknown or missing mode falls back to 2, pictures and videos.
    const pickMode = typeof args.pickMode === 'number' && ACCEPT[args.pickMode] ? args.pickMode : 2;
    // A missing count or one below 1 becomes 1, and a fraction is cut, so 2.7 allows 2.
    const maxCount = typeof args.maxCount === 'number' && args.maxCount >= 1 ? Math.trunc(args.maxCount) : 1;
    const files = await this._web.chooseFiles({ accept: ACCEPT[pickMode], multiple: maxCount > 1 });
    // The chooser's accept list is only a hint to the browser, so the types are checked again, and
    // before the cut, so that unsuitable files do not use up the count.
    const offered = files.filter((f) => mediaTypeOf(f, pickMode) !== null);
    if (offered.length > maxCount)
      console.debug(`[Native][Album] ${offered.length} chosen, the first ${maxCount} are kept`);
    const kept = offered.slice(0, maxCount);
    for (const [index, file] of kept.entries()) {
      // Caught per file, so one that cannot be stored leaves a gap in the indexes and the rest
      // still go out.
      try {
        // With no listener the optional call skips its arguments as well, so the file is not even
        // stored. Awaiting inside the loop keeps the events in the order chosen.
        this._sink?.success({ type: 'progress', data: await this._prepare(file, pickMode), progress: 1, index });
      } catch (err) {
        console.debug('[Native][Album] could not keep a chosen file:', describe(err));
      }
    }
    return null;
  }

  private async _prepare(file: File, pickMode: number) {
    // Not null here, since the kept files passed this same check with the same mode.
    const mediaType = mediaTypeOf(file, pickMode)!;
    const extension = extensionOf(file);
    const mediaPath = await this._web.save(file, file.name || `media.${extension}`);
    let videoThumbnailPath: string | null = null;
    if (mediaType === MEDIA_VIDEO) {
      // A failed thumbnail counts as none, and the video is still reported.
      const thumbnail = await this._web.videoThumbnail(file).catch(() => null);
      if (thumbnail) videoThumbnailPath = await this._web.save(thumbnail, 'thumbnail.jpg');
    }
    return {
      mediaType,
      id: this._nextId++,
      assetIdentifier: null,
      mediaPath,
      fileExtension: extension,
      fileSize: file.size,
      isOrigin: true,
      videoThumbnailPath,
    };
  }
}

/**
 * Bounds the wait for a video that neither loads nor reports an error; `pickMedia` awaits the
 * thumbnail and would otherwise never answer.
 */
const THUMBNAIL_WAIT_MS = 5000;

/** Decodes the first frame in a detached video element. */
function firstFrame(video: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(video);
    const el = document.createElement('video');
    el.muted = true;
    el.preload = 'auto';
    el.playsInline = true;
    let done = false;
    const finish = (blob: Blob | null) => {
      // Error, timeout and a decoded frame can all arrive, and clearing the source below may raise
      // further events; only the first outcome counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Dropping the source and reloading makes the element let go of the video before its URL is
      // revoked.
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
      resolve(blob);
    };
    const timer = setTimeout(() => finish(null), THUMBNAIL_WAIT_MS);
    el.addEventListener('error', () => finish(null));
    el.addEventListener('loadeddata', () => void videoFrame(el, 0.85).then(finish, () => finish(null)));
    // Set last, once the listeners and the timer are in place.
    el.src = url;
  });
}

export function browserAlbumPickerWeb(
  save: AlbumPickerWeb['save'],
  choose: AlbumPickerWeb['chooseFiles'],
): AlbumPickerWeb {
  return { chooseFiles: choose, save, videoThumbnail: firstFrame };
}
