/*
 * Tests CallView and the layouts below it against a sandboxed call state. Before each test the
 * opening of the stage controller, the transcriber reset and the device calls are wrapped so that
 * they write to one shared log, which lets a test check their order across objects. A test first
 * puts a call and its participants into the sandbox, then renders through show, and changes the
 * state or the window mode afterwards. The waiting view's tests also run against a test message
 * service, because the caller's details come from the directory.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm } from '../../../../testing/im_test_kit';
import { ImClient } from '../../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import type { OpResult } from '../../../platform/store_kit/op_result';
import { CallMedia } from '../../../platform/call_kit/call_media';
import { CallLayout, CallStageController } from '../../../platform/call_kit/call_stage_controller';
import { CallPeerStatus, peerOf, type CallPeer } from '../../../platform/call_kit/call_types';
import { ObservableValue } from '../../../platform/call_kit/observable_value';
import { AudioOutput } from '../../../platform/rtc/device_control';
import { Provider } from '../../../platform/ui/provider';
import { aiTranscriberConfigManager } from '../ai_transcriber_config_manager';
import { CallWidgetSandbox } from '../call_widget_sandbox';
import { CallControlStores, type ControlsDeviceControl } from '../controls/call_control_stores';
import { DeviceControl } from '../../../platform/rtc/device_control';
import { CallView } from './call_view';
import { DEFAULT_AVATAR_URL } from './constants';
import { callAssetUrl } from './call_view_images';

let sandbox: CallWidgetSandbox;
let log: string[];
let controllers: CallStageController[];
let devices: ControlsDeviceControl;

beforeEach(() => {
  sandbox = new CallWidgetSandbox();
  log = [];
  controllers = [];
  // Taken and bound before the spy is installed; calling CallStageController.open inside the mock
  // would call the mock again without end.
  const realOpen = CallStageController.open.bind(CallStageController);
  vi.spyOn(CallStageController, 'open').mockImplementation(() => {
    log.push('open');
    // A real controller on the sandbox's call state, with no streams and no volumes, so its layout
    // and closed state are genuine while no media is needed.
    const c = realOpen({
      state: sandbox.state,
      remoteStreams: new ObservableValue<ReadonlyMap<string, MediaStream>>(new Map()),
      volumes: new ObservableValue<ReadonlyMap<string, number>>(new Map()),
      localStream: new ObservableValue<MediaStream | null>(null),
    });
    // The original close is kept first because the next line replaces it with a wrapper that logs
    // and then calls it.
    const close = c.close.bind(c);
    c.close = () => (log.push('close'), close());
    controllers.push(c);
    return c;
  });
  // Replaced, not just watched: the shared config manager is left untouched and the call leaves a
  // mark in the log.
  vi.spyOn(aiTranscriberConfigManager, 'reset').mockImplementation(() => void log.push('reset'));
  // Real device state (the buttons read it), the calls logged, no real devices.
  const real = new DeviceControl(() => Promise.reject(new Error('no devices in tests')));
  // The log entries carry the argument where a test cares about it, such as the camera side or the
  // audio route. flipCamera passes straight through unlogged.
  devices = {
    state: real.state,
    micOn: () => (log.push('micOn'), real.micOn()),
    micOff: () => (log.push('micOff'), real.micOff()),
    cameraOn: (front) => (log.push('cameraOn:' + String(front)), real.cameraOn(front)),
    cameraOff: () => (log.push('cameraOff'), real.cameraOff()),
    flipCamera: (front) => real.flipCamera(front),
    routeAudio: (o) => (log.push('route:' + o), real.routeAudio(o)),
  };
});

afterEach(() => {
  // Unmounting comes before the spies are removed, so what the view does on its way out still
  // meets the mocks and not the real reset.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits one zero-length timer inside act: promise callbacks that are already due run before the
 * timer, and React applies the updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The peerOf used here comes from call_types and builds a participant from an ID and a status; it
 * is not the function of the same name in the one-to-one layout. The given fields override its
 * defaults.
 */
