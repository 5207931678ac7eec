/*
 * Shows a button that looks like a search field and opens the search page on a tap. The page's
 * code sits in its own chunk, which is requested when the browser is idle after mounting, and the
 * lazy component goes through the same loader when it first renders. Until the chunk is there, the
 * pushed route shows nothing. The page receives the props this bar had when the tapped button was
 * rendered.
 */
import { lazy, Suspense, useEffect } from 'react';
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { chunkLoader, whenIdle } from '../../platform/ui/chunk_loader';
import type { ChatMessage, ContactEntry } from '../../platform/store_kit/records';
import type { GroupSearchHit, MessageSearchHit, SearchCallbacks, UserSearchHit } from './search_callbacks';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { SearchIcon } from './search_icons';
import styles from './search_bar.module.css';

// The search page (and the message stores behind it) is fetched once the start is idle, not with it.
const loadSearchPage = chunkLoader(() => import('./search_page'));
/**
 * React's lazy expects a module with a default export, so the named SearchPage is wrapped in one.
 */
const SearchPage = lazy(async () => ({ default: (await loadSearchPage()).SearchPage }));

export type { GroupSearchHit, MessageSearchHit, UserSearchHit } from './search_callbacks';

/**
 * Tightens SearchCallbacks: the contact, group and user-info callbacks are optional there and
 * required here.
 */
export interface SearchBarProps extends SearchCallbacks {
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

/** The tap-to-search row above the conversation list; it opens the chat-history search. */
export function SearchBar(props: SearchBarProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // The empty dependency list ties this to mounting, not to every render. A failed early load is
  // swallowed because nobody is waiting for the page yet.
  useEffect(() => whenIdle(() => void loadSearchPage().catch(() => undefined)), []);
  return (
    <button
      type="button"
      className={styles.bar}
      onClick={() =>
        void navigator.push(
          pageRoute(() => (
            <Suspense fallback={null}>
              <SearchPage {...props} />
            </Suspense>
          )),
        )
      }
    >
      <SearchIcon size={16} />
      {l10n.chatHistory}
    </button>
  );
}
