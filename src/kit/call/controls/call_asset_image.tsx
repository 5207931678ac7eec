/*
 * Draws the call controls' pictures as inline SVG, looked up by asset name in a table. The glyphs
 * are shared shapes on a 24-unit grid, and each table entry combines them with a colour, an
 * optional round plate and an optional turn. The component places the result in a 48-unit box and
 * lets the surrounding element decide the size.
 */
import type { ReactNode } from 'react';

const green = '#29c26a';
const red = '#f24c4c';
const light = '#ffffff';
/**
 * White at 18 percent opacity, so what lies behind the button shows through the plate.
 */
const dim = 'rgba(255, 255, 255, 0.18)';
const ink = '#343842';

/**
 * A filled shape with no stroke of its own; the hang-up picture reuses it turned by 135 degrees.
 */
const handset = (
  <path d="M7.2 3.5h2.6c.5 0 .9.3 1 .8l.9 3.4c.1.4 0 .8-.3 1.1l-1.6 1.5a12 12 0 0 0 4.9 4.9l1.5-1.6c.3-.3.7-.4 1.1-.3l3.4.9c.5.1.8.5.8 1v2.6c0 1.1-.9 2-2 2A16.4 16.4 0 0 1 5.2 5.5c0-1.1.9-2 2-2Z" />
);
/**
 * An outline glyph: the group switches off the inherited fill and sets its own stroke width,
 * because the component's outer group has a width of zero. The stroke colour is still inherited.
 */
const mic = (
  <g fill="none" strokeWidth="1.8" strokeLinecap="round">
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.8 11a6.2 6.2 0 0 0 12.4 0M12 17.2V20.5M8.8 20.5h6.4" />
  </g>
);
const speakerBody = <path d="M4 9.4h3.4L12 5.6v12.8l-4.6-3.8H4Z" />;
const camera = (
  <g fill="none" strokeWidth="1.8" strokeLinejoin="round">
    <rect x="3" y="7" width="12" height="10" rx="2" />
    <path d="M15 10.6 20.5 7.5v9L15 13.4Z" />
  </g>
);
/**
 * Laid over another glyph, as a later array element, to mark a device as off.
 */
const slash = <path d="M4.5 4.5 19.5 19.5" fill="none" strokeWidth="1.9" strokeLinecap="round" />;
const flip = (
  <g fill="none" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
    <path d="M3.5 8.5a2 2 0 0 1 2-2h2.2l1.5-2h5.6l1.5 2h2.2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z" />
    <path d="M8.6 12.4a3.5 3.5 0 0 1 6.3-1.6M15.4 13.6a3.5 3.5 0 0 1-6.3 1.6M15.2 8.8v2.2H13M8.8 17.2V15H11" />
  </g>
);

interface Drawing {
  /** A round plate behind the glyph; none for a bare glyph. */
  plate?: string;
  /**
   * Used for both fill and stroke, so filled and outlined glyphs take the same colour.
   */
  color: string;
  /**
   * May be an array of layers, painted in order with the last on top.
   */
  glyph: ReactNode;
  /** Degrees the glyph turns about its centre. */
  turn?: number;
}

// The call controls' images, drawn rather than loaded, under their asset names.
const drawings: Record<string, Drawing> = {
  'call_assets/dialing.png': { plate: green, color: light, glyph: handset },
  'call_assets/hangup.png': { plate: red, color: light, glyph: handset, turn: 135 },
  'call_assets/mute.png': { plate: dim, color: light, glyph: mic },
  'call_assets/mute_on.png': { plate: light, color: ink, glyph: [mic, slash] },
  'call_assets/handsfree_on.png': {
    plate: light,
    color: ink,
    glyph: [
      speakerBody,
      <path
        key="w"
        d="M15.2 9.2a4 4 0 0 1 0 5.6M17.8 6.6a7.6 7.6 0 0 1 0 10.8"
        fill="none"
        strokeWidth="1.8"
        strokeLinecap="round"
      />,
    ],
  },
  'call_assets/handsfree.png': { plate: dim, color: light, glyph: speakerBody },
  'call_assets/camera_on.png': { plate: light, color: ink, glyph: camera },
  'call_assets/camera_off.png': { plate: dim, color: light, glyph: [camera, slash] },
  'call_assets/switch_camera_group.png': { plate: dim, color: light, glyph: flip },
  'call_assets/switch_camera.png': { color: light, glyph: flip },
  'call_assets/arrow.png': {
    color: light,
    glyph: (
      <path d="M6 9.5 12 15.5 18 9.5" fill="none" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    ),
  },
};

/** One of the call controls' images, filling its box; hidden from assistive technology. */
export function CallAssetImage({ asset }: { asset: string }) {
  const d = drawings[asset];
  // An unknown name draws nothing instead of throwing.
  if (!d) return null;
  // Each layer is wrapped in a keyed group because shared shapes such as the microphone carry no
  // key. The index is a stable key since the arrays are fixed.
  const glyphs = Array.isArray(d.glyph) ? d.glyph.map((g, i) => <g key={i}>{g}</g>) : d.glyph;
  // A plated glyph takes the middle half of the circle; a bare one the whole box.
  const inner = d.plate ? 'translate(12 12)' : 'translate(0 0) scale(2)';
  // With a plate, the glyph's 0 to 24 range moves to 12 to 36; without one it is doubled to 0 to
  // 48. The turn sits in the inner group, so it pivots on the glyph's own centre at 12, 12 before
  // the outer move, and the glyph stays centred in the box.
  return (
    <svg width="100%" height="100%" viewBox="0 0 48 48" aria-hidden="true" focusable="false" data-asset={asset}>
      {d.plate ? <circle cx="24" cy="24" r="24" fill={d.plate} /> : null}
      <g transform={inner} fill={d.color} stroke={d.color} strokeWidth={0}>
        <g transform={d.turn ? `rotate(${d.turn} 12 12)` : undefined}>{glyphs}</g>
      </g>
    </svg>
  );
}
