import { useEffect } from 'react';
import type { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { useListenable } from '../../platform/ui/use_listenable';
import { Avatar, AvatarImageContent } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import styles from '../conversation_list/conversation_list.module.css';

export interface ContactListProps {
  onGroupClick: (group: ContactEntry) => void;
  onContactClick: (contact: ContactEntry) => void;
  contactListStore: ContactDirectory;
}

/** The friends of the signed-in user. The hub's request, group and block-list tiles and the A-Z index come with the full view. */
export function ContactList({ onContactClick, contactListStore }: ContactListProps) {
  const l10n = usePlexaLocalizations();
  useListenable(contactListStore);
  useEffect(() => {
    void contactListStore.loadFriends().then((r) => {
      if (r.code !== 0) console.debug(`[ContactList] friends load failed code=${r.code}`);
    });
  }, [contactListStore]);

  const friends = contactListStore.snapshot.friends;
  return (
    <ul className={styles.list} aria-label={l10n.contact}>
      {friends.map((f) => (
        <li key={f.id}>
          <button type="button" className={styles.row} onClick={() => onContactClick(f)}>
            <Avatar content={new AvatarImageContent(f.avatarUrl, f.title || f.id)} />
            <span className={styles.texts}>
              <span className={styles.title}>{f.title || f.id}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
