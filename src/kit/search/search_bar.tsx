import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import type { ChatMessage, ContactEntry } from '../../platform/store_kit/records';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ContactSeamPage } from '../contact_list/contact_seam_page';
import styles from './search_bar.module.css';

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
export interface MessageSearchHit {
  conversationId: string;
  title: string;
  avatarUrl?: string;
  matchCount: number;
  messages: ChatMessage[];
}

export interface SearchBarProps {
  onSelectContact: (hit: UserSearchHit) => void;
  onSelectGroup: (hit: GroupSearchHit) => void;
  onSelectConversation: (hit: MessageSearchHit) => void;
  onSelectMessage: (message: ChatMessage) => void;
  onSelectUserInfo: (contact: ContactEntry) => void;
  onSearchUsers?: (keyword: string) => Promise<Array<{ avatarURL?: string; imUserID: string; nickname: string }>>;
  onSearchGroups?: (
    keyword: string,
  ) => Promise<Array<{ avatarURL?: string; groupID: string; groupName: string; groupType?: string }>>;
  flag?: boolean;
}

/** The tap-to-search row. The search page with its results lands with the search work. */
export function SearchBar(_props: SearchBarProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.bar}
      onClick={() => void navigator.push(pageRoute(() => <ContactSeamPage title={l10n.search} />))}
    >
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M16 16l4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      {l10n.search}
    </button>
  );
}
