import { showModal } from '../../../platform/ui/overlay_host';
import { usePlexaLocalizations } from '../localizations/plexa_localizations';
import styles from './action_sheet.module.css';

/** One action of the sheet; a destructive one is drawn in the error colour. */
export class ActionSheetItem {
  readonly title: string;
  readonly onTap: () => void;
  readonly isDestructive: boolean;

  constructor({ title, onTap, isDestructive = false }: { title: string; onTap: () => void; isDestructive?: boolean }) {
    this.title = title;
    this.onTap = onTap;
    this.isDestructive = isDestructive;
  }
}

export type ActionSheetItemLike = Pick<ActionSheetItem, 'title' | 'onTap'> & { isDestructive?: boolean };

export interface ActionSheetProps {
  items: readonly ActionSheetItemLike[];
  /** Closes with the chosen item, or with nothing for cancel. */
  close: (item?: ActionSheetItemLike) => void;
}

/** The action card and the separate cancel card. */
export function ActionSheet({ items, close }: ActionSheetProps) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.sheet}>
      <div className={styles.card}>
        {items.map((item, i) => (
          <div key={i} className={styles.row}>
            {i > 0 ? <div className={styles.divider} aria-hidden="true" /> : null}
            <button
              type="button"
              className={`${styles.action} ${item.isDestructive ? styles.destructive : ''}`}
              data-autofocus={i === 0 ? '' : undefined}
              onClick={() => close(item)}
            >
              {item.title}
            </button>
          </div>
        ))}
      </div>
      <div className={styles.gap} />
      <div className={styles.cancelCard}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => close(undefined)}
          data-autofocus={items.length === 0 ? '' : undefined}
        >
          {l10n.cancel}
        </button>
      </div>
      <div className={styles.safeArea} />
    </div>
  );
}

/**
 * Opens the sheet; once it has closed, runs the chosen item's onTap (so the action may
 * open another dialog or page at once). Resolves after that, with no value.
 */
ActionSheet.show = async function show(
  items: readonly ActionSheetItemLike[],
  options: { label?: string } = {},
): Promise<void> {
  const chosen = await showModal<ActionSheetItemLike>((close) => <ActionSheet items={items} close={close} />, {
    placement: 'bottom',
    barrierColor: 'rgba(0,0,0,0.4)',
    label: options.label,
  });
  if (!chosen) return;
  try {
    chosen.onTap();
  } catch (e) {
    console.debug('[ActionSheet] action failed:', e);
  }
};
