import { useMemo, useState } from 'react';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AZOrderedList, type AZOrderedListItem } from '../base_component/widgets/az_list/az_ordered_list';
import { ContactPageFrame, PeopleOutlineIcon } from './contact_page_frame';
import { azItemOf, filterFriends, keywordOf } from './contact_list_items';
import styles from './contact_pages.module.css';

export interface StartC2CChatProps {
  /** Gets the tapped friend's row (its payload is the friend's entry) after this page has closed. */
  onSelect: (item: AZOrderedListItem) => void;
}

function SearchIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-3.5-3.5" strokeLinecap="round" />
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.5 12.1-1.4 1.4L12 13.4l-2.1 2.1-1.4-1.4 2.1-2.1-2.1-2.1 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1z" />
    </svg>
  );
}

/** Picks one friend to chat with. */
export function StartC2CChat({ onSelect }: StartC2CChatProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const keyword = keywordOf(text);
  const directory = useStateObject(
    () => {
      const d = ContactDirectory.open();
      void d.loadFriends().then((r) => {
        if (r.code !== 0) console.debug(`[StartC2CChat] friends load failed code=${r.code}`);
      });
      return d;
    },
    { release: (d) => d.close() },
  );
  const friends = directory?.snapshot.friends;
  const items = useMemo(() => filterFriends(friends ?? [], keyword).map((f) => azItemOf(f)), [friends, keyword]);

  return (
    <ContactPageFrame title={l10n.startConversation}>
      <div className={styles.searchStrip}>
        <label className={styles.filterField}>
          <SearchIcon />
          <input
            type="text"
            aria-label={l10n.search}
            placeholder={l10n.search}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {keyword !== '' && (
            <button type="button" className={styles.clearButton} aria-label={l10n.clear} onClick={() => setText('')}>
              <ClearIcon />
            </button>
          )}
        </label>
      </div>
      <div className={styles.listFill}>
        <AZOrderedList
          items={items}
          config={{
            showIndexBar: keyword === '',
            emptyText: '',
            emptyIcon: <PeopleOutlineIcon />,
            onItemClick: (item) => {
              navigator.pop();
              onSelect(item);
            },
          }}
        />
      </div>
    </ContactPageFrame>
  );
}
