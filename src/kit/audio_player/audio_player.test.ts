/*
 * Checks the audio player against a NativeMessenger that records native calls and lets the tests
 * push host events by hand. The playing state follows those events and not the play call: onPlay
 * and onResume switch it on, while onPause, onComplete and onError switch it off. One player at a
 * time receives the events, so several cases start two players and compare what each one hears and
 * which calls reach the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMessenger, type EventSink } from '../../platform/native/native_messenger';
import { PlatformException } from '../../platform/native/platform_exception';
import { AudioPlayer, type AudioPlayerListener } from './audio_player';
import { AudioPlayerPlatform } from './audio_player_platform';

let host: NativeMessenger;
let sink: EventSink | null;
let calls: [string, unknown][];
/**
 * Answers the play method only; other methods get null.
 */
let playReply: () => unknown;

/**
 * Waits one timer turn, so promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Creates a player whose listener writes its callbacks into heard in order: arrays where there are
 * arguments, plain strings where there are none.
 */
function recorded() {
  const heard: unknown[] = [];
  const listener: AudioPlayerListener = {
    onProgressUpdate: (p, d) => heard.push(['progress', p, d]),
    onCompletion: () => heard.push('complete'),
    onError: (m) => heard.push(['error', m]),
    onReplaced: () => heard.push('replaced'),
  };
  const player = AudioPlayer.createInstance();
  player.listener = listener;
  return { player, heard };
}

/**
 * Brings a player to the playing state, which takes the host's onPlay as well as an answered play
 * call.
 */
async function started(player: AudioPlayer, path: string) {
  await player.play(path);
  sink?.success({ type: 'onPlay' });
}

beforeEach(() => {
  host = new NativeMessenger();
  sink = null;
  calls = [];
  playReply = () => null;
  host.setMethodHandler('plexa/audio_player', (call) => {
    calls.push([call.method, call.arguments]);
    return call.method === 'play' ? playReply() : null;
  });
  host.setStreamHandler('plexa/audio_player_events', {
    onListen: (_a, s) => {
      sink = s;
    },
    onCancel: () => {
      // A null sink is how the tests see that the player has let go of the stream.
      sink = null;
    },
  });
  NativeMessenger.setSharedForTests(host);
  AudioPlayerPlatform.resetForTests();
  // Mutes debug output; restoreAllMocks brings the real function back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  NativeMessenger.setSharedForTests(null);
  vi.restoreAllMocks();
});

