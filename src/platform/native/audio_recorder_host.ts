/*
 * Records the microphone and answers one startRecord call with a single reply, sent only when the
 * recording is over. The call asks for the microphone, starts a recorder and a periodic tick, then
 * waits on a promise that a stop, a cancel, the length limit or a failure settles. Stop and cancel
 * arrive as separate calls and reach the running recording through a shared callback, which also
 * marks the host as taken. Time and loudness go out on the event stream at each tick. Failures of
 * the microphone, the recorder's creation or start, and the save become result codes in the reply,
 * not exceptions.
 */
import { PlatformException } from './platform_exception';
import type { EventSink, MethodCall, MethodHandler, StreamHandler } from './native_messenger';
import { RecordCode } from './audio_record_codes';

/** The part of a MediaRecorder the host uses; tests hand in a fake. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  start(timesliceMs?: number): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (e: { data: Blob }) => void): void;
  addEventListener(type: 'stop' | 'error', listener: () => void): void;
}

/** The microphone's loudness now, 0 (silence) to 100. */
export interface PowerMeter {
  level(): number;
  close(): void;
}

export interface AudioRecorderWeb {
  getUserMedia(constraints: MediaStreamConstraints): Promise<{ getTracks(): { stop(): void }[] }>;
  createRecorder(stream: unknown): MediaRecorderLike;
  /** Null where the page has no audio graph; the level then reads 0. */
  createMeter(stream: unknown): PowerMeter | null;
  now(): number;
  /** Runs fn every ms until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Keeps the recording in the local file store and answers its path. */
  save(blob: Blob, name: string): Promise<string>;
}

interface RecordReply {
  resultCode: number;
  filePath: string | null;
  durationMs: number;
}

/**
 * How a recording came to its end. The first three go through the recorder's own stop; "failed"
 * means the recorder broke down and its chunks are not used.
 */
type Ending = 'stop' | 'cancel' | 'max' | 'failed';

const TICK_MS = 100;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function intArg(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = args[key];
  // Missing, non-numeric, NaN and infinite values all give the fallback; fractions pass through
  // unrounded.
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function extensionOf(mimeType: string): string {
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('mp4') || mimeType.includes('aac')) return 'm4a';
  // Also the answer for a type that is empty or unknown. "audio/webm;codecs=opus" ends up here,
  // since it contains none of the names above.
  return 'webm';
}

/** RMS of the analyser's waveform as 0..100. */
function meterOf(ctx: AudioContext, stream: MediaStream): PowerMeter {
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 512;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const samples = new Uint8Array(analyser.fftSize);
  return {
    level: () => {
      analyser.getByteTimeDomainData(samples);
      let sum = 0;
      // Silence is the byte 128, so each sample is scaled to about -1..1 around it. A buffer
      // alternating between 64 and 192 has an RMS of 0.5 and reads as level 50.
      for (const s of samples) sum += ((s - 128) / 128) ** 2;
      return Math.min(100, Math.round(Math.sqrt(sum / samples.length) * 100));
    },
    close: () => void ctx.close().catch(() => {}),
  };
}

export function browserAudioRecorderWeb(save: AudioRecorderWeb['save']): AudioRecorderWeb {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    createRecorder: (stream) => new MediaRecorder(stream as MediaStream),
    createMeter: (stream) =>
      typeof AudioContext === 'undefined' ? null : meterOf(new AudioContext(), stream as MediaStream),
    now: () => performance.now(),
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    save,
  };
}

/**
 * The host side of "plexa/audio_recorder" and "plexa/audio_recorder_events". One recording at a
 * time: "startRecord" answers when it ends, with the result code; stop and cancel end it.
 */
export class AudioRecorderHost {
  private _sink: EventSink | null = null;
  /**
   * Ends the current recording, and is non-null exactly while the host counts as taken. With no
   * recording it is null, so a stray stop or cancel does nothing.
   */
  private _end: ((how: Ending) => void) | null = null;

  constructor(private readonly _web: AudioRecorderWeb) {}

