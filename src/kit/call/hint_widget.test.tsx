/*
 * Drives the call hint line and the tracker behind it with fake timers, so the one-second
 * "Connected" period can be stepped exactly. The widget tests put call state into a sandbox,
 * render inside its scope, then replace state values or advance time inside `act`, so React has
 * rebuilt before the text is read. The tracker is shared by the whole module, and the tests stay
 * independent through fresh call IDs, not through a reset.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallPeerStatus, LinkQuality, peerOf } from '../../platform/call_kit/call_types';
import { CallWidgetSandbox } from './call_widget_sandbox';
import { HintWidget, hintDisplayTracker } from './hint_widget';

// Installed before rendering, so the hint's `setTimeout` is the one that `advanceTimersByTime`
// moves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount while the fake clock is still in place: the effect cleanup then clears its timer on
  // the clock that created it.
  cleanup();
  vi.useRealTimers();
});

let nextId = 0;
// The tracker lives for the process: each test takes call IDs of its own.
const freshCallId = () => `call-${++nextId}`;
/**
 * Null also when the widget renders its empty span, because that span has no status role.
 */
const hintText = () => screen.queryByRole('status')?.textContent ?? null;

describe('the hint tracker', () => {
  it('shows "connected" until marked for that call, and a new call ID starts over', () => {
    const a = freshCallId();
    const b = freshCallId();
    expect(hintDisplayTracker.shouldShowAcceptText(a)).toBe(true);
    hintDisplayTracker.markAcceptTextShown(b); // not the stored call: nothing
    expect(hintDisplayTracker.shouldShowAcceptText(a)).toBe(true);
    hintDisplayTracker.markAcceptTextShown(a);
    expect(hintDisplayTracker.shouldShowAcceptText(a)).toBe(false);
    // Asking about `b` replaces the stored ID and clears the mark, so asking about `a` again would
    // give true once more.
    expect(hintDisplayTracker.shouldShowAcceptText(b)).toBe(true);
  });
});

describe('HintWidget', () => {
  it('shows "Connected" for one second after the last change of self, once per call ID', () => {
    const box = new CallWidgetSandbox();
    const callId = freshCallId();
    box.startCall('me', CallPeerStatus.accepted, { callId, inviterId: 'bob' });
    const view = render(box.wrap(<HintWidget />));
    expect(hintText()).toBe('Connected');
    expect(screen.getByRole('status').className).toMatch(/light/);

    act(() => {
      vi.advanceTimersByTime(700);
    });
    // A new `self` object reruns the effect and restarts the timer: the hint is now due to go at
    // 700 + 1000 = 1700 ms.
    act(() => {
      box.state.self.value = { ...box.state.self.value, micOn: false };
    });
    act(() => {
      vi.advanceTimersByTime(700);
    });
    // At 1400 ms the first timer would have fired, but just 700 ms have passed since the restart.
    expect(hintText()).toBe('Connected');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(hintText()).toBeNull();

    // The second mount has a new state object, so what keeps the hint away is the tracker's memory
    // of this call ID.
    view.unmount();
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBeNull();
  });

  it('shows "Connected" again when the hint line went before its second was up', () => {
    const box = new CallWidgetSandbox();
    box.startCall('me', CallPeerStatus.accepted, { callId: freshCallId(), inviterId: 'bob' });
    const first = render(box.wrap(<HintWidget />));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Unmounting at 500 ms cancels the timer, so the 2000 ms that follow mark nothing.
    first.unmount();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBe('Connected');
  });

  // The inviter decides between waiting and invited, the media decides the colour and the wording
  // of the invitation.
  it.each([
    ['me', CallMedia.video, 'Waiting for the other party to accept the invitation', /white/],
    ['bob', CallMedia.audio, 'Invited you to audio call', /light/],
    ['bob', CallMedia.video, 'Invited you to video call', /white/],
  ])('while ringing, placed by %s (%s): %s', (inviterId, media, text, colour) => {
    const box = new CallWidgetSandbox();
    box.startCall('me', CallPeerStatus.waiting, { callId: freshCallId(), inviterId, media });
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBe(text);
    expect(screen.getByRole('status').className).toMatch(colour);
  });

  // The local user's bad link wins when both sides are bad. `poor` and `unknown` do not count as
  // bad, which is why the third row blames the other party and the last shows nothing.
  it.each([
    [{ me: LinkQuality.bad }, 'Your network connection is poor'],
    [{ me: LinkQuality.down, bob: LinkQuality.down }, 'Your network connection is poor'],
    [{ me: LinkQuality.poor, bob: LinkQuality.down }, "The other party's network connection is poor"],
    [{ bob: LinkQuality.good, carol: LinkQuality.veryBad }, "The other party's network connection is poor"],
    [{ me: LinkQuality.poor, bob: LinkQuality.unknown, carol: LinkQuality.excellent }, null],
  ])('with link qualities %j: %s', (qualities, text) => {
    const box = new CallWidgetSandbox();
    const callId = freshCallId();
    box.startCall('me', CallPeerStatus.accepted, { callId, inviterId: 'me' });
    // The tracker ignores a mark for an ID it has not been asked about, so the question must come
    // before the mark.
    hintDisplayTracker.shouldShowAcceptText(callId);
    hintDisplayTracker.markAcceptTextShown(callId);
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBeNull();
    act(() => {
      box.state.linkQualities.value = new Map(Object.entries(qualities));
    });
    expect(hintText()).toBe(text);
  });

  it('gives "Connected" precedence over a poor network, then shows the network hint', () => {
    const box = new CallWidgetSandbox();
    box.startCall('me', CallPeerStatus.accepted, { callId: freshCallId(), inviterId: 'bob' });
    box.state.linkQualities.value = new Map([['bob', LinkQuality.bad]]);
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBe('Connected');
    // The timer marks the call and notifies; the rebuild then falls through to the network hint
    // that was due all along.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(hintText()).toBe("The other party's network connection is poor");
  });

  it('shows nothing before the call has started for the local user', () => {
    const box = new CallWidgetSandbox();
    // `none` is neither accepted nor waiting, so rendering ends in the network hint with nothing
    // bad to report.
    box.state.self.value = peerOf('me', CallPeerStatus.none);
    render(box.wrap(<HintWidget />));
    expect(hintText()).toBeNull();
  });
});
