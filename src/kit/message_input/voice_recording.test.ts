/*
 * Drives VoiceRecording through presses, finger moves and releases with the recorder, the pointer
 * route and the permission bridges replaced by fakes. The rig writes permission steps and toasts
 * into one log and collects sent messages, so a test can check both the order of steps and the
 * outcome. Time is faked, and a recording yields its result only when the test calls finish, which
 * lets each test place events between press, release and completion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpResult } from '../../platform/store_kit/op_result';
import { MessageKind, type ChatMessage } from '../../platform/store_kit/records';
import { RecordInfo } from '../audio_recorder/audio_recorder';
import type { PermissionStatus, PermissionType } from '../permission/permission';
import type { MediaBridges } from './more_actions';
import { VoiceRecording, type VoiceComposer } from './voice_recording';
import type { Point, PointerRoute, StripRecorder } from './widget/audio_record_widget_state';

/** A recorder that does what the test says, when it says. */
class FakeRecorder implements StripRecorder {
  recordTimeMs = 0;
  starts: string[] = [];
  stops = 0;
  cancels = 0;
  /**
   * Does nothing until initialize replaces it, so the fake can be called before it is wired up.
   */
  private _progress: (ms: number, f: number) => void = () => {};
  private _state: (r: boolean) => void = () => {};
  private _complete: ((info: RecordInfo | null) => void) | null = null;

  initialize(p: (ms: number, f: number) => void, s: (r: boolean) => void) {
    this._progress = p;
    this._state = s;
  }
  /**
   * Reports the running state at once and keeps the callback, which finish calls later.
   */
  startRecord(path: string, onComplete: (info: RecordInfo | null) => void) {
    this.starts.push(path);
    this._complete = onComplete;
    this._state(true);
    return Promise.resolve(true);
  }
  /**
   * Only counts the call. The result does not follow by itself, so a test has to call finish after
   * the release.
   */
  stopRecord() {
    this.stops++;
  }
  cancelRecord() {
    this.cancels++;
    return Promise.resolve();
  }
  dispose() {}
  /**
   * Plays one progress report. The fraction is taken of 60 seconds, so 3000 ms gives 0.05.
   */
  tick(ms: number) {
    this.recordTimeMs = ms;
    this._progress(ms, ms / 60000);
  }
  /**
   * The running state ends before the result is delivered. The callback is kept, so a second
   * finish reaches the same one again.
   */
  finish(info: RecordInfo | null) {
    this.recordTimeMs = 0;
    this._state(false);
    this._complete?.(info);
  }
}

class FakeRoute implements PointerRoute {
  listeners: Array<(p: Point) => void> = [];
  add(onMove: (p: Point) => void) {
    this.listeners.push(onMove);
    // Removal builds a new array, so a listener that removes itself during move does not disturb
    // the running loop.
    return () => {
      this.listeners = this.listeners.filter((l) => l !== onMove);
    };
  }
  move(p: Point) {
    for (const l of this.listeners) l(p);
  }
}

/**
 * Without options the microphone is already granted and the sheet is accepted. A promise as status
 * lets a test hold back the answer to the check.
 */
function rig(
  opts: { status?: PermissionStatus | Promise<PermissionStatus>; answer?: PermissionStatus; sheet?: boolean } = {},
) {
  const log: string[] = [];
  const sent: ChatMessage[] = [];
  const recorder = new FakeRecorder();
  const route = new FakeRoute();
  const bridges = {
    check: (t: PermissionType) => {
      log.push('check:' + t);
      return Promise.resolve(opts.status ?? 'granted');
    },
    request: (types: PermissionType[]) => {
      log.push('request');
      // Answers only for the first type asked for.
      return Promise.resolve(new Map<PermissionType, PermissionStatus>([[types[0], opts.answer ?? 'granted']]));
    },
    openAppSettings: () => {
      log.push('settings');
      return Promise.resolve(true);
    },
  } as unknown as MediaBridges;
  const composer: VoiceComposer = {
    mounted: true,
    ownUserId: 'alice',
    appId: 1400,
    host: {
      bridgeContext: { locale: null, primaryColor: null, mounted: true },
      prePermission: (t) => {
        log.push('sheet:' + t);
        return Promise.resolve(opts.sheet ?? true);
      },
      permissionDenied: (t) => {
        // Resolving true stands for the user choosing to go on, which is why 'settings' follows
        // the dialog in the permission rows.
        log.push('dialog:' + t);
        return Promise.resolve(true);
      },
      limitedPhotos: () => Promise.resolve(null),
    },
    texts: () => ({ sayTimeShort: 'Message too short', recordLimitTips: 'Maximum voice length reached' }),
    toastWarning: (text) => log.push('toast:' + text),
    redraw: () => {},
    _sendMessage: (m) => {
      sent.push(m);
      return Promise.resolve(OpResult.ok());
    },
  };
  const voice = new VoiceRecording(composer, { bridges, recorder, pointerRoute: route });
  // The trash box spans x 16 to 68 and y 700 to 752; the finger positions in the tests are chosen
  // against these edges.
  voice.strip.setTrashBox(() => ({ left: 16, top: 700, right: 68, bottom: 752 }));
  return { voice, recorder, route, log, sent };
}