function person(id: string, status: CallPeerStatus, fields: Partial<CallPeer> = {}): CallPeer {
  return { ...peerOf(id, status), ...fields };
}

/**
 * The session shares the sandbox's state, so a test changes the call through the sandbox. The
 * mocks and devices stay the same across rerenderPip; only the CallControlStores around them is
 * made anew.
 */
function show(isPipMode: boolean) {
  const session = { state: sandbox.state, answer: vi.fn(), decline: vi.fn(), hangUp: vi.fn() };
  const tree = (pip: boolean) => (
    <Provider type={CallControlStores} value={new CallControlStores(session, devices)}>
      {sandbox.wrap(<CallView isPipMode={pip} />)}
    </Provider>
  );
  const r = render(tree(isPipMode));
  return { ...r, rerenderPip: (pip: boolean) => r.rerender(tree(pip)) };
}

/** The layout the view drew, and the one the stage was told, once the stage has caught up. */
function layouts(container: HTMLElement) {
  // The layout is looked for exactly two elements below the container, so another wrapper inside
  // CallView would make view null or undefined and fail these tests.
  return {
    view: container.firstElementChild?.firstElementChild?.getAttribute('data-layout'),
    // Under StrictMode the first mount's controller is closed at once; the live one is the last.
    stage: controllers[controllers.length - 1]?.layout,
  };
}

describe('CallView', () => {
  // The rows cover the order of the choice: pip wins even with a group, and either a second
  // invitee or a group ID is enough for the grid.
  it.each<[string, boolean, string[], string, CallLayout]>([
    ['pip, one-to-one', true, ['bo'], '', CallLayout.pip],
    ['pip, a group chat call', true, ['bo', 'cy'], 'g1', CallLayout.pip],
    ['one invitee, no group', false, ['bo'], '', CallLayout.float],
    ['two invitees, no group', false, ['bo', 'cy'], '', CallLayout.grid],
    ['one invitee in a group chat', false, ['bo'], 'g1', CallLayout.grid],
  ])('%s: %s', async (_name, pip, inviteeIds, chatGroupId, expected) => {
    sandbox.startCall('me', CallPeerStatus.accepted, { callId: 'c1', inviterId: 'me', inviteeIds, chatGroupId });
    const { container } = show(pip);
    await settle();
    expect(layouts(container)).toEqual({ view: expected, stage: expected });
  });

  it('follows the call: a second invitee moves it to the grid and losing it brings it back, on one controller and one stage', async () => {
    sandbox.startCall('me', CallPeerStatus.accepted, { callId: 'c1', inviterId: 'me', inviteeIds: ['bo'] });
    sandbox.state.participants.value = [person('bo', CallPeerStatus.accepted)];
    const { container, rerenderPip } = show(false);
    await settle();
    // The video element of the other person's tile: the same one in every layout.
    const video = container.querySelector('figure[aria-label="bo"] video');
    expect(video).not.toBeNull();
    const call = sandbox.state.activeCall;
    // Assigns a copy of the call to value; changing inviteeIds inside the old object would not go
    // through that assignment.
    act(() => void (call.value = { ...call.value!, inviteeIds: ['bo', 'cy'] }));
    await settle();
    expect(layouts(container)).toEqual({ view: CallLayout.grid, stage: CallLayout.grid });
    // Compares by identity: a stage that was drawn again would have an equal-looking but different
    // video element, and this would fail.
    expect(container.querySelector('[data-layout="grid"] figure[aria-label="bo"] video')).toBe(video);
    rerenderPip(true);
    await settle();
    expect(container.querySelector('[data-layout="pip"] figure[aria-label="bo"] video')).toBe(video);
    rerenderPip(false);
    act(() => void (call.value = { ...call.value!, inviteeIds: ['bo'] }));
    await settle();
    expect(layouts(container)).toEqual({ view: CallLayout.float, stage: CallLayout.float });
    expect(container.querySelector('[data-layout="float"] figure[aria-label="bo"] video')).toBe(video);
    // Counts the controllers still open, not those ever opened, since a mount that was given back
    // leaves a closed one in the list.
    expect(controllers.filter((c) => !c.isClosed)).toHaveLength(1);
    const live = controllers.find((c) => !c.isClosed);
    expect(controllers[controllers.length - 1]).toBe(live);
  });

  // The expected start in order: a video call goes to the speaker and then turns the camera on,
  // while an audio call goes to the earpiece and never touches the camera.
  it.each<[CallMedia, string[]]>([
    [CallMedia.video, ['open', 'micOn', 'route:' + AudioOutput.speaker, 'cameraOn:true']],
    [CallMedia.audio, ['open', 'micOn', 'route:' + AudioOutput.earpiece]],
  ])(
    'a %s call: opens in order, and gives back the transcriber, the stage and the microphone only',
    async (media, start) => {
      sandbox.startCall('me', CallPeerStatus.accepted, { callId: 'c1', inviterId: 'me', inviteeIds: ['bo'], media });
      const { unmount, rerenderPip } = show(false);
      await settle();
      // What the live mount did, from its own opening on (StrictMode opened and gave back one before).
      expect(log.slice(log.lastIndexOf('open'))).toEqual(start);

      // The user mutes; moving the view to a small window and back neither reopens nor unmutes.
      fireEvent.click(screen.getByRole('button', { name: 'Unmuted' }));
      // Emptied after the mute click so that its own micOff is not counted; whatever is in the log
      // later was caused by the window change.
      log.length = 0;
      rerenderPip(true);
      await settle();
      rerenderPip(false);
      await settle();
      // An empty log rules out a second open, a close and a second micOn together; the button name
      // below then shows that the mute itself survived.
      expect(log).toEqual([]);
      expect(screen.getByRole('button', { name: 'Muted' })).toBeTruthy();

      unmount();
      // The order counts, and so does what is absent: a video call turned the camera on, yet
      // unmounting the view makes no cameraOff call.
      expect(log).toEqual(['reset', 'close', 'micOff']);
      expect(controllers[0].isClosed).toBe(true);
    },
  );

  it('the controller is set once and cannot be read before', async () => {
    const { CallViewState } = await import('./call_view_state');
    const v = new CallViewState(sandbox.state, devices);
    // Before initState the getter throws instead of giving undefined, so a read that comes too
    // early shows up at once.
    expect(() => v.controller).toThrow();
    v.initState();
    expect(v.controller).toBe(controllers[controllers.length - 1]);
    // A second assignment throws even for a controller that was opened here, so the one in use
    // cannot be swapped out.
    expect(() => (v.controller = controllers[0])).toThrow();
  });
});

