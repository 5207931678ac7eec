/*
 * Draws the permission icons as inline SVG. Each exported icon hands only its shapes to the
 * private `Icon` wrapper, which sets size, stroke width and rounded ends in one place, so a change
 * there reaches all of them.
 */
import type { ReactNode } from 'react';
import { StrokeSvg } from '../base_component/basic_controls/kit_icons';

function Icon({ children }: { children: ReactNode }) {
  return (
    <StrokeSvg size={32} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </StrokeSvg>
  );
}

export function CameraPermissionIcon() {
  return (
    <Icon>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </Icon>
  );
}

/**
 * The capsule is 6 wide with a corner radius of 3, half its width, so its ends are full half
 * circles.
 */
export function MicrophonePermissionIcon() {
  return (
    <Icon>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </Icon>
  );
}

export function PhotoLibraryPermissionIcon() {
  return (
    <Icon>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12M7 14l4-4 3 3 2-2 5 5" />
    </Icon>
  );
}

export function FilePermissionIcon() {
  return (
    <Icon>
      <path d="M6 3h8l5 5v13H6z" />
      <path d="M14 3v5h5" />
    </Icon>
  );
}
