/*
 * Renders the group panel against a real call state and device store, with the session's
 * operations replaced by mocks, and drives it through clicks and pointer events. Each test builds
 * its stores, renders through a provider, then reads back accessible names, inline styles and the
 * reported heights. Positions and sizes are read from inline styles, so the expected numbers
 * follow from the widget's own constants. Buttons are found by accessible name because a collapsed
 * panel shows no label text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider } from '../../../platform/ui/provider';
import { CallMedia } from '../../../platform/call_kit/call_media';
import { CallSessionState } from '../../../platform/call_kit/call_session';
import { CallPeerStatus, peerOf } from '../../../platform/call_kit/call_types';
import { AudioOutput, DeviceControl, DeviceSwitch } from '../../../platform/rtc/device_control';
import { CallControlStores } from './call_control_stores';
import { MultiCallControlsWidget } from './multi_call_controls_widget';

afterEach(() => {
  // Unmounting keeps buttons of one test out of the document-wide queries of the next.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The local user is always "me"; `isCaller` decides whether that id is the inviter or one of the
 * invitees, which is what the panel compares.
 */
function stores(status: CallPeerStatus, isCaller: boolean) {
  const state = new CallSessionState();
  state.activeCall.value = {
    callId: 'g1',
    inviterId: isCaller ? 'me' : 'ann',
    inviteeIds: isCaller ? ['bob', 'cid'] : ['me', 'bob'],
    chatGroupId: 'team',
    media: CallMedia.audio,
    duration: 0,
  };
  state.self.value = peerOf('me', status);
  const session = { state, answer: vi.fn(), decline: vi.fn(), hangUp: vi.fn() };
  // Opening devices is rejected, so a test can observe the store's state without touching real
  // hardware.
  const devices = new DeviceControl(() => Promise.reject(new Error('no devices in tests')));
  return { session, devices, value: new CallControlStores(session, devices) };
}

function show(s: ReturnType<typeof stores>, onHeightChanged = vi.fn()) {
  const view = render(
    <Provider type={CallControlStores} value={s.value}>
      <MultiCallControlsWidget onHeightChanged={onHeightChanged} />
    </Provider>,
  );
  return { ...view, onHeightChanged };
}

const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
const arrow = () => screen.getByRole('button', { name: 'More controls' });
const panel = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-state]')!;
// [fraction of the panel width, 2 decimals] and the bottom, for a left of "calc(F% - 50px)".
const place = (label: string) => {
  // The button's parent is the wrapper that carries left and bottom. A left of "calc(33.33% -
  // 50px)" gives 33.33, rounded to 33, then 0.33; a left in another form is returned as it stands,
  // so a failed comparison shows it.
  const el = screen.getByRole('button', { name: label }).parentElement!;
  const m = /^calc\(([\d.]+)% - 50px\)$/.exec(el.style.left);
  return [m ? Math.round(Number(m[1])) / 100 : el.style.left, el.style.bottom];
};
/**
 * The first child of a button is its image box, which has the side as its inline width.
 */
const imageSide = (label: string) =>
  (screen.getByRole('button', { name: label }).firstElementChild as HTMLElement).style.width;
const visibleLabel = (label: string) => screen.getByRole('button', { name: label }).textContent;

