import { showModal } from '../../../platform/ui/overlay_host';
import { usePlexaLocalizations } from '../localizations/plexa_localizations';
import styles from './alert_dialog.module.css';

export class AlertDialogConfig {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly isDestructive: boolean = false,
    readonly onConfirm?: () => void,
    /** A notice: the confirm button alone. */
    readonly confirmOnly: boolean = false,
  ) {}
}

export interface AlertDialogProps {
  config: AlertDialogConfig;
  /** true for confirm, false for cancel. */
  close: (confirmed: boolean) => void;
}

/** The confirm dialog's card: optional title and body, cancel (unless a notice) and confirm. */
export function AlertDialog({ config, close }: AlertDialogProps) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.card}>
      {config.title !== '' ? <h2 className={styles.title}>{config.title}</h2> : null}
      {config.content !== '' ? <p className={styles.content}>{config.content}</p> : null}
      <div className={styles.actions}>
        {config.confirmOnly ? null : (
          <button
            type="button"
            className={styles.cancel}
            onClick={() => close(false)}
            data-autofocus={config.isDestructive ? '' : undefined}
          >
            {l10n.cancel}
          </button>
        )}
        <button
          type="button"
          className={`${styles.confirm} ${config.isDestructive ? styles.destructive : ''}`}
          onClick={() => close(true)}
          data-autofocus={config.isDestructive && !config.confirmOnly ? undefined : ''}
        >
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

export interface AlertDialogShowOptions {
  isDestructive?: boolean;
  /** Runs after the dialog has closed with confirm. */
  onConfirm?: () => void;
  /** A notice with the confirm button alone. */
  confirmOnly?: boolean;
}

/**
 * Opens the dialog. Answers true for confirm, false for cancel, undefined when it is
 * dismissed otherwise (Escape, the barrier, the back button).
 */
AlertDialog.show = async function show(
  content: string,
  title: string,
  options: AlertDialogShowOptions = {},
): Promise<boolean | undefined> {
  const config = new AlertDialogConfig(
    title,
    content,
    options.isDestructive ?? false,
    options.onConfirm,
    options.confirmOnly ?? false,
  );
  const result = await showModal<boolean>(
    (close) => <AlertDialog config={config} close={(confirmed) => close(confirmed)} />,
    {
      label: title !== '' ? title : content,
      placement: 'center',
    },
  );
  if (result === true && config.onConfirm) {
    try {
      config.onConfirm();
    } catch (e) {
      console.debug('[AlertDialog] onConfirm failed:', e);
    }
  }
  return result;
};
