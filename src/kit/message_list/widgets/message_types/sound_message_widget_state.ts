import { AudioPlayer, type AudioPlayerListener } from '../../../audio_player/audio_player';
import { MediaFileStore } from '../../../../platform/store_kit/media_file_store';
import { MediaPart, type ChatMessage } from '../../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import type { MediaFetcher } from './media_message_frame';

/** The part of the player a voice bubble uses. */
export type VoicePlayer = Pick<AudioPlayer, 'play' | 'stop' | 'dispose' | 'isPlaying' | 'listener'>;

/** 5 s reads 0:05, 65 s 1:05, 720 s 12:00. */
export function formatVoiceTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The message as the store has it after a download (the view may not have redrawn yet). */
export function freshCopy(timeline: unknown, asked: ChatMessage, latest: ChatMessage): ChatMessage {
  const list = (timeline as { snapshot?: { messages?: readonly (ChatMessage | null | undefined)[] } }).snapshot
    ?.messages;
  return list?.find((m) => m?.id === asked.id) ?? (latest.id === asked.id ? latest : asked);
}

/** One voice bubble's playback: its own player, a download first when the file is not here. */
export class SoundMessageWidgetState extends ChangeNotifier {
  isPlaying = false;
  isDownloading = false;
  /** Milliseconds. */
  currentPosition = 0;
  private readonly _audioPlayer: VoicePlayer;
  private readonly _exists: (path: string) => boolean;
  private _mounted = true;

  constructor(
    private _message: ChatMessage,
    private readonly _timeline: () => MediaFetcher | null,
    options: { player?: VoicePlayer; fileExists?: (path: string) => boolean } = {},
  ) {
    super();
    this._audioPlayer = options.player ?? AudioPlayer.createInstance();
    this._exists = options.fileExists ?? ((p) => MediaFileStore.shared.exists(p));
    const listener: AudioPlayerListener = {
      onProgressUpdate: (position) => {
        if (this._mounted && this.isPlaying) this._set(() => (this.currentPosition = position));
      },
      onCompletion: () => {
        if (this._mounted) this._set(() => (this.isPlaying = false));
      },
      onError: (text) => {
        console.debug('Audio player error: ' + text);
        if (this._mounted) this._set(() => (this.isPlaying = false));
      },
      // Starting another voice note stops this one: its bubble leaves the playing look.
      onReplaced: () => {
        if (this._mounted) this._set(() => (this.isPlaying = false));
      },
    };
    this._audioPlayer.listener = listener;
  }

  /** The bubble was drawn with a newer copy of the message (a download sets its path). */
  update(message: ChatMessage): void {
    this._message = message;
  }

  /** The seconds the time text shows. */
  get shownSeconds(): number {
    return this.isPlaying ? Math.floor(this.currentPosition / 1000) : (this._message.content.voiceDuration ?? 0);
  }

  async onTap(): Promise<void> {
    const path = this._message.content.voicePath;
    if (path && this._exists(path)) {
      if (this.isPlaying) {
        await this._audioPlayer.stop();
        this._set(() => (this.isPlaying = false));
        return;
      }
      if (this._audioPlayer.isPlaying) await this._audioPlayer.stop();
      await this._play(path);
      return;
    }
    const timeline = this._timeline();
    if (!this._message.raw || !timeline) return;
    if (this._audioPlayer.isPlaying) await this._audioPlayer.stop();
    this._set(() => (this.isDownloading = true));
    const asked = this._message;
    try {
      await timeline.fetchMedia(asked, MediaPart.voice);
    } catch (e) {
      console.debug('[Voice] download failed', e);
    }
    const got = freshCopy(timeline, asked, this._message).content.voicePath;
    this._set(() => (this.isDownloading = false));
    if (got && this._exists(got) && this._mounted) await this._play(got);
  }

  override dispose(): void {
    this._mounted = false;
    void this._audioPlayer.dispose();
    super.dispose();
  }

  private async _play(path: string): Promise<void> {
    this._set(() => (this.isPlaying = true));
    try {
      await this._audioPlayer.play(path);
    } catch (e) {
      console.debug('play sound failed: ' + String(e));
      this._set(() => (this.isPlaying = false));
    }
  }

  private _set(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }
}
