/*
 * Shows the call control widgets in several call states at once, without a real call. Each sample
 * describes one state; sampleStores turns it into a CallControlStores over a hand-filled session
 * state, and Frame provides those stores to the widget inside it. Since each frame owns its
 * stores, a switch flipped in one leaves the others alone. Answer, decline and hang up only send a
 * text to GalleryCallControls, which shows the latest one above the frames.
 */
import { useState, type ReactNode } from 'react';
import { Provider } from '../../platform/ui/provider';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallSessionState } from '../../platform/call_kit/call_session';
import { CallPeerStatus, peerOf } from '../../platform/call_kit/call_types';
import { DeviceControl } from '../../platform/rtc/device_control';
import { CallControlStores } from '../call/controls/call_control_stores';
import { SingleCallControlsWidget } from '../call/controls/single_call_controls_widget';
import { MultiCallControlsWidget } from '../call/controls/multi_call_controls_widget';
import styles from './gallery_call_controls.module.css';

interface Sample {
  title: string;
  media: CallMedia;
  status: CallPeerStatus;
  isCaller: boolean;
  /**
   * Left out for one-to-one samples; when set, the call gets three invitees and a chat group id.
   */
  group?: boolean;
}

// Stores of a call that is not happening: the device switches flip as in a call, with no
// camera or microphone opened; the call operations only report themselves.
function sampleStores(s: Sample, report: (what: string) => void): CallControlStores {
  const state = new CallSessionState();
  // The user is "me" in each sample, so "me" as inviter makes an outgoing call and "ann" an
  // incoming one.
  state.activeCall.value = {
    callId: 'gallery',
    inviterId: s.isCaller ? 'me' : 'ann',
    inviteeIds: s.group ? ['me', 'bob', 'cid'] : ['bob'],
    chatGroupId: s.group ? 'gallery_group' : '',
    media: s.media,
    duration: 0,
  };
  state.self.value = peerOf('me', s.status);
  // This function rejects whenever it is called, so a request for a device ends in an error and
  // not in a permission prompt.
  const devices = new DeviceControl(() => Promise.reject(new Error('the gallery opens no devices')));
  // Video samples start with the camera switch on; audio samples keep the initial setting of
  // DeviceControl.
  if (s.media === CallMedia.video) devices.cameraOn(true);
  const session = {
    state,
    // The title tells which frame was used, as in "audio_accept: hang up".
    answer: () => report(`${s.title}: answer`),
    decline: () => report(`${s.title}: decline`),
    hangUp: () => report(`${s.title}: hang up`),
  };
  return new CallControlStores(session, devices);
}

function Frame({ sample, report, children }: { sample: Sample; report: (w: string) => void; children: ReactNode }) {
  // The initializer runs once per mounted frame. Each report re-renders the parent and with it the
  // frames, so building the stores on each render would reset the switches after an action.
  const [stores] = useState(() => sampleStores(sample, report));
  return (
    <figure className={styles.frame} aria-label={sample.title}>
      <figcaption className={styles.caption}>{sample.title}</figcaption>
      <Provider type={CallControlStores} value={stores}>
        {children}
      </Provider>
    </figure>
  );
}

/**
 * Titles double as React keys, so they must be unique within a list.
 */
const single: Sample[] = [
  { title: 'audio_waiting_caller', media: CallMedia.audio, status: CallPeerStatus.waiting, isCaller: true },
  { title: 'audio_waiting_called', media: CallMedia.audio, status: CallPeerStatus.waiting, isCaller: false },
  { title: 'audio_accept', media: CallMedia.audio, status: CallPeerStatus.accepted, isCaller: true },
  { title: 'video_waiting_caller', media: CallMedia.video, status: CallPeerStatus.waiting, isCaller: true },
  { title: 'video_waiting_called', media: CallMedia.video, status: CallPeerStatus.waiting, isCaller: false },
  { title: 'video_accept', media: CallMedia.video, status: CallPeerStatus.accepted, isCaller: false },
];

const group: Sample[] = [
  { title: 'Group, invited', media: CallMedia.video, status: CallPeerStatus.waiting, isCaller: false, group: true },
  {
    title: 'Group, in the call',
    media: CallMedia.video,
    status: CallPeerStatus.accepted,
    isCaller: false,
    group: true,
  },
];

/** The call controls in each arrangement, each over stores of its own. */
export function GalleryCallControls() {
  const [last, setLast] = useState('—');
  // Both group widgets report into this one value, so it shows whichever height came last.
  const [height, setHeight] = useState(115);
  return (
    <div className={styles.list}>
      <p className={styles.note}>
        Last action: {last} · Panel height: {height}
      </p>
      {single.map((s) => (
        <Frame key={s.title} sample={s} report={setLast}>
          <SingleCallControlsWidget />
        </Frame>
      ))}
      {group.map((s) => (
        <Frame key={s.title} sample={s} report={setLast}>
          <div className={s.status === CallPeerStatus.accepted ? styles.panelSlot : styles.answerSlot}>
            <MultiCallControlsWidget onHeightChanged={setHeight} />
          </div>
        </Frame>
      ))}
    </div>
  );
}
