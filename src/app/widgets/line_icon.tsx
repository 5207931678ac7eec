import type { ReactNode } from 'react';

/** The app pages' line icons: a 24-unit drawing in the text colour, hidden from assistive technology. */
export function lineIcon(size: number, d: ReactNode) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {d}
    </svg>
  );
}
