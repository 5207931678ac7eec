import { StrokeSvg, type IconProps } from '../base_component/basic_controls/kit_icons';

export function SearchIcon(props: IconProps) {
  return (
    <StrokeSvg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" strokeLinecap="round" />
    </StrokeSvg>
  );
}

/** Nothing found: the magnifier struck through, one path so a see-through colour does not darken where lines cross. */
export function SearchOffIcon(props: IconProps) {
  return (
    <StrokeSvg {...props}>
      <path d="M17.5 11a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0M4 4l16 16" strokeLinecap="round" />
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
