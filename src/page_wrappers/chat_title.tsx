import type { ChatConversation } from '../platform/store_kit/records';
import { ConversationSubtitle } from '../kit/conversation_list/conversation_subtitle';
import { UserTagBadge } from '../kit/user_tag/user_tag_badge';
import styles from './chat_page.module.css';

export interface ChatTitleProps {
  conversation: ChatConversation;
  /** Shown when the conversation has no title. */
  fallback: string;
  onTap: () => void;
}

/** The chat page's tappable title: the name and, for a one-to-one chat, the peer's tag after it. */
export function ChatTitle({ conversation, fallback, onTap }: ChatTitleProps) {
  const peerId = ConversationSubtitle.peerIdOf(conversation);
  return (
    <button type="button" className={styles.titleButton} onClick={onTap}>
      <span className={styles.title}>{conversation.title || fallback}</span>
      {peerId ? <UserTagBadge userID={peerId} fontSize={10} /> : null}
    </button>
  );
}
