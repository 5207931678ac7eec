/*
 * Draws the people of a call as video or avatar tiles, placed by the controller's layout. When the
 * controller or an observable it subscribes to changes, the view reads the current values, has
 * `planTiles` give self and the other participants a place, and renders one keyed tile per plan.
 * Tiles without a place are rendered hidden, so their video elements and attached streams survive
 * a layout switch. Call state stays in the controller's sources; the one piece of local state is
 * the avatar address that failed to load.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../ui/use_listenable';
import { CallMedia } from './call_media';
import { CallLayout, volumeBandOf, type CallStageController, type VolumeBand } from './call_stage_controller';
import { CallPeerStatus, type CallPeer, type LinkQuality } from './call_types';
import styles from './call_stage_view.module.css';

/** A picture the stage draws: its address and the words it stands for. */
export interface StageImage {
  readonly src: string;
  readonly alt: string;
}

export interface CallStageViewProps {
  controller: CallStageController;
  defaultAvatar: StageImage;
  /**
   * Without it, a person still ringing gets no mark on their tile.
   */
  loading?: StageImage | null;
  /**
   * A band without an entry draws no icon, so a caller can mark just the bands it cares about.
   */
  volumeIcons: Partial<Record<VolumeBand, StageImage>>;
  networkQualityIcons: Partial<Record<LinkQuality, StageImage>>;
}

/**
 * `cell` is used by the grid, `big` and `small` by the other layouts; `none` keeps the tile
 * mounted but hidden.
 */
type Place = 'big' | 'small' | 'cell' | 'none';

interface TilePlan {
  peer: CallPeer;
  isSelf: boolean;
  place: Place;
}

/**
 * `||` rather than `??`, because an unset remark or name is an empty string: with remark '' and
 * name 'Bo' the result is 'Bo'.
 */
export function displayNameOf(peer: CallPeer): string {
  return peer.remark || peer.name || peer.id;
}

/**
 * Where each tile goes in a layout. Every tile is always planned (hidden ones too), so a video
 * element stays the same element when the layout changes.
 */
export function planTiles(
  layout: CallLayout,
  self: CallPeer,
  participants: readonly CallPeer[],
  inviterId: string,
  volumes: ReadonlyMap<string, number>,
): TilePlan[] {
  // The list may contain the local user; a second tile for them would repeat the React key, which
  // is the peer's ID.
  const others = participants.filter((p) => p.id !== self.id);
  const plans: TilePlan[] = [
    { peer: self, isSelf: true, place: 'none' },
    ...others.map((peer): TilePlan => ({ peer, isSelf: false, place: 'none' })),
  ];
  const selfIn = self.status === CallPeerStatus.accepted;
  if (layout === CallLayout.grid) {
    for (const p of plans) p.place = 'cell';
    return plans;
  }
  // The last participant stands for the other side, and `connected` depends on that one's status.
  // In a float group call this is also the person shown big.
  const remote = others[others.length - 1];
  const connected = selfIn && remote?.status === CallPeerStatus.accepted;
  // Before the call connects the caller sees themself, the one called sees the caller.
  let main: TilePlan = plans[0];
  if (layout === CallLayout.pip && others.length > 1) {
    const inCall = plans.filter((p) => !p.isSelf && p.peer.status === CallPeerStatus.accepted);
    // The strict comparison keeps the earlier person on a tie, and a missing level counts as 0.
    // With nobody speaking, the first accepted participant is therefore shown.
    const loudest = inCall.reduce<TilePlan | null>(
      (best, p) => (!best || (volumes.get(p.peer.id) ?? 0) > (volumes.get(best.peer.id) ?? 0) ? p : best),
      null,
    );
    // Nobody else has accepted yet, so self fills the window.
    main = loudest ?? plans[0];
  } else if (remote && (connected || self.id !== inviterId)) {
    // The others follow self in their original order, so the last plan belongs to `remote`.
    main = plans[plans.length - 1];
  }
  main.place = 'big';
  // Self moves to the corner only once someone else holds the big tile in a connected call; before
  // that a single tile is shown.
  if (layout === CallLayout.float && connected && main !== plans[0]) plans[0].place = 'small';
  return plans;
}

