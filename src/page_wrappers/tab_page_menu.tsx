/*
 * Renders the app bar of a tab with one action button that toggles a popup menu, and holds the
 * line-drawn icons. Whether the popup is open is local state of the bar, so the parent can't open
 * or close it. Choosing an entry closes the popup and then hands the entry's value to the parent,
 * which decides what it means.
 */
import { useState, type ReactNode } from 'react';
import { AppBar } from '../kit/base_component/widgets/app_bar';
import styles from './tab_page.module.css';

export interface TabMenuEntry {
  /**
   * Doubles as the React key of the row, so it must be unique within one menu.
   */
  value: string;
  icon: ReactNode;
  label: string;
}

/**
 * Strokes use currentColor, so an icon takes the text colour of the button around it. It is hidden
 * from screen readers, which leaves the naming to the label or aria-label beside it.
 */
const svg = (d: string) => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={d} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

export const MenuIcons = {
  edit: svg('M4 20h4L19 9l-4-4L4 16v4ZM14 6l4 4'),
  addPerson: svg('M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm-6 9c0-3 2.7-5 6-5s6 2 6 5M19 8v6M16 11h6'),
  chatBubble: svg(
    'M12 4c-4.7 0-8.5 3.1-8.5 7 0 2 1 3.8 2.7 5.1L5.5 20l4-1.8c.8.2 1.6.3 2.5.3 4.7 0 8.5-3.1 8.5-7S16.7 4 12 4Z',
  ),
  groupAdd: svg(
    'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm-5 8c0-2.8 2.2-4.5 5-4.5s5 1.7 5 4.5M15 6a3 3 0 0 1 0 5M19 14v6M16 17h6',
  ),
};

/** The app bar of a tab: a big title and the blue menu button with its popup just below. */
export function TabPageBar({
  title,
  buttonIcon,
  buttonLabel,
  entries,
  onSelected,
}: {
  title: string;
  buttonIcon: ReactNode;
  buttonLabel: string;
  entries: readonly TabMenuEntry[];
  onSelected: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <AppBar
      title={title}
      variant="tab"
      actions={
        <button
          type="button"
          className={styles.menuButton}
          aria-label={buttonLabel}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          {buttonIcon}
        </button>
      }
    >
      {open && (
        <>
          <button type="button" className={styles.backdrop} aria-label="关闭菜单" onClick={() => setOpen(false)} />
          <ul className={styles.menu} role="menu">
            {entries.map((e) => (
              <li key={e.value} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    // Closing comes first, so the close is already queued if the handler throws or
                    // leads to another page.
                    setOpen(false);
                    onSelected(e.value);
                  }}
                >
                  {e.icon}
                  {e.label}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </AppBar>
  );
}
