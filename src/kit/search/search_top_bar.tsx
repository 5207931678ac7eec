import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { SearchIcon } from './search_icons';
import styles from './search_pages.module.css';

export interface SearchTopBarProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  autoFocus?: boolean;
  onCancel: () => void;
}

/** The search pages' top bar: no back button, the rounded field box, and "Cancel". */
export function SearchTopBar({ value, onChange, hint, autoFocus = false, onCancel }: SearchTopBarProps) {
  const l10n = usePlexaLocalizations();
  return (
    <header className={styles.topBar}>
      <label className={styles.fieldBox}>
        <SearchIcon size={18} />
        <input
          type="text"
          role="searchbox"
          aria-label={hint}
          placeholder={hint}
          value={value}
          enterKeyHint="search"
          // The search page opens for typing; the pages behind it open on their results.
          autoFocus={autoFocus}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {l10n.cancel}
      </button>
    </header>
  );
}
