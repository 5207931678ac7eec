/*
 * Draws the composer's icons as inline SVG on a 24-unit grid, mostly through two private frames.
 * Stroke gives line icons a shared pen and lets their colour come from the surrounding text unless
 * one is passed; Tile paints a coloured rounded square with white lines on it. The exported icons
 * supply just the shapes, and the trash can, a filled shape, uses neither frame.
 */
import type { ReactNode } from 'react';
import { StrokeSvg } from '../base_component/basic_controls/kit_icons';

function Stroke({ children, color }: { children: ReactNode; color?: string }) {
  // Without a colour no style is set at all, so the icon follows the colour it inherits.
  return (
    <StrokeSvg
      size={24}
      style={color ? { color } : undefined}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </StrokeSvg>
  );
}

export function EmojiIcon() {
  return (
    <Stroke>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5c1.8 2 5.2 2 7 0" />
      <circle cx="9" cy="10" r="0.6" fill="currentColor" />
      <circle cx="15" cy="10" r="0.6" fill="currentColor" />
    </Stroke>
  );
}

export function KeyboardIcon() {
  // The keys are strokes only 0.01 long: the round line caps turn each into a dot as wide as the
  // pen, so changing the cap style would make them all but vanish.
  return (
    <Stroke>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
    </Stroke>
  );
}

/** Drawn in the link colour inside the kit's secondary button. */
export function AddIcon() {
  // The hex value applies only where the custom property is not defined.
  return (
    <Stroke color="var(--plexa-text-link, #4361ee)">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </Stroke>
  );
}

export function MicIcon() {
  // The cradle is a half circle of radius 6.5 starting at y 11, so its lowest point is 17.5,
  // exactly where the stand begins; move one and the other must follow.
  return (
    <Stroke>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </Stroke>
  );
}

/** The sheet's action icons draw in their own colours. */
function Tile({ color, children }: { color: string; children: ReactNode }) {
  // Fill, stroke and caps are set on the group and inherited, so children pass only geometry; a
  // shape with its own fill or stroke would override them.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="0" y="0" width="24" height="24" rx="7" fill={color} />
      <g fill="none" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

export function CameraActionIcon() {
  return (
    <Tile color="#4361ee">
      <path d="M6 9h2.5l1.2-1.8h4.6L15.5 9H18v8H6z" />
      <circle cx="12" cy="13" r="2.2" />
    </Tile>
  );
}

export function RecordActionIcon() {
  return (
    <Tile color="#e5484d">
      <rect x="5.5" y="8" width="9" height="8" rx="1.5" />
      <path d="M14.5 11l4-2.2v6.4l-4-2.2" />
    </Tile>
  );
}

export function ImageActionIcon() {
  return (
    <Tile color="#2fb67a">
      <rect x="6" y="6.5" width="12" height="11" rx="1.5" />
      <circle cx="10" cy="10.5" r="1.2" />
      <path d="M6.5 16l3.8-3.6 2.6 2.4 1.8-1.6 2.8 2.6" />
    </Tile>
  );
}

export function FileActionIcon() {
  return (
    <Tile color="#f59e0b">
      <path d="M8 5.5h5.5L17 9v9.5H8z" />
      <path d="M13.5 5.5V9H17M10.5 13h4M10.5 15.5h3" />
    </Tile>
  );
}

/** The trash can of the recording strip. */
export function TrashIcon({ size }: { size: number }) {
  // Size has no default here, and the fill follows the surrounding text colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}
