/*
 * Runs the recorder host against a fake microphone, recorder, level meter and clock, so a
 * recording of several seconds takes no real time. Each test starts a recording, lets the pending
 * promises settle, moves the clock, which also runs the host's tick, and then awaits the reply
 * that arrives when the recording ends. The setup helper collects stream events, saved files and
 * stopped tracks, and its options make a single step fail. Settling must come before the clock
 * moves, since the host reads its start time only once it has the microphone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRecorderHost, type AudioRecorderWeb, type MediaRecorderLike } from './audio_recorder_host';
import type { EventSink } from './native_messenger';

/** A recorder that hands over one chunk when stopped, as the browser's does. */
class FakeRecorder implements MediaRecorderLike {
  mimeType = 'audio/webm;codecs=opus';
  private readonly _listeners = new Map<string, ((e: { data: Blob }) => void)[]>();
  constructor(
    private readonly _bytes: number,
    private readonly _refuseStart: boolean,
  ) {}
  start(): void {
    // Thrown synchronously, so the host has to turn it into a result code itself; no stop event
    // follows.
    if (this._refuseStart) throw new DOMException('busy', 'InvalidStateError');
  }
  stop(): void {
    const data = new Blob([new Uint8Array(this._bytes)]);
    // The events come after stop has returned, with the data ahead of the stop event. The host
    // counts on that order: it builds the file from the chunks it holds when "stop" arrives.
    queueMicrotask(() => {
      this._fire('dataavailable', { data });
      this._fire('stop', { data });
    });
  }
  addEventListener(type: string, listener: (e: { data: Blob }) => void): void {
    // Builds a new array for each added listener, so a loop in _fire that is already running keeps
    // to the list it started with.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  private _fire(type: string, e: { data: Blob }): void {
    for (const l of this._listeners.get(type) ?? []) l(e);
  }
}

function setup(
  opts: { mic?: () => Promise<never>; bytes?: number; save?: AudioRecorderWeb['save']; refuseStart?: boolean } = {},
) {
  let clock = 0;
  // Holds the host's interval callback while a recording runs. The cancel function sets it back to
  // null, after which moving the clock no longer sends events.
  let tick: (() => void) | null = null;
  const tracks = { stopped: 0 };
  const saved: [number, string][] = [];
  const recorders: FakeRecorder[] = [];
  const web: AudioRecorderWeb = {
    getUserMedia: opts.mic ?? (() => Promise.resolve({ getTracks: () => [{ stop: () => void tracks.stopped++ }] })),
    createRecorder: () => {
      const r = new FakeRecorder(opts.bytes ?? 64, opts.refuseStart ?? false);
      recorders.push(r);
      return r;
    },
    createMeter: () => ({ level: () => 42, close: () => {} }),
    now: () => clock,
    every: (_ms, fn) => {
      tick = fn;
      return () => void (tick = null);
    },
    save:
      opts.save ??
      ((blob, name) => {
        saved.push([blob.size, name]);
        return Promise.resolve(`kvfile:r1/${name}`);
      }),
  };
  const host = new AudioRecorderHost(web);
  const events: unknown[] = [];
  const sink: EventSink = { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} };
  void host.events.onListen(null, sink);
  const start = (max = 60000) =>
    host.handle({ method: 'startRecord', arguments: { filepath: 'x', minDurationMs: 1000, maxDurationMs: max } });
  const call = (method: string) => host.handle({ method, arguments: null });
  /** Moves the clock to ms and lets the recorder's tick run. */
  const at = (ms: number) => {
    clock = ms;
    tick?.();
  };
  // A zero timeout runs after the queued promise callbacks, by which time the host has its stream,
  // has read the start time and has registered its tick. If the clock were moved to 1500 first,
  // the recording would count from 1500.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { start, call, at, settle, events, saved, tracks, recorders };
}

