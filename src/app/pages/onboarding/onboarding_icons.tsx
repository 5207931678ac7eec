/*
 * Defines the line icons of the account screens as components without props, each handing a number
 * and its SVG shapes to lineIcon. The shapes stay between 2 and 22 on both axes whatever number is
 * passed, so a new icon should be drawn to the same scale.
 */
import { lineIcon } from '../../widgets/line_icon';

export const BackIcon = () => lineIcon(22, <path d="M15 5l-7 7 7 7" />);
export const BadgeIcon = () =>
  lineIcon(
    20,
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 16c.6-1.5 1.7-2.2 3-2.2s2.4.7 3 2.2M14.5 10h3.5M14.5 13.5h3" />
    </>,
  );
export const PhoneIcon = () =>
  lineIcon(
    20,
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M11 18h2" />
    </>,
  );
export const ShieldIcon = () =>
  lineIcon(
    20,
    <>
      <path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" />
      <path d="M9 12l2 2 4-4" />
    </>,
  );
/**
 * The three dots are strokes of length .01, so they depend on the stroke style to be visible.
 */
export const SmsIcon = () =>
  lineIcon(
    20,
    <>
      <path d="M4 5h16v11H9l-5 4z" />
      <path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01" />
    </>,
  );
export const LockIcon = () =>
  lineIcon(
    20,
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>,
  );
/**
 * The lock body is an open path that stops at x 13 on the bottom edge and has no right side,
 * leaving room for the clock, which spans x 14 to 21.
 */
export const LockClockIcon = () =>
  lineIcon(
    20,
    <>
      <path d="M13 20.5H7a2.5 2.5 0 0 1-2.5-2.5v-5A2.5 2.5 0 0 1 7 10.5h10" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <circle cx="17.5" cy="17" r="3.5" />
      <path d="M17.5 15.5V17l1 1" />
    </>,
  );
export const LockResetIcon = () =>
  lineIcon(
    26,
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7" />
      <path d="M4 4v4h4" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" />
    </>,
  );
export const GiftCardIcon = () =>
  lineIcon(
    20,
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M3 12h18M12 7v13" />
      <path d="M12 7c-1.5-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3.5-2-5 1z" />
    </>,
  );
export const PersonIcon = () =>
  lineIcon(
    20,
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
    </>,
  );
/**
 * Same shapes as PersonIcon with a different number; change both together to keep them alike.
 */
export const PersonTileIcon = () =>
  lineIcon(
    26,
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
    </>,
  );
export const EyeIcon = () =>
  lineIcon(
    20,
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );
/**
 * The eye outline is two separate arcs with gaps where the slash from 3,3 to 21,21 crosses it.
 */
export const EyeOffIcon = () =>
  lineIcon(
    20,
    <>
      <path d="M2 12s3.6-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.6 7-10 7c-2 0-3.8-.7-5.2-1.6" />
      <circle cx="12" cy="12" r="3" />
      <path d="M3 3l18 18" />
    </>,
  );
export const ErrorIcon = () =>
  lineIcon(
    14,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>,
  );
export const ArrowForwardIcon = () => lineIcon(18, <path d="M5 12h14M13 6l6 6-6 6" />);
