/*
 * Renders the stage against a hand-built call state and checks which tiles appear, where they sit
 * and which marks they carry. `fixture` seeds the observables, opens a controller on them and
 * mounts the view; the tests then write to those same observables or switch the layout, inside
 * `act`, and read the result from the DOM by role and label. A tile planned without a place stays
 * in the DOM as a hidden figure, which role queries skip, so it counts as not shown. The table at
 * the end checks loudness bands for sample levels without rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallMedia } from './call_media';
import { CallSessionState } from './call_session';
import { CallLayout, CallStageController, VolumeBand, volumeBandOf } from './call_stage_controller';
import { CallStageView, type StageImage } from './call_stage_view';
import { CallPeerStatus, LinkQuality, peerOf, type CallPeer } from './call_types';
import { ObservableValue } from './observable_value';

/**
 * The encoded alt text gives each picture its own address, so a test can tell pictures apart by
 * `src` alone.
 */
const img = (alt: string): StageImage => ({ src: `data:image/png;base64,${btoa(alt)}`, alt });
/**
 * Only two bands have a picture. A level in one of the other bands draws no icon, and the loudness
 * test relies on that for Cy.
 */
const volumeIcons = { [VolumeBand.mute]: img('mic off'), [VolumeBand.peak]: img('speaking') };
const qualityIcons = { [LinkQuality.bad]: img('bad link') };

function fixture(others: CallPeer[], media = CallMedia.video) {
  const state = new CallSessionState();
  // The local user is the inviter, so the tests see the caller's side of `planTiles`.
  state.activeCall.value = {
    callId: 'c1',
    inviterId: 'me',
    inviteeIds: others.map((p) => p.id),
    chatGroupId: '',
    media,
    duration: 0,
  };
  state.self.value = { ...peerOf('me', CallPeerStatus.accepted), name: 'Me' };
  state.participants.value = others;
  // The view only passes a stream on to `srcObject`, so a bare object is enough here, and its `id`
  // tells whose stream a video element got.
  const stream = (id: string) => ({ id }) as unknown as MediaStream;
  const sources = {
    state,
    remoteStreams: new ObservableValue<ReadonlyMap<string, MediaStream>>(
      new Map(others.map((p) => [p.id, stream(p.id)])),
    ),
    volumes: new ObservableValue<ReadonlyMap<string, number>>(new Map()),
    localStream: new ObservableValue<MediaStream | null>(stream('local')),
  };
  const controller = CallStageController.open(sources);
  render(
    <CallStageView
      controller={controller}
      defaultAvatar={img('avatar')}
      loading={img('loading')}
      volumeIcons={volumeIcons}
      networkQualityIcons={qualityIcons}
    />,
  );
  return { state, sources, controller };
}

const peer = (id: string, name: string, status = CallPeerStatus.accepted): CallPeer => ({
  ...peerOf(id, status),
  name,
});

async function layout(controller: CallStageController, l: CallLayout) {
  // The awaited microtask keeps `act` open until promise callbacks already queued have run, so the
  // assertions that follow see the settled DOM.
  await act(async () => {
    controller.setLayout(l);
    await Promise.resolve();
  });
}

/**
 * Names come in DOM order, self first and then the participants, so comparing the array checks the
 * order as well.
 */
function shown(): string[] {
  return screen.queryAllByRole('figure').map((f) => f.getAttribute('aria-label') ?? '');
}

afterEach(cleanup);

