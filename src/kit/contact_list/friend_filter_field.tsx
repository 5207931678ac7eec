/*
 * Draws a search input whose text is owned by the parent. Typing and the clear button both go
 * through onChange, and the field keeps no copy, so the parent must pass the new text back for it
 * to appear. keywordOf decides whether the clear button shows, while onChange gets the text just
 * as typed.
 */
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { keywordOf } from './contact_list_items';
import styles from './contact_pages.module.css';

/**
 * Hidden from screen readers, because the input carries its own label.
 */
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

/**
 * Drawn in currentColor, so it follows the button's text colour; the button supplies the spoken
 * label.
 */
function ClearIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.5 12.1-1.4 1.4L12 13.4l-2.1 2.1-1.4-1.4 2.1-2.1-2.1-2.1 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1z" />
    </svg>
  );
}

/** The friend pages' filter: a search field on a strip, with a clear button while it holds a keyword. */
export function FriendFilterField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={styles.searchStrip}>
      <label className={styles.filterField}>
        <SearchIcon />
        <input
          type="text"
          aria-label={l10n.search}
          placeholder={l10n.search}
          value={text}
          onChange={(e) => onChange(e.target.value)}
        />
        {keywordOf(text) !== '' && (
          <button type="button" className={styles.clearButton} aria-label={l10n.clear} onClick={() => onChange('')}>
            <ClearIcon />
          </button>
        )}
      </label>
    </div>
  );
}
