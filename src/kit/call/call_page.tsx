import { useEffect, useRef } from 'react';
import type { CallSession } from '../../platform/call_kit/call_session';
import { CallPeerStatus, type CallPeer } from '../../platform/call_kit/call_types';
import { CallMedia } from '../../platform/call_kit/call_media';
import { DeviceControl, DeviceSwitch } from '../../platform/rtc/device_control';
import { RtcEngine } from '../../platform/rtc/rtc_engine';
import { useListenable } from '../../platform/ui/use_listenable';
import { CallKit_t } from './call_kit_t';
import styles from './call_page.module.css';

function formatDuration(seconds: number): string {
  const two = (n: number) => (n > 9 ? String(n) : '0' + String(n));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return (h > 0 ? two(h) + ':' : '') + two(m) + ':' + two(s);
}

function Tile({
  peer,
  stream,
  isSelf,
  video,
}: {
  peer: CallPeer;
  stream: MediaStream | null;
  isSelf: boolean;
  video: boolean;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && el.srcObject !== stream) el.srcObject = stream;
  }, [stream]);
  const showVideo = video && !!stream && peer.cameraOn;
  return (
    <figure className={styles.tile} aria-label={peer.name || peer.id}>
      <video
        ref={ref}
        className={styles.video}
        autoPlay
        playsInline
        muted={isSelf}
        style={{ visibility: showVideo ? 'visible' : 'hidden' }}
      />
      {!showVideo && <div className={styles.avatar}>{(peer.name || peer.id).slice(0, 1).toUpperCase()}</div>}
      <figcaption className={styles.caption}>
        <span>{peer.name || peer.id}</span>
        {!peer.micOn && <span className={styles.muted}>{CallKit_t('microphoneIsOff')}</span>}
      </figcaption>
    </figure>
  );
}

/**
 * The minimal full-screen call page: a tile per participant in the call, the timer, the
 * invitation hint and the answer, microphone and hang-up buttons.
 */
export function CallPage({ session }: { session: CallSession }) {
  const call = useListenable(session.state.activeCall).value;
  const self = useListenable(session.state.self).value;
  const participants = useListenable(session.state.participants).value;
  const devices = DeviceControl.shared.state;
  const local = useListenable(devices.localStream).value;
  const mic = useListenable(devices.microphone).value;
  const camera = useListenable(devices.camera).value;
  const remote = useListenable(RtcEngine.shared.remoteStreams).value;
  if (!call) return null;
  const video = call.media === CallMedia.video;
  const isCaller = self.id === call.inviterId;
  const ringing = self.status === CallPeerStatus.waiting && !isCaller;
  const connected = self.status === CallPeerStatus.accepted;
  const selfTile: CallPeer = { ...self, micOn: mic === DeviceSwitch.on, cameraOn: camera === DeviceSwitch.on };
  const others = participants.filter((p) => p.status === CallPeerStatus.accepted);
  const hint = connected
    ? ''
    : isCaller
      ? CallKit_t('waitingForInvitationAcceptance')
      : CallKit_t(video ? 'invitedToVideoCall' : 'invitedToAudioCall');
  return (
    <div role="dialog" aria-modal="true" aria-label={call.inviterId} className={styles.page}>
      <div className={styles.grid} data-count={connected ? others.length + 1 : 1}>
        {!connected && isCaller === false ? (
          <Tile
            peer={participants.find((p) => p.id === call.inviterId) ?? selfTile}
            stream={null}
            isSelf={false}
            video={false}
          />
        ) : (
          <>
            <Tile peer={selfTile} stream={local} isSelf video={video} />
            {connected &&
              others.map((p) => (
                <Tile key={p.id} peer={p} stream={remote.get(p.id) ?? null} isSelf={false} video={video} />
              ))}
          </>
        )}
      </div>
      <div className={styles.status}>
        {connected ? (
          <span role="timer" className={styles.timer}>
            {formatDuration(call.duration)}
          </span>
        ) : (
          <span className={styles.hint}>{hint}</span>
        )}
      </div>
      <div className={styles.controls}>
        {ringing ? (
          <>
            <button type="button" className={styles.hangUp} onClick={() => void session.decline()}>
              {CallKit_t('hangUp')}
            </button>
            <button type="button" className={styles.accept} onClick={() => void session.answer()}>
              {CallKit_t('accept')}
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={styles.control}
              aria-pressed={mic === DeviceSwitch.off}
              onClick={() => (mic === DeviceSwitch.on ? DeviceControl.shared.micOff() : DeviceControl.shared.micOn())}
            >
              {CallKit_t(mic === DeviceSwitch.on ? 'microphoneIsOn' : 'microphoneIsOff')}
            </button>
            <button type="button" className={styles.hangUp} onClick={() => void session.hangUp()}>
              {CallKit_t('hangUp')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
