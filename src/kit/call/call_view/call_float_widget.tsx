/*
 * Lays out a call between two people as bands over a full-size stage. CallFloatWidget follows the
 * local user's status to decide whether PeerCard stands over the stage, and the same decision dims
 * the stage behind it. PeerCard follows the participants list itself, so a name or picture that
 * arrives later reaches the card without the layout having to pass it down.
 */
import { CallMedia } from '../../../platform/call_kit/call_media';
import { PlainCallStageSlot } from './call_stage_slot';
import { CallPeerStatus, type CallPeer } from '../../../platform/call_kit/call_types';
import { useListenable } from '../../../platform/ui/use_listenable';
import { AISubtitle } from '../ai_subtitle/ai_subtitle';
import { useCallWidgetScope } from '../call_widget_scope';
import { SingleCallControlsWidget } from '../controls/single_call_controls_widget';
import { HintWidget } from '../hint_widget';
import { TimerWidget } from '../timer_widget';
import { AISubtitleButtonSlot } from './ai_subtitle_button_slot';
import { CallAvatarImage } from './call_avatar_image';
import type { CallLayoutProps } from './call_grid_widget';
import styles from './call_view.module.css';

/** The last participant, in list order, who is not the local user. */
export function peerOf(selfId: string, participants: readonly CallPeer[]): CallPeer | null {
  // Walks from the end, so with self me and the list bo, cy, me it skips me and returns cy. A list
  // that is empty or holds just the local user gives null.
  for (let i = participants.length - 1; i >= 0; i--) if (participants[i].id !== selfId) return participants[i];
  return null;
}

function PeerCard({ audio }: { audio: boolean }) {
  const { state } = useCallWidgetScope();
  const participants = useListenable(state.participants).value;
  const peer = peerOf(state.self.value.id, participants);
  // Uses || so that an empty remark or name also falls through to the next choice, ending at the
  // ID; without a peer the heading stays but is empty.
  const name = peer ? peer.remark || peer.name || peer.id : '';
  return (
    <div className={styles.peerCard} data-part="peer-card">
      <CallAvatarImage url={peer?.avatarUrl ?? ''} className={styles.peerAvatar} />
      <h2 className={`${styles.peerName} ${audio ? styles.light : styles.white}`}>{name}</h2>
    </div>
  );
}

/** The one-to-one layout: the stage, the other person's card until a video call connects, hint, controls and timer. */
export function CallFloatWidget({ controller, aiTranscriberButtonEnabled }: CallLayoutProps) {
  const { state } = useCallWidgetScope();
  const call = state.activeCall.value;
  const self = useListenable(state.self).value;
  const video = call?.media === CallMedia.video;
  // An audio call keeps the card even after it is accepted, as there is no video to uncover; a
  // missing call keeps it too, because video is then false.
  const showCard = !(video && self.status === CallPeerStatus.accepted);
  return (
    <div className={styles.layout} data-layout="float">
      {/* Dimmed while the card stands over it, so the card and the controls' labels read. */}
      <div className={styles.fill} data-dim={showCard ? '' : undefined}>
        <PlainCallStageSlot controller={controller} />
      </div>
      {showCard && <PeerCard audio={call?.media === CallMedia.audio} />}
      <div className={styles.hint}>
        <HintWidget />
      </div>
      <div className={styles.subtitles} style={{ bottom: video ? 240 : 120 }}>
        <AISubtitle />
      </div>
      <div className={styles.singleControls}>
        <SingleCallControlsWidget />
      </div>
      <div className={styles.topBand}>
        <TimerWidget />
      </div>
      <AISubtitleButtonSlot enabled={aiTranscriberButtonEnabled} />
    </div>
  );
}
