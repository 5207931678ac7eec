/*
 * Draws the add-group page: a search view with group cards and a form that asks to join the
 * selected group. One AddGroupState holds the texts, the hits and the selection; the components
 * read it while rendering and pass events back to its methods. Its `showDetail` decides which of
 * the two bodies stands in the frame.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddGroupState, GROUP_SEARCH_HINT, GROUP_SEARCH_PROMPT } from './add_group_state';
import { ContactPageFrame } from './contact_page_frame';
import { AddSearchBox, EntryCard } from './add_page_widgets';
import { useAddPageState } from './use_add_page_state';
import type { SearchGroupCallback } from './group_search';
import styles from './contact_pages.module.css';
import groupStyles from './group_pages.module.css';

export interface AddGroupProps {
  onSearchGroup?: SearchGroupCallback;
}

/** Finds a group by name or ID and asks to join it. */
export function AddGroup({ onSearchGroup }: AddGroupProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const state = useAddPageState((common) => new AddGroupState({ ...common, onSearchGroup }));

  // Until there is a state the frame stays empty and back pops the navigator itself.
  return (
    <ContactPageFrame title={l10n.addGroup} onBack={() => (state ? state.back() : navigator.pop())}>
      {state && (state.showDetail ? <JoinGroupDetail state={state} /> : <SearchInterface state={state} />)}
    </ContactPageFrame>
  );
}

/**
 * The prompt stands whenever there are no hits, so before a search and after one that found
 * nothing the view looks the same. `isSearching` goes to the search box as its busy mark.
 */
function SearchInterface({ state }: { state: AddGroupState }) {
  return (
    <div className={styles.addBody}>
      <AddSearchBox
        hint={GROUP_SEARCH_HINT}
        text={state.searchText}
        onChange={(t) => state.setSearchText(t)}
        onSearch={() => void state.searchGroup()}
        busy={state.isSearching}
      />
      {state.searchResults.length > 0 ? (
        <ul className={styles.cards}>
          {state.searchResults.map((entry) => (
            <li key={entry.id}>
              <EntryCard entry={entry} idLabel="群ID: " onTap={() => void state.onGroupCardTapped(entry)} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.prompt}>{GROUP_SEARCH_PROMPT}</p>
      )}
    </div>
  );
}

/**
 * The join form for `selectedGroup`. The message is held by the state, so the textarea shows what
 * the state has, not its own copy.
 */
function JoinGroupDetail({ state }: { state: AddGroupState }) {
  const l10n = usePlexaLocalizations();
  const group = state.selectedGroup;
  // Placed after the hook, so the hook order doesn't depend on whether a group is selected.
  if (!group) return null;
  const name = group.title ?? '';
  return (
    <div className={styles.addBody}>
      <div className={styles.formHead}>
        <Avatar content={new AvatarImageContent(group.avatarUrl, name)} size={AvatarSize.m} />
        <div>
          <div className={styles.formName}>{name}</div>
          <div className={styles.formLine}>{'ID：' + group.id}</div>
        </div>
      </div>
      <label className={styles.formLabel} htmlFor="add-group-verification">
        {l10n.fillInTheVerificationInformation}
      </label>
      <textarea
        id="add-group-verification"
        className={styles.verification}
        value={state.messageText}
        onChange={(e) => state.setMessageText(e.target.value)}
      />
      <button
        type="button"
        className={`${styles.sendButton} ${groupStyles.joinSend}`}
        onClick={() => void state.sendJoinGroupRequest()}
      >
        {l10n.send}
      </button>
    </div>
  );
}
