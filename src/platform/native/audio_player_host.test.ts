/*
 * Drives the player host with fake audio elements, so that browser media events can be fired by
 * hand and the messages on the event stream compared in order. The setup helper builds the host,
 * listens on its stream straight away and records the elements it creates, oldest first. Calls go
 * in through the host's method handler, which puts its argument checks under test as well. A test
 * has to await play before it reaches for an element, because the host creates one only after the
 * file path has been resolved.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayerHost, type AudioElementLike } from './audio_player_host';
import type { EventSink } from './native_messenger';

/** An audio element that plays when told to and fires what the test says it does. */
class FakeAudio extends EventTarget implements AudioElementLike {
  src = '';
  currentTime = 0;
  /**
   * NaN stands for a length not yet known; the host reports a non-finite duration as 0 and treats
   * any pause as a real one until a test sets a number.
   */
  duration = Number.NaN;
  error: { message?: string } | null = null;
  paused = true;
  loads = 0;
  constructor(private readonly _refuse: boolean) {
    super();
  }
  play(): Promise<void> {
    if (this._refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  fire(type: string): void {
    // Listeners run synchronously inside dispatchEvent, so the host's messages are already in the
    // events array when this returns.
    this.dispatchEvent(new Event(type));
  }
}

function setup(opts: { refuse?: boolean; files?: Record<string, string> } = {}) {
  const made: FakeAudio[] = [];
  const files = opts.files ?? { 'kvfile:a/v.m4a': 'blob:a', 'kvfile:b/v.m4a': 'blob:b' };
  const host = new AudioPlayerHost({
    createAudio: () => {
      const a = new FakeAudio(opts.refuse ?? false);
      made.push(a);
      return a;
    },
    // A path that is not in the map resolves to null, which the host answers with file_not_found.
    resolve: (p) => Promise.resolve(files[p] ?? null),
  });
  const events: unknown[] = [];
  const sink: EventSink = { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} };
  void host.events.onListen(null, sink);
  const play = (filePath: string) => host.handle({ method: 'play', arguments: { filePath } });
  return { host, made, events, play };
}

describe('AudioPlayerHost', () => {
  it('maps the element through play, pause, resume, progress and the end', async () => {
    const { made, events, play } = setup();
    await play('kvfile:a/v.m4a');
    const a = made[0];
    expect(a.src).toBe('blob:a');
    a.duration = 3.2;
    a.fire('playing');
    a.currentTime = 1.25;
    a.fire('timeupdate');
    a.fire('pause');
    a.fire('playing');
    // Position and duration are now equal, so the host drops the next pause; "ended" then sends a
    // last progress message (3.2 s as 3200) before onComplete.
    a.currentTime = 3.2;
    // The element pauses itself at its end before "ended": no pause event for that one.
    a.fire('pause');
    a.fire('ended');
    expect(events).toEqual([
      { type: 'onPlay' },
      { type: 'onProgressUpdate', currentPosition: 1250, duration: 3200 },
      { type: 'onPause' },
      { type: 'onResume' },
      { type: 'onProgressUpdate', currentPosition: 3200, duration: 3200 },
      { type: 'onComplete' },
    ]);
  });

  it("reports an element error with the element's message", async () => {
    const { made, events, play } = setup();
    await play('kvfile:a/v.m4a');
    made[0].error = { message: 'DEMUXER_ERROR' };
    made[0].fire('error');
    expect(events).toEqual([{ type: 'onError', errorMessage: 'DEMUXER_ERROR' }]);
  });

  it('a second play ends the first element, whose events no longer reach the stream', async () => {
    const { made, events, play } = setup();
    await play('kvfile:a/v.m4a');
    await play('kvfile:b/v.m4a');
    const [first, second] = made;
    expect(first.paused).toBe(true);
    expect(first.src).toBe('');
    // The second play has already removed the host's listeners from this element, so the single
    // onPlay expected below comes from the second one.
    first.fire('playing');
    second.fire('playing');
    expect(events).toEqual([{ type: 'onPlay' }]);
    expect(second.src).toBe('blob:b');
  });

  it('stop ends the element and silences it', async () => {
    const { made, events, play, host } = setup();
    await play('kvfile:a/v.m4a');
    await host.handle({ method: 'stop', arguments: null });
    expect(made[0].paused).toBe(true);
    // Just one load: the stop at the start of play found no element to unload, so the count comes
    // from the explicit stop.
    expect(made[0].loads).toBe(1);
    made[0].fire('ended');
    expect(events).toEqual([]);
  });

  it.each([
    ['a missing file', {}, 'kvfile:x/none.m4a', 'file_not_found'],
    ['a refused start', { refuse: true }, 'kvfile:a/v.m4a', 'play_failed'],
    ['no path', {}, '', 'invalid_argument'],
  ] as const)('answers %s with a host error', async (_name, opts, path, code) => {
    const { play } = setup(opts);
    // An empty path makes the handler throw synchronously instead of returning a rejected promise;
    // calling it inside then turns both kinds of failure into a rejection that can be matched.
    await expect(Promise.resolve().then(() => play(path))).rejects.toMatchObject({ code });
  });
});
