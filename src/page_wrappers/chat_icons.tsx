/**
 * Draws the chat page's small line icons as inline SVG on a shared 24 by 24 grid. They are hidden
 * from screen readers, so the button or menu item around an icon has to supply the label.
 */
const common = { width: 24, height: 24, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false } as const;
/**
 * currentColor makes each outline take the text colour of its surroundings.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.7,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function PhoneIcon() {
  return (
    <svg {...common}>
      <path
        {...stroke}
        d="M5 4h3l1.5 4-2 1.5a11 11 0 0 0 7 7l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z"
      />
    </svg>
  );
}

export function VideoIcon() {
  return (
    <svg {...common}>
      <rect {...stroke} x="3" y="6" width="12" height="12" rx="2" />
      <path {...stroke} d="M15 10.5l6-3.5v10l-6-3.5" />
    </svg>
  );
}

export function PushPinIcon() {
  return (
    <svg {...common}>
      <path {...stroke} d="M9 4h6l-1 5 3 3H7l3-3-1-5Zm3 8v8" />
    </svg>
  );
}

export function RemoveCircleIcon() {
  return (
    <svg {...common}>
      <circle {...stroke} cx="12" cy="12" r="8.5" />
      <path {...stroke} d="M8 12h8" />
    </svg>
  );
}
