/*
 * Draws small SVG marks for message status: check marks, a loading ring and an error sign. Each
 * component depends on its props alone, and callers pass the colour in, so the theme is resolved
 * outside.
 */
import type { CSSProperties } from 'react';

// The kit's status pictures, drawn inline and tinted with one colour.
export type StatusIconName =
  'message_read_status' | 'read_receipt_check' | 'read_receipt_check_all' | 'read_receipt_check_all_highlight';

/**
 * Typed as a full record, so a new icon name does not compile until it has a path. Some names
 * share a path.
 */
const _paths: Record<StatusIconName, string> = {
  message_read_status: 'M3 8.5l3 3 7-7',
  read_receipt_check: 'M3 8.5l3 3 7-7',
  read_receipt_check_all: 'M1 8.5l3 3 7-7M7 11.5l7-7',
  read_receipt_check_all_highlight: 'M1 8.5l3 3 7-7M7 11.5l7-7',
};

export function StatusIcon({ name, color, label }: { name: StatusIconName; color: string; label: string }) {
  // The highlighted double check has the same path as the plain one; it differs by a pale disc
  // behind it and a thicker stroke.
  const highlight = name === 'read_receipt_check_all_highlight';
  return (
    <svg
      role="img"
      aria-label={label}
      data-status-icon={name}
      width={14}
      height={14}
      viewBox="0 0 16 16"
      style={{ flex: 'none', display: 'block' }}
    >
      {highlight ? <circle cx="8" cy="8" r="8" fill={color} opacity={0.25} /> : null}
      <path
        d={_paths[name]}
        fill="none"
        stroke={color}
        strokeWidth={highlight ? 2 : 1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function Spinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color: string;
  label: string;
}) {
  // A stroke is centred on its circle, so half of it lies outside the radius. For size 20 and
  // stroke 2 the radius is 9 and the outer edge lands at 10, just inside the box. The dash covers
  // 70% of the circumference, and the gap is a whole circumference long, so no second dash
  // appears.
  const r = (size - stroke) / 2;
  const style: CSSProperties = { flex: 'none', display: 'block' };
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={style}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

export function ErrorMark({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="9" cy="9" r="9" fill={color} />
      <path d="M9 4.5v5.5" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
      <circle cx="9" cy="13.2" r="1.2" fill="#fff" />
    </svg>
  );
}
