/*
 * Renders the one-to-one controls for combinations of media, status and role, and checks which
 * buttons appear, in which order, and what a tap does. The call state and device store are real,
 * while the session's operations are mocks, so taps can be checked both by calls and by the state
 * they leave. Most tests supply the stores through a provider; the last one leaves it out and has
 * to put the shared stores back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider } from '../../../platform/ui/provider';
import { CallMedia } from '../../../platform/call_kit/call_media';
import { CallSession, CallSessionState } from '../../../platform/call_kit/call_session';
import { CallPeerStatus, peerOf, type CallDetails } from '../../../platform/call_kit/call_types';
import { AudioOutput, DeviceControl, DeviceSwitch } from '../../../platform/rtc/device_control';
import { CallControlStores } from './call_control_stores';
import { SingleCallControlsWidget } from './single_call_controls_widget';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cast lets a test build a call whose media is missing, which the type itself does not allow.
 */
function call(media: CallMedia | undefined, inviterId = 'me'): CallDetails {
  return { callId: 'c1', inviterId, inviteeIds: ['bob'], chatGroupId: '', media: media as CallMedia, duration: 0 };
}

/** A call store with the given state, and a device store that never opens real devices. */
function stores(media: CallMedia | undefined, status: CallPeerStatus, isCaller: boolean) {
  // Only the inviter changes with the role, because the controls compare nothing but the inviter's
  // id with the local user's.
  const state = new CallSessionState();
  state.activeCall.value = call(media, isCaller ? 'me' : 'bob');
  state.self.value = peerOf('me', status);
  const session = { state, answer: vi.fn(), decline: vi.fn(), hangUp: vi.fn() };
  const devices = new DeviceControl(() => Promise.reject(new Error('no devices in tests')));
  return { session, devices, value: new CallControlStores(session, devices) };
}

function show(s: ReturnType<typeof stores>) {
  return render(
    <Provider type={CallControlStores} value={s.value}>
      <SingleCallControlsWidget />
    </Provider>,
  );
}

/**
 * The query gives an empty list when there are no buttons instead of throwing, so "no controls"
 * can be compared with [].
 */
