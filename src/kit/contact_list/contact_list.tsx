/*
 * Draws the contacts hub: four menu rows as the header of an A-Z friend list, all fed from one
 * directory passed in by the caller. The component asks that directory to load friends and
 * requests, listens to it, and redraws from its current snapshot. Tapping a menu row pushes a page
 * that works on the same directory, so what is accepted or read there shows in the hub too.
 * Tapping a friend hands a fresh user entry to the caller.
 */
import { Fragment, useEffect, type ReactNode } from 'react';
import type { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { useListenable } from '../../platform/ui/use_listenable';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AZOrderedList } from '../base_component/widgets/az_list/az_ordered_list';
import { UserTagBadge } from '../user_tag/user_tag_badge';
import { UserTagService } from '../user_tag/user_tag_service';
import { Blacklist } from './blacklist';
import { ContactDirectoryScope } from './contact_directory_scope';
import { ChevronRightIcon } from './contact_page_frame';
import { azItemOf, countPillText, entryOfItem } from './contact_list_items';
import { FriendApplicationList } from './friend_application_list';
import { GroupApplicationList } from './group_application_list';
import { GroupList } from './group_list';
import styles from './contact_pages.module.css';

/**
 * onGroupClick is reached only through the group page, while onContactClick serves both the friend
 * rows and the block-list page. The directory belongs to the caller; the hub never closes it.
 */
export interface ContactListProps {
  onGroupClick: (group: ContactEntry) => void;
  onContactClick: (contact: ContactEntry) => void;
  contactListStore: ContactDirectory;
}

/**
 * Only an undefined badge hides the pill; an empty string would still draw an empty one.
 * countPillText returns undefined for a count of 0.
 */
function MenuTile({ title, badge, onTap }: { title: string; badge?: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.menuRow} onClick={onTap}>
      <span className={styles.menuTitle}>{title}</span>
      {badge !== undefined && <span className={styles.pill}>{badge}</span>}
      <span className={styles.chevron}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/** The contacts tab's body: the request, group and block-list rows above the A-Z list of friends. */
export function ContactList({ onGroupClick, onContactClick, contactListStore }: ContactListProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // Without this subscription the snapshot read below would go stale, as the directory changes
  // outside React.
  useListenable(contactListStore);
  // Runs on mount and again if another directory is passed in. The call results are dropped, since
  // drawing relies on the snapshot alone.
  useEffect(() => {
    void Promise.all([
      contactListStore.loadFriends(),
      contactListStore.loadFriendRequests(),
      contactListStore.loadGroupJoinRequests(),
    ]);
  }, [contactListStore]);

  const s = contactListStore.snapshot;
  const friends = s.friends;
  // Runs again when the snapshot brings a different friends array. Entries with an empty ID are
  // left out, and an empty list makes no request. A failed preload is only logged, so the friend
  // list still shows.
  useEffect(() => {
    const ids = friends.map((f) => f.id).filter((id) => id !== '');
    if (ids.length)
      void UserTagService.shared
        .preload(ids)
        .catch((e) => console.debug(`[ContactList] tag preload failed: ${String(e)}`));
  }, [friends]);

  // Pushed pages are wrapped in a scope holding this directory, so they share its state with the
  // hub.
  const open = (page: ReactNode) =>
    void navigator.push(
      pageRoute(() => <ContactDirectoryScope directory={contactListStore}>{page}</ContactDirectoryScope>),
    );
  // Each page is a function, so its element is built on the tap and not on every redraw. Titles
  // double as React keys below and must differ from one another.
  const rows: Array<{ title: string; badge?: string; page: () => ReactNode }> = [
    { title: l10n.newFriend, badge: countPillText(s.friendRequestUnread), page: () => <FriendApplicationList /> },
    {
      title: l10n.groupChatNotifications,
      badge: countPillText(s.groupJoinRequestUnread),
      page: () => <GroupApplicationList />,
    },
    { title: l10n.myGroups, page: () => <GroupList onGroupClick={onGroupClick} /> },
    { title: l10n.blackList, page: () => <Blacklist onContactClick={onContactClick} /> },
  ];
  // The divider goes before every row but the first, so four rows get three lines.
  const header = (
    <div className={styles.menu}>
      {rows.map((row, i) => (
        <Fragment key={row.title}>
          {i > 0 && <div className={styles.divider} />}
          <MenuTile title={row.title} badge={row.badge} onTap={() => open(row.page())} />
        </Fragment>
      ))}
    </div>
  );
  const items = friends.map((f) =>
    azItemOf(f, { changeKey: f.id, trailingBuilder: () => <UserTagBadge userID={f.id} fontSize={11} /> }),
  );
  return (
    <div className={styles.hub}>
      {/* No friends: only the menu rows show. */}
      <AZOrderedList
        items={items}
        header={header}
        config={{
          showIndexBar: true,
          emptyText: '',
          emptyIcon: <></>,
          onItemClick: (item) => onContactClick(entryOfItem(item, 'user')),
        }}
      />
    </div>
  );
}
