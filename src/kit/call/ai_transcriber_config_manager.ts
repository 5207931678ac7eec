import { CallSession, type CallSessionState } from '../../platform/call_kit/call_session';
import { ObservableValue } from '../../platform/call_kit/observable_value';
import { LiveTranscriber, type TranscriberResult } from '../../platform/rtc/live_transcriber';

/** The language the participants speak, as the transcriber names it. */
export enum SpokenLanguage {
  chineseEnglish = 'zh_en',
}

/** The languages subtitles can be translated into. */
export enum SubtitleLanguage {
  chinese = 'zh',
  english = 'en',
  spanish = 'es',
  portuguese = 'pt',
  french = 'fr',
  german = 'de',
  russian = 'ru',
  arabic = 'ar',
  japanese = 'ja',
  korean = 'ko',
  vietnamese = 'vi',
  malay = 'ms',
  indonesian = 'id',
  italian = 'it',
  thai = 'th',
}

export interface TranscriptionConfig {
  readonly spokenLanguage: SpokenLanguage;
  readonly translationLanguages: readonly SubtitleLanguage[];
}

export class AITranscriberSettings {
  static readonly defaults = new AITranscriberSettings(SpokenLanguage.chineseEnglish, SubtitleLanguage.english, true);

  constructor(
    readonly sourceLanguage: SpokenLanguage,
    readonly translationLanguage: SubtitleLanguage | null,
    /** Whether the translation line is wanted alongside the sentence. */
    readonly showTranslation: boolean,
  ) {}

  toTranscriberConfig(): TranscriptionConfig {
    return {
      spokenLanguage: this.sourceLanguage,
      translationLanguages: this.translationLanguage === null ? [] : [this.translationLanguage],
    };
  }
}

/** What the manager needs of the live transcriber. */
export type TranscriberPort = Pick<LiveTranscriber, 'reconfigure' | 'stop'>;

function logFailure(what: string, result: TranscriberResult): void {
  if (!result.ok) console.debug(`[AITranscriber] ${what} failed: ${result.reason}`);
}

/**
 * The settings of the live transcription behind the subtitles, for the whole process: while it
 * runs, each change of the settings goes to the live transcriber; `reset` brings the defaults back.
 */
export class AITranscriberConfigManager {
  private static _instance: AITranscriberConfigManager | null = null;

  static get instance(): AITranscriberConfigManager {
    AITranscriberConfigManager._instance ??= AITranscriberConfigManager._internal(LiveTranscriber.shared, () =>
      CallSession.hasShared ? CallSession.shared.state : null,
    );
    return AITranscriberConfigManager._instance;
  }

  /** Made once for the app; tests make their own with a fake transcriber and call state. */
  static _internal(transcriber: TranscriberPort, callState: () => CallSessionState | null): AITranscriberConfigManager {
    return new AITranscriberConfigManager(transcriber, callState);
  }

  readonly settings = new ObservableValue<AITranscriberSettings>(AITranscriberSettings.defaults);
  /** True while the live transcriber runs for the current call. */
  readonly isRunning = new ObservableValue(false);
  /** Whether the subtitles are wanted on screen. */
  readonly isSubtitleEnabled = new ObservableValue(true);
  /**
   * The RTC user ID of the transcription robot in the current call, set by whoever starts the
   * transcription; empty for none. Only this sender may speak for other participants.
   */
  readonly robotUserId = new ObservableValue('');

  private constructor(
    private readonly _transcriber: TranscriberPort,
    private readonly _callState: () => CallSessionState | null,
  ) {
    this.settings.addListener(() => this._onSettingsChanged());
  }

  private _onSettingsChanged(): void {
    if (!this.isRunning.value) return;
    const config = this.settings.value.toTranscriberConfig();
    // The settings keep their new value whatever the transcriber answers.
    this._transcriber
      .reconfigure({ sourceLanguage: config.spokenLanguage, translationLanguages: [...config.translationLanguages] })
      .then(
        (r) => logFailure('reconfigure', r),
        (e: unknown) => logFailure('reconfigure', { ok: false, reason: String(e) }),
      );
  }

  /** Ends the transcription when the local user placed this one-to-one call; always marks it not running. */
  stop(): void {
    if (!this.isRunning.value) return;
    const state = this._callState();
    const call = state?.activeCall.value ?? null;
    const isGroup = !!call && (call.chatGroupId !== '' || call.inviteeIds.length > 1);
    if (state && call && state.self.value.id === call.inviterId && !isGroup) {
      this._transcriber.stop().then(
        (r) => logFailure('stop', r),
        (e: unknown) => logFailure('stop', { ok: false, reason: String(e) }),
      );
    }
    this.isRunning.value = false;
  }

  reset(): void {
    this.stop();
    this.isSubtitleEnabled.value = true;
    this.robotUserId.value = '';
    this.settings.value = AITranscriberSettings.defaults;
  }
}

export const aiTranscriberConfigManager: AITranscriberConfigManager = AITranscriberConfigManager.instance;
