/*
 * Draws small inline SVG icons around one shared wrapper. The icons hand their props down to Svg,
 * which sets size, view box, colour and accessibility defaults and then spreads the caller's
 * remaining props over them, so a caller's own attribute wins. Outline icons pass through
 * StrokeSvg on the way, which swaps the fill for a stroke.
 */
import type { SVGProps } from 'react';

/**
 * viewBox is left out so that a caller cannot replace the 24-unit coordinates the paths are drawn
 * in.
 */
export type IconProps = Omit<SVGProps<SVGSVGElement>, 'viewBox'> & { size?: number };

/** A 24-unit icon drawn in the text colour, hidden from assistive technology. */
export function Svg({ size = 16, children, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function InfoCircleFilledIcon(props: IconProps) {
  // One path holds both disc and mark. The mark is wound against the disc, so the default nonzero
  // fill rule leaves it as a hole that shows the background.
  return (
    <Svg {...props}>
      <path d="M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21Zm1.1 8.4h-2.2V18h2.2V9.9ZM12 5.6a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8Z" />
    </Svg>
  );
}

export function CheckCircleFilledIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21Zm4.9 6.6-6.2 6.2-3.3-3.3-1.6 1.6 4.9 4.9 7.8-7.8-1.6-1.6Z" />
    </Svg>
  );
}

export function ErrorCircleFilledIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21Zm1.4 13.9a1.4 1.4 0 1 0-2.8 0 1.4 1.4 0 0 0 2.8 0Zm-.3-9.4h-2.2l.3 7.2h1.6l.3-7.2Z" />
    </Svg>
  );
}

export function HelpCircleFilledIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21Zm0 14.4a1.35 1.35 0 1 0 0 2.7 1.35 1.35 0 0 0 0-2.7Zm0-10.4c-2.3 0-4 1.5-4.1 3.7h2.2c.1-1 .8-1.7 1.9-1.7 1.1 0 1.8.7 1.8 1.6 0 .8-.4 1.2-1.4 1.8-1.2.8-1.7 1.6-1.6 3v.6h2.1v-.5c0-.9.3-1.3 1.4-2 1.1-.7 1.8-1.6 1.8-3 0-2-1.7-3.5-4.1-3.5Z" />
    </Svg>
  );
}

/** The loading mark keeps its own colours (it is not tinted). */
export function LoadingIcon(props: IconProps) {
  // fill follows the spread, so a caller cannot fill the ring in.
  return (
    <Svg {...props} fill="none">
      <circle cx="12" cy="12" r="9" stroke="#1c66e5" strokeOpacity="0.2" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="#1c66e5" strokeWidth="3" strokeLinecap="round" />
    </Svg>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.3 0-8 2.2-8 5v1.5c0 .3.2.5.5.5h15c.3 0 .5-.2.5-.5V19c0-2.8-3.7-5-8-5Z" />
    </Svg>
  );
}

/** An outline icon: strokes in the current colour. */
export function StrokeSvg({ strokeWidth = 2, ...props }: IconProps) {
  // The outline settings come before the spread, so a caller may still override fill or stroke.
  return <Svg fill="none" stroke="currentColor" strokeWidth={strokeWidth} {...props} />;
}

/** The left arrow of the back buttons. */
export function BackArrowIcon(props: IconProps) {
  return (
    <StrokeSvg size={24} {...props}>
      <path d="M15 5l-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}
