import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { useNavigator } from '../../platform/ui/navigator';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddGroupState, GROUP_SEARCH_HINT, GROUP_SEARCH_PROMPT } from './add_group_state';
import { ContactPageFrame } from './contact_page_frame';
import type { SearchGroupCallback } from './group_search';
import styles from './contact_pages.module.css';
import groupStyles from './group_pages.module.css';

export interface AddGroupProps {
  onSearchGroup?: SearchGroupCallback;
}

/** Finds a group by name or ID and asks to join it. */
export function AddGroup({ onSearchGroup }: AddGroupProps) {
  const l10n = usePlexaLocalizations();
  const currentL10n = useLatest(l10n);
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new AddGroupState({
        onSearchGroup,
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
    <ContactPageFrame title={l10n.addGroup} onBack={() => (state ? state.back() : navigator.pop())}>
      {state && (state.showDetail ? <JoinGroupDetail state={state} /> : <SearchInterface state={state} />)}
    </ContactPageFrame>
  );
}

function SearchInterface({ state }: { state: AddGroupState }) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.addBody}>
      <div className={styles.searchBox}>
        <input
          type="search"
          aria-label={GROUP_SEARCH_HINT}
          placeholder={GROUP_SEARCH_HINT}
          value={state.searchText}
          enterKeyHint="search"
          onChange={(e) => state.setSearchText(e.target.value)}
        />
        <button
          type="button"
          className={styles.searchAction}
          aria-label={l10n.search}
          aria-busy={state.isSearching}
          onClick={() => void state.searchGroup()}
        >
          {state.isSearching ? <span className={groupStyles.ring} aria-hidden="true" /> : l10n.search}
        </button>
      </div>
      {state.searchResults.length > 0 ? (
        <ul className={styles.cards}>
          {state.searchResults.map((entry) => (
            <li key={entry.id}>
              <GroupCard entry={entry} onTap={() => void state.onGroupCardTapped(entry)} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.prompt}>{GROUP_SEARCH_PROMPT}</p>
      )}
    </div>
  );
}

function GroupCard({ entry, onTap }: { entry: ContactEntry; onTap: () => void }) {
  const name = entry.title ?? '';
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <Avatar content={new AvatarImageContent(entry.avatarUrl, name)} size={AvatarSize.m} />
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{name}</span>
        <span className={styles.cardId}>
          <span className={styles.secondary}>{'群ID: '}</span>
          <span className={styles.link}>{entry.id}</span>
        </span>
      </span>
    </button>
  );
}

function JoinGroupDetail({ state }: { state: AddGroupState }) {
  const l10n = usePlexaLocalizations();
  const group = state.selectedGroup;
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
