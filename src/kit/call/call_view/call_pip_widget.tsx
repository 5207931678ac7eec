/*
 * Draws the small window from the plain stage and an enlarged timer; it holds no state and leaves
 * out the hint, the controls and the subtitles, so a call cannot be answered or ended from here.
 */
import type { CallStageController } from '../../../platform/call_kit/call_stage_controller';
import { PlainCallStageSlot } from './call_stage_slot';
import { TimerWidget } from '../timer_widget';
import styles from './call_view.module.css';

/** The small window: the stage and a large timer near the bottom. */
export function CallPipWidget({ controller }: { controller: CallStageController }) {
  return (
    <div className={styles.layout} data-layout="pip">
      <div className={styles.fill}>
        <PlainCallStageSlot controller={controller} />
      </div>
      <div className={styles.pipBand}>
        <TimerWidget fontSize={35} fontWeight={700} />
      </div>
    </div>
  );
}
