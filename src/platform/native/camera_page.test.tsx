/*
 * Drives CameraPageState directly, without rendering the page, against a fake recorder and a clock
 * the tests move by hand. The helper builds a state that is already ready and collects whatever it
 * passes to its close callback, so a case can check both the result and whether the page would
 * have closed. A recording runs from one awaited shutter call to the next, with the clock moved in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraCapture, CameraRequest } from './camera_host';
import { CameraPageState } from './camera_page';

/** A recorder that hands over one chunk when stopped, as the browser's does. */
class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm';
  constructor(readonly stream: unknown) {
    super();
    FakeMediaRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  /**
   * Both events are dispatched synchronously, data before stop, so the state's stop handler has
   * finished by the time stop() returns and the tests can check the result at once.
   */
  stop(): void {
    this.state = 'inactive';
    const e = new Event('dataavailable') as Event & { data: Blob };
    e.data = new Blob([new Uint8Array(16)]);
    this.dispatchEvent(e);
    this.dispatchEvent(new Event('stop'));
  }
}

const request: CameraRequest = {
  mode: 'mixed',
  frontCamera: false,
  minDurationMs: 1000,
  maxDurationMs: 3000,
  accentColor: null,
  chinese: true,
};
const texts = { tooShort: '录制时间太短', failed: '拍摄失败，请重试' } as CameraPageState['texts'];

function page(req: Partial<CameraRequest> = {}) {
  const closed: (CameraCapture | undefined)[] = [];
  // An empty object can serve as the stream because the state only hands it to the recorder, and
  // the fake merely keeps it.
  const state = new CameraPageState({} as MediaStream, { ...request, ...req }, texts, (c) => closed.push(c));
  // Without this the shutter would return at once in every case.
  state.markReady();
  return { state, closed };
}

beforeEach(() => {
  // The interval and performance.now() have to move together, since the state ticks on one and
  // measures with the other.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
  FakeMediaRecorder.made = [];
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the camera page', () => {
  it('opens the video action ready to record, the photo action on photos', () => {
    expect(page().state.mode).toBe('video');
    expect(page({ mode: 'photoOnly' }).state.mode).toBe('photo');
  });

  it('a recording stopped after the minimum closes the page with the video and its length', async () => {
    const { state, closed } = page();
    await state.shutter();
    expect(state.recording).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(state.elapsedMs).toBeGreaterThanOrEqual(1400);
    await state.shutter();
    expect(closed).toHaveLength(1);
    const capture = closed[0];
    expect(capture?.kind).toBe('video');
    // The expectation above does not narrow the union type; this check does.
    if (capture?.kind !== 'video') return;
    expect(capture.durationMs).toBe(1500);
    expect(capture.blob.size).toBe(16);
    expect(capture.blob.type).toBe('video/webm');
  });

  it('a recording shorter than the minimum is thrown away with a hint, and the page stays', async () => {
    const { state, closed } = page();
    await state.shutter();
    vi.advanceTimersByTime(500);
    await state.shutter();
    expect(closed).toEqual([]);
    expect(state.recording).toBe(false);
    expect(state.hint).toBe('录制时间太短');
  });

  it('stops by itself at the maximum', async () => {
    const { state, closed } = page();
    await state.shutter();
    // The tick at 3000 ms meets the maximum and stops the recorder, which also clears the
    // interval, so the last 100 ms add no second close.
    vi.advanceTimersByTime(3100);
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(closed).toHaveLength(1);
  });

  it('leaving while recording stops the recorder and answers nothing', async () => {
    const { state, closed } = page();
    await state.shutter();
    vi.advanceTimersByTime(2000);
    state.dispose();
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(closed).toEqual([]);
  });

  it('the mode cannot change while recording', async () => {
    const { state } = page();
    await state.shutter();
    state.setMode('photo');
    expect(state.mode).toBe('video');
  });

  it('a photo before the preview has a frame is not taken', async () => {
    // No video element is attached here, so there is no frame to take.
    const { state, closed } = page({ mode: 'photoOnly' });
    await state.shutter();
    expect(closed).toEqual([]);
    expect(state.hint).toBe('拍摄失败，请重试');
  });
});
