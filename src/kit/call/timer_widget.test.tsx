/*
 * Checks the duration text from a table, then the widget in a sandbox where status, duration and
 * media change after the first render. State values are replaced by new objects inside `act`, and
 * the rendered timer is read again afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallPeerStatus, peerOf } from '../../platform/call_kit/call_types';
import { CallWidgetSandbox } from './call_widget_sandbox';
import { TimerWidget } from './timer_widget';

afterEach(cleanup);

describe('TimerWidget.formatDuration', () => {
  // For 3661 the hours are 1, the rest of 61 s gives minute 1 and second 1. For -5 the hours
  // truncate to zero, and the wrapped remainders 3595 and 55 give 59:55.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [61, '01:01'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [-5, '59:55'],
  ])('%i s reads %s', (seconds, text) => {
    expect(TimerWidget.formatDuration(seconds)).toBe(text);
  });
});

describe('TimerWidget', () => {
  it('shows nothing while the local user waits, even with a counted duration, then the time once accepted', () => {
    const box = new CallWidgetSandbox();
    // A duration of 42 is there from the start, so it is the waiting status that hides the timer.
    box.startCall('me', CallPeerStatus.waiting, { callId: 'c1', inviterId: 'me', duration: 42 });
    render(box.wrap(<TimerWidget fontSize={35} fontWeight={700} />));
    expect(screen.queryByRole('timer')).toBeNull();

    act(() => {
      box.state.self.value = peerOf('me', CallPeerStatus.accepted);
    });
    const timer = screen.getByRole('timer');
    expect(timer.textContent).toBe('00:42');
    expect(timer.style.fontSize).toBe('35px');
    expect(timer.style.fontWeight).toBe('700');

    // The widget listens to the active call, so a new duration alone redraws it: 3725 = 3600 + 2 ×
    // 60 + 5.
    act(() => {
      box.state.activeCall.value = { ...box.state.activeCall.value!, duration: 3725 };
    });
    expect(screen.getByRole('timer').textContent).toBe('01:02:05');
  });

  it('is light in an audio call, white in a video call, and leaves size and weight alone when not given', () => {
    const box = new CallWidgetSandbox();
    box.startCall('me', CallPeerStatus.accepted, { callId: 'c2', inviterId: 'bob', media: CallMedia.audio });
    render(box.wrap(<TimerWidget />));
    const timer = screen.getByRole('timer');
    expect(timer.className).toMatch(/light/);
    // An undefined size sets no inline style, so the surrounding text size applies.
    expect(timer.style.fontSize).toBe('');
    act(() => {
      box.state.activeCall.value = { ...box.state.activeCall.value!, media: CallMedia.video };
    });
    expect(screen.getByRole('timer').className).toMatch(/white/);
  });
});
