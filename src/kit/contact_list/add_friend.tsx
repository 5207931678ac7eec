import { useNavigator } from '../../platform/ui/navigator';
import type { ContactEntry } from '../../platform/store_kit/records';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import styles from './contact_pages.module.css';

export interface AddFriendProps {
  contactInfo?: ContactEntry;
  onSearchUser?: (keyword: string) => Promise<Array<{ avatarURL?: string; imUserID: string; nickname: string }>>;
}

/** The add-friend page. For now it shows who would be added; the search and request form come with the contacts work. */
export function AddFriend({ contactInfo }: AddFriendProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          ‹
        </button>
        <h1 className={styles.title}>{l10n.addFriend}</h1>
      </header>
      {contactInfo && (
        <section className={styles.body}>
          <div className={styles.head}>
            <Avatar content={new AvatarImageContent(contactInfo.avatarUrl, contactInfo.title || contactInfo.id)} size={AvatarSize.l} />
            <span>{contactInfo.title || contactInfo.id}</span>
          </div>
          <span>{l10n.notFriendHint}</span>
        </section>
      )}
    </main>
  );
}
