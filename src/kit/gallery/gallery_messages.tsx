/*
 * Builds a fixed conversation of sample text messages and draws it as left and right bubbles. A
 * factory turns an id, a text and a few options into full message records, once at module load,
 * and the component hands them to the same text widget the message list uses. A quote takes a
 * separate route, as custom data on the raw message.
 */
import { ImMessage } from '../../platform/im_sdk/im_message';
import { ChatMessage, MessageKind, MessageState } from '../../platform/store_kit/records';
import { QuoteMessageHelper } from '../message_list/utils/quote_message_helper';
import { TextMessageWidget } from '../message_list/widgets/message_types/text_message_widget';

/** Sample text messages as the message list draws them, including hostile text that must stay text. */
function sample(
  id: string,
  text: string,
  isSelf: boolean,
  extra: { cloudData?: string; mentions?: string[]; state?: MessageState } = {},
) {
  // Quote data is carried by the raw SDK message, not by content, so it has to be set here before
  // the record is built.
  const raw = new ImMessage();
  raw.cloudCustomData = extra.cloudData ?? '';
  return new ChatMessage({
    id,
    kind: MessageKind.text,
    state: extra.state ?? MessageState.sent,
    isSelf,
    timestamp: 1_766_300_000,
    content: { text },
    sender: { userId: isSelf ? 'me' : 'bo', nickname: isSelf ? 'Me' : 'Bo' },
    mentionedUserIds: extra.mentions ?? [],
    raw,
  });
}

/**
 * Must stand above the messages array, which reads it while the module loads to give g3 its quote.
 */
const quoted = QuoteMessageHelper.embedQuoteInfoInCloudCustomData('', {
  messageId: 'gallery-quoted',
  senderName: 'Ann',
  summary: 'Lunch at noon? [QelEmoji_Smile]',
  state: MessageState.sent,
  kind: MessageKind.text,
});

/**
 * The mention in g2 uses the id 'bo', the same id the factory gives the sender of the incoming
 * samples.
 */
const messages = [
  sample('g1', 'Morning [QelEmoji_Smile][QelEmoji_Haha] see https://example.com/plan, ok?', false),
  sample('g2', '@Bo the doc is at www.example.org 谢谢', true, { mentions: ['bo'] }),
  sample('g3', 'Sure, noon works [QelEmoji_Like]', false, { cloudData: quoted }),
  sample('g4', '<img src=x onerror=alert(1)> <script>alert(2)</script> javascript:alert(3)', false),
];

export function GalleryMessages() {
  // The text width follows from the bubble: 280 minus 12 of padding on either side is 256. Change
  // the three numbers together.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {messages.map((m) => (
        <div key={m.id} style={{ display: 'flex', justifyContent: m.isSelf ? 'flex-end' : 'flex-start' }}>
          <div
            style={{
              maxWidth: 280,
              padding: '8px 12px',
              borderRadius: 14,
              background: m.isSelf ? 'var(--plexa-bg-bubble-self)' : 'var(--plexa-bg-bubble-other)',
            }}
          >
            <TextMessageWidget message={m} conversationID="c2c_bo" isSelf={m.isSelf} maxWidth={256} />
          </div>
        </div>
      ))}
    </div>
  );
}
