/*
 * Draws a call record from what `CallingMessageDataProvider` reads out of the message. The result
 * takes one of three ways: nothing when it is no call signal or has no text, a centred system tip
 * for a group, or an icon-and-text row for a one-to-one call. That row goes through the caller's
 * `backgroundBuilder`, so the bubble around it is the caller's affair.
 */
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../platform/store_kit/records';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import type { ChatMessageListConfig } from '../message_list/message_list_config';
import { SystemMessageWidget } from '../message_list/widgets/message_types/system_message_widget';
import { MessageStatusMixin } from '../message_list/widgets/message_status_mixin';
import { themeColor } from '../message_list/widgets/theme_color';
import { CallParticipantType, CallStreamMediaType } from './call_message_enums';
import { CallingMessageDataProvider } from './calling_message_data_provider';

export interface CallMessageWidgetProps {
  message: ChatMessage;
  isSelf: boolean;
  /**
   * The full width on offer; the row takes at most 0.7 of it, so 358 gives 250.6 px.
   */
  maxWidth: number;
  config: ChatMessageListConfig;
  backgroundBuilder: (child: ReactNode) => ReactNode;
  isReadOnly?: boolean;
}

/**
 * Hidden from screen readers, since the text beside it says what happened. `flex: none` keeps it
 * at 16 px when long text squeezes the row.
 */
function CallIcon({ audio, color }: { audio: boolean; color: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
      {audio ? (
        <path d="M4.2 1.8l2 2.3-1.1 1.6a8.5 8.5 0 0 0 5.2 5.2l1.6-1.1 2.3 2-1 2.2C7.4 14 2 8.6 2 2.8z" fill={color} />
      ) : (
        <path d="M1.5 4.5h8.5v7H1.5zM10.5 7l4-2.5v7l-4-2.5z" fill={color} />
      )}
    </svg>
  );
}

/** A call record: a line in a bubble one-to-one, a centred tip in a group. */
export function CallMessageWidget(props: CallMessageWidgetProps) {
  const { message, isSelf, maxWidth } = props;
  const l10n = usePlexaLocalizations();
  const record = new CallingMessageDataProvider(message, l10n);
  // Text is required as well, so a signal that yields none leaves no empty bubble.
  if (!record.isCallingSignal || !record.content) return null;
  // Leaves before colours and status are worked out: a group tip has no side and shows neither.
  if (record.participantType === CallParticipantType.group)
    return <SystemMessageWidget message={message} text={record.content} />;
  const fg = isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', '#000000');
  // On the own side the icon matches the text; on the other side it takes the secondary colour, a
  // step quieter than the text.
  const iconColor = isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textSecondary', 'rgba(0,0,0,0.55)');
  // Records carry no read receipts.
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(false, props.isReadOnly ?? false, isSelf, message, {
    localeName: l10n.localeName,
    sentTint: isSelf ? themeColor('textOnBrand', '#FFFFFF') : undefined,
  });
  // With `border-box` the 32 px of side padding count towards the limit: of 250.6 px, 218.6 remain
  // for icon, text and status.
  const row = (
    <div
      data-testid="call-record"
      style={{
        maxWidth: 0.7 * maxWidth,
        padding: '8px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-end',
        width: 'fit-content',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <CallIcon audio={record.streamMediaType === CallStreamMediaType.audio} color={iconColor} />
        <span style={{ fontSize: 14, fontWeight: 500, lineHeight: 1.4, color: fg, minWidth: 0 }}>{record.content}</span>
      </div>
      {status.length > 0 && <div style={{ display: 'flex', marginLeft: 8 }}>{status}</div>}
    </div>
  );
  // The record takes no tap and has no menu.
  return props.backgroundBuilder(row);
}
