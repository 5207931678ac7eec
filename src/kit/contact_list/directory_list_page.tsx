/*
 * Shows one of two directory lists, blocked users or joined groups, as an A-Z list with an index
 * bar. The effect asks the directory to load, and the rows come from the directory's snapshot
 * rather than from the load result.
 */
import { useEffect, useMemo } from 'react';
import type { ContactEntry } from '../../platform/store_kit/records';
import { AZOrderedList } from '../base_component/widgets/az_list/az_ordered_list';
import { useContactDirectory } from './contact_directory_scope';
import { ContactPageFrame } from './contact_page_frame';
import { azItemOf, entryOfItem } from './contact_list_items';

export interface DirectoryListPageProps {
  title: string;
  emptyText: string;
  kind: ContactEntry['kind'];
  list: 'blocked' | 'groups';
  onTap: (entry: ContactEntry) => void;
}

/** An A-Z page over one list of the provided directory; a tap hands the entry on and the page stays. */
export function DirectoryListPage({ title, emptyText, kind, list, onTap }: DirectoryListPageProps) {
  const directory = useContactDirectory();
  useEffect(() => {
    const load = list === 'blocked' ? directory.loadBlockedUsers() : directory.loadJoinedGroups();
    void load.then((r) => {
      // A failed load is only logged; the page goes on showing what the snapshot holds, or the
      // empty text.
      if (r.code !== 0) console.debug(`[ContactList] ${list} load failed code=${r.code}`);
    });
  }, [directory, list]);
  const entries = directory.snapshot[list];
  // Rows are rebuilt only when the snapshot's list is a different array.
  const items = useMemo(() => entries.map((e) => azItemOf(e)), [entries]);
  return (
    <ContactPageFrame title={title}>
      <AZOrderedList
        items={items}
        config={{ showIndexBar: true, emptyText, onItemClick: (item) => onTap(entryOfItem(item, kind)) }}
      />
    </ContactPageFrame>
  );
}
