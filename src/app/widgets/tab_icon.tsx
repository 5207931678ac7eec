/** The kinds of home tabs, in bar order. */
export enum TabIconType {
  chats = 'chats',
  contact = 'contact',
  settings = 'settings',
}

/** "TabIconType.chats" and so on, the enum's text form. */
export function tabIconTypeText(type: TabIconType): string {
  return `TabIconType.${type}`;
}

const outlined: Record<TabIconType, string> = {
  [TabIconType.chats]:
    'M12 3.5c-4.7 0-8.5 3.2-8.5 7.3 0 2.1 1 4 2.7 5.3-.2 1.1-.7 2.1-1.5 2.9 1.8 0 3.3-.6 4.4-1.4.9.2 1.9.4 2.9.4 4.7 0 8.5-3.2 8.5-7.2S16.7 3.5 12 3.5Z',
  [TabIconType.contact]:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm0 2c-3.3 0-6 1.8-6 4.2V19h12v-1.8C15 14.8 12.3 13 9 13Zm7-2a3 3 0 1 0-.9-5.9M17.5 13.3c2 .6 3.5 2 3.5 3.9V19h-3',
  [TabIconType.settings]: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-4 0-7.5 2.1-7.5 5v1h15v-1c0-2.9-3.5-5-7.5-5Z',
};

/** A tab's icon: filled when selected, outlined otherwise, drawn in the current colour. */
export function TabIcon({ type, selected, size = 24 }: { type: TabIconType; selected: boolean; size?: number }) {
  const d = outlined[type];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-selected={selected}>
      <path
        d={d}
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={selected ? 1.2 : 1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
