import styles from './call_view.module.css';

/**
 * Where a subtitle button would stand once the local user is in the call and the layout allows
 * it. The call kit never allows it and this system has no such button, so the slot stays empty.
 */
export function AISubtitleButtonSlot(_props: { enabled: boolean }) {
  return <div className={styles.slot} />;
}