  readonly handle: MethodHandler = (call: MethodCall) => {
    switch (call.method) {
      case 'startRecord':
        return this.record((call.arguments ?? {}) as Record<string, unknown>);
      case 'stopRecord':
        this._end?.('stop');
        return null;
      case 'cancelRecord':
        this._end?.('cancel');
        return null;
      default:
        throw new PlatformException('not_implemented', `plexa/audio_recorder has no method ${call.method}`);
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

  async record(args: Record<string, unknown>): Promise<RecordReply> {
    const fail = (resultCode: number, durationMs = 0): RecordReply => ({ resultCode, filePath: null, durationMs });
    if (this._end) return fail(RecordCode.errorRecording);
    const minMs = intArg(args, 'minDurationMs', 1000);
    const maxMs = intArg(args, 'maxDurationMs', 60000);
    // Held from here, so a second start while the microphone is asked for is refused too.
    let early: Ending | null = null;
    // Until the recorder exists, a stop or cancel is only remembered, and the first one wins: a
    // cancel after a stop changes nothing.
    this._end = (how) => (early ??= how);
    let stream: Awaited<ReturnType<AudioRecorderWeb['getUserMedia']>>;
    try {
      stream = await this._web.getUserMedia({ audio: true });
    } catch (err) {
      this._end = null;
      const denied = err instanceof Error && (err.name === 'NotAllowedError' || err.name === 'SecurityError');
      console.debug('[Native][Recorder] no microphone:', describe(err));
      return fail(denied ? RecordCode.errorRecordPermissionDenied : RecordCode.errorRecordInnerFail);
    }
    const web = this._web;
    let recorder: MediaRecorderLike;
    try {
      recorder = web.createRecorder(stream);
    } catch (err) {
      this._end = null;
      // The microphone was already granted, so its tracks have to be stopped here, or the device
      // would stay in use.
      for (const t of stream.getTracks()) t.stop();
      console.debug('[Native][Recorder] no recorder:', describe(err));
      return fail(RecordCode.errorRecordInnerFail);
    }
    const meter = web.createMeter(stream);
    const chunks: Blob[] = [];
    const started = web.now();
    const ended = new Promise<Ending>((resolve) => {
      // Only the first ending counts. A stop that arrives after the limit was hit neither stops
      // the recorder again nor changes the result.
      let done = false;
      const finish = (how: Ending) => {
        if (done) return;
        done = true;
        stopTicks();
        // Added before stop is called so the event can't be missed. Resolving on the event rather
        // than right away lets the last dataavailable come in first.
        recorder.addEventListener('stop', () => resolve(how));
        try {
          recorder.stop();
        } catch {
          // If stop throws, no stop event can be relied on, and without this the startRecord call
          // would never be answered.
          resolve('failed');
        }
      };
      const stopTicks = web.every(TICK_MS, () => {
        const timeMs = Math.round(web.now() - started);
        this._sink?.success({ type: 'recordTime', timeMs });
        this._sink?.success({ type: 'powerLevel', powerLevel: meter?.level() ?? 0 });
        // The limit is checked only on ticks, so a recording can run slightly over: with a limit
        // of 3000, a tick at 3050 is the one that ends it.
        if (timeMs >= maxMs) finish('max');
      });
      recorder.addEventListener('dataavailable', (e) => chunks.push(e.data));
      recorder.addEventListener('error', () => {
        done = true;
        stopTicks();
        resolve('failed');
      });
      // From here on stop and cancel act at once instead of being remembered.
      this._end = finish;
      try {
        // Asks for a chunk about every 500 ms; the chunks are joined in order of arrival once
        // recording ends.
        recorder.start(TICK_MS * 5);
      } catch (err) {
        console.debug('[Native][Recorder] could not start:', describe(err));
        done = true;
        stopTicks();
        resolve('failed');
        return;
      }
      // Carries out a stop or cancel that came while the microphone was being asked for. It must
      // follow start, as there is nothing to stop before that.
      if (early) finish(early);
    });
    const how = await ended;
    // Capped so that a late last tick does not report more than the limit, as when 3050 becomes
    // 3000.
    const durationMs = Math.min(Math.round(web.now() - started), maxMs);
    this._end = null;
    for (const t of stream.getTracks()) t.stop();
    meter?.close();
    if (how === 'failed') return fail(RecordCode.errorRecording, durationMs);
    // Checked before the minimum length, so a cancel after 800 ms answers -1 and not -4.
    if (how === 'cancel') return fail(RecordCode.errorCancel, durationMs);
    if (durationMs < minMs) return fail(RecordCode.errorLessThanMinDuration, durationMs);
    const blob = new Blob(chunks, { type: recorder.mimeType });
    // The recorder can end normally without having delivered any audio; that counts as a recording
    // error, and no empty file is stored.
    if (blob.size === 0) return fail(RecordCode.errorRecording, durationMs);
    try {
      const filePath = await web.save(blob, `voice.${extensionOf(recorder.mimeType)}`);
      const resultCode = how === 'max' ? RecordCode.successExceedMaxDuration : RecordCode.success;
      return { resultCode, filePath, durationMs };
    } catch (err) {
      console.debug('[Native][Recorder] could not keep the recording:', describe(err));
      return fail(RecordCode.errorStorageUnavailable, durationMs);
    }
  }
}
