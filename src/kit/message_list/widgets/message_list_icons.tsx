/*
 * Holds stroke-drawn icons that differ in their paths and default sizes, from 16 to 24. Each
 * passes its defaults to StrokeSvg first and spreads the caller's props after them, so a caller
 * can override the size or stroke width. None of them keeps state.
 */
import { StrokeSvg, type IconProps } from '../../base_component/basic_controls/kit_icons';

/** The forward arrow of the selection bar and the menu. */
export function ForwardIcon(props: IconProps) {
  return (
    <StrokeSvg size={20} strokeWidth={1.6} {...props}>
      <path d="M14 5l6 6-6 6M20 11H10a6 6 0 00-6 6v2" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}

/** The bin of the selection bar and the menu. */
export function DeleteIcon(props: IconProps) {
  // The subpaths draw, in order, the rim, the handle above it, the tapering body and the two
  // slats.
  return (
    <StrokeSvg size={20} strokeWidth={1.6} {...props}>
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <StrokeSvg size={24} {...props}>
      <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
    </StrokeSvg>
  );
}

export function SearchIcon(props: IconProps) {
  // On the diagonal the circle's edge lies at about 11 + 6.5 × 0.71 = 15.6, so a handle starting
  // at 16 meets the lens without running into it.
  return (
    <StrokeSvg size={18} {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" strokeLinecap="round" />
    </StrokeSvg>
  );
}

export function FlagIcon(props: IconProps) {
  // The right edge of the cloth steps from x 16 to 14 and back, which makes the notch.
  return (
    <StrokeSvg size={16} {...props}>
      <path d="M5 21V4M5 4h11l-2 4 2 4H5" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <StrokeSvg size={16} {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}

export function RingingBellIcon(props: IconProps) {
  // One path holds the body, the clapper below it and an arc on either side for the ringing.
  return (
    <StrokeSvg size={16} {...props}>
      <path
        d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15L6 16zM10 20.5a2 2 0 004 0M3 8.5a9 9 0 012.5-4.5M21 8.5A9 9 0 0018.5 4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </StrokeSvg>
  );
}

export function TrophyIcon(props: IconProps) {
  return (
    <StrokeSvg size={16} {...props}>
      <path
        d="M8 4h8v6a4 4 0 01-8 0V4zM8 6H4.5a3 3 0 003.5 4M16 6h3.5a3 3 0 01-3.5 4M12 14v4M8.5 20.5h7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </StrokeSvg>
  );
}
