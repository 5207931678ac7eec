import { CallMedia } from '../../platform/call_kit/call_media';
import { CallPeerStatus } from '../../platform/call_kit/call_types';
import { useListenable } from '../../platform/ui/use_listenable';
import { useCallWidgetScope } from './call_widget_scope';
import styles from './call_widgets.module.css';

const two = (n: number) => (n <= 9 ? '0' + String(n) : String(n));

/** Elapsed whole seconds as mm:ss, or h:mm:ss (hours as long as they are) from one hour on. */
function formatDuration(d: number): string {
  const hours = Math.trunc(d / 3600);
  const minutes = Math.trunc((((d % 3600) + 3600) % 3600) / 60);
  const seconds = ((d % 60) + 60) % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export interface TimerWidgetProps {
  /** Absent: the surrounding text size. */
  fontSize?: number;
  /** Absent: the surrounding text weight. */
  fontWeight?: number;
}

/** The call's elapsed time, once the local user is in the call. */
export function TimerWidget({ fontSize, fontWeight }: TimerWidgetProps) {
  const { state } = useCallWidgetScope();
  const self = useListenable(state.self).value;
  const call = useListenable(state.activeCall).value;
  if (self.status !== CallPeerStatus.accepted || !call) return <span />;
  const colour = call.media === CallMedia.audio ? styles.light : styles.white;
  return (
    <span role="timer" className={`${styles.timer} ${colour}`} style={{ fontSize, fontWeight }}>
      {formatDuration(call.duration)}
    </span>
  );
}

TimerWidget.formatDuration = formatDuration;
