import type { ChatMessage, ContactEntry } from '../../platform/store_kit/records';

export interface UserSearchHit {
  userId: string;
  remark: string;
  profile: { nickname?: string; avatarUrl?: string };
}
export interface GroupSearchHit {
  groupId: string;
  name: string;
  avatarUrl?: string;
}
/** The matching messages of one conversation, as the search store gives them. */
export interface MessageSearchHit {
  conversationId: string;
  title: string;
  avatarUrl?: string;
  matchCount: number;
  messages: readonly ChatMessage[];
}

/**
 * What the conversations page hands the search bar and its pages. The chat-history search
 * calls only `onSelectConversation` and `onSelectMessage`; the rest are handed on as given.
 */
export interface SearchCallbacks {
  onSelectContact?: (hit: UserSearchHit) => void;
  onSelectGroup?: (hit: GroupSearchHit) => void;
  onSelectConversation: (hit: MessageSearchHit) => void;
  onSelectMessage: (message: ChatMessage) => void;
  onSelectUserInfo?: (contact: ContactEntry) => void;
  onSearchUsers?: (keyword: string) => Promise<Array<{ avatarURL?: string; imUserID: string; nickname: string }>>;
  onSearchGroups?: (
    keyword: string,
  ) => Promise<Array<{ avatarURL?: string; groupID: string; groupName: string; groupType?: string }>>;
}
