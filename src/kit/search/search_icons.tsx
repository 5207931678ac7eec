import { StrokeSvg, type IconProps } from '../base_component/basic_controls/kit_icons';

export function SearchIcon(props: IconProps) {
  return (
    <StrokeSvg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" strokeLinecap="round" />
    </StrokeSvg>
  );
}

/** Nothing found: the magnifier struck through. */
export function SearchOffIcon(props: IconProps) {
  return (
    <StrokeSvg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4M4 4l16 16" strokeLinecap="round" />
    </StrokeSvg>
  );
}

export function ForwardArrowIcon(props: IconProps) {
  return (
    <StrokeSvg {...props}>
      <path d="M9 5l7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}
