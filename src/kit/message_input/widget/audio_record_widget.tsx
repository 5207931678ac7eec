/*
 * Draws the recording state it is given and, in the other direction, tells that state where the
 * trash area sits. Notifications from the state redraw the time, the bar and the trash icon; the
 * state in turn calls the function registered here whenever it compares a pointer position with
 * the trash area.
 */
import { useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../../platform/ui/use_listenable';
import { TrashIcon } from '../composer_icons';
import type { AudioRecordWidgetState } from './audio_record_widget_state';
import styles from './audio_record_widget.module.css';

/** The recording strip that stands in for the input row while the mic is held. */
export function AudioRecordWidget({
  state,
  label,
  trashLabel,
}: {
  state: AudioRecordWidgetState;
  label: string;
  trashLabel: string;
}) {
  useListenable(state);
  const trashRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.setTrashBox(() => {
      const el = trashRef.current;
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      // An element with no width and no height gives null, the state's sign for not laid out. Its
      // box would otherwise be a single point, and since edges count as inside, a pointer exactly
      // there would be over the trash.
      return r.width === 0 && r.height === 0 ? null : r;
    });
    return () => state.setTrashBox(null);
  }, [state]);

  const trashClass = [styles.trash, state.overTrash ? styles.trashOver : '', state.recordingActive ? styles.active : '']
    .filter(Boolean)
    .join(' ');
  const seconds = Math.floor(state.elapsedMs / 1000);
  return (
    <div className={styles.strip} role="group" aria-label={label}>
      <div
        ref={trashRef}
        className={styles.trashArea}
        role="img"
        aria-label={trashLabel}
        data-over-trash={state.overTrash || undefined}
      >
        <span className={trashClass}>
          <TrashIcon size={state.overTrash ? 52 : 42} />
        </span>
      </div>
      <div className={state.recordingActive ? `${styles.bar} ${styles.barActive}` : styles.bar}>
        <span className={styles.time} data-elapsed-ms={state.elapsedMs}>
          {state.elapsedText}
        </span>
        <div
          className={styles.track}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={60}
          aria-valuenow={seconds}
        >
          <div className={styles.fill} style={{ width: `${Math.min(1, state.progress) * 100}%` }} />
        </div>
      </div>
    </div>
  );
}
