/*
 * Checks three parts of the call code: the device control over a fake getUserMedia, the link
 * quality grading, and the live transcriber's answers when it has no engine. The fake streams and
 * tracks carry just the state the device tests read, and the fake opener can hold a stream back to
 * let a release overtake it.
 */
import { describe, expect, it } from 'vitest';
import { CallMedia } from '../call_kit/call_media';
import { LinkQuality } from '../call_kit/call_types';
import { DeviceControl, DeviceSwitch } from './device_control';
import { linkQualityOf } from './link_quality';
import { LiveTranscriber } from './live_transcriber';

/**
 * Records the two things the device control changes on a track: the enabled flag for muting and
 * the ended state after a stop.
 */
class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * Keeps every stream it opened, so a test can count openings and inspect one that the control
 * threw away.
 */
function fakeDevices() {
  const opened: FakeStream[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const gum = (c: MediaStreamConstraints) => {
    const s = new FakeStream([
      ...(c.audio ? [new FakeTrack('audio')] : []),
      ...(c.video ? [new FakeTrack('video')] : []),
    ]);
    opened.push(s);
    if (!hold) return Promise.resolve(s as unknown as MediaStream);
    // The stream already exists but is handed over only when the test calls let, like a permission
    // prompt answered late.
    return new Promise<MediaStream>((r) => (release = () => r(s as unknown as MediaStream)));
  };
  return {
    devices: new DeviceControl(gum),
    opened,
    holdNext: () => (hold = true),
    let: () => release?.(),
  };
}

describe('DeviceControl', () => {
  it('keeps the mute across openings and stops every track on release', async () => {
    const f = fakeDevices();
    // Muting before any stream exists only records the switch; it is applied to the audio track
    // once the stream opens.
    f.devices.micOff();
    const s = (await f.devices.open(CallMedia.video)) as unknown as FakeStream;
    expect(await f.devices.open(CallMedia.video)).toBe(s as unknown as MediaStream);
    // The second open answered from the stored stream and did not ask for the devices again.
    expect(f.opened).toHaveLength(1);
    expect(s.getAudioTracks()[0].enabled).toBe(false);
    expect(s.getVideoTracks()[0].enabled).toBe(true);
    f.devices.cameraOff();
    expect(s.getVideoTracks()[0].enabled).toBe(false);
    f.devices.release();
    expect(s.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(f.devices.state.localStream.value).toBeNull();
    // The mute belongs to one call, so release puts the microphone switch back to on.
    expect(f.devices.state.microphone.value).toBe(DeviceSwitch.on);
  });

  it('stops a stream that arrives after the call ended', async () => {
    const f = fakeDevices();
    f.holdNext();
    const opening = f.devices.open(CallMedia.audio);
    // Release raises the generation from 0 to 1 while the opening still holds 0. When the stream
    // arrives the numbers differ, so its tracks are stopped and the promise rejects.
    f.devices.release();
    f.let();
    await expect(opening).rejects.toThrow();
    expect(f.opened[0].tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(f.devices.state.localStream.value).toBeNull();
  });
});

describe('linkQualityOf', () => {
  // Rows are packets lost, packets received and round trip in seconds. With the same 0.05 s round
  // trip, 20 lost of 1020 is good and 200 of 1200 is bad; in the last row nothing is lost, so the
  // 2 s round trip alone makes it very bad. No packets and no round trip is unknown.
  it.each([
    [0, 0, null, LinkQuality.unknown],
    [0, 1000, 0.02, LinkQuality.excellent],
    [20, 1000, 0.05, LinkQuality.good],
    [0, 1000, 0.5, LinkQuality.poor],
    [200, 1000, 0.05, LinkQuality.bad],
    [500, 500, 0.05, LinkQuality.veryBad],
    [0, 1000, 2, LinkQuality.veryBad],
  ])('lost %i of %i with a round trip of %s s is %s', (lost, received, rtt, quality) => {
    expect(linkQualityOf(lost, received, rtt)).toBe(quality);
  });
});

describe('LiveTranscriber', () => {
  // Stopping fails with the same reason as reconfiguring, even though nothing was running.
  it('answers a clear failure, never success, with no engine', async () => {
    const t = LiveTranscriber.shared;
    expect(await t.reconfigure({ sourceLanguage: 'zh' })).toEqual({ ok: false, reason: LiveTranscriber.unavailable });
    expect(await t.stop()).toEqual({ ok: false, reason: LiveTranscriber.unavailable });
    expect(t.isRunning).toBe(false);
  });
});
