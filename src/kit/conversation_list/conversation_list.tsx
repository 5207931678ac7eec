import { useEffect, useMemo } from 'react';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import type { ChatConversation } from '../../platform/store_kit/records';
import { useListenable } from '../../platform/ui/use_listenable';
import { Avatar, AvatarImageContent } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder } from '../base_component/utils/app_builder';
import { MessageUtil } from '../message_list/utils/message_utils';
import styles from './conversation_list.module.css';

/** Which row actions the list offers, from the kit's conversation list section. */
export class ChatConversationActionConfig {
  private get _actions(): readonly string[] {
    return AppBuilder.getInstance().conversationListConfig.conversationActionList;
  }
  get isSupportDelete(): boolean {
    return this._actions.includes('delete');
  }
  get isSupportClearHistory(): boolean {
    return this._actions.includes('clearHistory');
  }
  get isSupportMarkUnread(): boolean {
    return this._actions.includes('markUnread');
  }
  get isSupportPin(): boolean {
    return this._actions.includes('pin');
  }
}

export interface ConversationCustomAction {
  title: string;
  onTap: (conversation: ChatConversation) => void;
}

export interface ConversationListProps {
  onConversationClick: (conversation: ChatConversation) => void;
  customActions?: readonly ConversationCustomAction[];
  actionConfig?: ChatConversationActionConfig;
}

/** The user's conversations, newest first; a tap marks the row read and opens it. Swipe actions come with the full list. */
export function ConversationList({ onConversationClick }: ConversationListProps) {
  const l10n = usePlexaLocalizations();
  const roster = useMemo(() => ConversationRoster.open(), []);
  useListenable(roster);
  useEffect(() => {
    void roster.loadFirstPage({ pageSize: 50 }).then((r) => {
      if (r.code !== 0) console.debug(`[ConversationList] load failed code=${r.code}`);
    });
    return () => roster.close();
  }, [roster]);

  const list = roster.snapshot.conversations;
  return (
    <ul className={styles.list} aria-label={l10n.chat}>
      {list.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className={styles.row}
            data-pinned={c.pinned}
            onClick={() => {
              void roster.markRead(c.id).finally(() => onConversationClick(c));
            }}
          >
            <Avatar content={new AvatarImageContent(c.avatarUrl, c.title || c.id)} />
            <span className={styles.texts}>
              <span className={styles.title}>{c.title || c.id}</span>
              <span className={styles.preview}>{c.draftText ? c.draftText : MessageUtil.getMessageAbstract(c.lastMessage, l10n)}</span>
            </span>
            {c.unread > 0 && (
              <span className={styles.unread} aria-label={`${c.unread}`}>
                {c.unread > 99 ? '99+' : c.unread}
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
