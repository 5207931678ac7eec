/*
 * Runs a voice recording from the start request to its final record and keeps the state a view
 * shows meanwhile. startRecord raises the flag, registers the event handlers and launches the
 * native call without waiting for it; when that call is answered, the result is converted, the
 * state is reset and onComplete is called, in that order. stopRecord leaves the state to that
 * answer, while cancelRecord resets it itself. Call initialize before startRecord, or the first
 * state change goes unheard.
 */
import { AudioRecordResultCode, AudioRecorderPlatform, type AudioRecordResult } from './audio_recorder_platform';

/** What the owner gets of a recording: whole seconds on success, milliseconds otherwise. */
export class RecordInfo {
  constructor(
    readonly errorCode: AudioRecordResultCode,
    readonly path: string,
    readonly duration: number,
  ) {}

  toString(): string {
    return `RecordInfo(errorCode: ${AudioRecordResultCode.text(this.errorCode)}, path: ${this.path}, duration: ${this.duration})`;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Turns the host's result into the owner's record, where the unit of duration depends on the
 * branch taken.
 */
function recordOf(r: AudioRecordResult): RecordInfo {
  const ok = r.resultCode === 'success' || r.resultCode === 'successExceedMaxDuration';
  // Both success codes end up as 'success', and 2999 ms become 2. A success without a path misses
  // this branch and falls to the last return, where 1500 ms stay 1500.
  if (ok && r.filePath) return new RecordInfo('success', r.filePath, Math.floor(r.durationMs / 1000));
  // The path is dropped here even when the host sent one, so the owner gets no file for a
  // recording that was too short.
  if (r.resultCode === 'errorLessThanMinDuration') return new RecordInfo(r.resultCode, '', r.durationMs);
  return new RecordInfo(r.resultCode, r.filePath ?? '', r.durationMs);
}

/** The hold-to-talk view's recorder: one recording at a time, answered once it has ended. */
export class AudioRecorder {
  isRecording = false;
  /**
   * Both limits are passed to the host, and this class does not compare a recording with them. The
   * maximum also serves as the divisor of the progress fraction.
   */
  readonly minDurationMs = 1000;
  readonly maxDurationMs = 60000;
  onProgressUpdate: ((timeMs: number, fraction: number) => void) | null = null;
  onStateChanged: ((recording: boolean) => void) | null = null;
  private _recordTimeMs = 0;

  get recordTimeMs(): number {
    return this._recordTimeMs;
  }

  initialize(onProgressUpdate: (timeMs: number, fraction: number) => void, onStateChanged: (r: boolean) => void): void {
    this.onProgressUpdate = onProgressUpdate;
    this.onStateChanged = onStateChanged;
  }

  /** True when recording started; onComplete later gets the record, or null when it failed. */
  startRecord(filePath: string, onComplete: (info: RecordInfo | null) => void): Promise<boolean> {
    // A refused call leaves the running recording alone and never calls its own onComplete.
    if (this.isRecording) {
      console.debug('Already recording');
      return Promise.resolve(false);
    }
    try {
      // Set before anything asynchronous starts, so a second call in the same turn is already
      // refused.
      this.isRecording = true;
      this._recordTimeMs = 0;
      this.onStateChanged?.(true);
      // Registered for each recording, because the platform clears both handlers when a recording
      // ends, and before the native call, because events without a handler are dropped.
      AudioRecorderPlatform.setHandlers(
        (timeMs) => {
          this._recordTimeMs = timeMs;
          this.onProgressUpdate?.(timeMs, timeMs / this.maxDurationMs);
        },
        (level) => console.debug('Power level: ' + level),
      );
      // Not awaited, since the answer comes only when the recording has ended. The method catches
      // a failed native call itself and reports it as null through onComplete.
      void this._startNativeRecording(filePath, onComplete);
      return Promise.resolve(true);
    } catch (err) {
      console.debug('Start record failed: ' + describe(err));
      this._cleanup();
      return Promise.resolve(false);
    }
  }

  stopRecord(): void {
    if (!this.isRecording) return;
    try {
      // isRecording is left true on purpose of order: the answer to startRecord resets it and
      // delivers the record.
      void AudioRecorderPlatform.stopRecordNative();
    } catch (err) {
      console.debug('Stop record failed: ' + describe(err));
    }
  }

  async cancelRecord(): Promise<void> {
    if (!this.isRecording) return;
    try {
      await AudioRecorderPlatform.cancelRecordNative();
    } catch (err) {
      console.debug('Cancel record failed: ' + describe(err));
    }
    // Runs whether or not the host accepted the cancel. The answer to startRecord may still follow
    // and call onComplete, but its own cleanup then stays silent.
    this._cleanup();
  }

  dispose(): void {
    this._cleanup();
    void AudioRecorderPlatform.dispose();
  }

  private async _startNativeRecording(filePath: string, onComplete: (info: RecordInfo | null) => void): Promise<void> {
    try {
      const result = await AudioRecorderPlatform.startRecordNative({
        filepath: filePath,
        enableAIDeNoise: false,
        minDurationMs: this.minDurationMs,
        maxDurationMs: this.maxDurationMs,
      });
      const info = recordOf(result);
      // Reset first, so onComplete finds an idle recorder and may start the next recording from
      // within the callback.
      this._cleanup();
      onComplete(info);
    } catch (err) {
      console.debug('Native recording error: ' + describe(err));
      this._cleanup();
      onComplete(null);
    }
  }

  private _cleanup(): void {
    // Remembers whether a recording was running, so a repeated cleanup, such as the one after a
    // cancel, sends the listeners no second false.
    const was = this.isRecording;
    this.isRecording = false;
    this._recordTimeMs = 0;
    if (!was) return;
    this.onStateChanged?.(false);
    this.onProgressUpdate?.(0, 0.0);
  }
}
