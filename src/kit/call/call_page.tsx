/*
 * Draws a whole call page from a CallSession: the active call, the local user's state and the
 * microphone state are read as listenable values, and the look of the page is derived from them on
 * each render. The stage gets its layout through the controller, which is told the layout before
 * CallStageView is rendered with it. Button clicks go out to the session or to DeviceControl, and
 * the page keeps no copy of the result; what it shows next comes back through those values.
 */
import { useMemo } from 'react';
import type { CallSession } from '../../platform/call_kit/call_session';
import { CallLayout, CallStageController } from '../../platform/call_kit/call_stage_controller';
import { CallStageView } from '../../platform/call_kit/call_stage_view';
import { CallPeerStatus } from '../../platform/call_kit/call_types';
import { CallMedia } from '../../platform/call_kit/call_media';
import { DeviceControl, DeviceSwitch } from '../../platform/rtc/device_control';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { CallKit_t } from './call_kit_t';
import { callPageImages } from './call_page_images';
import styles from './call_page.module.css';

/**
 * Expects whole, non-negative seconds and shows hours only from one hour on. 65 gives 01:05; 3725
 * gives h = 1, m = floor(125 / 60) = 2, s = 5, so 01:02:05.
 */
function formatDuration(seconds: number): string {
  const two = (n: number) => (n > 9 ? String(n) : '0' + String(n));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return (h > 0 ? two(h) + ':' : '') + two(m) + ':' + two(s);
}

/**
 * The minimal call view: the stage with a tile per participant, the timer, the invitation hint
 * and the answer, microphone and hang-up buttons; in a small window only the stage and the timer.
 * It keeps one stage controller for its whole life, whichever window it is moved to.
 */
export function CallPage({ session, isPipMode = false }: { session: CallSession; isPipMode?: boolean }) {
  // Opening and closing are paired here: the hook gets close as its release, so nothing else in
  // the page may close the controller while the stage still draws with it.
  const controller = useStateObject(() => CallStageController.open(), { release: (c) => c.close(), listen: false });
  const images = useMemo(() => callPageImages(), []);
  const call = useListenable(session.state.activeCall).value;
  const self = useListenable(session.state.self).value;
  const mic = useListenable(DeviceControl.shared.state.microphone).value;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, with or without a call.
  if (!call || !controller) return null;
  // One invitee is still a group call when the call belongs to a chat group, so the invitee count
  // alone does not decide.
  const group = call.chatGroupId !== '' || call.inviteeIds.length > 1;
  // The small window wins over the group test: a group call in it gets pip, not grid.
  controller.setLayout(isPipMode ? CallLayout.pip : group ? CallLayout.grid : CallLayout.float);
  const video = call.media === CallMedia.video;
  const isCaller = self.id === call.inviterId;
  // The caller is also waiting until someone accepts, so the status alone would offer the caller
  // the accept button.
  const ringing = self.status === CallPeerStatus.waiting && !isCaller;
  const connected = self.status === CallPeerStatus.accepted;
  const hint = connected
    ? ''
    : isCaller
      ? CallKit_t('waitingForInvitationAcceptance')
      : CallKit_t(video ? 'invitedToVideoCall' : 'invitedToAudioCall');
  const stage = (
    <div className={styles.stage}>
      <CallStageView
        controller={controller}
        defaultAvatar={images.defaultAvatar}
        loading={isPipMode ? null : images.loading}
        volumeIcons={isPipMode ? {} : images.volumeIcons}
        networkQualityIcons={isPipMode ? {} : images.networkQualityIcons}
      />
    </div>
  );
  // Null, not an empty element, when not connected: the status line falls back to the hint with
  // ??, which reacts to null but not to an empty span.
  const timer = connected ? (
    <span role="timer" className={styles.timer}>
      {formatDuration(call.duration)}
    </span>
  ) : null;
  if (isPipMode) {
    return (
      <div className={styles.pip}>
        {stage}
        <div className={styles.pipTimer}>{timer}</div>
      </div>
    );
  }
  return (
    <div role="dialog" aria-modal="true" aria-label={call.inviterId} className={styles.page}>
      {stage}
      <div className={styles.status}>{timer ?? <span className={styles.hint}>{hint}</span>}</div>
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
