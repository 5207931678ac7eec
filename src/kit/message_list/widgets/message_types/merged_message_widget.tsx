/*
 * Renders a forwarded chat history as a card with a title, a few abstract lines and the message
 * status. Navigator and opener are both looked up as optional; when both exist, a tap or a key
 * press hands the message to the opener. Otherwise the card still renders but does not open.
 */
import type { Ref } from 'react';
import { useMaybeNavigator } from '../../../../platform/ui/navigator';
import { useMaybeProvided } from '../../../../platform/ui/provider';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { ChatSpecialTextSpanBuilder, SpecialText } from '../../../message_input/src/chat_special_text_span_builder';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import type { ChatMessageListConfig } from '../../message_list_config';
import { MessageStatusMixin } from '../message_status_mixin';
import { themeColor } from '../theme_color';
import { useTapAndLongPress } from '../use_tap_and_long_press';
import { MergedMessageOpener } from '../merged_message_opener';
import styles from './merged_message_widget.module.css';

export interface MergedMessageWidgetProps {
  message: ChatMessage;
  isSelf: boolean;
  /**
   * The row's width; the card may take 0.7 of it but its limit never falls below 120. 300 gives
   * 210, while 100 gives 120 instead of 70.
   */
  maxWidth: number;
  config: ChatMessageListConfig;
  onLongPress?: (pressed: HTMLElement) => void;
  contentKey?: Ref<HTMLDivElement>;
  isReadOnly?: boolean;
}

const MAX_LINES = 4;
/**
 * Built once and shared by the cards; its tap handler does nothing, so special text in an abstract
 * has no action of its own here.
 */
const _lineBuilder = new ChatSpecialTextSpanBuilder({ onTap: () => {} });

/** The card of a forwarded chat history; a tap opens its messages. */
export function MergedMessageWidget({
  message,
  isSelf,
  maxWidth,
  config,
  onLongPress,
  contentKey,
  isReadOnly = false,
}: MergedMessageWidgetProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useMaybeNavigator();
  const opener = useMaybeProvided(MergedMessageOpener);
  // Stays undefined unless both are present, which turns off the tap below and makes the key
  // handler's call a no-op.
  const open = navigator && opener ? () => opener.open(navigator, message) : undefined;
  const press = useTapAndLongPress(open, onLongPress);
  const bundle = message.content.merged;
  // `||` lets an empty title fall back to the generic one too.
  const title = bundle?.title || l10n.chatHistory;
  // A history with six abstracts shows the first four. A missing bundle or an empty list leaves no
  // lines, and the body then shows the generic chat history text.
  const lines = (bundle?.abstracts ?? []).slice(0, MAX_LINES);
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(config.enableReadReceipt, isReadOnly, isSelf, message, {
    localeName: l10n.localeName,
    // The brand-coloured tick would vanish into an own card.
    sentTint: isSelf ? themeColor('textOnBrand', '#FFFFFF') : undefined,
  });
  return (
    <div
      ref={contentKey}
      role="button"
      tabIndex={0}
      aria-label={title}
      className={`${styles.card} ${isSelf ? styles.self : styles.other}`}
      style={{
        maxWidth: Math.max(120, 0.7 * maxWidth),
        background: isSelf ? themeColor('bgBubbleSelf', '#4361EE') : themeColor('bgBubbleOther', '#F0F2F7'),
      }}
      onKeyDown={(e) => {
        // A div with a button role gets no key clicks from the browser, so Enter and Space are
        // handled here; preventing the default keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open?.();
        }
      }}
      {...press}
    >
      <div className={styles.title}>{title}</div>
      <div className={styles.line} />
      <div className={styles.body}>
        {lines.length ? (
          lines.map((line, i) => (
            <div key={i} className={styles.abstract}>
              <SpecialText text={line} builder={_lineBuilder} style={{ whiteSpace: 'nowrap' }} />
            </div>
          ))
        ) : (
          <div className={styles.abstract}>{l10n.chatHistory}</div>
        )}
        {status.length > 0 && <div className={styles.status}>{status}</div>}
      </div>
    </div>
  );
}
