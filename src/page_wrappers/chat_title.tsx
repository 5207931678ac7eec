import type { ChatConversation } from '../platform/store_kit/records';
import { ConversationSubtitle } from '../kit/conversation_list/conversation_subtitle';
import { UserTagBadge } from '../kit/user_tag/user_tag_badge';
import styles from './chat_page.module.css';

export interface ChatTitleProps {
  conversation: ChatConversation;
  /** The title as it stands now; the conversation's own when not given. */
  title?: string;
  /** Shown when the conversation has no title. */
  fallback: string;
  onTap: () => void;
}

/** The chat page's tappable title: the name and, for a one-to-one chat, the peer's tag after it. */
export function ChatTitle({ conversation, title, fallback, onTap }: ChatTitleProps) {
  const peerId = ConversationSubtitle.peerIdOf(conversation);
  return (
    <button type="button" className={styles.titleButton} onClick={onTap}>
      <span className={styles.title}>{title || conversation.title || fallback}</span>
      {peerId ? <UserTagBadge userID={peerId} fontSize={10} /> : null}
    </button>
  );
}
