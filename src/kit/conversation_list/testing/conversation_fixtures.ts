// Test support only: small conversation records.
import {
  ChatMessage,
  ConversationKind,
  MessageKind,
  ReceiveMode,
  type ChatConversation,
  type ChatMessageInit,
} from '../../../platform/store_kit/records';

/**
 * The patch is spread last, so it beats every default, including the kind and title worked out
 * from the id. 'c2c_amy' gives a direct conversation titled 'amy'; an id without 'c2c_' counts as
 * a group. The freeze is shallow.
 */
export function conv(id: string, patch: Partial<ChatConversation> = {}): ChatConversation {
  return Object.freeze({
    id,
    kind: id.startsWith('c2c_') ? ConversationKind.direct : ConversationKind.group,
    title: id.replace(/^(c2c_|group_)/, ''),
    unread: 0,
    pinned: false,
    receiveMode: ReceiveMode.receive,
    marks: [],
    mentionInfos: [],
    ...patch,
  });
}

/**
 * A patch that has its own `content` replaces the whole object, and `text` is then lost.
 */
export function textMessage(text: string, patch: ChatMessageInit = {}): ChatMessage {
  return new ChatMessage({ kind: MessageKind.text, content: { text }, ...patch });
}
