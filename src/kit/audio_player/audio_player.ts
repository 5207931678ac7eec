import { AudioPlayerPlatform } from './audio_player_platform';

/** What a voice bubble hears of its playback. Positions and durations are in milliseconds. */
export interface AudioPlayerListener {
  onProgressUpdate(position: number, duration: number): void;
  onCompletion(): void;
  onError(message: string): void;
  /** Another voice note took the player over: this one stopped without completing. */
  onReplaced?(): void;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One voice bubble's player. Playing follows the host's events only: it stays false between the
 * play call and the host's first play event. Starting another player stops this one.
 */
export class AudioPlayer {
  filePath: string | null = null;
  listener: AudioPlayerListener | null = null;
  isPlaying = false;

  static createInstance(): AudioPlayer {
    return new AudioPlayer();
  }

  /** A second play of the playing file stops it; another file replaces the playing one. */
  async play(filePath: string): Promise<void> {
    if (filePath === this.filePath && this.isPlaying) {
      await this.stop();
      return;
    }
    if (this.isPlaying) await this.stop();
    this.filePath = filePath;
    try {
      await AudioPlayerPlatform.play(this, filePath, {
        onComplete: () => {
          this.isPlaying = false;
          this.listener?.onCompletion();
        },
        onError: (message) => {
          console.debug('AudioPlayer error: ' + message);
          this.isPlaying = false;
          this.listener?.onError(message);
        },
        onPause: () => {
          this.isPlaying = false;
        },
        onPlay: () => {
          this.isPlaying = true;
        },
        onResume: () => {
          this.isPlaying = true;
        },
        onProgress: (position, duration) => this.listener?.onProgressUpdate(position, duration),
        onReplaced: () => {
          this._cleared();
          this.listener?.onReplaced?.();
        },
      });
    } catch (err) {
      console.debug('play failed: ' + describe(err));
      throw err;
    }
  }

  async stop(): Promise<void> {
    await AudioPlayerPlatform.stop(this);
    this._cleared();
  }

  async dispose(): Promise<void> {
    await AudioPlayerPlatform.dispose(this);
    this.listener = null;
  }

  private _cleared(): void {
    this.filePath = null;
    this.isPlaying = false;
  }
}