/**
 * Level with the trash box but far to its right, so only x decides that this point is outside.
 */
const away = { x: 300, y: 720 };

beforeEach(() => {
  // Must be in place before a press, because the start delay and the hint both run on timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Presses, waits out the start delay: the recorder runs. */
async function hold(r: ReturnType<typeof rig>) {
  // Counted relative to earlier starts, so one test can hold more than once.
  const before = r.recorder.starts.length;
  await r.voice._onStartRecording();
  expect(r.voice.isRecording).toBe(true);
  // Nothing may start at 99 ms, and the next millisecond must start the recorder, which pins the
  // delay at 100 ms.
  await vi.advanceTimersByTimeAsync(99);
  expect(r.recorder.starts.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(r.recorder.starts.length).toBe(before + 1);
}

describe('VoiceRecording: press and release', () => {
  it('a tap: no recording, no message, the hint for a second', async () => {
    const r = rig();
    await r.voice._onStartRecording();
    // 60 ms is short of the 100 ms delay, so this release comes before the recorder starts.
    await vi.advanceTimersByTimeAsync(60);
    r.voice._onStopRecording(away);
    expect(r.voice.isRecording).toBe(false);
    expect(r.voice.micTipVisible).toBe(true);
    // Runs well past the moment the recorder would have started, proving that the release
    // cancelled the pending start. With the 800 ms below, a full second has passed since the
    // release and the hint is gone.
    await vi.advanceTimersByTimeAsync(200);
    expect(r.recorder.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(r.voice.micTipVisible).toBe(false);
    expect(r.sent).toEqual([]);
  });

  it('a finger lifted before the microphone check answers is a release: nothing starts afterwards', async () => {
    // The resolver is taken out of the promise so that the release can happen while the permission
    // check is still open.
    let answer!: (s: PermissionStatus) => void;
    const r = rig({ status: new Promise<PermissionStatus>((res) => (answer = res)) });
    const pressing = r.voice._onStartRecording();
    r.voice._onStopRecording(away);
    answer('granted');
    await pressing;
    expect([r.voice.micTipVisible, r.voice.pressActive]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.voice.isRecording, r.recorder.starts.length, r.voice.micTipVisible]).toEqual([false, 0, false]);
  });

  it('held 3 s and released away from the trash: one voice message of 3 s', async () => {
    const r = rig();
    await hold(r);
    // The file name joins the app id, the user id and a run of digits.
    expect(r.recorder.starts[0]).toMatch(/^kvfile:voice\/1400_alice_\d+\.m4a$/);
    r.recorder.tick(3000);
    expect(r.voice.strip.elapsedText).toBe('00:03');
    r.voice._onStopRecording(away);
    expect([r.recorder.stops, r.recorder.cancels, r.voice.isRecording]).toEqual([1, 0, false]);
    // The result names another file than the start did, so the check below shows that the message
    // uses the path and duration from the result.
    r.recorder.finish(new RecordInfo('success', 'kvfile:voice/x.webm', 3));
    // Advancing by zero lets pending promise callbacks run, so the send has happened before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent.map((m) => [m.kind, m.content])).toEqual([
      [MessageKind.voice, { voicePath: 'kvfile:voice/x.webm', voiceDuration: 3 }],
    ]);
  });

  it('the trash lights while the finger is over it (edges included); released there, nothing is sent', async () => {
    const r = rig();
    await hold(r);
    // x 15 misses the left edge by one, (16, 700) and (68, 752) are opposite corners and count as
    // inside, and x 69 is one past the right edge.
    const seen: boolean[] = [];
    for (const p of [
      { x: 15, y: 710 },
      { x: 16, y: 700 },
      { x: 68, y: 752 },
      { x: 69, y: 752 },
      { x: 40, y: 720 },
    ]) {
      r.route.move(p);
      seen.push(r.voice.strip.overTrash);
    }
    expect(seen).toEqual([false, true, true, false, true]);
    r.voice._onStopRecording({ x: 40, y: 720 });
    // A release over the trash cancels the recorder in place of stopping it.
    expect([r.recorder.stops, r.recorder.cancels]).toEqual([0, 1]);
    r.recorder.finish(new RecordInfo('errorCancel', '', 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toEqual([]);
    // The route is gone with the recording.
    expect(r.route.listeners).toEqual([]);
    expect(r.voice.strip.overTrash).toBe(false);
  });

  it('at 59.2 s the strip stops once and warns once; the later release stops nothing more', async () => {
    const r = rig();
    await hold(r);
    r.recorder.tick(59100);
    expect(r.recorder.stops).toBe(0);
    // 59100 ms is still below the limit and 59200 ms reaches it. The further tick must neither
    // stop nor warn again, and the elapsed text rounds 59.3 s down to 00:59.
    r.recorder.tick(59200);
    r.recorder.tick(59300);
    expect(r.voice.strip.elapsedText).toBe('00:59');
    r.voice._onStopRecording(away);
    expect(r.recorder.stops).toBe(1);
    expect(r.log.filter((l) => l.startsWith('toast:'))).toEqual(['toast:Maximum voice length reached']);
    r.recorder.finish(new RecordInfo('success', 'kvfile:voice/long.webm', 59));
    await vi.advanceTimersByTimeAsync(0);
    // The recording that ended at the limit is still sent, and only once although the finger was
    // released afterwards.
    expect(r.sent.length).toBe(1);
  });

  it('too short: the warning, nothing sent; other failures are only logged', async () => {
    const r = rig();
    await hold(r);
    r.voice._onStopRecording(away);
    // The one failure that the user is told about; the inner failure and the null result below add
    // no toast.
    r.recorder.finish(new RecordInfo('errorLessThanMinDuration', '', 400));
    await hold(r);
    r.voice._onStopRecording(away);
    r.recorder.finish(new RecordInfo('errorRecordInnerFail', '', 0));
    // Reaches the callback of the second recording once more, covering a completion without any
    // info.
    r.recorder.finish(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log.filter((l) => l.startsWith('toast:'))).toEqual(['toast:Message too short']);
    expect(r.sent).toEqual([]);
  });
});

describe('VoiceRecording: the microphone permission', () => {
  // Each row gives the rig's options and the exact steps expected in the log. A status of 'denied'
  // still leads to the sheet and a request, while 'permanentlyDenied' goes straight to the dialog.
  it.each<[string, Parameters<typeof rig>[0], string[]]>([
    ['never asked, the sheet refused: nothing requested', { status: 'denied', sheet: false }, ['sheet:microphone']],
    [
      'never asked, then refused for good: the dialog and the settings',
      { status: 'denied', answer: 'permanentlyDenied' },
      ['sheet:microphone', 'request', 'dialog:microphone', 'settings'],
    ],
    [
      'never asked, then refused: nothing more',
      { status: 'denied', answer: 'denied' },
      ['sheet:microphone', 'request'],
    ],
    ['refused for good before', { status: 'permanentlyDenied' }, ['dialog:microphone', 'settings']],
  ])('%s; the input row stays', async (_n, opts, steps) => {
    const r = rig(opts);
    await r.voice._onStartRecording();
    // Twice the start delay, so a recorder start that was wrongly scheduled would show up by now.
    await vi.advanceTimersByTimeAsync(200);
    // Permission checks are left out, so the rows do not depend on how often the status is read.
    expect(r.log.filter((l) => !l.startsWith('check:'))).toEqual(steps);
    expect([r.voice.isRecording, r.recorder.starts.length]).toEqual([false, 0]);
  });
});
