import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import { MessageUtil } from '../../utils/message_utils';
import { themeColor } from '../theme_color';

/** A centred notice line: group tips, and custom messages the list shows as tips. */
export function SystemMessageWidget({ message }: { message: ChatMessage }) {
  const l10n = usePlexaLocalizations();
  const tips = message.content.groupTips;
  const text = tips?.length
    ? MessageUtil.getSystemInfoDisplayString(tips, l10n)
    : MessageUtil.getMessageAbstract(message, l10n);
  if (!text) return null;
  return (
    <div
      role="note"
      style={{
        textAlign: 'center',
        fontSize: 12,
        lineHeight: 1.5,
        color: themeColor('textTertiary', 'rgba(0,0,0,0.35)'),
        padding: '0 24px',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}
