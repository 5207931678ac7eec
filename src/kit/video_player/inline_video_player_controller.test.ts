/*
 * Drives the controller from both sides without a video element, then checks the player's time
 * texts. setUp builds a controller with a recording channel and a notification count; tests call
 * handleCall as the view would and the public methods as the player would. The channel is not
 * attached by setUp, so each test that expects calls to arrive has to pass it to onViewCreated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InlineVideoPlayerController } from './inline_video_player_controller';
import { formatDuration, progressGeometry } from './video_player_widget';

function setUp() {
  const c = new InlineVideoPlayerController('kvfile:v.mp4');
  const sent: Array<[string, unknown]> = [];
  let notified = 0;
  c.addListener(() => notified++);
  const channel = {
    fail: false,
    // `fail` is read on each call, so a test can flip it midway to make later calls reject.
    invokeMethod(method: string, args?: unknown) {
      sent.push([method, args]);
      return this.fail ? Promise.reject(new Error('gone')) : Promise.resolve(null);
    },
  };
  return { c, sent, channel, notified: () => notified };
}

// Keeps logged failures out of the test output and lets a test assert on them.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('InlineVideoPlayerController', () => {
  it('drops calls made before the view exists', async () => {
    const { c, sent, channel } = setUp();
    // With no channel the call resolves and is forgotten; it is not queued for the view to come.
    await c.play();
    expect(sent).toEqual([]);
    c.onViewCreated(channel);
    await c.togglePlayPause();
    // Sending play does not change isPlaying; the view's report does. Without this line the second
    // toggle would send play again.
    c.handleCall('onPlayingChanged', true);
    await c.togglePlayPause();
    expect(sent.map(([m]) => m)).toEqual(['play', 'pause']);
  });

  it('mirrors the view: ready, position, duration, and completion in one notification', () => {
    const { c, notified } = setUp();
    c.handleCall('onReady', { duration: 10001.7 });
    expect(c.duration).toBe(10001);
    // A ready call without arguments keeps the known duration instead of resetting it to 0.
    c.handleCall('onReady');
    expect(c.duration).toBe(10001);
    c.handleCall('onPlayingChanged', true);
    c.handleCall('onPositionChanged', 4000);
    const before = notified();
    // Flag and position are both cleared before listeners run, so no listener sees a stopped video
    // still at 4000.
    c.handleCall('onCompleted');
    expect([c.isPlaying, c.position, notified() - before]).toEqual([false, 0, 1]);
    // An unknown method returns before notifying, so the count stays at 1.
    c.handleCall('somethingElse');
    expect(notified() - before).toBe(1);
  });

  it('refuses an argument of the wrong type and stores nothing', () => {
    const { c } = setUp();
    c.handleCall('onPositionChanged', 500);
    // The conversion throws before the assignment, which leaves the earlier 500 in place.
    expect(() => c.handleCall('onPositionChanged', '900')).toThrow(TypeError);
    expect(c.position).toBe(500);
  });

  it('seeks to half of a 10,001 ms video with 5000, and keeps the position when the seek fails', async () => {
    const { c, sent, channel } = setUp();
    c.onViewCreated(channel);
    c.handleCall('onDurationChanged', 10001);
    // Half of 10,001 is 5000.5, truncated to 5000.
    await c.seekToProgress(0.5);
    expect(sent.at(-1)).toEqual(['seekTo', 5000]);
    expect(c.position).toBe(5000);
    channel.fail = true;
    await c.seekTo(9000);
    expect(c.position).toBe(5000);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('InlineVideoPlayerController.seekTo error: '));
  });

  it('ignores everything after dispose', async () => {
    const { c, sent, channel } = setUp();
    c.onViewCreated(channel);
    c.dispose();
    c.handleCall('onPositionChanged', 700);
    await c.play();
    expect([c.position, sent.length]).toEqual([0, 0]);
  });

  it.each([
    [0, 0],
    [0.25, 0.25],
    [2, 1],
  ])('progress of %f reads %f', (x, want) => {
    const { c } = setUp();
    // With 1000 ms of duration, the row with 2 sets the position to 2000, and the ratio is capped
    // at 1.
    c.handleCall('onDurationChanged', 1000);
    c.handleCall('onPositionChanged', x * 1000);
    expect(c.progress).toBe(want);
  });

  it('reads a progress of 0 while the duration is under 1 ms', () => {
    const { c } = setUp();
    c.handleCall('onPositionChanged', 50);
    expect(c.progress).toBe(0);
    expect(progressGeometry(c.progress).fill).toBe('0%');
  });
});

// 3,599,000 ms is the last whole second without an hours part. 3,725,000 ms is 3725 s: one hour,
// two minutes and five seconds.
describe('player time texts', () => {
  it.each([
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
  ])('%i ms reads %s', (ms, want) => expect(formatDuration(ms)).toBe(want));
});
