/*
 * Carries recorder calls and events over two named channels and translates the host's numeric
 * codes into named results. startRecordNative subscribes to the events first, then makes the call
 * that stays open for the whole recording, and releases handlers and subscription before its
 * caller sees the outcome. Stop and cancel are separate calls that log their failures and do not
 * end the subscription. All state is static, so handlers must be set before each recording and are
 * gone after it.
 */
import { EventChannel, type StreamSubscription } from '../../platform/native/event_channel';
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';
import { RecordCode } from '../../platform/native/audio_record_codes';

const CODES = RecordCode;

export type AudioRecordResultCode = keyof typeof CODES;

/**
 * Shares its name with the type above, so one import serves both. Each key maps to itself, which
 * makes AudioRecordResultCode.success the string 'success'; the host's numbers stay in CODES and
 * are reached through code and fromCode.
 */
export const AudioRecordResultCode = {
  ...(Object.fromEntries(Object.keys(CODES).map((k) => [k, k])) as { [K in AudioRecordResultCode]: K }),
  code(member: AudioRecordResultCode): number {
    return CODES[member];
  },
  /** Unknown codes read as an inner failure. */
  fromCode(code: number): AudioRecordResultCode {
    // Searches the table by value: 1 gives 'successExceedMaxDuration', while 42 matches nothing
    // and takes the fallback.
    const found = (Object.keys(CODES) as AudioRecordResultCode[]).find((k) => CODES[k] === code);
    return found ?? 'errorRecordInnerFail';
  },
  text(member: AudioRecordResultCode): string {
    return `AudioRecordResultCode.${member}`;
  },
};

export interface AudioRecorderConfig {
  filepath: string;
  enableAIDeNoise: boolean;
  minDurationMs: number;
  maxDurationMs: number;
}

export class AudioRecordResult {
  constructor(
    readonly resultCode: AudioRecordResultCode,
    readonly filePath: string | null,
    readonly durationMs: number,
  ) {}

  toString(): string {
    return `AudioRecordResult(resultCode: ${AudioRecordResultCode.text(this.resultCode)}, filePath: ${String(this.filePath)}, durationMs: ${this.durationMs})`;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Narrows a host value to a keyed map. Arrays and typed arrays are objects too, so they are ruled
 * out by name before any field is read.
 */
function isMap(v: StandardValue | null): v is { [key: string]: StandardValue } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * The channel layer under the recorder. "startRecord" answers when the recording has ended; the
 * events between are heard through one process-wide subscription, so one recording at a time.
 */
export class AudioRecorderPlatform {
  private static _method: MethodChannel | null = null;
  private static _events: EventChannel | null = null;
  private static _subscription: StreamSubscription | null = null;
  private static _onRecordTime: ((timeMs: number) => void) | null = null;
  private static _onPowerLevel: ((level: number) => void) | null = null;

  private static get method(): MethodChannel {
    this._method ??= new MethodChannel('plexa/audio_recorder');
    return this._method;
  }

  /**
   * Replaces both handlers at once; they last until dispose, which also runs at the end of each
   * recording.
   */
  static setHandlers(onRecordTime: (timeMs: number) => void, onPowerLevel: (level: number) => void): void {
    this._onRecordTime = onRecordTime;
    this._onPowerLevel = onPowerLevel;
  }

  /**
   * Resolves with the result of a finished recording, whatever its code; it rejects when the call
   * fails or the reply is not a map.
   */
  static async startRecordNative(config: AudioRecorderConfig): Promise<AudioRecordResult> {
    try {
      // The old subscription ends before the new one begins, so two of them never feed the same
      // handlers.
      await this._cancelSubscription();
      this._events ??= new EventChannel('plexa/audio_recorder_events');
      // Listening starts before the call is made, so events sent early in the recording find a
      // listener.
      this._subscription = this._events.receiveBroadcastStream().listen((e) => this._dispatch(e), {
        // A stream error is only logged: the reply to startRecord alone decides how the recording
        // ended.
        onError: (err) => console.debug('AudioRecorderPlatform event error: ' + describe(err)),
      });
      const reply = await this.method.invokeMethod('startRecord', { ...config });
      if (!isMap(reply)) throw new Error('AudioRecorder returned null result');
      // Missing or mistyped fields don't fail the call. A reply without a numeric code is read as
      // -5, which comes out as 'errorRecordInnerFail'; the path becomes null and the duration 0.
      const code = typeof reply.resultCode === 'number' ? reply.resultCode : -5;
      const filePath = typeof reply.filePath === 'string' ? reply.filePath : null;
      const durationMs = typeof reply.durationMs === 'number' ? Math.trunc(reply.durationMs) : 0;
      return new AudioRecordResult(AudioRecordResultCode.fromCode(code), filePath, durationMs);
    } catch (err) {
      console.debug('AudioRecorderPlatform.startRecordNative error: ' + describe(err));
      throw err;
    } finally {
      // Runs after an answer and after an error alike, and is awaited, so the handlers are cleared
      // and the subscription cancelled before the caller continues.
      await this.dispose();
    }
  }

  /**
   * Completes normally even when the host call fails, so callers need no error handling of their
   * own. The recording's result does not come from here but from the pending startRecord call.
   */
  static async stopRecordNative(): Promise<void> {
    try {
      await this.method.invokeMethod('stopRecord');
    } catch (err) {
      console.debug('AudioRecorderPlatform.stopRecordNative error: ' + describe(err));
    }
  }

  static async cancelRecordNative(): Promise<void> {
    try {
      await this.method.invokeMethod('cancelRecord');
    } catch (err) {
      console.debug('AudioRecorderPlatform.cancelRecordNative error: ' + describe(err));
    }
  }

  /**
   * Clears the handlers before waiting for the cancel, so an event that arrives meanwhile reaches
   * nobody. Calling it again is harmless, as there is then nothing left to cancel.
   */
  static async dispose(): Promise<void> {
    this._onRecordTime = null;
    this._onPowerLevel = null;
    await this._cancelSubscription();
  }

  /** Tests: forget the channels and the process-wide state. */
  static resetForTests(): void {
    this._subscription = null;
    this._onRecordTime = null;
    this._onPowerLevel = null;
    this._method = null;
    this._events = null;
  }

  private static async _cancelSubscription(): Promise<void> {
    const sub = this._subscription;
    // Emptied before the await, so a second call made while the cancel is running does not cancel
    // the same subscription twice.
    this._subscription = null;
    await sub?.cancel();
  }

  /**
   * Checks the payload's type as well as its name, so a recordTime event without a numeric timeMs
   * is dropped instead of passing a bad value to the progress fraction.
   */
  private static _dispatch(event: StandardValue): void {
    if (!isMap(event)) return;
    if (event.type === 'recordTime' && typeof event.timeMs === 'number') this._onRecordTime?.(event.timeMs);
    else if (event.type === 'powerLevel' && typeof event.powerLevel === 'number')
      this._onPowerLevel?.(event.powerLevel);
  }
}
