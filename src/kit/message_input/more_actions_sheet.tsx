/*
 * Draws the attachment sheet: a box of four actions with dividers between them, and a cancel
 * button below. It holds no state of its own; a tap passes the action's name to the
 * MessageInputState, which runs it, and cancel toggles the panel there.
 */
import type { ReactNode } from 'react';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { CameraActionIcon, FileActionIcon, ImageActionIcon, RecordActionIcon } from './composer_icons';
import type { MessageInputState } from './message_input_state';
import styles from './more_actions_sheet.module.css';

type Action = 'photo' | 'video' | 'album' | 'file';

/**
 * The explicit button type keeps a tap from submitting a form the sheet might sit in.
 */
function ActionItem(props: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.item} onClick={props.onTap}>
      {props.icon}
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}

/** The four actions over the chat and the cancel box under them. */
export function MoreActionsSheet({
  state,
  l10n,
  bottomInset,
}: {
  state: MessageInputState;
  l10n: PlexaLocalizations;
  /** The keyboard's height, when it is up. */
  bottomInset: number;
}) {
  // Array order is display order. The action name serves as React key and as the argument to
  // runMoreAction.
  const rows: Array<[Action, ReactNode, string]> = [
    ['photo', <CameraActionIcon key="i" />, l10n.takeAPhoto],
    ['video', <RecordActionIcon key="i" />, l10n.recordAVideo],
    ['album', <ImageActionIcon key="i" />, l10n.album],
    ['file', <FileActionIcon key="i" />, l10n.file],
  ];
  // The margin adds 50 to the inset, so a 300 px keyboard gives 350.
  return (
    <div className={styles.sheet} style={{ marginBottom: bottomInset + 50 }}>
      <div className={styles.box}>
        {rows.map(([action, icon, label], i) => (
          <div key={action}>
            {i > 0 && <div className={styles.divider} aria-hidden="true" />}
            <ActionItem icon={icon} label={label} onTap={() => void state.runMoreAction(action)} />
          </div>
        ))}
      </div>
      <button type="button" className={styles.cancel} onClick={() => state._toggleMorePanel()}>
        {l10n.cancel}
      </button>
    </div>
  );
}
