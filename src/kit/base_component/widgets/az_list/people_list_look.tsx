/*
 * Gives people lists a common look: index bar options and an empty-state picture. A drag paints
 * the touched letter white on a primary-coloured disc, and the 40 px bubble stands 20 px to the
 * left of the bar.
 */
import type { IndexBarOptions } from './index_bar_options';

/** The index bar of the kit's people lists (contacts, pickers). */
export const peopleIndexBarOptions: IndexBarOptions = {
  redrawOnDrag: true,
  skipRedrawOnCancel: true,
  letterStyle: { fontSize: 12, color: '#666666' },
  selectedLetterStyle: { fontSize: 12, color: '#ffffff' },
  selectedLetterDecoration: { background: 'var(--plexa-button-primary, #4361ee)', borderRadius: '50%' },
  hintWidth: 40,
  hintHeight: 40,
  hintDecoration: { background: 'var(--plexa-button-primary, #4361ee)', borderRadius: 6 },
  hintTextStyle: { fontSize: 20, fontWeight: 700, color: '#ffffff' },
  hintContentAlignment: 'center',
  hintAlignment: 'centerRight',
  hintOffset: { x: -20, y: 0 },
};

/** The picture of an empty people list. */
export function PeopleIcon() {
  // The strokes take the surrounding text colour, so the parent sets the tint. The drawing is
  // decorative and hidden from screen readers.
  return (
    <svg
      width="80"
      height="80"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.2"
      aria-hidden="true"
    >
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" />
      <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 13.9c2.1.9 3.5 3 3.5 5.6" />
    </svg>
  );
}
