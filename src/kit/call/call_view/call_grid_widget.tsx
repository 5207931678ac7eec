/*
 * Lays out a group call: the local user's avatar and an overlay at the back, then either the stage
 * or the invitation, with timer, subtitles and controls on top. The controls panel reports its
 * height through onHeightChanged, and that height becomes the bottom edge of the stage area, so
 * the two move together when the panel grows.
 */
import { useState } from 'react';
import type { CallStageController } from '../../../platform/call_kit/call_stage_controller';
import { CallStageSlot } from './call_stage_slot';
import { CallPeerStatus } from '../../../platform/call_kit/call_types';
import { useListenable } from '../../../platform/ui/use_listenable';
import { AISubtitle } from '../ai_subtitle/ai_subtitle';
import { useCallWidgetScope } from '../call_widget_scope';
import { MultiCallControlsWidget, panelHeightCollapsed } from '../controls/multi_call_controls_widget';
import { TimerWidget } from '../timer_widget';
import { AISubtitleButtonSlot } from './ai_subtitle_button_slot';
import { CallAvatarImage } from './call_avatar_image';
import { CallGridWaitingWidget } from './call_grid_waiting_widget';
import { Constants } from './constants';
import styles from './call_view.module.css';

/**
 * Shared by the grid and the one-to-one layout, so both can be given the same props.
 */
export interface CallLayoutProps {
  controller: CallStageController;
  aiTranscriberButtonEnabled: boolean;
}

/** The group layout: everyone's tiles over the own blurred-dark avatar, or the invitation while it rings. */
export function CallGridWidget({ controller, aiTranscriberButtonEnabled }: CallLayoutProps) {
  const { state } = useCallWidgetScope();
  const self = useListenable(state.self).value;
  const call = state.activeCall.value;
  // The panel grows when expanded; the grid ends where the panel starts.
  const [panelHeight, setPanelHeight] = useState(panelHeightCollapsed);
  // The caller sees the grid from the start, even while waiting. For an invited member, waiting
  // gives the invitation and any other status gives the grid. With no call the ID test fails and
  // the status alone decides.
  const showGrid = self.id === call?.inviterId || self.status !== CallPeerStatus.waiting;
  return (
    <div className={styles.layout} data-layout="grid">
      <CallAvatarImage url={self.avatarUrl} className={styles.cover} />
      <div className={styles.overlay} />
      {showGrid ? (
        <div className={styles.gridArea} style={{ bottom: panelHeight }}>
          <CallStageSlot
            controller={controller}
            defaultAvatar={Constants.defaultAvatarImage}
            loading={Constants.loading}
            volumeIcons={Constants.volumeIcons}
            networkQualityIcons={Constants.networkQualityIcons}
          />
        </div>
      ) : (
        <div className={styles.waitingArea}>
          <CallGridWaitingWidget />
        </div>
      )}
      <div className={styles.topBand}>
        <TimerWidget fontSize={18} fontWeight={500} />
      </div>
      <div className={styles.subtitles} style={{ bottom: 240 }}>
        <AISubtitle />
      </div>
      <div className={styles.panel}>
        <MultiCallControlsWidget onHeightChanged={setPanelHeight} />
      </div>
      <AISubtitleButtonSlot enabled={aiTranscriberButtonEnabled} />
    </div>
  );
}