describe('CallStageView', () => {
  it('lays one call out as float, pip and grid with the same video element for each person', async () => {
    const { controller } = fixture([peer('bo', 'Bo')]);
    await layout(controller, CallLayout.float);
    expect(shown()).toEqual(['Me', 'Bo']);
    const bo = screen.getByRole('figure', { name: 'Bo' });
    // Kept to compare by reference after each switch: a remounted element would be a different
    // object, even if it looked the same.
    const boVideo = bo.querySelector('video')!;
    expect(bo.dataset.place).toBe('big');
    expect(screen.getByRole('figure', { name: 'Me' }).dataset.place).toBe('small');
    expect((boVideo.srcObject as unknown as { id: string }).id).toBe('bo');
    expect(boVideo.hasAttribute('data-pip-source')).toBe(true);

    // With one other person the loudness choice is skipped: Bo is big, and self gets no small tile
    // because only float adds one.
    await layout(controller, CallLayout.pip);
    expect(shown()).toEqual(['Bo']);
    expect(screen.getByRole('figure', { name: 'Bo' }).querySelector('video')).toBe(boVideo);

    await layout(controller, CallLayout.grid);
    expect(shown()).toEqual(['Me', 'Bo']);
    expect(screen.getByRole('figure', { name: 'Bo' }).dataset.place).toBe('cell');
    expect(screen.getByRole('figure', { name: 'Bo' }).querySelector('video')).toBe(boVideo);
  });

  it('before the call connects the caller sees only themself; a person ringing shows the loading mark in the grid', async () => {
    const { controller } = fixture([peer('bo', 'Bo', CallPeerStatus.waiting)]);
    // Bo has not accepted and the local user is the inviter, so the main tile stays self and Bo's
    // is hidden. The grid ignores status and shows both.
    await layout(controller, CallLayout.float);
    expect(shown()).toEqual(['Me']);
    await layout(controller, CallLayout.grid);
    expect(shown()).toEqual(['Me', 'Bo']);
    expect(screen.getByRole('figure', { name: 'Bo' }).querySelector('img[alt="loading"]')).not.toBeNull();
    expect(screen.getByRole('figure', { name: 'Me' }).querySelector('img[alt="loading"]')).toBeNull();
  });

  it('marks loudness and a bad link from the engine, and the mute from the peer state', async () => {
    const { state, sources, controller } = fixture([peer('bo', 'Bo'), peer('cy', 'Cy')]);
    await layout(controller, CallLayout.grid);
    act(() => {
      // 0.6 falls in the peak band and draws an icon; 0.05 is medium, which has none here, so Cy
      // is left with the link mark only.
      sources.volumes.value = new Map([
        ['bo', 0.6],
        ['cy', 0.05],
      ]);
      state.linkQualities.value = new Map([
        ['bo', LinkQuality.excellent],
        ['cy', LinkQuality.bad],
      ]);
      state.self.value = { ...state.self.value, micOn: false };
    });
    // Looking inside the caption leaves out the avatar and the loading mark, which are drawn
    // outside it.
    const icons = (name: string) =>
      [...screen.getByRole('figure', { name }).querySelectorAll('figcaption img')].map((i) => i.getAttribute('alt'));
    expect(icons('Bo')).toEqual(['speaking']);
    expect(icons('Cy')).toEqual(['bad link']);
    expect(icons('Me')).toEqual(['mic off']);
  });

  it('in a group the small window shows the loudest person in the call', async () => {
    const { sources, controller } = fixture([
      peer('bo', 'Bo'),
      peer('cy', 'Cy'),
      peer('di', 'Di', CallPeerStatus.waiting),
    ]);
    await layout(controller, CallLayout.pip);
    act(() => {
      // Di has the highest level, 0.9, but is still ringing and is not considered. Between Bo at
      // 0.1 and Cy at 0.4, Cy wins.
      sources.volumes.value = new Map([
        ['bo', 0.1],
        ['cy', 0.4],
        ['di', 0.9],
      ]);
    });
    expect(shown()).toEqual(['Cy']);
  });

  it('shows the avatar, or the default one, without a camera; draws nothing once closed', async () => {
    const { state, controller } = fixture(
      [{ ...peer('bo', 'Bo'), avatarUrl: 'https://img.test/bo.png' }],
      CallMedia.audio,
    );
    // The peers have streams and cameras on; the audio call alone is what makes the avatars
    // appear.
    await layout(controller, CallLayout.float);
    const avatarOf = (name: string) => screen.getByRole('figure', { name }).querySelector('img')?.getAttribute('src');
    expect(avatarOf('Bo')).toBe('https://img.test/bo.png');
    expect(avatarOf('Me')).toBe(img('avatar').src);
    act(() => {
      // A new array with a new object is needed, since `ObservableValue` ignores a value identical
      // to the one it holds. The remark then takes precedence over the name.
      state.participants.value = [{ ...state.participants.value[0], remark: 'Bobby' }];
    });
    expect(shown()).toEqual(['Me', 'Bobby']);
    // The active call is still set at this point, so the empty stage comes from the closed
    // controller.
    act(() => controller.close());
    expect(shown()).toEqual([]);
  });
});

describe('volumeBandOf', () => {
  // A microphone that is off gives mute even at 0.5, and a missing level counts as low, not as
  // mute.
  it.each([
    [0.5, false, VolumeBand.mute],
    [undefined, true, VolumeBand.low],
    [0.01, true, VolumeBand.low],
    [0.05, true, VolumeBand.medium],
    [0.2, true, VolumeBand.high],
    [0.3, true, VolumeBand.peak],
  ])('level %s with the microphone on=%s is %s', (level, micOn, band) => {
    expect(volumeBandOf(level, micOn)).toBe(band);
  });
});
