/*
 * Shows one short message at a time in the overlay. The module-level slot pairs the shown entry
 * with its timer, so a new message can stop the old timer and remove the old bar first.
 */
import { Overlay, type OverlayEntry } from '../../platform/ui/overlay_host';
import styles from './home_snack_bar.module.css';

let current: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/** A floating snack bar; a new one replaces the one on screen. */
export function showSnackBar(text: string, options: { color?: string; durationMs?: number } = {}): void {
  if (current) {
    clearTimeout(current.timer);
    current.entry.remove();
  }
  const entry = Overlay.instance.insert(() => (
    <div className={styles.snack} role="status" style={options.color ? { background: options.color } : undefined}>
      {text}
    </div>
  ));
  const timer = setTimeout(() => {
    entry.remove();
    // Clears the slot only if it still holds this entry, so a newer bar is not forgotten.
    if (current?.entry === entry) current = null;
  }, options.durationMs ?? 4000);
  current = { entry, timer };
}
