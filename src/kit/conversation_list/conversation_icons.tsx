/*
 * Draws the glyphs of the conversation rows and their swipe actions, each as SVG shapes inside one
 * local wrapper that passes its props on to the kit's icon. A caller's props travel through both
 * layers, so a size given at the call site wins over the wrapper's 20. The two envelopes are
 * stroked outlines and set their stroke props after the spread, so a caller cannot change those.
 */
import { Svg as KitSvg, type IconProps } from '../base_component/basic_controls/kit_icons';

function Svg(props: IconProps) {
  // Set after the spread, so a size passed explicitly as undefined still becomes 20.
  return <KitSvg {...props} size={props.size ?? 20} />;
}

/** A bell struck through: the conversation raises no alerts. */
export function MuteIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22Zm6.3-6.1V11c0-3.1-1.7-5.6-4.6-6.3V4a1.7 1.7 0 0 0-3.4 0v.7c-.5.1-1 .3-1.4.5l9.4 9.4v1.3Zm-13-12.4L4 4.8l3 3A7 7 0 0 0 5.7 11v4.9L4 17.6v.9h13.7l2.3 2.3 1.3-1.3L5.3 3.5Z" />
    </Svg>
  );
}

export function PushPinFilledIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M16 9V4h1a1 1 0 0 0 0-2H7a1 1 0 0 0 0 2h1v5c0 1.7-1.3 3-3 3v2h6v7l1 1 1-1v-7h6v-2c-1.7 0-3-1.3-3-3Z" />
    </Svg>
  );
}

export function PushPinOutlinedIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14 4v5c0 1.1.4 2.2 1 3H9c.7-.9 1-1.9 1-3V4h4Zm3-2H7a1 1 0 0 0 0 2h1v5c0 1.7-1.3 3-3 3v2h6v7l1 1 1-1v-7h6v-2c-1.7 0-3-1.3-3-3V4h1a1 1 0 0 0 0-2Z" />
    </Svg>
  );
}

export function MoreDotsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" />
    </Svg>
  );
}

/** An open envelope with a tick: read. */
export function MarkReadIcon(props: IconProps) {
  return (
    <Svg {...props} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M3 9.5 12 4l9 5.5V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9.5Z" />
      <path d="m8.5 13 2.5 2.5 4.5-4.5" />
    </Svg>
  );
}

/** A closed envelope with a dot: unread. */
export function MarkUnreadIcon(props: IconProps) {
  // The dot sets its own fill and drops the stroke, because it would otherwise inherit the outline
  // style and show as a ring.
  return (
    <Svg {...props} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <rect x="3" y="6" width="16" height="13" rx="1.5" />
      <path d="m3.5 7 7.5 6 7.5-6" />
      <circle cx="19.5" cy="5.5" r="2.5" fill="currentColor" stroke="none" />
    </Svg>
  );
}