describe('AudioRecorderHost', () => {
  // The failure paths log through console.debug; the mock keeps that out of the test output.
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('sends time and power while recording and keeps the file on stop', async () => {
    const s = setup();
    const reply = s.start();
    await s.settle();
    s.at(1500);
    s.at(2600);
    s.call('stopRecord');
    expect(await reply).toEqual({ resultCode: 0, filePath: 'kvfile:r1/voice.webm', durationMs: 2600 });
    expect(s.events).toEqual([
      { type: 'recordTime', timeMs: 1500 },
      { type: 'powerLevel', powerLevel: 42 },
      { type: 'recordTime', timeMs: 2600 },
      { type: 'powerLevel', powerLevel: 42 },
    ]);
    expect(s.saved).toEqual([[64, 'voice.webm']]);
    expect(s.tracks.stopped).toBe(1);
  });

  it.each([
    ['a cancel', 5000, 'cancelRecord', { resultCode: -1, filePath: null, durationMs: 5000 }],
    ['a stop under the minimum', 800, 'stopRecord', { resultCode: -4, filePath: null, durationMs: 800 }],
  ])('answers %s with its code and keeps nothing', async (_name, ms, method, expected) => {
    const s = setup();
    const reply = s.start();
    await s.settle();
    s.at(ms);
    s.call(method);
    expect(await reply).toEqual(expected);
    // The fake did hand over its 64 bytes, but the host returns before it reaches the save for
    // both endings.
    expect(s.saved).toEqual([]);
  });

  it('ends by itself at the maximum length with its own success code', async () => {
    const s = setup();
    const reply = s.start(3000);
    await s.settle();
    // 2900 is below the limit of 3000 and recording goes on; the tick at 3050 ends it, and the
    // reply is capped to 3000.
    s.at(2900);
    s.at(3050);
    expect(await reply).toEqual({ resultCode: 1, filePath: 'kvfile:r1/voice.webm', durationMs: 3000 });
  });

  it.each([
    ['a denied microphone', 'NotAllowedError', -6],
    ['no microphone', 'NotFoundError', -5],
  ])('answers %s', async (_name, errName, code) => {
    // The error's name alone decides the code: NotAllowedError gives -6, while NotFoundError falls
    // to the general inner failure, -5.
    const s = setup({ mic: () => Promise.reject(new DOMException('no', errName)) });
    expect(await s.start()).toEqual({ resultCode: code, filePath: null, durationMs: 0 });
  });

  it('answers a store that cannot keep the file as storage unavailable, and empty audio as a recording error', async () => {
    const full = setup({ save: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) });
    const r1 = full.start();
    await full.settle();
    full.at(2000);
    full.call('stopRecord');
    expect(await r1).toMatchObject({ resultCode: -3, filePath: null });
    const empty = setup({ bytes: 0 });
    const r2 = empty.start();
    await empty.settle();
    empty.at(2000);
    empty.call('stopRecord');
    expect(await r2).toMatchObject({ resultCode: -2 });
  });

  it('answers a recorder that cannot start as a recording error and lets the microphone go', async () => {
    const s = setup({ refuseStart: true });
    // No settle or stop is needed, because the failed start ends the recording by itself. The
    // clock still stands at 0, hence the duration.
    expect(await s.start()).toEqual({ resultCode: -2, filePath: null, durationMs: 0 });
    expect(s.tracks.stopped).toBe(1);
  });

  it('refuses a second recording while one runs, and records again after it ends', async () => {
    const s = setup();
    const first = s.start();
    // The first call has not got its microphone yet; the host marks itself as taken before its
    // first await, so this one is refused at once.
    expect(await s.start()).toMatchObject({ resultCode: -2 });
    await s.settle();
    s.at(2000);
    s.call('stopRecord');
    await first;
    const again = s.start();
    await s.settle();
    // The second recording began with the clock at 2000, so this makes it 2000 ms long, above the
    // minimum of 1000.
    s.at(4000);
    s.call('stopRecord');
    expect(await again).toMatchObject({ resultCode: 0 });
    expect(s.recorders).toHaveLength(2);
  });
});