const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('one-to-one controls', () => {
  // The accepted rows come in pairs with equal lists: once connected, the arrangement no longer
  // depends on who called.
  it.each<[string, CallMedia, CallPeerStatus, boolean, string[]]>([
    ['audio_waiting_caller', CallMedia.audio, CallPeerStatus.waiting, true, ['Unmuted', 'hang up', 'Speaker']],
    ['audio_waiting_called', CallMedia.audio, CallPeerStatus.waiting, false, ['hang up', 'accept']],
    ['audio_accept (caller)', CallMedia.audio, CallPeerStatus.accepted, true, ['Unmuted', 'hang up', 'Speaker']],
    ['audio_accept (called)', CallMedia.audio, CallPeerStatus.accepted, false, ['Unmuted', 'hang up', 'Speaker']],
    ['video_waiting_caller', CallMedia.video, CallPeerStatus.waiting, true, ['Switch Camera', 'hang up', 'Camera On']],
    ['video_waiting_called', CallMedia.video, CallPeerStatus.waiting, false, ['hang up', 'accept']],
    [
      'video_accept (caller)',
      CallMedia.video,
      CallPeerStatus.accepted,
      true,
      ['Unmuted', 'Speaker', 'Camera On', 'hang up', 'Switch Camera'],
    ],
    [
      'video_accept (called)',
      CallMedia.video,
      CallPeerStatus.accepted,
      false,
      ['Unmuted', 'Speaker', 'Camera On', 'hang up', 'Switch Camera'],
    ],
  ])('%s shows its buttons in order', (_key, media, status, isCaller, expected) => {
    const s = stores(media, status, isCaller);
    // Turned on before the render because the camera button's name and the small flip both depend
    // on it; the audio rows are not affected.
    s.devices.cameraOn(true);
    show(s);
    expect(names()).toEqual(expected);
  });

  // The two rows are empty for different reasons: a status of none finds no matching view, while
  // missing media ends the render before a view is looked up.
  it.each<[string, CallMedia | undefined, CallPeerStatus]>([
    ['status none', CallMedia.video, CallPeerStatus.none],
    ['a call without media', undefined, CallPeerStatus.accepted],
  ])('%s shows no controls', (_what, media, status) => {
    show(stores(media, status, true));
    expect(names()).toEqual([]);
  });

  it('shows nothing without a call', () => {
    const s = stores(CallMedia.audio, CallPeerStatus.waiting, true);
    // The local user is still waiting here, so it is the missing call alone that empties the
    // controls.
    s.session.state.activeCall.value = null;
    show(s);
    expect(names()).toEqual([]);
  });

  it('the connected video call keeps a blank where the small flip stands while the camera is off', () => {
    const s = stores(CallMedia.video, CallPeerStatus.accepted, true);
    s.devices.cameraOn(true);
    const { container } = show(s);
    const flip = screen.getByRole('button', { name: 'Switch Camera' });
    expect(flip.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('call_assets/switch_camera.png');
    // The small flip has no text under it; its name reaches the query through the aria-label.
    expect(flip.textContent).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Camera On' }));
    expect(s.devices.state.camera.value).toBe(DeviceSwitch.off);
    expect(screen.queryByRole('button', { name: 'Switch Camera' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Camera Off' })).toBeTruthy();
    // The first row holds buttons 0 to 2, and a blank is not a button, so index 3 is hang-up and
    // its parent is the second row. Three children there means a blank on both sides, which keeps
    // hang-up in the middle.
    const secondRow = container.querySelectorAll('button')[3].parentElement!;
    expect(secondRow.children).toHaveLength(3);
  });

  it('follows the call as it moves from ringing to connected', () => {
    const s = stores(CallMedia.video, CallPeerStatus.waiting, false);
    show(s);
    expect(names()).toEqual(['hang up', 'accept']);
    // Both stores change inside act so that React has redrawn before the names are read.
    act(() => {
      s.session.state.self.value = peerOf('me', CallPeerStatus.accepted);
      s.devices.cameraOn(true);
    });
    expect(names()).toEqual(['Unmuted', 'Speaker', 'Camera On', 'hang up', 'Switch Camera']);
  });
});

describe('one-to-one buttons act on the stores without waiting', () => {
  // The same "hang up" label stands for two operations: an invited user who is still waiting
  // declines, while the caller or a connected user hangs up.
  it.each<[string, CallPeerStatus, boolean, 'answer' | 'decline' | 'hangUp']>([
    ['accept', CallPeerStatus.waiting, false, 'answer'],
    ['hang up', CallPeerStatus.waiting, false, 'decline'],
    ['hang up', CallPeerStatus.waiting, true, 'hangUp'],
    ['hang up', CallPeerStatus.accepted, false, 'hangUp'],
  ])('%s (%s, caller %s) calls %s', (label, status, isCaller, op) => {
    const s = stores(CallMedia.audio, status, isCaller);
    // A result that never comes does not hold the view.
    s.session[op].mockReturnValue(new Promise(() => {}));
    show(s);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Checking all three operations also catches a tap that calls the right one and another
    // besides.
    for (const other of ['answer', 'decline', 'hangUp'] as const) {
      expect(s.session[other]).toHaveBeenCalledTimes(other === op ? 1 : 0);
    }
  });

  it('the microphone shows what is on and a tap turns it the other way', () => {
    const s = stores(CallMedia.audio, CallPeerStatus.accepted, true);
    // These spies pass through to the real store, so the button's name and image really change
    // after each tap.
    const off = vi.spyOn(s.devices, 'micOff');
    const on = vi.spyOn(s.devices, 'micOn');
    show(s);
    // The name changes with the state, so the button is looked up again by either name each time.
    const mic = () => screen.getByRole('button', { name: /^(Unmuted|Muted)$/ });
    expect(mic().querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('call_assets/mute.png');
    fireEvent.click(mic());
    expect(off).toHaveBeenCalledTimes(1);
    expect(mic().getAttribute('aria-label')).toBe('Muted');
    expect(mic().querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('call_assets/mute_on.png');
    fireEvent.click(mic());
    expect(on).toHaveBeenCalledTimes(1);
    expect(s.devices.state.microphone.value).toBe(DeviceSwitch.on);
  });

  it('the speaker button routes to the other output', () => {
    const s = stores(CallMedia.audio, CallPeerStatus.accepted, true);
    const route = vi.spyOn(s.devices, 'routeAudio');
    show(s);
    fireEvent.click(screen.getByRole('button', { name: 'Speaker' }));
    // The label names the output in use and the tap asks for the other one, so "Speaker" leads to
    // the earpiece.
    expect(route).toHaveBeenLastCalledWith(AudioOutput.earpiece);
    fireEvent.click(screen.getByRole('button', { name: 'Earpiece' }));
    expect(route).toHaveBeenLastCalledWith(AudioOutput.speaker);
  });

  it('the camera opens on the side in use, and both flips turn to the other side', () => {
    const s = stores(CallMedia.video, CallPeerStatus.accepted, true);
    // On and then off again leaves the camera closed with the front side recorded as false. The
    // spies are set up afterwards, so these two calls are not counted.
    s.devices.cameraOn(false);
    s.devices.cameraOff();
    const cameraOn = vi.spyOn(s.devices, 'cameraOn');
    const flip = vi.spyOn(s.devices, 'flipCamera');
    show(s);
    // This tap has to come first: while the camera is off, the flip's slot is blank and there is
    // no "Switch Camera" button to find.
    fireEvent.click(screen.getByRole('button', { name: 'Camera Off' }));
    expect(cameraOn).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'Switch Camera' }));
    // The side in use was false, so the first flip asks for true and the second for false again.
    expect(flip).toHaveBeenLastCalledWith(true);
    expect(s.devices.state.frontCamera.value).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Switch Camera' }));
    expect(flip).toHaveBeenLastCalledWith(false);
  });

  it('a failing operation is logged and leaves the controls in place', async () => {
    const s = stores(CallMedia.audio, CallPeerStatus.waiting, false);
    s.session.answer.mockRejectedValue(new Error('link down'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    show(s);
    fireEvent.click(screen.getByRole('button', { name: 'accept' }));
    // The rejection is handled after the click has returned, so the log line has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[CallControls] answer failed', expect.any(Error)));
    expect(names()).toEqual(['hang up', 'accept']);
  });

  it('without a provided store the controls use the shared call and device stores', () => {
    const session = new CallSession('me', {
      signalling: { send: () => Promise.resolve(true), listen: () => () => {} },
      records: { write: () => Promise.resolve() },
    });
    // Rendering without a provider falls back on the installed session, so it has to be in place
    // before the render.
    CallSession.install(session);
    try {
      session.state.activeCall.value = call(CallMedia.audio, 'me');
      session.state.self.value = peerOf('me', CallPeerStatus.waiting);
      // Hang-up is replaced so that the session's own steps do not run; the microphone spy below
      // lets the real method through.
      const hangUp = vi.spyOn(session, 'hangUp').mockResolvedValue();
      const micOff = vi.spyOn(DeviceControl.shared, 'micOff');
      render(<SingleCallControlsWidget />);
      fireEvent.click(screen.getByRole('button', { name: 'hang up' }));
      fireEvent.click(screen.getByRole('button', { name: 'Unmuted' }));
      expect(hangUp).toHaveBeenCalledTimes(1);
      expect(micOff).toHaveBeenCalledTimes(1);
    } finally {
      // The controls are unmounted before the shared stores are reset, so none is still listening
      // when they change. The finally block does this even when an expectation fails, which keeps
      // the shared state out of other tests.
      cleanup();
      DeviceControl.shared.release();
      CallSession.install(null);
    }
  });
});
