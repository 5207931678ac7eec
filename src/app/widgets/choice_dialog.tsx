/*
 * Shows an alert with two buttons and turns the answer into a boolean. The modal's close callback
 * is passed into the dialog, where each button calls it with its own value, and that value settles
 * the promise showChoiceDialog awaits.
 */
import { showModal } from '../../platform/ui/overlay_host';
import alertStyles from '../../kit/base_component/basic_controls/alert_dialog.module.css';

export interface ChoiceDialogTexts {
  title: string;
  content: string;
  cancel: string;
  confirm: string;
}

function ChoiceDialog({ texts, close }: { texts: ChoiceDialogTexts; close: (v: boolean) => void }) {
  return (
    <div className={alertStyles.card}>
      <h2 className={alertStyles.title}>{texts.title}</h2>
      <p className={alertStyles.content}>{texts.content}</p>
      <div className={alertStyles.actions}>
        <button type="button" className={alertStyles.cancel} onClick={() => close(false)}>
          {texts.cancel}
        </button>
        <button type="button" className={alertStyles.confirm} onClick={() => close(true)} data-autofocus="">
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}

/** A standard alert with two named buttons; true only for the confirming one, a dismissal is false. */
export async function showChoiceDialog(texts: ChoiceDialogTexts): Promise<boolean> {
  const r = await showModal<boolean>((close) => <ChoiceDialog texts={texts} close={close} />, { label: texts.title });
  // The comparison with true folds a result without a value, as after a dismissal, into false.
  return r === true;
}
