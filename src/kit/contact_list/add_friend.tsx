import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { useNavigator } from '../../platform/ui/navigator';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddFriendState, type SearchUserCallback } from './add_friend_state';
import { ContactPageFrame } from './contact_page_frame';
import styles from './contact_pages.module.css';

export interface AddFriendProps {
  /** The preset contact: the page opens on the request form for them. */
  contactInfo?: ContactEntry;
  onSearchUser?: SearchUserCallback;
}

// Fixed texts of the search view, the same in every language.
export const SEARCH_HINT = '手机号或Kelvane号';
export const SEARCH_PROMPT = '请输入手机号或Kelvane号搜索用户';
export const SEARCH_NO_MATCH = '未找到匹配的用户';

/** Finds a user by phone number or public ID and sends them a friend request. */
export function AddFriend({ contactInfo, onSearchUser }: AddFriendProps) {
  const l10n = usePlexaLocalizations();
  const currentL10n = useLatest(l10n);
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new AddFriendState({
        contactInfo,
        onSearchUser,
        directory: ContactDirectory.open(),
        l10n: currentL10n,
        close: () => navigator.pop(),
      }),
    {
      release: (s) => {
        s.dispose();
        s.directory.close();
      },
    },
  );

  return (
    <ContactPageFrame title={l10n.addFriend} onBack={() => (state ? state.back() : navigator.pop())}>
      {state && (state.showDetail ? <AddFriendDetail state={state} /> : <SearchInterface state={state} />)}
    </ContactPageFrame>
  );
}

function SearchInterface({ state }: { state: AddFriendState }) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.addBody}>
      <div className={styles.searchBox}>
        <input
          type="search"
          aria-label={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          value={state.searchText}
          enterKeyHint="search"
          onChange={(e) => state.setSearchText(e.target.value)}
        />
        <button type="button" className={styles.searchAction} onClick={() => void state.searchUser()}>
          {l10n.search}
        </button>
      </div>
      <SearchResult state={state} />
    </div>
  );
}

function SearchResult({ state }: { state: AddFriendState }) {
  if (!state.hasSearched) return <p className={styles.prompt}>{SEARCH_PROMPT}</p>;
  if (state.searchResults.length === 0) return <p className={styles.prompt}>{SEARCH_NO_MATCH}</p>;
  return (
    <ul className={styles.cards}>
      {state.searchResults.map((entry) => (
        <li key={entry.id}>
          <UserCard entry={entry} onTap={() => state.onUserCardTapped(entry)} />
        </li>
      ))}
    </ul>
  );
}

function UserCard({ entry, onTap }: { entry: ContactEntry; onTap: () => void }) {
  const l10n = usePlexaLocalizations();
  const name = entry.title ?? '';
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <Avatar content={new AvatarImageContent(entry.avatarUrl, name)} size={AvatarSize.m} />
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{name}</span>
        <span className={styles.cardId}>
          <span className={styles.secondary}>{l10n.userID + ': '}</span>
          <span className={styles.link}>{entry.id}</span>
        </span>
      </span>
    </button>
  );
}

function AddFriendDetail({ state }: { state: AddFriendState }) {
  const l10n = usePlexaLocalizations();
  const target = state.target;
  if (!target) return null;
  const name = target.title ?? '';
  return (
    <div className={styles.addBody}>
      <div className={styles.formHead}>
        <Avatar content={new AvatarImageContent(target.avatarUrl, name)} size={AvatarSize.m} />
        <div>
          <div className={styles.formName}>{name}</div>
          <div className={styles.formLine}>{l10n.userID + '：' + target.id}</div>
          <div className={styles.formLine}>{l10n.signature + '：'}</div>
        </div>
      </div>
      <label className={styles.formLabel} htmlFor="add-friend-verification">
        {l10n.fillInTheVerificationInformation}
      </label>
      <textarea
        id="add-friend-verification"
        className={styles.verification}
        value={state.greetingText}
        onChange={(e) => state.setGreetingText(e.target.value)}
      />
      <label className={styles.remarkRow}>
        <span>{l10n.profileRemark}</span>
        <input
          type="text"
          placeholder={l10n.profileRemark}
          value={state.remarkText}
          onChange={(e) => state.setRemarkText(e.target.value)}
        />
      </label>
      <button
        type="button"
        className={styles.sendButton}
        disabled={state.sending}
        aria-busy={state.sending}
        onClick={() => void state.sendAddFriendRequest()}
      >
        {l10n.send}
      </button>
    </div>
  );
}
