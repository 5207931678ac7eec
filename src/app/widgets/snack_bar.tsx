import { Overlay, type OverlayEntry } from '../../platform/ui/overlay_host';
import styles from './snack_bar.module.css';

let current: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

export interface SnackBarOptions {
  color?: string;
  durationMs?: number;
  aboveTabBar?: boolean;
}

/** The app's floating snack bar, above every page so it outlives the page that raised it; a new one replaces the old. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (current) {
    clearTimeout(current.timer);
    current.entry.remove();
  }
  const className = options.aboveTabBar ? `${styles.snack} ${styles.aboveTabBar}` : styles.snack;
  const entry = Overlay.instance.insert(() => (
    <div className={className} role="status" style={options.color ? { background: options.color } : undefined}>
      {text}
    </div>
  ));
  const timer = setTimeout(() => {
    entry.remove();
    if (current?.entry === entry) current = null;
  }, options.durationMs ?? 4000);
  current = { entry, timer };
}