describe('AudioPlayer', () => {
  it('plays only after the host says so, and a second tap on the playing file stops it', async () => {
    const { player } = recorded();
    await player.play('kvfile:a/v.m4a');
    // The host has answered the call by now, but playback counts only from the onPlay below.
    expect(player.isPlaying).toBe(false);
    sink?.success({ type: 'onPlay' });
    expect(player.isPlaying).toBe(true);
    // The same path on a playing player means stop, so the host sees 'stop' and no second 'play'.
    await player.play('kvfile:a/v.m4a');
    expect(calls).toEqual([
      ['play', { filePath: 'kvfile:a/v.m4a' }],
      ['stop', null],
    ]);
    expect(player).toMatchObject({ isPlaying: false, filePath: null });
    expect(sink).toBeNull();
  });

  // Each row holds an event, what the listener hears and whether the player still counts as
  // playing. Missing positions read as 0, a missing message as a fixed text, and unrecognised
  // events change nothing. A pause ends the playing state without telling the listener.
  it.each([
    ['progress', { type: 'onProgressUpdate', currentPosition: 1200, duration: 3000 }, [['progress', 1200, 3000]], true],
    ['progress without keys', { type: 'onProgressUpdate' }, [['progress', 0, 0]], true],
    ['an error', { type: 'onError', errorMessage: 'bad file' }, [['error', 'bad file']], false],
    ['an error without message', { type: 'onError' }, [['error', 'Unknown error']], false],
    ['the end', { type: 'onComplete' }, ['complete'], false],
    ['a pause', { type: 'onPause' }, [], false],
    ['an unknown type', { type: 'onBuffering' }, [], true],
    ['a non-map', 'onComplete', [], true],
  ] as const)('maps %s', async (_name, event, heard, playing) => {
    const r = recorded();
    await started(r.player, 'kvfile:a/v.m4a');
    sink?.success(event);
    expect(r.heard).toEqual(heard);
    expect(r.player.isPlaying).toBe(playing);
  });

  it('resume after a pause plays again, and a stream error reaches the listener', async () => {
    const r = recorded();
    await started(r.player, 'kvfile:a/v.m4a');
    sink?.success({ type: 'onPause' });
    sink?.success({ type: 'onResume' });
    expect(r.player.isPlaying).toBe(true);
    sink?.error('io', 'pipe broke');
    // The message arrives behind a prefix and the code 'io' is left out. The pause and the resume
    // left no entry.
    expect(r.heard).toEqual([['error', 'Event stream error: pipe broke']]);
    expect(r.player.isPlaying).toBe(false);
  });

  it('starting a second player clears the first, and only the second hears events', async () => {
    const a = recorded();
    const b = recorded();
    await started(a.player, 'kvfile:a/v.m4a');
    // No onPlay follows yet: the first player is cleared by the takeover itself, before the host
    // confirms the new file.
    await b.player.play('kvfile:b/v.m4a');
    expect(a.player).toMatchObject({ isPlaying: false, filePath: null });
    sink?.success({ type: 'onPlay' });
    sink?.success({ type: 'onComplete' });
    expect(b.heard).toEqual(['complete']);
    // The first is told it was stopped, so its bubble leaves the playing look.
    expect(a.heard).toEqual(['replaced']);
    expect(a.player.isPlaying).toBe(false);
  });

  it('stopping or disposing a player that is not playing leaves the playing one alone', async () => {
    const a = recorded();
    const b = recorded();
    await started(a.player, 'kvfile:a/v.m4a');
    await b.player.play('kvfile:b/v.m4a');
    sink?.success({ type: 'onPlay' });
    // The first player lost its turn when the second started. A native stop sent on its behalf
    // would silence the second one, so the calls must stay at two plays.
    await a.player.stop();
    await a.player.dispose();
    expect(calls.map((c) => c[0])).toEqual(['play', 'play']);
    sink?.success({ type: 'onProgressUpdate', currentPosition: 10, duration: 20 });
    expect(b.heard).toEqual([['progress', 10, 20]]);
    expect(b.player.isPlaying).toBe(true);
  });

  it('after dispose of the playing player the host events reach nobody', async () => {
    const r = recorded();
    await started(r.player, 'kvfile:a/v.m4a');
    // Kept aside because cancelling sets sink to null; the late event below goes through the old
    // sink, as from a host that has not caught up yet.
    const last = sink;
    await r.player.dispose();
    expect(sink).toBeNull();
    last?.success({ type: 'onComplete' });
    expect(r.heard).toEqual([]);
    expect(r.player.listener).toBeNull();
  });

  it('a failed play reaches the caller; a failed stop still counts as stopped', async () => {
    // Thrown inside the handler, the exception reaches the caller of play() as a rejection with
    // its code intact.
    playReply = () => {
      throw new PlatformException('file_not_found', 'no file');
    };
    const r = recorded();
    await expect(r.player.play('kvfile:x/v.m4a')).rejects.toMatchObject({ code: 'file_not_found' });
    playReply = () => null;
    await started(r.player, 'kvfile:a/v.m4a');
    // Replaced only once playback has started, so stop is the call that fails.
    host.setMethodHandler('plexa/audio_player', () => {
      throw new PlatformException('error', 'gone');
    });
    await r.player.stop();
    await settle();
    // The player resets itself although the host refused, so it is not left looking as if it still
    // played.
    expect(r.player).toMatchObject({ isPlaying: false, filePath: null });
    expect(sink).toBeNull();
  });
});