/**
 * The local tile is muted so that users do not hear themselves.
 */
function StageVideo({ stream, muted, pipSource }: { stream: MediaStream | null; muted: boolean; pipSource: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    // `srcObject` is a DOM property that has to be set through the ref. Setting it reloads the
    // element even for the same stream, hence the comparison.
    if (el && el.srcObject !== stream) el.srcObject = stream;
  }, [stream]);
  return (
    <video
      ref={ref}
      className={styles.video}
      autoPlay
      playsInline
      muted={muted}
      data-pip-source={pipSource ? '' : undefined}
      // A live call never pauses: moving the element between windows may have paused it.
      onPause={(e) => void e.currentTarget.play().catch(() => {})}
    />
  );
}

function AvatarImage({ url, fallback }: { url: string; fallback: StageImage }) {
  // Remembers the address that failed, not just that one did, so a new address is tried afresh. If
  // the fallback fails too, the same value is stored again and no render loop starts.
  const [failed, setFailed] = useState<string | null>(null);
  const src = url && failed !== url ? url : fallback.src;
  return <img className={styles.avatar} src={src} alt="" onError={() => setFailed(url)} />;
}

/** The participants' video or avatar tiles for the controller's layout, with loudness and link marks. */
export function CallStageView({
  controller,
  defaultAvatar,
  loading,
  volumeIcons,
  networkQualityIcons,
}: CallStageViewProps) {
  useListenable(controller);
  const { state, remoteStreams, volumes, localStream } = controller.sources;
  const call = useListenable(state.activeCall).value;
  const self = useListenable(state.self).value;
  const participants = useListenable(state.participants).value;
  const qualities = useListenable(state.linkQualities).value;
  const streams = useListenable(remoteStreams).value;
  const levels = useListenable(volumes).value;
  const local = useListenable(localStream).value;
  // This return has to stay below the hooks above: React needs them called in the same order on
  // each render.
  if (controller.isClosed || !call) return null;
  const layout = controller.layout;
  const video = call.media === CallMedia.video;
  const plans = planTiles(layout, self, participants, call.inviterId, levels);
  // Nonzero only in the grid, where the style sheet can use it through `data-count`.
  const count = plans.filter((p) => p.place === 'cell').length;
  return (
    <div className={styles.stage} data-layout={layout} data-count={count}>
      {plans.map(({ peer, isSelf, place }) => {
        const stream = isSelf ? local : (streams.get(peer.id) ?? null);
        // When this is false the video element stays mounted with its stream, and the avatar is
        // added beside it.
        const showVideo = video && !!stream && peer.cameraOn;
        const band = volumeIcons[volumeBandOf(levels.get(peer.id), peer.micOn)];
        // Self gets no link mark, even if a quality is reported under their own ID.
        const quality = isSelf ? undefined : networkQualityIcons[qualities.get(peer.id) ?? ('' as LinkQuality)];
        const waiting = peer.status === CallPeerStatus.waiting && !isSelf;
        return (
          <figure
            key={peer.id}
            className={styles.tile}
            data-place={place}
            hidden={place === 'none'}
            aria-label={displayNameOf(peer)}
          >
            <StageVideo stream={stream} muted={isSelf} pipSource={!isSelf && place === 'big'} />
            {!showVideo && <AvatarImage url={peer.avatarUrl} fallback={defaultAvatar} />}
            {waiting && loading && <img className={styles.loading} src={loading.src} alt={loading.alt} />}
            <figcaption className={styles.caption}>
              <span className={styles.name}>{displayNameOf(peer)}</span>
              {band && <img className={styles.icon} src={band.src} alt={band.alt} />}
              {quality && <img className={styles.icon} src={quality.src} alt={quality.alt} />}
            </figcaption>
          </figure>
        );
      })}
    </div>
  );
}