describe('the one-to-one peer card', () => {
  const card = (container: HTMLElement) => container.querySelector('[data-part="peer-card"]');

  // Of the four combinations only the accepted video call hides the card.
  it.each<[CallMedia, CallPeerStatus, boolean]>([
    [CallMedia.video, CallPeerStatus.waiting, true],
    [CallMedia.video, CallPeerStatus.accepted, false],
    [CallMedia.audio, CallPeerStatus.waiting, true],
    [CallMedia.audio, CallPeerStatus.accepted, true],
  ])('%s call, self %s: card shown %s', (media, status, shown) => {
    sandbox.startCall('me', status, { callId: 'c1', inviterId: 'me', inviteeIds: ['bo'], media });
    sandbox.state.participants.value = [person('bo', status, { name: 'Bo' })];
    const { container } = show(false);
    expect(card(container) !== null).toBe(shown);
  });

  // Each row holds a title, the participants, the expected name and the expected picture, where an
  // empty picture stands for the default avatar.
  it.each<[string, CallPeer[], string, string]>([
    ['the remark first', [person('bo', CallPeerStatus.waiting, { name: 'Bo', remark: 'Bobby' })], 'Bobby', ''],
    [
      'the name without a remark',
      [person('bo', CallPeerStatus.waiting, { name: 'Bo', avatarUrl: '/b.png' })],
      'Bo',
      '/b.png',
    ],
    ['the ID without either', [person('bo', CallPeerStatus.waiting)], 'bo', ''],
    [
      'the last one who is not self',
      [
        person('bo', CallPeerStatus.waiting, { name: 'Bo' }),
        person('cy', CallPeerStatus.waiting, { name: 'Cy' }),
        person('me', CallPeerStatus.waiting, { name: 'Me' }),
      ],
      'Cy',
      '',
    ],
    ['nobody else: the default picture, no name', [person('me', CallPeerStatus.waiting, { name: 'Me' })], '', ''],
  ])('%s', (_name, participants, name, avatar) => {
    // An audio call shows the card whatever the status, so these rows depend on the participants
    // alone.
    sandbox.startCall('me', CallPeerStatus.waiting, {
      callId: 'c1',
      inviterId: 'me',
      inviteeIds: ['bo'],
      media: CallMedia.audio,
    });
    sandbox.state.participants.value = participants;
    const { container } = show(false);
    const c = card(container)!;
    expect(c.querySelector('h2')?.textContent).toBe(name);
    expect(c.querySelector('img')?.getAttribute('src')).toBe(avatar || DEFAULT_AVATAR_URL);
  });

  it('an avatar that fails to load shows the user icon', () => {
    sandbox.startCall('me', CallPeerStatus.waiting, { callId: 'c1', inviterId: 'me', inviteeIds: ['bo'] });
    sandbox.state.participants.value = [person('bo', CallPeerStatus.waiting, { avatarUrl: '/gone.png' })];
    const { container } = show(false);
    const img = card(container)!.querySelector('img')!;
    // Fires the error event by hand in place of a failed download. The same img element is checked
    // afterwards, because the component changes its src and does not replace it.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(callAssetUrl('call_assets/user_icon.png'));
  });
});

