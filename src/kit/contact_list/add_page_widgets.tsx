/*
 * Draws the two pieces the adding pages share: a tappable card for a hit and the search box. Both
 * keep no state of their own; the values come in as props and clicks or typing go out through
 * callbacks.
 */
import type { ContactEntry } from '../../platform/store_kit/records';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import styles from './contact_pages.module.css';
import groupStyles from './group_pages.module.css';

/** A search hit of the adding pages: avatar, name, and the ID after its label. */
export function EntryCard({ entry, idLabel, onTap }: { entry: ContactEntry; idLabel: string; onTap: () => void }) {
  const name = entry.title ?? '';
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <Avatar content={new AvatarImageContent(entry.avatarUrl, name)} size={AvatarSize.m} />
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{name}</span>
        <span className={styles.cardId}>
          <span className={styles.secondary}>{idLabel}</span>
          <span className={styles.link}>{entry.id}</span>
        </span>
      </span>
    </button>
  );
}

/** The adding pages' search box: a field and, at its right, the search action (a ring while busy). */
export function AddSearchBox({
  hint,
  text,
  onChange,
  onSearch,
  busy = false,
}: {
  hint: string;
  /**
   * The field is controlled, so the owner must feed the text from onChange back in here or typing
   * will not show.
   */
  text: string;
  onChange: (text: string) => void;
  onSearch: () => void;
  /**
   * Swaps the button's label for the ring but leaves the button enabled, so onSearch can fire
   * again during a search and the owner must cope with overlapping calls. The aria-label keeps the
   * button named while the ring is shown.
   */
  busy?: boolean;
}) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.searchBox}>
      <input
        type="search"
        aria-label={hint}
        placeholder={hint}
        value={text}
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className={styles.searchAction}
        aria-label={l10n.search}
        aria-busy={busy}
        onClick={onSearch}
      >
        {busy ? <span className={groupStyles.ring} aria-hidden="true" /> : l10n.search}
      </button>
    </div>
  );
}
