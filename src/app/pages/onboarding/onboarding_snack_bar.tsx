import { Overlay, type OverlayEntry } from '../../../platform/ui/overlay_host';
import styles from './onboarding.module.css';

export { ERROR_RED } from './onboarding_rules';

let current: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/** A floating snack bar above every page, so it outlives the page that raised it; a new one replaces the old. */
export function showOnboardingSnackBar(text: string, options: { color?: string; durationMs?: number } = {}): void {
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
    if (current?.entry === entry) current = null;
  }, options.durationMs ?? 4000);
  current = { entry, timer };
}