describe('the waiting view of an invited group member', () => {
  let t: TestIm;
  // One service for the whole group of tests: amy gets a stored profile for the directory to find,
  // and the client signed in as me becomes the shared one, since the view is given no client of
  // its own.
  beforeAll(async () => {
    t = await startTestIm();
    const amy = await signedIn(t, 'amy');
    await amy.client.request('setOwnProfile', { nickname: 'Amy', avatarUrl: 'https://example.com/amy.png' });
    const me = await signedIn(t, 'me');
    ImClient.setSharedForTests(me.client);
  });
  afterAll(async () => {
    // The shared client is cleared before the service stops, so later tests do not pick up a
    // client whose service is gone.
    ImClient.setSharedForTests(null);
    await t.stop();
  });

  // The group ID g1 is what leads to the grid layout, which holds the waiting view. The invitee
  // IDs are fixed while the participants vary; the list of others is drawn from the participants,
  // which is why dan can appear in it.
  function invited(inviterId: string, status: CallPeerStatus, participants: CallPeer[], selfId = 'me') {
    sandbox.startCall(selfId, status, { callId: 'c1', inviterId, inviteeIds: ['me', 'cy'], chatGroupId: 'g1' });
    sandbox.state.participants.value = participants;
    return show(false);
  }

  it('shows the caller from the directory, the invitation, and the others asked', async () => {
    const { container } = invited('amy', CallPeerStatus.waiting, [
      person('amy', CallPeerStatus.accepted),
      person('me', CallPeerStatus.waiting),
      person('cy', CallPeerStatus.waiting, { name: 'Cy' }),
      person('dan', CallPeerStatus.waiting, { remark: 'Danny', avatarUrl: '/dan.png' }),
    ]);
    // The name arrives after the first render, so the test waits for it before it reads the
    // picture beside it.
    await screen.findByText('Amy');
    const caller = screen.getByText('Amy').parentElement!;
    expect(caller.querySelector('img')?.getAttribute('src')).toBe('https://example.com/amy.png');
    screen.getByText('Invited you to a group call');
    screen.getByText('They are also there');
    const others = within(screen.getByRole('list')).getAllByRole('img');
    // amy as the inviter and me as the local user are gone from the list. Cy has no picture and
    // gets the default one; dan's remark is used as the alternative text.
    expect(others.map((i) => [i.getAttribute('alt'), i.getAttribute('src')])).toEqual([
      ['Cy', DEFAULT_AVATAR_URL],
      ['Danny', '/dan.png'],
    ]);
    // No grid while it rings.
    expect(container.querySelector('figure')).toBeNull();
  });

  it('leaves out "They are also there" when only the local user and the caller are in it', async () => {
    invited('amy', CallPeerStatus.waiting, [
      person('amy', CallPeerStatus.accepted),
      person('me', CallPeerStatus.waiting),
    ]);
    // Waiting for the caller's name first means the two absences below are checked on a filled
    // view, not on one still loading.
    await screen.findByText('Amy');
    expect(screen.queryByText('They are also there')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a caller the directory does not know: the default picture and no name', async () => {
    // Watches without replacing: the real lookup runs, and its promise can be taken from the
    // recorded results.
    const lookUps = vi.spyOn(ContactDirectory.prototype, 'lookUpUser');
    invited('ghost', CallPeerStatus.waiting, [
      person('ghost', CallPeerStatus.accepted),
      person('me', CallPeerStatus.waiting),
    ]);
    await settle();
    expect(lookUps).toHaveBeenLastCalledWith('ghost');
    const result = await act(() => lookUps.mock.results[lookUps.mock.results.length - 1].value as Promise<OpResult>);
    // A code other than 0 shows that the lookup has ended without success, so the empty card below
    // is the final state and not a view still waiting for an answer.
    expect(result.code).not.toBe(0);
    // There is no name to search by, so the card is found as the element just before the
    // invitation line; moving either one breaks this.
    const card = screen.getByText('Invited you to a group call').previousElementSibling!;
    expect(card.querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR_URL);
    expect(card.querySelector('h2')?.textContent).toBe('');
  });

  // The two ways past the invitation: being the inviter, even while waiting, or having accepted.
  it.each<[string, string, CallPeerStatus]>([
    ['the caller while the others ring', 'me', CallPeerStatus.waiting],
    ['an invited member once answered', 'amy', CallPeerStatus.accepted],
  ])('%s sees the grid', async (_name, inviterId, status) => {
    const { container } = invited(inviterId, status, [
      person('amy', CallPeerStatus.accepted),
      person('me', status),
      person('cy', CallPeerStatus.waiting),
    ]);
    await settle();
    expect(screen.queryByText('Invited you to a group call')).toBeNull();
    // One figure for each of the three participants, the local user included.
    expect(container.querySelectorAll('figure').length).toBe(3);
  });
});

describe('Constants', () => {
  it('marks a muted or speaking tile and a bad link, and nothing for a quiet one or a fair link', async () => {
    const { Constants } = await import('./constants');
    const { VolumeBand } = await import('../../../platform/call_kit/call_stage_controller');
    const { LinkQuality } = await import('../../../platform/call_kit/call_types');
    const v = Constants.volumeIcons;
    expect(v[VolumeBand.mute]?.src).toBe(callAssetUrl('call_assets/audio_unavailable.png'));
    for (const band of [VolumeBand.medium, VolumeBand.high, VolumeBand.peak])
      expect(v[band]?.src).toBe(callAssetUrl('call_assets/speaking.png'));
    // A band without an icon has no entry at all, so a quiet tile gets no picture instead of an
    // empty one.
    expect(v[VolumeBand.low]).toBeUndefined();
    const q = Constants.networkQualityIcons;
    // Both sides are sorted, so the test fixes which qualities have an icon but not the order they
    // are listed in.
    expect(Object.keys(q).sort()).toEqual([LinkQuality.bad, LinkQuality.down, LinkQuality.veryBad].sort());
    // Made once: every read is the same picture.
    expect(Constants.volumeIcons).toBe(v);
    expect(Constants.defaultAvatarImage.src).toBe(DEFAULT_AVATAR_URL);
  });
});
