/*
 * Draws the add-friend page as one frame around two bodies, the search view and the request form,
 * with `showDetail` of the state choosing between them. The components keep no data themselves:
 * they read the fields of one AddFriendState while rendering and hand typing and taps back to its
 * methods. A search fills the cards, a tapped card opens the form, and send starts the request. A
 * preset contact skips the search and starts on the form.
 */
import type { ContactEntry } from '../../platform/store_kit/records';
import { useNavigator } from '../../platform/ui/navigator';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddFriendState, type SearchUserCallback } from './add_friend_state';
import { ContactPageFrame } from './contact_page_frame';
import { AddSearchBox, EntryCard } from './add_page_widgets';
import { useAddPageState } from './use_add_page_state';
import styles from './contact_pages.module.css';

export interface AddFriendProps {
  /** The preset contact: the page opens on the request form for them. */
  contactInfo?: ContactEntry;
  /**
   * Without it a search for a non-blank keyword ends in the error toast and the view stays on the
   * prompt.
   */
  onSearchUser?: SearchUserCallback;
}

// Fixed texts of the search view, the same in every language.
export const SEARCH_HINT = '手机号或Kelvane号';
/**
 * Stands until a search has finished, so it also shows while one is running.
 */
export const SEARCH_PROMPT = '请输入手机号或Kelvane号搜索用户';
export const SEARCH_NO_MATCH = '未找到匹配的用户';

/** Finds a user by phone number or public ID and sends them a friend request. */
export function AddFriend({ contactInfo, onSearchUser }: AddFriendProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const state = useAddPageState((common) => new AddFriendState({ ...common, contactInfo, onSearchUser }));

  // `state` can be empty: the frame then has no body, and back pops the navigator directly instead
  // of asking the state.
  return (
    <ContactPageFrame title={l10n.addFriend} onBack={() => (state ? state.back() : navigator.pop())}>
      {state && (state.showDetail ? <AddFriendDetail state={state} /> : <SearchInterface state={state} />)}
    </ContactPageFrame>
  );
}

function SearchInterface({ state }: { state: AddFriendState }) {
  return (
    <div className={styles.addBody}>
      <AddSearchBox
        hint={SEARCH_HINT}
        text={state.searchText}
        onChange={(t) => state.setSearchText(t)}
        onSearch={() => void state.searchUser()}
      />
      <SearchResult state={state} />
    </div>
  );
}

function SearchResult({ state }: { state: AddFriendState }) {
  const l10n = usePlexaLocalizations();
  // Checked before the length, because the list is also empty before and during a search. In the
  // other order the no-match text would show before an answer arrived.
  if (!state.hasSearched) return <p className={styles.prompt}>{SEARCH_PROMPT}</p>;
  // A failed search lands here too, since the state then marks itself as searched with an empty
  // list.
  if (state.searchResults.length === 0) return <p className={styles.prompt}>{SEARCH_NO_MATCH}</p>;
  return (
    <ul className={styles.cards}>
      {state.searchResults.map((entry) => (
        <li key={entry.id}>
          <EntryCard entry={entry} idLabel={l10n.userID + ': '} onTap={() => state.onUserCardTapped(entry)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The form for `state.target`. While a request is on its way the button is disabled, but both
 * texts stay editable: the request carries them as they were at the tap.
 */
function AddFriendDetail({ state }: { state: AddFriendState }) {
  const l10n = usePlexaLocalizations();
  const target = state.target;
  // Comes after the hook call, so the hooks run in the same order whether or not there is a
  // target.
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
