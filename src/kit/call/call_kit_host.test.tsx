/*
 * Renders the call host against the real service, session and start queue, with only the edges
 * faked. Calls go in through the event bus; signals come out in `sent`, picture-in-picture
 * requests in `pipCalls`, and `pipSink` lets a test play the system's window events. The setup
 * before each test must finish before a sign-in or a start, since the session factory, the
 * messenger and the queue are all put in place there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallKitService } from '../../platform/call_kit/call_kit_service';
import { runtimeHooks } from '../../platform/call_kit/call_kit_runtime';
import { CallMedia } from '../../platform/call_kit/call_media';
import type { CallSignal } from '../../platform/call_kit/call_signal';
import { CallSession } from '../../platform/call_kit/call_session';
import { CallStageController } from '../../platform/call_kit/call_stage_controller';
import { NativeMessenger, type EventSink } from '../../platform/native/native_messenger';
import { pageRoute } from '../../platform/ui/navigator';
import { QelEventBus, TOPIC_CALL_START_CALL } from '../base_component/utils/qel_event_bus';
import { Toast } from '../base_component/basic_controls/toast';
import { CallKitHost } from './call_kit_host';
import { CallKit_t } from './call_kit_t';
import { CallStartQueue } from './call_start_queue';

let sent: Array<{ to: readonly string[]; signal: CallSignal }>;
let pipCalls: unknown[];
let pipSink: EventSink | null;
const originalFactory = runtimeHooks.sessionFactory;

function startCall(participantIds: string[]) {
  QelEventBus.instance.publish(TOPIC_CALL_START_CALL, null, {
    data: { participantIds, mediaType: CallMedia.audio, chatGroupId: null, timeout: 30 },
  });
}

// The caller opens its devices at the invite: a stand-in camera and microphone that always answer.
function fakeMediaDevices() {
  const track = (kind: string) => ({ kind, enabled: true, readyState: 'live', stop() {} });
  const stream = (c: MediaStreamConstraints) => {
    const tracks = [...(c.audio ? [track('audio')] : []), ...(c.video ? [track('video')] : [])];
    return {
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    };
  };
  // `configurable` lets the property be defined again for the next test and deleted after each
  // one.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: (c: MediaStreamConstraints) => Promise.resolve(stream(c)) },
  });
}

/**
 * Leaves out `state` signals so that a test can name the exact list of the others.
 */
