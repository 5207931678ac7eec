/*
 * Turns SVG path strings into icon components that share the same props. Each constant calls the
 * icon factory once when the module loads, and the resulting component passes its props to Svg and
 * draws a single path inside it. The shapes are told apart by their path data alone, so size and
 * other appearance settings come from the place where an icon is used.
 */
import { Svg, type IconProps } from '../../kit/base_component/basic_controls/kit_icons';

/**
 * Call this at module level, not while rendering. Every call returns a new component function, and
 * React would treat a new function as a different type and remount the icon.
 */
function icon(d: string) {
  return function Icon(props: IconProps) {
    return (
      <Svg {...props}>
        <path d={d} />
      </Svg>
    );
  };
}

export const ChildCareIcon = icon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 0 1-7.9-6.7A3 3 0 0 0 6.5 9a6 6 0 0 1 11 0 3 3 0 0 1 2.4 4.3A8 8 0 0 1 12 20Zm-3-7.5a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5Zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5ZM12 18c2 0 3.6-1.2 4.2-2.9H7.8C8.4 16.8 10 18 12 18Z',
);
export const DeleteOutlineIcon = icon(
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12ZM8 9h8v10H8V9Zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5Z',
);
/**
 * The cross is a cut-out placed relative to the start of the bin outline. After the first Z the
 * pen is back at (6, 19), so the move by 2.5 and -7.1 starts the cross at (8.5, 11.9). Changing
 * the first M would shift the cross too.
 */
export const DeleteForeverIcon = icon(
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12Zm2.5-7.1 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1-2.1-2.1ZM15.5 4l-1-1h-5l-1 1H5v2h14V4h-3.5Z',
);
/**
 * Traced, the points are (10, 6), (8.6, 7.4), (13.2, 12), (8.6, 16.6), (10, 18) and the tip at
 * (16, 12). Number pairs that follow an M without a new letter are read as line targets.
 */
export const ChevronRightIcon = icon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6-6-6Z');
export const LockOutlineIcon = icon(
  'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2ZM9 6a3 3 0 0 1 6 0v2H9V6Zm9 14H6V10h12v10Zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
);
/**
 * The outer triangle runs (1, 21), (23, 21), (12, 2), and the inner one runs the opposite way
 * through (4.5, 19), (12, 6), (19.5, 19). The opposite direction is what leaves the middle empty
 * under the nonzero fill rule, so keep it when editing the points.
 */
export const WarningAmberIcon = icon('M1 21h22L12 2 1 21Zm3.5-2L12 6l7.5 13h-15ZM11 16h2v2h-2v-2Zm0-6h2v4h-2v-4Z');
export const ErrorOutlineIcon = icon(
  'M11 15h2v2h-2v-2Zm0-8h2v6h-2V7Zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
);
export const VisibilityIcon = icon(
  'M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5ZM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
);
export const VisibilityOffIcon = icon(
  'M12 7a5 5 0 0 1 4.6 6.9l2.9 2.9c1.5-1.3 2.7-2.9 3.5-4.8-1.7-4.4-6-7.5-11-7.5-1.4 0-2.7.2-4 .7l2.2 2.2A4.9 4.9 0 0 1 12 7ZM2 4.3l2.3 2.3.5.4A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.6 0 3-.3 4.4-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3 2 4.3Zm5.5 5.5 1.6 1.6A3 3 0 0 0 12 15c.2 0 .5 0 .7-.1l1.6 1.6A5 5 0 0 1 7.5 9.8Zm4.3-.8 3.2 3.2V12a3 3 0 0 0-3.2-3Z',
);
export const PersonRemoveIcon = icon(
  'M14 8a4 4 0 1 0-8 0 4 4 0 0 0 8 0Zm-2 0a2 2 0 1 1-4 0 2 2 0 0 1 4 0ZM2 18v2h16v-2c0-2.7-5.3-4-8-4s-8 1.3-8 4Zm2 0c.2-.7 3.3-2 6-2s5.8 1.3 6 2H4Zm13-8h6v2h-6v-2Z',
);
export const ChatBubbleIcon = icon(
  'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm0 14H5.2L4 17.2V4h16v12Z',
);
/**
 * The minus bar starts at (17, 8), reached by relative moves from the earlier subpaths, and spans
 * x 17 to 23 like the bar in PersonRemoveIcon, which sits two units lower.
 */
export const GroupRemoveIcon = icon(
  'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0-6a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm0 7c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4Zm6 5H3v-1c.2-.7 3.3-2 6-2s5.8 1.3 6 2v1Zm2-10h6v2h-6V8Z',
);
export const RestoreIcon = icon(
  'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3Zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8H12Z',
);
export const ShieldIcon = icon(
  'M12 1 3 5v6c0 5.6 3.8 10.7 9 12 5.2-1.3 9-6.4 9-12V5l-9-4Zm7 10c0 4.5-3 8.7-7 9.9-4-1.2-7-5.4-7-9.9V6.3l7-3.1 7 3.1V11Zm-8-4h2v6h-2V7Zm0 8h2v2h-2v-2Z',
);
export const DescriptionIcon = icon(
  'M8 16h8v2H8v-2Zm0-4h8v2H8v-2Zm6-10H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm4 18H6V4h7v5h5v11Z',
);
export const GavelIcon = icon(
  'M1 21h12v2H1v-2ZM5.2 8.1l2.8-2.8 14.1 14.1-2.8 2.8L5.2 8.1ZM12.3 1l5.6 5.7-2.8 2.8-5.7-5.6L12.3 1ZM3.8 9.5l5.7 5.7-2.8 2.8L1 12.3l2.8-2.8Z',
);
export const ListAltIcon = icon(
  'M19 5v14H5V5h14Zm1.1-2H3.9c-.5 0-.9.4-.9.9v16.2c0 .4.4.9.9.9h16.2c.4 0 .9-.5.9-.9V3.9c0-.5-.5-.9-.9-.9ZM11 7h6v2h-6V7Zm0 4h6v2h-6v-2Zm0 4h6v2h-6v-2ZM7 7h2v2H7V7Zm0 4h2v2H7v-2Zm0 4h2v2H7v-2Z',
);
export const ShareIcon = icon(
  'M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2a3 3 0 1 0-1-2.2c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2-.1.6a2.9 2.9 0 1 0 3-2.9Z',
);
export const CameraBadgeIcon = icon(
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Z',
);
export const PhotoAddIcon = icon(
  'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3Zm-3 4V8h-3V5H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8h-3ZM5 19l3-4 2 3 3-4 4 5H5Z',
);
export const EditIcon = icon(
  'M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25ZM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83Z',
);
