import { QelEventBus, TOPIC_QUOTE_LOCATE } from '../../base_component/utils/qel_event_bus';
import type { QuotedMessageRef } from '../../../platform/store_kit/records';

export const quoteLocateTopic = TOPIC_QUOTE_LOCATE;

/** What the text view needs of the kit's event bus. */
export type QuoteEventPublisher = Pick<QelEventBus, 'publish'>;

/** Asks the message list of a conversation to jump to a quoted message. */
export function publishQuoteLocate(
  bus: QuoteEventPublisher | null | undefined,
  conversationID: string,
  quote: QuotedMessageRef,
): boolean {
  if (!(quote.messageId ?? '').trim()) return false;
  bus ??= QelEventBus.instance;
  bus.publish(quoteLocateTopic, conversationID, { data: { quoteInfo: quote } });
  return true;
}
