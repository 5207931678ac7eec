/*
 * Plays the host's side of the recorder channels and checks what AudioRecorder makes of its
 * answers. The method handler logs each call and leaves startRecord pending, so a test decides
 * through answer when a recording ends; the stream handler keeps the sink through which a test
 * sends events. Most tests start a recording, let the call reach the host, answer it and then
 * compare the completed record or the list of callbacks seen. Messenger, channels and log are
 * renewed before each test, because the platform layer keeps its state in static fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMessenger, type EventSink } from '../../platform/native/native_messenger';
import { AudioRecorder, type RecordInfo } from './audio_recorder';
import { AudioRecordResultCode, AudioRecorderPlatform } from './audio_recorder_platform';

let host: NativeMessenger;
let sink: EventSink | null;
let calls: [string, unknown][];
/**
 * Assigned only when startRecord reaches the host handler, so a test has to let that call through
 * before it can answer.
 */
let answer: (reply: unknown) => void;

/**
 * Waits one timer turn, which lets the queued promise steps run. startRecord returns before its
 * native call is made, so this is what brings the test to the point where sink and answer are set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a recorder whose callbacks all write into one list, so a test can check the order across
 * progress, state and completion and not just each one alone.
 */
function recorder() {
  const seen: unknown[] = [];
  const r = new AudioRecorder();
  r.initialize(
    (ms, f) => seen.push(['progress', ms, f]),
    (on) => seen.push(['state', on]),
  );
  // The promise executor runs synchronously, so done is set before onComplete can be called.
  let done!: (info: RecordInfo | null) => void;
  const completed = new Promise<RecordInfo | null>((res) => (done = res));
  const onComplete = (info: RecordInfo | null) => {
    seen.push(['complete', info?.toString() ?? null]);
    done(info);
  };
  return { r, seen, onComplete, completed };
}

beforeEach(() => {
  host = new NativeMessenger();
  sink = null;
  calls = [];
  host.setMethodHandler('plexa/audio_recorder', (call) => {
    calls.push([call.method, call.arguments]);
    // Stop and cancel are answered with null at once; only startRecord stays open, as a recording
    // in progress would.
    if (call.method !== 'startRecord') return null;
    return new Promise((res) => (answer = res));
  });
  host.setStreamHandler('plexa/audio_recorder_events', {
    onListen: (_a, s) => {
      sink = s;
    },
    onCancel: () => {
      sink = null;
    },
  });
  NativeMessenger.setSharedForTests(host);
  // Drops the channels cached by an earlier test, so the next use creates them while this test's
  // messenger is the shared one.
  AudioRecorderPlatform.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  NativeMessenger.setSharedForTests(null);
  vi.restoreAllMocks();
});

