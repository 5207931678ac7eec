/*
 * Opens a modal with a native date input and resolves to the chosen date. The dialog keeps the raw
 * input text, parses it on each render, and passes a Date to close only when the parse succeeds;
 * cancelling calls close without a value.
 */
import { useState } from 'react';
import { showModal } from '../../platform/ui/overlay_host';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { FIRST_BIRTHDAY, dateInputValue, parsePickedDate } from './profile_rules';
import dialog from '../../kit/base_component/basic_controls/alert_dialog.module.css';
import styles from './profile_page.module.css';

function BirthdayDialog({ initial, close }: { initial: Date; close: (d?: Date) => void }) {
  const l10n = usePlexaLocalizations();
  // State holds text instead of a Date because a date input reports an empty string while its
  // value is cleared or incomplete.
  const [text, setText] = useState(dateInputValue(initial));
  // Derived from the text on each render, so the confirm button's disabled state cannot get out of
  // step with what the input holds.
  const picked = parsePickedDate(text);
  return (
    <div className={dialog.card}>
      <h2 className={dialog.title}>{l10n.birthday}</h2>
      <input
        className={styles.dateInput}
        type="date"
        aria-label={l10n.birthday}
        min={dateInputValue(FIRST_BIRTHDAY)}
        max={dateInputValue(new Date())}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={dialog.actions}>
        <button type="button" className={dialog.cancel} onClick={() => close()}>
          {l10n.cancel}
        </button>
        <button type="button" className={dialog.confirm} disabled={!picked} onClick={() => picked && close(picked)}>
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

/** A date from 1 January 1900 to today; undefined when cancelled. */
export function showBirthdayPicker(initial: Date): Promise<Date | undefined> {
  return showModal<Date>((close) => <BirthdayDialog initial={initial} close={close} />, { label: '生日' });
}
