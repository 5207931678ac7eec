/*
 * Picks the button arrangement of a one-to-one call from its media, the local user's status and
 * whether that user is the inviter. These three are joined into a text key, which is looked up in
 * a table of view builders made once at load. An accepted call misses on its full key and is found
 * by a shorter one without the role. The widget listens to the call and the local user, so a
 * change in either selects again.
 */
import type { ReactNode } from 'react';
import { CallMedia } from '../../../platform/call_kit/call_media';
import { CallPeerStatus } from '../../../platform/call_kit/call_types';
import { DeviceSwitch } from '../../../platform/rtc/device_control';
import { useListenable } from '../../../platform/ui/use_listenable';
import { useCallControlStores } from './call_control_stores';
import {
  AcceptButton,
  CameraControlButton,
  HangupButton,
  MicControlButton,
  RejectButton,
  SpeakerphoneButton,
  SwitchCameraButton,
  SwitchCameraSmallButton,
} from './call_control_buttons';
import styles from './single_call_controls_widget.module.css';

const mediaWords: Record<CallMedia, string> = { [CallMedia.audio]: 'audio', [CallMedia.video]: 'video' };
/**
 * These words become parts of the table's keys, so "accept" has to match the spelling used there.
 */
const statusWords: Record<CallPeerStatus, string> = {
  [CallPeerStatus.none]: 'none',
  [CallPeerStatus.waiting]: 'waiting',
  [CallPeerStatus.accepted]: 'accept',
};

/**
 * Audio, waiting and caller give "audio_waiting_caller".
 */
function _generateViewKey(media: CallMedia, status: CallPeerStatus, role: 'caller' | 'called'): string {
  return `${mediaWords[media]}_${statusWords[status]}_${role}`.toLowerCase();
}

function _generateAcceptViewKey(media: CallMedia): string {
  return `${mediaWords[media]}_accept`.toLowerCase();
}

/**
 * Fills a place in a row of three so that hang-up stays between two neighbours.
 */
const Blank = () => <div className={styles.blank} />;

/**
 * Listens to the camera itself, so the flip gives way to a blank as soon as the camera is off.
 */
function CameraSwitchSlot() {
  const { devices } = useCallControlStores();
  const on = useListenable(devices.state.camera).value === DeviceSwitch.on;
  return on ? <SwitchCameraSmallButton /> : <Blank />;
}

/**
 * The buttons arrive as an array, so React needs a key on each one.
 */
const row = (...buttons: ReactNode[]) => <div className={styles.row}>{buttons}</div>;

const _buildAudioCallerWaitingView = () =>
  row(<MicControlButton key="mic" />, <HangupButton key="hangUp" />, <SpeakerphoneButton key="speaker" />);
const _buildAudioAndVideoCalleeWaitingView = () => row(<RejectButton key="reject" />, <AcceptButton key="accept" />);
const _buildAudioAcceptedView = _buildAudioCallerWaitingView;
const _buildVideoCallerWaitingView = () =>
  row(<SwitchCameraButton key="switch" />, <HangupButton key="hangUp" />, <CameraControlButton key="camera" />);
const _buildVideoCallerAndCalleeAcceptedView = () => (
  <div className={styles.column}>
    {row(<MicControlButton key="mic" />, <SpeakerphoneButton key="speaker" />, <CameraControlButton key="camera" />)}
    <div className={styles.rowGap} />
    {row(<Blank key="blank" />, <HangupButton key="hangUp" />, <CameraSwitchSlot key="switch" />)}
  </div>
);

function _getViewStrategies(): ReadonlyMap<string, () => ReactNode> {
  return new Map<string, () => ReactNode>([
    ['audio_waiting_caller', _buildAudioCallerWaitingView],
    ['audio_waiting_called', _buildAudioAndVideoCalleeWaitingView],
    ['audio_accept', _buildAudioAcceptedView],
    ['video_waiting_caller', _buildVideoCallerWaitingView],
    ['video_waiting_called', _buildAudioAndVideoCalleeWaitingView],
    ['video_accept', _buildVideoCallerAndCalleeAcceptedView],
  ]);
}

const _viewStrategies = _getViewStrategies();

/**
 * For "video_accept_called" the first lookup misses, the status is accepted, and "video_accept"
 * gives the view. Other statuses stop at null, so a status of none shows no buttons.
 */
function _selectViewStrategy(key: string, media: CallMedia, status: CallPeerStatus): ReactNode {
  const build = _viewStrategies.get(key);
  if (build) return build();
  if (status !== CallPeerStatus.accepted) return null;
  return _viewStrategies.get(_generateAcceptViewKey(media))?.() ?? null;
}

/** The buttons of a one-to-one call, arranged for its media, the local user's status and role. */
export function SingleCallControlsWidget() {
  const { session } = useCallControlStores();
  const call = useListenable(session.state.activeCall).value;
  const self = useListenable(session.state.self).value;
  const media = call?.media;
  // Has to come before the key is built, since there is no word for missing media, and after the
  // hooks, which must run on each render.
  if (!call || !media) return <div className={styles.empty} />;
  const role = self.id === call.inviterId ? 'caller' : 'called';
  const key = _generateViewKey(media, self.status, role);
  return <div className={styles.controls}>{_selectViewStrategy(key, media, self.status)}</div>;
}
