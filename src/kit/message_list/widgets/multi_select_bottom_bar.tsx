/*
 * Renders a toolbar with forward and delete buttons, a count of the selected messages and a cancel
 * button. The count decides whether forward and delete receive their handlers, and a button
 * without a handler is disabled; cancel gets its handler regardless.
 */
import type { ReactNode } from 'react';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { DeleteIcon, ForwardIcon } from './message_list_icons';
import styles from './multi_select_bottom_bar.module.css';

export interface MultiSelectBottomBarProps {
  selectedCount: number;
  onCancel: () => void;
  onDelete: () => void;
  onForward: () => void;
}

/**
 * A missing onTap is what disables the button, so there is no separate flag to keep in step. The
 * label is set as the accessible name because the content is just an icon.
 */
function ActionButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap?: () => void }) {
  return (
    <button type="button" className={styles.action} aria-label={label} disabled={!onTap} onClick={onTap}>
      {icon}
    </button>
  );
}

/** Stands in for the composer while messages are selected: forward, delete, the count, cancel. */
export function MultiSelectBottomBar({ selectedCount, onCancel, onDelete, onForward }: MultiSelectBottomBarProps) {
  const l10n = usePlexaLocalizations();
  // With 0 selected, forward and delete are disabled; from 1 on both work.
  const enabled = selectedCount >= 1;
  return (
    <div className={styles.bar} role="toolbar" aria-label={l10n.multiSelect}>
      <div className={styles.row}>
        <ActionButton label={l10n.forward} icon={<ForwardIcon />} onTap={enabled ? onForward : undefined} />
        <ActionButton label={l10n.delete} icon={<DeleteIcon />} onTap={enabled ? onDelete : undefined} />
        <span className={styles.space} />
        <span className={styles.count} aria-live="polite">
          {l10n.selectedCount(selectedCount)}
        </span>
        <span className={styles.space} />
        <button type="button" className={styles.cancel} onClick={onCancel}>
          {l10n.cancel}
        </button>
      </div>
    </div>
  );
}
