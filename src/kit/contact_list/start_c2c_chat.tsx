/*
 * Shows the user's friends in an alphabetical list with a filter field and reports the one tapped.
 * The page opens a directory of its own, starts loading friends at once and closes it on release.
 * Typed text becomes a keyword, which narrows the rows taken from the directory's snapshot.
 */
import { useMemo, useState } from 'react';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AZOrderedList, type AZOrderedListItem } from '../base_component/widgets/az_list/az_ordered_list';
import { ContactPageFrame, PeopleOutlineIcon } from './contact_page_frame';
import { FriendFilterField } from './friend_filter_field';
import { azItemOf, filterFriends, keywordOf } from './contact_list_items';
import styles from './contact_pages.module.css';

export interface StartC2CChatProps {
  /** Gets the tapped friend's row (its payload is the friend's entry) after this page has closed. */
  onSelect: (item: AZOrderedListItem) => void;
}

/** Picks one friend to chat with. */
export function StartC2CChat({ onSelect }: StartC2CChatProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const keyword = keywordOf(text);
  const directory = useStateObject(
    () => {
      // The directory is returned before the load ends, so the page can draw an empty list first;
      // a failed load is only logged.
      const d = ContactDirectory.open();
      void d.loadFriends().then((r) => {
        if (r.code !== 0) console.debug(`[StartC2CChat] friends load failed code=${r.code}`);
      });
      return d;
    },
    { release: (d) => d.close() },
  );
  const friends = directory?.snapshot.friends;
  // Rows are rebuilt only when the friends or the keyword change, not at every redraw.
  const items = useMemo(() => filterFriends(friends ?? [], keyword).map((f) => azItemOf(f)), [friends, keyword]);

  return (
    <ContactPageFrame title={l10n.startConversation}>
      <FriendFilterField text={text} onChange={setText} />
      <div className={styles.listFill}>
        <AZOrderedList
          items={items}
          config={{
            showIndexBar: keyword === '',
            emptyText: '',
            emptyIcon: <PeopleOutlineIcon />,
            onItemClick: (item) => {
              // The pop comes first, so a page that the callback pushes lands above the opener and
              // is not the one removed.
              navigator.pop();
              onSelect(item);
            },
          }}
        />
      </div>
    </ContactPageFrame>
  );
}
