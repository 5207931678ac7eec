import { EventChannel, type StreamSubscription } from '../../platform/native/event_channel';
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';

/** What one player hears of the playback it started. */
export interface AudioPlayerHandlers {
  onComplete(): void;
  onError(message: string): void;
  onPause(): void;
  onPlay(): void;
  onProgress(position: number, duration: number): void;
  onResume(): void;
  /** Another player started playback: this one no longer plays. */
  onReplaced(): void;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function int(value: StandardValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The channel layer under the players. The host plays one file at a time, so there is one event
 * subscription for the whole app, and it belongs to the player that started playback last: only
 * that player's stop or dispose releases it.
 */
export class AudioPlayerPlatform {
  private static _method: MethodChannel | null = null;
  private static _events: EventChannel | null = null;
  private static _owner: object | null = null;
  private static _handlers: AudioPlayerHandlers | null = null;
  private static _subscription: StreamSubscription | null = null;

  private static get method(): MethodChannel {
    this._method ??= new MethodChannel('plexa/audio_player');
    return this._method;
  }

  private static get events(): EventChannel {
    this._events ??= new EventChannel('plexa/audio_player_events');
    return this._events;
  }

  /** True while the owner's playback holds the subscription. */
  static owns(owner: object): boolean {
    return this._owner === owner;
  }

  static async play(owner: object, filePath: string, handlers: AudioPlayerHandlers): Promise<void> {
    const previous = this._owner !== owner ? this._handlers : null;
    this._owner = owner;
    this._handlers = handlers;
    previous?.onReplaced();
    try {
      await this._cancelSubscription();
      // A later play took over while the old subscription ended.
      if (this._handlers !== handlers) return;
      this._subscription = this.events.receiveBroadcastStream().listen((e) => this._dispatch(handlers, e), {
        onError: (err) => {
          console.debug('AudioPlayerPlatform event error: ' + describe(err));
          if (this._handlers === handlers) handlers.onError('Event stream error: ' + describe(err));
        },
      });
      await this.method.invokeMethod('play', { filePath });
    } catch (err) {
      console.debug('AudioPlayerPlatform.play error: ' + describe(err));
      throw err;
    }
  }

  /** Stopping a player that does not hold playback leaves the one that does alone. */
  static async stop(owner: object): Promise<void> {
    if (this._owner !== owner) return;
    try {
      await this.method.invokeMethod('stop');
    } catch (err) {
      console.debug('AudioPlayerPlatform.stop error: ' + describe(err));
    }
    await this.dispose(owner);
  }

  static async dispose(owner: object): Promise<void> {
    if (this._owner !== owner) return;
    this._owner = null;
    this._handlers = null;
    await this._cancelSubscription();
  }

  /** Tests: forget the process-wide state and channels. */
  static resetForTests(): void {
    this._owner = null;
    this._handlers = null;
    this._subscription = null;
    this._method = null;
    this._events = null;
  }

  private static async _cancelSubscription(): Promise<void> {
    const sub = this._subscription;
    this._subscription = null;
    await sub?.cancel();
  }

  private static _dispatch(handlers: AudioPlayerHandlers, event: StandardValue): void {
    if (this._handlers !== handlers || !event || typeof event !== 'object') return;
    if (Array.isArray(event) || ArrayBuffer.isView(event)) return;
    switch (event.type) {
      case 'onComplete':
        return handlers.onComplete();
      case 'onProgressUpdate':
        return handlers.onProgress(int(event.currentPosition), int(event.duration));
      case 'onPlay':
        return handlers.onPlay();
      case 'onPause':
        return handlers.onPause();
      case 'onResume':
        return handlers.onResume();
      case 'onError':
        return handlers.onError(typeof event.errorMessage === 'string' ? event.errorMessage : 'Unknown error');
    }
  }
}
