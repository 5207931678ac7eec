/*
 * Drives the voice note's state object with a fake player, a set of existing files and a timeline
 * whose fetch succeeds at once. Tests tap through `onTap`, then send progress, completion, error
 * or takeover through the listener the state gave the player. They check what the bubble would
 * show and which calls reached the player and the timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../../platform/im_sdk/im_message';
import { OpResult } from '../../../../platform/store_kit/op_result';
import { ChatMessage, MediaPart, MessageKind } from '../../../../platform/store_kit/records';
import type { AudioPlayerListener } from '../../../audio_player/audio_player';
import { formatVoiceTime, SoundMessageWidgetState, type VoicePlayer } from './sound_message_widget_state';

/** Plays like the real one: `isPlaying` follows play and stop; the test drives the reports. */
class FakePlayer implements VoicePlayer {
  isPlaying = false;
  listener: AudioPlayerListener | null = null;
  played: string[] = [];
  stops = 0;
  disposed = false;
  /**
   * Makes the next `play` reject once, then clears itself, so a following tap can succeed in the
   * same test.
   */
  failNext = false;
  play(path: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no audio output'));
    }
    this.played.push(path);
    this.isPlaying = true;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops++;
    this.isPlaying = false;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * `withRaw` set to false builds a message without a service record, the case in which no download
 * is expected.
 */
const voice = (content: ChatMessage['content'], withRaw = true) =>
  new ChatMessage({
    id: 'v1',
    kind: MessageKind.voice,
    content,
    raw: withRaw ? ({ msgID: 'v1' } as unknown as ImMessage) : null,
  });

/**
 * Only paths listed in `files` count as present at the start; a path in the message content alone
 * is not enough.
 */
function setUp(message: ChatMessage, files: string[] = []) {
  const player = new FakePlayer();
  const exists = new Set(files);
  const fetches: MediaPart[] = [];
  let snapshot: ChatMessage[] = [message];
  const timeline = {
    // A getter, so a read after the fetch sees the replaced list rather than the one from set-up.
    get snapshot() {
      return { messages: snapshot };
    },
    fetchMedia: (m: ChatMessage, part: MediaPart) => {
      fetches.push(part);
      // A fetch has two effects, and the download test needs both: the file begins to exist, and
      // the snapshot holds a copy of the message that carries its path.
      exists.add('kvfile:got/v.m4a');
      snapshot = [m.copyWith({ content: { ...m.content, voicePath: 'kvfile:got/v.m4a' } })];
      return Promise.resolve(OpResult.ok());
    },
  };
  const state = new SoundMessageWidgetState(message, () => timeline, { player, fileExists: (p) => exists.has(p) });
  return { state, player, fetches };
}

// Keeps expected failure logs out of the output and lets tests assert on them; the spy is restored
// after each test.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('SoundMessageWidgetState', () => {
  it.each([
    [5, '0:05'],
    [65, '1:05'],
    [720, '12:00'],
    [0, '0:00'],
  ])('writes %i s as %s', (s, want) => expect(formatVoiceTime(s)).toBe(want));

  it('plays on a tap, stops on the next, and plays again on a third', async () => {
    const { state, player } = setUp(voice({ voicePath: 'kvfile:a.m4a', voiceDuration: 65 }), ['kvfile:a.m4a']);
    await state.onTap();
    expect(state.isPlaying).toBe(true);
    expect(player.played).toEqual(['kvfile:a.m4a']);
    await state.onTap();
    expect(state.isPlaying).toBe(false);
    expect(player.stops).toBe(1);
    await state.onTap();
    expect(player.played).toHaveLength(2);
  });

  it('counts up from 0:00 while playing, shows the length while idle, and ends on completion', async () => {
    const { state, player } = setUp(voice({ voicePath: 'kvfile:a.m4a', voiceDuration: 65 }), ['kvfile:a.m4a']);
    expect(state.shownSeconds).toBe(65);
    await state.onTap();
    expect(state.shownSeconds).toBe(0);
    // Reports are in milliseconds: 1500 is written as 0:01, the half second being dropped.
    player.listener!.onProgressUpdate(1500, 65000);
    expect(formatVoiceTime(state.shownSeconds)).toBe('0:01');
    player.listener!.onCompletion();
    expect(state.isPlaying).toBe(false);
    expect(state.shownSeconds).toBe(65);
    // A late progress report after the end does not move the time.
    player.listener!.onProgressUpdate(9000, 65000);
    // The position keeps its last playing value of 1500; it is the idle state that makes the shown
    // time return to 65.
    expect(state.currentPosition).toBe(1500);
  });

  it('downloads a voice note that is not here, then plays it without a second tap', async () => {
    const { state, player, fetches } = setUp(voice({ voiceDuration: 3 }));
    // The download starts and ends within the one awaited tap, so the flag is already false
    // afterwards. Recording it at each notification is how the test sees that it was true in
    // between.
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isDownloading));
    await state.onTap();
    expect(fetches).toEqual([MediaPart.voice]);
    expect(seen).toContain(true);
    expect(state.isDownloading).toBe(false);
    expect(player.played).toEqual(['kvfile:got/v.m4a']);
    expect(state.isPlaying).toBe(true);
  });

  it('does nothing for a locally built message without a file', async () => {
    // The message names a path, but the file set is empty, so the path alone must neither play nor
    // trigger a fetch.
    const { state, player, fetches } = setUp(voice({ voicePath: 'kvfile:gone' }, false));
    await state.onTap();
    expect(fetches).toEqual([]);
    expect(player.played).toEqual([]);
    expect(state.isPlaying).toBe(false);
  });

  it('returns to idle when playback cannot start or the player reports an error', async () => {
    const { state, player } = setUp(voice({ voicePath: 'kvfile:a.m4a' }), ['kvfile:a.m4a']);
    // Covers two ways to fail: a rejected `play`, then an error reported after a successful start.
    // Each must end idle and leave its own log line.
    player.failNext = true;
    await state.onTap();
    expect(state.isPlaying).toBe(false);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('play sound failed: '));
    await state.onTap();
    player.listener!.onError('decode failed');
    expect(state.isPlaying).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Audio player error: decode failed');
  });

  it('releases its player when the bubble goes, and ignores reports after that', async () => {
    const { state, player } = setUp(voice({ voicePath: 'kvfile:a.m4a' }), ['kvfile:a.m4a']);
    await state.onTap();
    state.dispose();
    expect(player.disposed).toBe(true);
    // The fake still holds the listener after being disposed, which lets a late completion be sent
    // to the disposed state; it must not throw.
    expect(() => player.listener!.onCompletion()).not.toThrow();
  });

  it('leaves the playing look when another voice note takes the player over', async () => {
    const { state, player } = setUp(voice({ voicePath: 'kvfile:a/v.m4a', voiceDuration: 3 }), ['kvfile:a/v.m4a']);
    await state.onTap();
    expect(state.isPlaying).toBe(true);
    // Takeover arrives as a listener report, with no tap and no completion; the note must go idle
    // and show its full 3 seconds again.
    player.listener?.onReplaced?.();
    expect(state.isPlaying).toBe(false);
    expect(state.shownSeconds).toBe(3);
  });
});
