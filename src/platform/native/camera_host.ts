import { PlatformException } from './platform_exception';
import type { MethodCall, MethodHandler } from './native_messenger';

/** What the camera page is asked for. */
export interface CameraRequest {
  /** photoOnly takes one photo; mixed also records video. */
  mode: 'photoOnly' | 'mixed';
  frontCamera: boolean;
  minDurationMs: number;
  maxDurationMs: number;
  /** The app's primary colour, or null for the page's own. */
  accentColor: string | null;
  /** Chinese texts, else English. */
  chinese: boolean;
}

export type CameraCapture =
  { kind: 'photo'; blob: Blob } | { kind: 'video'; blob: Blob; durationMs: number; thumbnail: Blob | null };

export interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}

export interface CameraWeb {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStreamLike>;
  /** Adds the microphone's tracks for a video with sound; false where there is none to have. */
  addMicrophone(stream: MediaStreamLike): Promise<boolean>;
  /** Shows the camera page over the stream; null when the user backs out. */
  showCameraPage(stream: MediaStreamLike, request: CameraRequest): Promise<CameraCapture | null>;
  /** The language the page follows when the app follows the device. */
  deviceLanguage(): string;
  save(blob: Blob, name: string): Promise<string>;
}

const HEX = /^#?[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;
const DEFAULT_MAX_MS = 60_000;
const DEFAULT_MIN_MS = 1_000;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function intArg(args: Record<string, unknown>, key: string): number | null {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : null;
}

function videoExtension(mimeType: string): string {
  return mimeType.includes('mp4') ? 'mp4' : 'webm';
}

/** "#RRGGBB", from the "RRGGBB", "#RRGGBB" or "#AARRGGBB" a caller may send; null for anything else. */
function colorOf(value: unknown): string | null {
  if (typeof value !== 'string' || !HEX.test(value)) return null;
  const hex = value.replace('#', '');
  return `#${hex.slice(-6)}`;
}

/**
 * The host side of "plexa/video_recorder" and "plexa/camera_capture": an in-app camera page over
 * getUserMedia, one at a time. The camera is asked for before the page shows, so a refusal or a
 * missing camera reaches the caller as an error; what the page takes goes into the file store.
 */
export class CameraHost {
  private _busy = false;

  constructor(private readonly _web: CameraWeb) {}

  readonly videoRecorder: MethodHandler = (call: MethodCall) => {
    if (call.method !== 'startRecord')
      throw new PlatformException('not_implemented', `plexa/video_recorder has no method ${call.method}`);
    return this.startRecord((call.arguments ?? {}) as Record<string, unknown>);
  };

  readonly cameraCapture: MethodHandler = async (call: MethodCall) => {
    if (call.method !== 'takePhoto')
      throw new PlatformException('not_implemented', `plexa/camera_capture has no method ${call.method}`);
    const reply = await this.startRecord({ recordMode: 1 });
    return reply.filePath;
  };

  async startRecord(args: Record<string, unknown>): Promise<Record<string, string | number | null>> {
    const mode = args.recordMode === 1 ? 'photoOnly' : 'mixed';
    const language = typeof args.languageCode === 'string' && args.languageCode ? args.languageCode : '';
    const maxDurationMs = intArg(args, 'maxDurationMs') || DEFAULT_MAX_MS;
    const request: CameraRequest = {
      mode,
      frontCamera: args.isDefaultFrontCamera === true,
      minDurationMs: Math.min(intArg(args, 'minDurationMs') ?? DEFAULT_MIN_MS, maxDurationMs),
      maxDurationMs,
      accentColor: colorOf(args.primaryColor),
      chinese: (language || this._web.deviceLanguage()).toLowerCase().startsWith('zh'),
    };
    if (this._busy) throw new PlatformException('busy', 'the camera is already open');
    this._busy = true;
    try {
      const stream = await this._openCamera(request);
      let capture: CameraCapture | null;
      try {
        if (mode === 'mixed') await this._web.addMicrophone(stream).catch(() => false);
        capture = await this._web.showCameraPage(stream, request);
      } finally {
        for (const t of stream.getTracks()) t.stop();
      }
      return await this._keep(capture, mode);
    } finally {
      this._busy = false;
    }
  }

  private async _openCamera(request: CameraRequest): Promise<MediaStreamLike> {
    try {
      return await this._web.getUserMedia({
        video: { facingMode: request.frontCamera ? 'user' : 'environment' },
        audio: false,
      });
    } catch (err) {
      console.debug('[Native][Camera] no camera:', describe(err));
      const name = err instanceof Error ? err.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError')
        throw new PlatformException('permission_denied', 'camera access was refused');
      if (name === 'NotFoundError' || name === 'OverconstrainedError')
        throw new PlatformException('no_camera', 'there is no camera');
      throw new PlatformException('camera_error', describe(err));
    }
  }

  private async _keep(
    capture: CameraCapture | null,
    mode: CameraRequest['mode'],
  ): Promise<Record<string, string | number | null>> {
    if (!capture) {
      return mode === 'photoOnly'
        ? { type: 'photo', filePath: null }
        : { type: 'video', filePath: null, durationMs: null, thumbnailPath: null };
    }
    try {
      if (capture.kind === 'photo') return { type: 'photo', filePath: await this._web.save(capture.blob, 'photo.jpg') };
      const filePath = await this._web.save(capture.blob, `video.${videoExtension(capture.blob.type)}`);
      const thumbnailPath = capture.thumbnail ? await this._web.save(capture.thumbnail, 'thumbnail.jpg') : null;
      return { type: 'video', filePath, durationMs: Math.round(capture.durationMs), thumbnailPath };
    } catch (err) {
      console.debug('[Native][Camera] could not keep the capture:', describe(err));
      throw new PlatformException('storage_unavailable', describe(err));
    }
  }
}

export function browserCameraWeb(save: CameraWeb['save']): CameraWeb {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    addMicrophone: async (stream) => {
      try {
        const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of mic.getAudioTracks()) (stream as MediaStream).addTrack(t);
        return true;
      } catch (err) {
        // A video without sound is still a video.
        console.debug('[Native][Camera] recording without sound:', describe(err));
        return false;
      }
    },
    showCameraPage: async (stream, request) => {
      const { CameraPage } = await import('./camera_page');
      return CameraPage.show(stream as MediaStream, request);
    },
    deviceLanguage: () => (typeof navigator === 'undefined' ? '' : navigator.language),
    save,
  };
}