describe('group call panel', () => {
  it('an invited member who has not answered gets reject and accept, which decline and answer', () => {
    const s = stores(CallPeerStatus.waiting, false);
    const { container } = show(s);
    expect(names()).toEqual(['hang up', 'accept']);
    // The answer view has no element with a data-state, so a null here means that the draggable
    // panel was not rendered.
    expect(panel(container)).toBeNull();
    expect(visibleLabel('accept')).toBe('accept');
    fireEvent.click(screen.getByRole('button', { name: 'accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'hang up' }));
    expect(s.session.answer).toHaveBeenCalledTimes(1);
    expect(s.session.decline).toHaveBeenCalledTimes(1);
    expect(s.session.hangUp).not.toHaveBeenCalled();
  });

  // Waiting alone does not bring up the answer buttons: the first row has the same status as an
  // invited member but is the inviter.
  it.each<[string, CallPeerStatus, boolean]>([
    ['the caller still waiting for the others', CallPeerStatus.waiting, true],
    ['a member who answered', CallPeerStatus.accepted, false],
  ])('%s gets the device panel, collapsed at first', (_who, status, isCaller) => {
    const { container } = show(stores(status, isCaller));
    expect(names()).toEqual(['Unmuted', 'Speaker', 'Camera Off', 'hang up', 'More controls']);
    expect(panel(container).dataset.state).toBe('collapsed');
    expect(panel(container).style.height).toBe('115px');
  });

  it('collapsed, the buttons sit in one unlabelled row; expanded, in two labelled rows', () => {
    const { container, onHeightChanged } = show(stores(CallPeerStatus.accepted, false));
    expect(place('Unmuted')).toEqual([0.33, '28px']);
    expect(place('Speaker')).toEqual([0.5, '28px']);
    expect(place('Camera Off')).toEqual([0.67, '28px']);
    expect(place('hang up')).toEqual([0.83, '28px']);
    expect([imageSide('Unmuted'), visibleLabel('Unmuted'), visibleLabel('hang up')]).toEqual(['42px', '', '']);
    expect(arrow().style.bottom).toBe('51px');
    expect(arrow().firstElementChild!.getAttribute('data-mirrored')).toBe('true');
    expect(arrow().getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(arrow());
    // The starting height is not reported, only changes, so the first entry is the expanded
    // height.
    expect(onHeightChanged.mock.calls).toEqual([[210]]);
    expect(panel(container).style.height).toBe('210px');
    // 112 is the hang-up row's 16 plus a 56 image plus the 40 between the rows.
    expect(place('Unmuted')).toEqual([0.25, '112px']);
    expect(place('Speaker')).toEqual([0.5, '112px']);
    expect(place('Camera Off')).toEqual([0.75, '112px']);
    expect(place('hang up')).toEqual([0.5, '16px']);
    expect([
      imageSide('Unmuted'),
      visibleLabel('Unmuted'),
      visibleLabel('Speaker'),
      visibleLabel('Camera Off'),
    ]).toEqual(['56px', 'Unmuted', 'Speaker', 'Camera Off']);
    // Hang-up stays without text even when expanded; it is still found by name through its
    // aria-label.
    expect(visibleLabel('hang up')).toBe('');
    expect(arrow().style.bottom).toBe('48.5px');
    expect(arrow().firstElementChild!.getAttribute('data-mirrored')).toBe('false');

    fireEvent.click(arrow());
    expect(onHeightChanged.mock.calls).toEqual([[210], [115]]);
    expect(panel(container).dataset.state).toBe('collapsed');
  });

  it('a drag up expands and a drag down collapses; the other directions change nothing', () => {
    const { container, onHeightChanged } = show(stores(CallPeerStatus.accepted, true));
    const p = panel(container);
    // Sends one press, its moves and its release; each y is an absolute position, and smaller
    // values are higher on the screen.
    const drag = (from: number, ...to: number[]) => {
      fireEvent.pointerDown(p, { pointerId: 1, clientY: from });
      for (const y of to) fireEvent.pointerMove(p, { pointerId: 1, clientY: y });
      fireEvent.pointerUp(p, { pointerId: 1, clientY: to[to.length - 1] });
    };
    drag(500, 520, 540);
    expect(p.dataset.state).toBe('collapsed');
    expect(onHeightChanged).not.toHaveBeenCalled();

    // The first move travels 10, past the slop of 8, and its step of -10 expands the panel. The
    // next two steps of -20 find it already expanded, so one height is reported.
    drag(500, 490, 470, 450);
    expect(p.dataset.state).toBe('expanded');
    expect(onHeightChanged.mock.calls).toEqual([[210]]);

    drag(500, 480, 460);
    expect(onHeightChanged.mock.calls).toEqual([[210]]);

    // The first move downward switches, however small once the press is a drag.
    drag(500, 489, 490);
    // The move to 489 makes the press a drag but goes up, which changes nothing while expanded.
    // The move to 490 is a step of +1 and collapses the panel, although the pointer is still above
    // its start at 500.
    expect(p.dataset.state).toBe('collapsed');
    expect(onHeightChanged.mock.calls).toEqual([[210], [115]]);
  });

  it('a press that barely moves is a tap, and a drag that ends on a button does not tap it', () => {
    const s = stores(CallPeerStatus.accepted, false);
    const { container, onHeightChanged } = show(s);
    const hangUp = screen.getByRole('button', { name: 'hang up' });
    // 3 pixels of travel stay under the slop of 8, so the click that follows reaches the button.
    fireEvent.pointerDown(hangUp, { pointerId: 2, clientY: 600 });
    fireEvent.pointerMove(hangUp, { pointerId: 2, clientY: 597 });
    fireEvent.pointerUp(hangUp, { pointerId: 2, clientY: 597 });
    fireEvent.click(hangUp);
    expect(s.session.hangUp).toHaveBeenCalledTimes(1);
    expect(onHeightChanged).not.toHaveBeenCalled();

    fireEvent.pointerDown(hangUp, { pointerId: 3, clientY: 600 });
    fireEvent.pointerMove(hangUp, { pointerId: 3, clientY: 560 });
    fireEvent.pointerUp(hangUp, { pointerId: 3, clientY: 560 });
    // fireEvent does not derive a click from the pointer events, so the one a browser may send
    // after the release is sent by hand. The hang-up count has to stay at 1.
    fireEvent.click(hangUp);
    expect(panel(container).dataset.state).toBe('expanded');
    expect(s.session.hangUp).toHaveBeenCalledTimes(1);
  });

  it('its device buttons act as the one-to-one ones do, collapsed or expanded', () => {
    const s = stores(CallPeerStatus.accepted, false);
    // The spy still runs the real method.
    const cameraOn = vi.spyOn(s.devices, 'cameraOn');
    show(s);
    fireEvent.click(screen.getByRole('button', { name: 'Unmuted' }));
    expect(s.devices.state.microphone.value).toBe(DeviceSwitch.off);
    fireEvent.click(arrow());
    fireEvent.click(screen.getByRole('button', { name: 'Speaker' }));
    expect(s.devices.state.audioOutput.value).toBe(AudioOutput.earpiece);
    fireEvent.click(screen.getByRole('button', { name: 'Camera Off' }));
    expect(cameraOn).toHaveBeenCalledWith(true);
    // The first tap renamed the microphone button, and the expanded panel now shows that new name
    // as text as well.
    expect(visibleLabel('Muted')).toBe('Muted');
    fireEvent.click(screen.getByRole('button', { name: 'hang up' }));
    expect(s.session.hangUp).toHaveBeenCalledTimes(1);
    expect(s.session.decline).not.toHaveBeenCalled();
  });
});
