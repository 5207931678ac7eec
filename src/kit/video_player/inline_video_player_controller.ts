/*
 * Keeps a copy of a video view's state for the UI and sends it play, pause and seek commands.
 * State comes in through handleCall, which stores it and notifies listeners; commands go out over
 * the channel set by onViewCreated. Playing is not assumed when play is sent but waits for the
 * view's report, whereas a seek updates the position itself once the channel accepts it. Commands
 * without a channel, and everything after dispose, are dropped silently.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';

/** The per-view channel to the video element's host. */
export interface InlineVideoChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * Nullish counts as 0 and fractions are cut, not rounded: 10001.7 gives 10001. Strings, NaN and
 * infinities throw, so no caller stores them.
 */
function intOf(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} must be a number`);
  return Math.trunc(value);
}

/** Mirrors one video view's playing flag, position and duration (milliseconds) and drives it. */
export class InlineVideoPlayerController extends ChangeNotifier {
  isPlaying = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  private _channel: InlineVideoChannel | null = null;
  private _isDisposed = false;

  constructor(readonly videoPath: string) {
    super();
  }

  /** The host made its view; calls go through its channel from now on. */
  onViewCreated(channel: InlineVideoChannel): void {
    // A view finished late must not bring a disposed controller back to life.
    if (!this._isDisposed) this._channel = channel;
  }

  /** A call from the view. A wrong argument type throws back to the caller and stores nothing. */
  handleCall(method: string, args?: unknown): void {
    if (this._isDisposed) return;
    switch (method) {
      case 'onReady':
        // Arguments that are not an object leave the duration alone, but an object without a
        // duration sets it to 0.
        if (args && typeof args === 'object')
          this.duration = intOf((args as { duration?: unknown }).duration, 'duration');
        break;
      case 'onPlayingChanged':
        if (args !== undefined && args !== null && typeof args !== 'boolean')
          throw new TypeError('playing must be a boolean');
        this.isPlaying = args === true;
        break;
      case 'onPositionChanged':
        this.position = intOf(args, 'position');
        break;
      case 'onDurationChanged':
        this.duration = intOf(args, 'duration');
        break;
      case 'onCompleted':
        this.isPlaying = false;
        this.position = 0;
        break;
      case 'onVideoSizeChanged':
        // Nothing is stored, yet listeners are still notified, unlike for an unknown method.
        break;
      default:
        return;
    }
    this.notifyListeners();
  }

  /**
   * Position as a share of the duration, held within 0 to 1. Under 1 ms of duration it is 0, which
   * avoids dividing by zero before the length is known.
   */
  get progress(): number {
    if (this.duration < 1) return 0;
    return Math.max(0, Math.min(1, this.position / this.duration));
  }

  play(): Promise<void> {
    return this._send('play');
  }

  pause(): Promise<void> {
    return this._send('pause');
  }

  togglePlayPause(): Promise<void> {
    // Decides by the last reported state, so two quick toggles before a report send the same
    // command twice.
    return this.isPlaying ? this.pause() : this.play();
  }

  async seekTo(ms: number): Promise<void> {
    const target = Math.trunc(ms);
    const channel = this._channel;
    if (!channel || this._isDisposed) return;
    try {
      await channel.invokeMethod('seekTo', target);
    } catch (e) {
      console.debug('InlineVideoPlayerController.seekTo error: ' + String(e));
      return;
    }
    // dispose may have run during the await; a disposed controller must not change or notify.
    if (this._isDisposed) return;
    // Reached only after the channel accepted the seek, so a failed one leaves the old position.
    this.position = target;
    this.notifyListeners();
  }

  seekToProgress(fraction: number): Promise<void> {
    // The fraction is not clamped here; callers pass 0 to 1. With no duration yet the target is 0.
    return this.seekTo(Math.trunc(fraction * this.duration));
  }

  override dispose(): void {
    this._isDisposed = true;
    this._channel = null;
    super.dispose();
  }

  /**
   * Failures are logged and swallowed, so callers may ignore the promise without risking an
   * unhandled rejection.
   */
  private async _send(method: 'play' | 'pause'): Promise<void> {
    const channel = this._channel;
    if (!channel || this._isDisposed) return;
    try {
      await channel.invokeMethod(method);
    } catch (e) {
      console.debug(`InlineVideoPlayerController.${method} error: ` + String(e));
    }
  }
}
