import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import { MessageUtil } from '../../utils/message_utils';
import styles from './custom_message_widget.module.css';

/** A centred notice line: the group tips of a system message, or a given text in the same form. */
export function SystemMessageWidget({ message, text }: { message: ChatMessage; text?: string }) {
  const l10n = usePlexaLocalizations();
  const shown = text ?? MessageUtil.getSystemInfoDisplayString(message.content.groupTips ?? [], l10n);
  if (!shown) return null;
  return (
    <div className={styles.tipRow}>
      <div role="note" className={`${styles.tip} ${styles.systemTip}`}>
        {shown}
      </div>
    </div>
  );
}
