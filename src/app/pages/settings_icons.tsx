/*
 * Draws small line icons as React components, most of which the settings page puts in its rows,
 * profile card and logout button. Each component passes a size and its own SVG shapes to lineIcon
 * and holds no state. The path coordinates don't depend on that size, so an icon can be made
 * larger or smaller without touching its shapes.
 */
import { lineIcon } from '../widgets/line_icon';

export const PeopleIcon = () =>
  lineIcon(
    17,
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5M15.5 5.3a3 3 0 010 5.4M17.5 14.3c1.8.6 3 2.2 3.5 4.7" />
    </>,
  );
export const PaletteIcon = () =>
  lineIcon(
    17,
    <>
      <path d="M12 3a9 9 0 000 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.5 1.8-1.5H17a4 4 0 004-4c0-4.4-4-8-9-8z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7" r="1" />
      <circle cx="15" cy="7.5" r="1" />
    </>,
  );
export const LanguageIcon = () =>
  lineIcon(
    17,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
    </>,
  );
export const TranslateIcon = () =>
  lineIcon(17, <path d="M4 5h9M8.5 3v2M6 5c.8 3.2 3 5.8 6 7M11 5c-.8 3.4-3.2 6.4-7 8M13 21l4-9 4 9M14.4 18h5.2" />);
export const BellIcon = () => lineIcon(17, <path d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15L6 16zM10 20.5a2 2 0 004 0" />);
export const LockResetIcon = () =>
  lineIcon(
    17,
    <>
      <path d="M4 12a8 8 0 102.3-5.7M4 4v4h4" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.5 11V9.8a1.5 1.5 0 013 0V11" />
    </>,
  );
/**
 * The one icon here whose caller may choose the size. Left out or undefined, it becomes 17, the
 * size of the other row icons.
 */
export const TicketIcon = ({ size = 17 }: { size?: number }) =>
  lineIcon(
    size,
    <path d="M3 7a2 2 0 012-2h14a2 2 0 012 2v2.5a2.5 2.5 0 000 5V17a2 2 0 01-2 2H5a2 2 0 01-2-2v-2.5a2.5 2.5 0 000-5V7zM9 9h6M9 12h6M9 15h4" />,
  );
export const ShieldIcon = () => lineIcon(17, <path d="M12 3l7 3v5c0 4.6-3 8.4-7 10-4-1.6-7-5.4-7-10V6l7-3z" />);
/**
 * An arrow pointing right: from 9,6 the relative steps lead to 15,12 and then back to 9,18.
 */
export const ChevronIcon = () => lineIcon(16, <path d="M9 6l6 6-6 6" />);
export const PersonIcon = () =>
  lineIcon(
    30,
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5" />
    </>,
  );
export const LogoutIcon = () => lineIcon(18, <path d="M10 4H6a2 2 0 00-2 2v12a2 2 0 002 2h4M15 8l4 4-4 4M19 12H9" />);
/**
 * Dots 6 units apart in three columns; the last row has just the middle one, like the lone 0 of a
 * phone keypad.
 */
export const KeypadIcon = () =>
  lineIcon(
    20,
    <>
      <circle cx="6" cy="6" r="1.2" />
      <circle cx="12" cy="6" r="1.2" />
      <circle cx="18" cy="6" r="1.2" />
      <circle cx="6" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18" cy="12" r="1.2" />
      <circle cx="12" cy="18" r="1.2" />
    </>,
  );
