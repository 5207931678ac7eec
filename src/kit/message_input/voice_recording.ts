import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import type { RecordInfo } from '../audio_recorder/audio_recorder';
import type { MediaBridges, MediaComposer } from './more_actions';
import { MediaMessages, nativeMediaBridges, sendLogged } from './more_actions';
import {
  AudioRecordWidgetState,
  type Point,
  type StripRecorder,
  type PointerRoute,
} from './widget/audio_record_widget_state';

export const RECORD_START_DELAY_MS = 100;
export const MIC_HINT_MS = 1000;

export interface VoiceComposer extends MediaComposer {
  readonly ownUserId: string;
  readonly appId: number | string;
  texts(): { sayTimeShort: string; recordLimitTips: string };
  toastWarning(text: string): void;
  /** Redraws the composer: the strip or the input row. */
  redraw(): void;
}

export interface VoiceRecordingOptions {
  bridges?: MediaBridges;
  recorder?: StripRecorder;
  pointerRoute?: PointerRoute;
}

/**
 * The composer's side of hold-to-talk: the press and the release of the mic button, the
 * microphone permission, the 100 ms start delay and the voice message a kept recording becomes.
 */
export class VoiceRecording {
  isRecording = false;
  recordPending = false;
  /** The mic button's hint is showing. */
  micTipVisible = false;
  readonly strip: AudioRecordWidgetState;
  private _recordStartTimer: ReturnType<typeof setTimeout> | null = null;
  private _tipTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _bridges: MediaBridges;
  // A press whose permission check is still under way, and whether its finger is already up.
  private _checking = false;
  private _releasedWhileChecking = false;

  constructor(
    private readonly _composer: VoiceComposer,
    options: VoiceRecordingOptions = {},
  ) {
    this._bridges = options.bridges ?? nativeMediaBridges;
    this.strip = new AudioRecordWidgetState({
      onRecordFinish: (info) => void this._onAudioRecorderFinished(info),
      toastWarning: (text) => _composer.toastWarning(text),
      texts: () => _composer.texts(),
      recorder: options.recorder,
      pointerRoute: options.pointerRoute,
    });
  }

  /** True while a press is being handled, from the finger down to its release. */
  get pressActive(): boolean {
    return this._checking || this.isRecording;
  }

  /** The finger went down on the mic. */
  async _onStartRecording(): Promise<void> {
    if (this.pressActive) return;
    this._checking = true;
    this._releasedWhileChecking = false;
    let allowed: boolean;
    try {
      allowed = await this._microphoneAllowed();
    } finally {
      this._checking = false;
    }
    if (!allowed || !this._composer.mounted) return;
    // The finger came up while the permission was being asked: that was the release.
    if (this._releasedWhileChecking) {
      this._showMicTip();
      return;
    }
    this.isRecording = true;
    this._composer.redraw();
    this.strip.resetRecordingState();
    this._cancelStartTimer();
    this.recordPending = true;
    this._recordStartTimer = setTimeout(() => {
      this._recordStartTimer = null;
      this.recordPending = false;
      const path = ChatKitHelpers.newVoiceFilePath(this._composer.appId, this._composer.ownUserId);
      void this.strip.startRecord(path);
    }, RECORD_START_DELAY_MS);
  }

  /** The finger came up, wherever it is; null when its position is unknown. */
  _onStopRecording(position: Point | null): void {
    if (this._checking) {
      this._releasedWhileChecking = true;
      return;
    }
    if (!this.isRecording) return;
    if (this.recordPending) {
      this._cancelStartTimer();
      this.recordPending = false;
      this.isRecording = false;
      this._composer.redraw();
      this._showMicTip();
      return;
    }
    this.isRecording = false;
    this._composer.redraw();
    if (this.strip.isPointerOverTrashIcon(position)) void this.strip.cancelRecord();
    else this.strip.stopRecord();
  }

  async _onAudioRecorderFinished(info: RecordInfo): Promise<void> {
    if (info.errorCode !== 'success') {
      console.debug(`[MessageInput] _onRecordFinish: ${info.toString()}`);
      return;
    }
    await sendLogged(this._composer, MediaMessages.voice(info.path, info.duration), '_onRecordFinish');
  }

  private async _microphoneAllowed(): Promise<boolean> {
    const b = this._bridges;
    const ui = this._composer.host;
    const status = await b.check('microphone');
    if (status === 'denied') {
      if (!this._composer.mounted || !(await ui.prePermission('microphone'))) return false;
      const answer = (await b.request(['microphone'])).get('microphone') ?? 'denied';
      if (answer === 'granted') return true;
      if (answer === 'permanentlyDenied' && this._composer.mounted && (await ui.permissionDenied('microphone')))
        await b.openAppSettings();
      return false;
    }
    if (status === 'permanentlyDenied') {
      if (this._composer.mounted && (await ui.permissionDenied('microphone'))) await b.openAppSettings();
      return false;
    }
    return true;
  }

  private _showMicTip(): void {
    if (this._tipTimer) clearTimeout(this._tipTimer);
    this.micTipVisible = true;
    this._composer.redraw();
    this._tipTimer = setTimeout(() => {
      this._tipTimer = null;
      this.micTipVisible = false;
      this._composer.redraw();
    }, MIC_HINT_MS);
  }

  private _cancelStartTimer(): void {
    if (this._recordStartTimer) clearTimeout(this._recordStartTimer);
    this._recordStartTimer = null;
  }

  dispose(): void {
    this._cancelStartTimer();
    if (this._tipTimer) clearTimeout(this._tipTimer);
    this._tipTimer = null;
    this.strip.dispose();
  }
}
