/*
 * Renders a toolbar with cancel, forward and delete for a running message selection. It holds no
 * state: the caller passes the count and handlers, and decides when the bar appears.
 */
import { usePlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import styles from './chat_page.module.css';

export interface MultiSelectBottomBarProps {
  selectedCount: number;
  onCancel: () => void;
  onDelete: () => void;
  onForward: () => void;
  /**
   * Both show flags default to true, so leaving one out keeps its button; only false hides it.
   */
  showDelete?: boolean;
  showForward?: boolean;
}

/** The bar that stands in for the composer while messages are selected. */
export function MultiSelectBottomBar({
  selectedCount,
  onCancel,
  onDelete,
  onForward,
  showDelete = true,
  showForward = true,
}: MultiSelectBottomBarProps) {
  const l10n = usePlexaLocalizations();
  // With nothing selected, forward and delete are disabled, while cancel stays usable as the way
  // out.
  const none = selectedCount === 0;
  return (
    <div className={styles.selectBar} role="toolbar" aria-label={l10n.multiSelect}>
      <button type="button" className={styles.selectAction} onClick={onCancel}>
        {l10n.cancel}
      </button>
      {showForward && (
        <button type="button" className={styles.selectAction} disabled={none} onClick={onForward}>
          {l10n.forward}
        </button>
      )}
      {showDelete && (
        <button type="button" className={`${styles.selectAction} ${styles.danger}`} disabled={none} onClick={onDelete}>
          {l10n.delete}
        </button>
      )}
    </div>
  );
}
