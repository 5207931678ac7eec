import { PlatformException } from './platform_exception';
import type { EventSink, MethodCall, MethodHandler, StreamHandler } from './native_messenger';

/** The part of an audio element the player host uses; tests hand in a fake. */
export interface AudioElementLike {
  src: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly error?: { message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface AudioPlayerWeb {
  createAudio(): AudioElementLike;
  /** The address an element can load for a file path; null when the file is not there. */
  resolve(filePath: string): Promise<string | null>;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function ms(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

export function browserAudioPlayerWeb(resolve: AudioPlayerWeb['resolve']): AudioPlayerWeb {
  return { createAudio: () => new Audio(), resolve };
}

/**
 * The host side of "plexa/audio_player" and "plexa/audio_player_events": one audio element at a
 * time, as the phone plays one file at a time. A new play ends the element before it; its events
 * no longer reach the stream.
 */
export class AudioPlayerHost {
  private _sink: EventSink | null = null;
  private _audio: AudioElementLike | null = null;
  private _detach: (() => void) | null = null;

  constructor(private readonly _web: AudioPlayerWeb) {}

  readonly handle: MethodHandler = (call: MethodCall) => {
    switch (call.method) {
      case 'play': {
        const filePath = (call.arguments as { filePath?: unknown } | null)?.filePath;
        if (typeof filePath !== 'string' || filePath === '')
          throw new PlatformException('invalid_argument', 'filePath missing');
        return this.play(filePath);
      }
      case 'stop':
        this.stop();
        return null;
      default:
        throw new PlatformException('not_implemented', `plexa/audio_player has no method ${call.method}`);
    }
  };

  readonly events: StreamHandler = {
    onListen: (_args, sink) => {
      this._sink = sink;
    },
    onCancel: () => {
      this._sink = null;
    },
  };

  async play(filePath: string): Promise<null> {
    this.stop();
    const src = await this._web.resolve(filePath);
    if (src === null) throw new PlatformException('file_not_found', `no file at ${filePath}`);
    const audio = this._web.createAudio();
    this._audio = audio;
    this._attach(audio);
    audio.src = src;
    try {
      await audio.play();
    } catch (err) {
      if (this._audio !== audio) return null;
      this.stop();
      throw new PlatformException('play_failed', describe(err));
    }
    return null;
  }

  stop(): void {
    const audio = this._audio;
    if (!audio) return;
    this._detach?.();
    this._detach = null;
    this._audio = null;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private _attach(audio: AudioElementLike): void {
    let started = false;
    const send = (event: Record<string, unknown>) => {
      if (this._audio === audio) this._sink?.success(event);
    };
    const progress = () =>
      send({ type: 'onProgressUpdate', currentPosition: ms(audio.currentTime), duration: ms(audio.duration) });
    const handlers: Record<string, () => void> = {
      playing: () => {
        send({ type: started ? 'onResume' : 'onPlay' });
        started = true;
      },
      pause: () => {
        // The element pauses itself at the end too; that is a completion, not a pause.
        if (audio.currentTime < audio.duration || !Number.isFinite(audio.duration)) send({ type: 'onPause' });
      },
      timeupdate: progress,
      ended: () => {
        progress();
        send({ type: 'onComplete' });
      },
      error: () => send({ type: 'onError', errorMessage: audio.error?.message || 'playback failed' }),
    };
    for (const [type, fn] of Object.entries(handlers)) audio.addEventListener(type, fn);
    this._detach = () => {
      for (const [type, fn] of Object.entries(handlers)) audio.removeEventListener(type, fn);
    };
  }
}