describe('AudioRecorder', () => {
  it('sends the config, reports time as a fraction of the maximum, and cleans up before completing', async () => {
    const t = recorder();
    expect(await t.r.startRecord('kvfile:voice', t.onComplete)).toBe(true);
    await settle();
    // The limits come from the recorder's own fields, not from the caller, who gives only the
    // path.
    expect(calls[0]).toEqual([
      'startRecord',
      { filepath: 'kvfile:voice', enableAIDeNoise: false, minDurationMs: 1000, maxDurationMs: 60000 },
    ]);
    // 30000 ms of the 60000 ms maximum gives the fraction 0.5 expected below.
    sink?.success({ type: 'recordTime', timeMs: 30000 });
    sink?.success({ type: 'powerLevel', powerLevel: 40 });
    // A bare string is not a map, so the dispatcher drops it; the power level before it is only
    // logged. Neither adds an entry to the seen list.
    sink?.success('recordTime');
    expect(t.r.recordTimeMs).toBe(30000);
    answer({ resultCode: 0, filePath: 'kvfile:r/voice.webm', durationMs: 2999 });
    await t.completed;
    // The order is the point: state and progress are reset before the owner gets the record. The
    // 2999 ms are cut down to 2 whole seconds.
    expect(t.seen).toEqual([
      ['state', true],
      ['progress', 30000, 0.5],
      ['state', false],
      ['progress', 0, 0],
      ['complete', 'RecordInfo(errorCode: AudioRecordResultCode.success, path: kvfile:r/voice.webm, duration: 2)'],
    ]);
    // The platform releases the event subscription before it hands over the result, so the host
    // has already seen the cancel here.
    expect(sink).toBeNull();
    expect(t.r.isRecording).toBe(false);
  });

  // Each row pairs a host reply with the record it becomes. Code 1 counts as plain success and
  // 60000 ms turn into 60; a recording that was too short loses its path and keeps 800 as
  // milliseconds. Success without a file also stays in milliseconds, since only a success with a
  // path is converted.
  it.each([
    ['maximum length', { resultCode: 1, filePath: 'kvfile:p', durationMs: 60000 }, ['success', 'kvfile:p', 60]],
    ['too short', { resultCode: -4, filePath: 'kvfile:p', durationMs: 800 }, ['errorLessThanMinDuration', '', 800]],
    ['cancel', { resultCode: -1, filePath: null, durationMs: 5000 }, ['errorCancel', '', 5000]],
    ['denied', { resultCode: -6, filePath: null, durationMs: 0 }, ['errorRecordPermissionDenied', '', 0]],
    ['an unknown code', { resultCode: 7, durationMs: 10 }, ['errorRecordInnerFail', '', 10]],
    ['no code', { filePath: 'kvfile:p' }, ['errorRecordInnerFail', 'kvfile:p', 0]],
    ['success without a file', { resultCode: 0, durationMs: 1500 }, ['success', '', 1500]],
  ] as const)('maps %s', async (_name, reply, [code, path, duration]) => {
    const t = recorder();
    await t.r.startRecord('kvfile:voice', t.onComplete);
    await settle();
    answer(reply);
    expect(await t.completed).toMatchObject({ errorCode: code, path, duration });
  });

  it('a null reply completes with null', async () => {
    const t = recorder();
    await t.r.startRecord('kvfile:voice', t.onComplete);
    await settle();
    // A reply that is not a map makes the platform call throw, and the recorder turns that into a
    // null record after its cleanup.
    answer(null);
    expect(await t.completed).toBeNull();
    expect(t.r.isRecording).toBe(false);
  });

  it('refuses a second start while recording; stop asks the host and waits for its answer', async () => {
    const t = recorder();
    await t.r.startRecord('kvfile:voice', t.onComplete);
    // The refusal comes from the isRecording flag, so the second path never reaches the host, as
    // the call list below shows.
    expect(await t.r.startRecord('kvfile:other', t.onComplete)).toBe(false);
    t.r.stopRecord();
    await settle();
    expect(calls.map((c) => c[0])).toEqual(['startRecord', 'stopRecord']);
    // Stopping is only a request: the flag stays up until the pending startRecord call is
    // answered.
    expect(t.r.isRecording).toBe(true);
    answer({ resultCode: 0, filePath: 'kvfile:p', durationMs: 4000 });
    expect(await t.completed).toMatchObject({ errorCode: 'success', duration: 4 });
  });

  it('cancel cleans up at once; the answer after it completes without a second state change', async () => {
    const t = recorder();
    await t.r.startRecord('kvfile:voice', t.onComplete);
    await settle();
    // The cancel call is answered while startRecord is still pending, so the recorder is idle
    // before the recording's own answer arrives.
    await t.r.cancelRecord();
    expect(t.r.isRecording).toBe(false);
    answer({ resultCode: -1, filePath: null, durationMs: 1200 });
    await t.completed;
    // The late answer runs the cleanup again, which reports nothing when the recorder is already
    // idle.
    expect(t.seen.filter((s) => (s as unknown[])[0] === 'state')).toEqual([
      ['state', true],
      ['state', false],
    ]);
    expect(t.seen.at(-1)).toEqual([
      'complete',
      'RecordInfo(errorCode: AudioRecordResultCode.errorCancel, path: , duration: 1200)',
    ]);
  });

  it('reads codes by number and falls back to an inner failure', () => {
    expect(AudioRecordResultCode.fromCode(-3)).toBe('errorStorageUnavailable');
    // 42 matches no member, so the fallback is returned instead of undefined.
    expect(AudioRecordResultCode.fromCode(42)).toBe('errorRecordInnerFail');
    expect(AudioRecordResultCode.code('successExceedMaxDuration')).toBe(1);
  });
});
