import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { CustomCommandSource } from '../call_widget_scope';

/** One subtitle row: one utterance, merged from the messages of its round. */
export interface TranslationInfo {
  readonly roundId: string;
  /** The speaker's user ID; empty while only the robot has spoken for the row. */
  readonly sender: string;
  readonly text: string;
  /** Language code -> translated text. */
  readonly translations: ReadonlyMap<string, string>;
}

export const SUBTITLE_MESSAGE_TYPE = 10000;
/** A sender text that marks the transcription robot rather than a participant. */
export const ROBOT_MARKER = 'Brenu_Robot';
/** The order translations are shown in; others stay in the row unseen. */
export const TRANSLATION_DISPLAY_ORDER: readonly string[] = [
  'zh',
  'en',
  'es',
  'pt',
  'fr',
  'de',
  'ru',
  'ar',
  'ja',
  'ko',
  'vi',
  'ms',
  'id',
  'it',
  'th',
];
/** A long call keeps its newest rows only. */
export const MAX_SUBTITLE_ROWS = 200;
export const SUBTITLE_HIDE_MS = 8000;

interface SubtitleMessage {
  sender: string;
  text: string;
  translationText: string | null;
  roundId: string;
  translationLanguage: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** The subtitle in a custom command; null for a command of another kind. Throws when malformed. */
export function parseSubtitleMessage(message: string): SubtitleMessage | null {
  const json: unknown = JSON.parse(message);
  if (!isRecord(json)) throw new TypeError('the message is not an object');
  if (json.type !== SUBTITLE_MESSAGE_TYPE) return null;
  const { sender, payload } = json;
  if (typeof sender !== 'string') throw new TypeError('"sender" is missing or not a text');
  if (!isRecord(payload)) throw new TypeError('"payload" is missing or not an object');
  if (typeof payload.text !== 'string') throw new TypeError('"payload.text" is missing or not a text');
  return {
    sender,
    text: payload.text,
    translationText: optionalText(payload, 'translation_text'),
    roundId: optionalText(payload, 'roundid') ?? '',
    translationLanguage: optionalText(payload, 'translation_language') ?? '',
  };
}

/** The translations of a row in display order, as "[code]: text" lines. */
export function translationLines(row: TranslationInfo): string {
  return TRANSLATION_DISPLAY_ORDER.filter((code) => row.translations.has(code))
    .map((code) => `[${code}]: ${row.translations.get(code)}\n`)
    .join('');
}

/**
 * The live subtitles of the call: listens to the engine's custom commands, merges the messages
 * of one utterance into one row, shows itself on each update and hides 8 s after the last one.
 */
export class AISubtitleState extends ChangeNotifier {
  rows: readonly TranslationInfo[] = [];
  isVisible = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _engine: CustomCommandSource,
    /** The RTC user ID of the transcription robot; empty for none. */
    private readonly _robotUserId: () => string,
  ) {
    super();
  }

  initState(): void {
    this._detach = this._engine.onCustomCommand(this._onCustomCommand);
  }

  private readonly _onCustomCommand = (rtcUserId: string, _cmdId: number, _seq: number, message: string): void => {
    if (this.isDisposed || rtcUserId === '' || message === '') return;
    let m: SubtitleMessage | null;
    try {
      m = parseSubtitleMessage(message);
    } catch (e) {
      console.debug('[AISubtitle] Parse custom message failed: ' + String(e));
      return;
    }
    if (!m || m.roundId === '') return;
    if (this._updateTranslationInfo(rtcUserId, m)) this._updateView();
  };

  /**
   * Merges a message into its round's row. The speaker comes from the relay's sender stamp: a
   * participant speaks only for itself, and only the configured robot speaks for others.
   */
  private _updateTranslationInfo(rtcUserId: string, m: SubtitleMessage): boolean {
    const robot = this._robotUserId();
    const fromRobot = robot !== '' && rtcUserId === robot;
    if (!fromRobot && m.sender !== rtcUserId) {
      console.debug(`[AISubtitle] dropped a subtitle from ${rtcUserId} naming another speaker`);
      return false;
    }
    // null: the robot's own result, which leaves the row's speaker as it is.
    const speaker = fromRobot && (m.sender.includes(ROBOT_MARKER) || m.sender === robot) ? null : m.sender;
    const index = this.rows.findIndex((r) => r.roundId === m.roundId);
    const row = index >= 0 ? this.rows[index] : null;
    if (row && !fromRobot && row.sender !== '' && row.sender !== rtcUserId) {
      console.debug(`[AISubtitle] dropped a subtitle from ${rtcUserId} for another speaker's round`);
      return false;
    }
    const translations = new Map(row?.translations ?? []);
    if (m.translationLanguage !== '' && m.translationText) translations.set(m.translationLanguage, m.translationText);
    const next: TranslationInfo = {
      roundId: m.roundId,
      sender: speaker ?? row?.sender ?? '',
      text: row && m.text === '' ? row.text : m.text,
      translations,
    };
    if (row) this.rows = this.rows.map((r, i) => (i === index ? next : r));
    else this.rows = [...this.rows, next].slice(-MAX_SUBTITLE_ROWS);
    return true;
  }

  private _updateView(): void {
    this.isVisible = true;
    this.notifyListeners();
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (this.isDisposed) return;
      this.isVisible = false;
      this.notifyListeners();
    }, SUBTITLE_HIDE_MS);
  }

  override dispose(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    this._detach?.();
    this._detach = null;
    super.dispose();
  }
}