const callSignals = () => sent.filter((s) => s.signal.type !== 'state');
/**
 * A zero timeout fires after the promise callbacks already waiting, and `act` applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  sent = [];
  pipCalls = [];
  pipSink = null;
  runtimeHooks.sessionFactory = (userId) =>
    new CallSession(userId, {
      signalling: {
        // Notes the signal and reports it as delivered. As `listen` never passes anything in, no
        // peer ever answers in these tests.
        send: (_callId, to, signal) => (sent.push({ to, signal }), Promise.resolve(true)),
        listen: () => () => {},
      },
      records: { write: () => Promise.resolve() },
    });
  const host = new NativeMessenger();
  // Keeps the arguments, or the method name for a call without any, and answers true.
  host.setMethodHandler('plexa/pip', (call) => (pipCalls.push(call.arguments ?? call.method), true));
  host.setStreamHandler('plexa_pip_events', {
    onListen: (_a, s) => {
      pipSink = s;
    },
    onCancel: () => {
      pipSink = null;
    },
  });
  NativeMessenger.setSharedForTests(host);
  CallKitService.allowFloatingWindow(true);
  // The queue has to listen before the host is rendered, or the start that the first test
  // publishes early would reach no one. The host installs it again when it mounts.
  CallStartQueue.instance.install();
  fakeMediaDevices();
});

afterEach(async () => {
  // The host is unmounted first, while its session and the fake messenger are still in place.
  cleanup();
  await CallKitService.signOut();
  runtimeHooks.sessionFactory = originalFactory;
  NativeMessenger.setSharedForTests(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('CallKitHost', () => {
  it('places a call published before it loaded, and moves one call view between page, window and pip', async () => {
    await CallKitService.signIn(1, 'me', 'sig');
    startCall(['bo']);
    const opens = vi.spyOn(CallStageController, 'open');
    render(<CallKitHost />);
    await screen.findByRole('dialog', { name: CallKit_t('voiceCalls') });
    // The view's device setup may tell the peers of the microphone and camera; the call itself is one invite.
    expect(callSignals().map((s) => s.signal.type)).toEqual(['invite']);
    await settle();
    // Counted once the view has settled. The later checks expect the same number, so moving the
    // view must not open the stage again.
    const opened = opens.mock.calls.length;
    // Held as an element, not looked up again: a remounted view would have a new tile, and the
    // `contains` checks below would fail.
    const tile = screen.getByRole('figure', { name: 'me' });
    fireEvent.click(screen.getByRole('button', { name: CallKit_t('microphoneIsOn') }));

    // Minimised: the same tile sits in the floating window, no page around it.
    fireEvent.click(screen.getByRole('button', { name: '缩小通话' }));
    const floating = screen.getByRole('button', { name: '返回通话' });
    expect(floating.contains(tile)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The small window shows the view's small layout; the page its one-to-one layout.
    expect(floating.querySelector('[data-layout="pip"]')).not.toBeNull();

    // A drag moves the window and is not a tap.
    fireEvent.pointerDown(floating, { pointerId: 1, button: 0, clientX: 300, clientY: 100 });
    // The move is 100 left and 200 down, about 224 px, far over the 6 px slop, so the release does
    // not count as a tap.
    fireEvent.pointerMove(floating, { pointerId: 1, clientX: 200, clientY: 300 });
    fireEvent.pointerUp(floating, { pointerId: 1, clientX: 200, clientY: 300 });
    expect(floating.isConnected && !floating.hidden).toBe(true);
    fireEvent.pointerDown(floating, { pointerId: 2, button: 0, clientX: 200, clientY: 300 });
    // No move event came before this release, so the press is still a tap although the pointer
    // ended a pixel away.
    fireEvent.pointerUp(floating, { pointerId: 2, clientX: 201, clientY: 301 });
    expect(screen.getByRole('dialog', { name: CallKit_t('voiceCalls') }).contains(tile)).toBe(true);
    expect(screen.getByRole('dialog').querySelector('[data-layout="float"]')).not.toBeNull();
    // The user's mute stayed through the moves.
    expect(screen.getByRole('button', { name: CallKit_t('microphoneIsOff') })).toBeTruthy();

    // Going to another page of the app floats the call over it.
    act(() =>
      CallKitService.routeObserver.didPush(
        pageRoute(() => null, '/x'),
        pageRoute(() => null, '/'),
      ),
    );
    expect(screen.getByRole('button', { name: '返回通话' }).contains(tile)).toBe(true);
    fireEvent.keyDown(screen.getByRole('button', { name: '返回通话' }), { key: 'Enter' });

    // The system window opens and closes: the view goes small and back to the page.
    await settle();
    // The first request is the one that allows picture-in-picture, made once the call was shown.
    expect(pipCalls[0]).toEqual({ params: { enable: true } });
    act(() => pipSink?.success('state_enter_pip'));
    // With no browser window open the view stays in the page slot, which only loses its dialog
    // role in this mode.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tile.isConnected).toBe(true);
    act(() => pipSink?.success('state_leave_pip'));
    expect(screen.getByRole('dialog', { name: CallKit_t('voiceCalls') }).contains(tile)).toBe(true);

    expect(opens.mock.calls.length).toBe(opened);

    // Where the browser opened a window for part of the page, the whole view moves into it and
    // comes back the moment that window goes.
    const pipDoc = document.implementation.createHTMLDocument('pip');
    // An event target with a document is enough here: the view moves into the body, and `pagehide`
    // tells of the closing.
    const pipWin = Object.assign(new EventTarget(), { document: pipDoc });
    vi.stubGlobal('documentPictureInPicture', { window: pipWin });
    act(() => pipSink?.success('state_enter_pip'));
    expect(pipDoc.body.contains(tile)).toBe(true);
    act(() => {
      pipWin.dispatchEvent(new Event('pagehide'));
      // Checked inside `act`, before React renders again, so the move back must come from the
      // `pagehide` listener itself and not from a change of mode.
      expect(document.body.contains(tile)).toBe(true);
      vi.stubGlobal('documentPictureInPicture', { window: null });
      pipSink?.success('state_leave_pip');
    });
    expect(screen.getByRole('dialog', { name: CallKit_t('voiceCalls') }).contains(tile)).toBe(true);
    expect(opens.mock.calls.length).toBe(opened);

    // Hanging up closes every window and forbids picture-in-picture again.
    fireEvent.click(screen.getByRole('button', { name: CallKit_t('hangUp') }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回通话' })).toBeNull();
    expect(pipCalls[pipCalls.length - 1]).toEqual({ params: { enable: false } });
  });

  it('drops a start made while signed out, and keeps one made while the session comes up', async () => {
    render(<CallKitHost />);
    // No user is signed in, so the handler reports the start as done and the queue does not keep
    // it for the sign-in that follows.
    startCall(['bo']);
    await CallKitService.signIn(1, 'me', 'sig');
    await settle();
    // Uses the unfiltered list, so not even a `state` signal may have gone out.
    expect(sent.map((s) => s.to)).toEqual([]);
    await settle();
    // Signed out at the time of the tap: nothing rings on the next sign-in.
    expect(screen.queryByRole('dialog')).toBeNull();

    await CallKitService.signOut();
    // Not awaited, so the start lands in the middle of signing in. The user id must be set by
    // then, or the start would be dropped like the one above.
    const signIn = CallKitService.signIn(1, 'me', 'sig');
    startCall(['bo']);
    await signIn;
    await screen.findByRole('dialog', { name: CallKit_t('voiceCalls') });
    // `sent` was not cleared since the first half, so a single invite also shows that the dropped
    // start never came back.
    expect(callSignals().map((s) => [s.signal.type, s.to])).toEqual([['invite', ['bo']]]);
  });

  it('tells the caller when a call would pass eight people, and rings no one', async () => {
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => {});
    await CallKitService.signIn(1, 'me', 'sig');
    render(<CallKitHost />);
    // Eight others and the caller make nine, one over the limit; the seven below make exactly
    // eight.
    startCall(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    await settle();
    expect(error).toHaveBeenCalledWith(CallKit_t('exceededMaximumNumber'));
    expect(callSignals()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Seven others still make a call, with no such toast.
    error.mockClear();
    startCall(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    await screen.findByRole('dialog', { name: CallKit_t('voiceCalls') });
    expect(error).not.toHaveBeenCalled();
  });
});
