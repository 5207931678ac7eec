import type { ReactNode } from 'react';
import { CallLayout, type CallStageController } from '../../../platform/call_kit/call_stage_controller';
import type { CallDetails } from '../../../platform/call_kit/call_types';
import { Provider } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { useCallWidgetScope } from '../call_widget_scope';
import { useCallControlStores } from '../controls/call_control_stores';
import { CallFloatWidget } from './call_float_widget';
import { CallGridWidget } from './call_grid_widget';
import { CallPipWidget } from './call_pip_widget';
import { CallStageHost, CallStagePortal } from './call_stage_slot';
import { CallViewState } from './call_view_state';
import styles from './call_view.module.css';

export interface CallViewProps {
  isPipMode: boolean;
  /** Passed on to the group and one-to-one layouts; the call kit always passes false. */
  aiTranscriberButtonEnabled?: boolean;
}

/** Picture-in-picture for any call in a small window; else a group call (a chat group or several invitees) gets the grid. */
export function callLayoutOf(isPipMode: boolean, call: CallDetails | null): CallLayout {
  if (isPipMode) return CallLayout.pip;
  if (call && (call.chatGroupId !== '' || call.inviteeIds.length > 1)) return CallLayout.grid;
  return CallLayout.float;
}

function LayoutChoice({
  controller,
  isPipMode,
  aiTranscriberButtonEnabled,
}: {
  controller: CallStageController;
  isPipMode: boolean;
  aiTranscriberButtonEnabled: boolean;
}): ReactNode {
  const { state } = useCallWidgetScope();
  const call = useListenable(state.activeCall).value;
  const layout = callLayoutOf(isPipMode, call);
  // Set on every build, before the layout's view is made.
  controller.setLayout(layout);
  switch (layout) {
    case CallLayout.pip:
      return <CallPipWidget controller={controller} />;
    case CallLayout.grid:
      return <CallGridWidget controller={controller} aiTranscriberButtonEnabled={aiTranscriberButtonEnabled} />;
    case CallLayout.float:
      return <CallFloatWidget controller={controller} aiTranscriberButtonEnabled={aiTranscriberButtonEnabled} />;
  }
}

/**
 * The root of the call screens, the same one wherever the call kit shows it: one stage controller
 * for its whole life, the microphone opened and the audio and camera set for the call's media.
 */
export function CallView({ isPipMode, aiTranscriberButtonEnabled = false }: CallViewProps) {
  const { state } = useCallWidgetScope();
  const { devices } = useCallControlStores();
  const view = useStateObject(() => new CallViewState(state, devices), { listen: false });
  return (
    <div className={styles.surface}>
      {view && (
        <Provider type={CallStageHost} value={view.stageHost}>
          <CallStagePortal host={view.stageHost} />
          <LayoutChoice
            controller={view.controller}
            isPipMode={isPipMode}
            aiTranscriberButtonEnabled={aiTranscriberButtonEnabled}
          />
        </Provider>
      )}
    </div>
  );
}
