/*
 * Checks the media side of a call that only rings. A session, an engine and a device control run
 * together against fake tracks and a signalling stub, and the tests watch the local stream to see
 * devices open when the call is placed and close when it is hung up.
 */
import { describe, expect, it } from 'vitest';
import { CallMedia } from '../call_kit/call_media';
import type { CallSignalHandler } from '../call_kit/call_signal';
import { CallSession } from '../call_kit/call_session';
import { CallPeerStatus } from '../call_kit/call_types';
import { DeviceControl } from './device_control';
import { RtcEngine } from './rtc_engine';

/**
 * Stopping flips readyState, which lets a test prove the release through a track it still holds.
 */
class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * Makes one track per requested kind. The array is built once, so repeated getTracks calls return
 * the same objects and a stopped track stays visibly stopped.
 */
function fakeStream(c: MediaStreamConstraints): MediaStream {
  const tracks = [...(c.audio ? [new FakeTrack('audio')] : []), ...(c.video ? [new FakeTrack('video')] : [])];
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

/** The caller alone: signals go nowhere, the invitation just rings. */
function caller(): { session: CallSession; devices: DeviceControl; asked: MediaStreamConstraints[] } {
  const asked: MediaStreamConstraints[] = [];
  // Each request is recorded before it resolves, so the length of asked counts the device
  // openings.
  const devices = new DeviceControl((c) => (asked.push(c), Promise.resolve(fakeStream(c))));
  const handlers: CallSignalHandler[] = [];
  const session = new CallSession('amy', {
    signalling: { send: () => Promise.resolve(true), listen: (h) => (handlers.push(h), () => {}) },
    records: { write: () => Promise.resolve() },
  });
  new RtcEngine(devices).attach(session);
  return { session, devices, asked };
}

describe('the caller while it rings', () => {
  it('sees itself before anyone answers, and every track stops when it cancels', async () => {
    const { session, devices, asked } = caller();
    await session.call({ participantIds: ['bea'], media: CallMedia.video, chatGroupId: 'g1' });
    // The engine opens the devices from onRinging without handing its promise back, so another
    // microtask turn lets the stream arrive.
    await Promise.resolve();
    expect(session.state.self.value.status).toBe(CallPeerStatus.waiting);
    const stream = devices.state.localStream.value;
    expect(stream?.getVideoTracks()).toHaveLength(1);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ audio: true, video: { facingMode: 'user' } });
    await session.hangUp();
    expect(devices.state.localStream.value).toBeNull();
    // The stream was captured before hanging up, because the state no longer holds it by now.
    expect(stream!.getTracks().map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it('opens only the microphone for a voice call', async () => {
    const { session, devices } = caller();
    await session.call({ participantIds: ['bea'], media: CallMedia.audio });
    await Promise.resolve();
    expect(devices.state.localStream.value?.getTracks().map((t) => t.kind)).toEqual(['audio']);
    await session.hangUp();
    expect(devices.state.localStream.value).toBeNull();
  });
});
