/** The rounded chat-bubble mark of the splash and welcome screens. */
export function ChatBubbleIcon({ size = 52, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={color}
        d="M12 3C6.9 3 3 6.6 3 11c0 2.3 1.1 4.4 2.9 5.9-.2 1.2-.8 2.4-1.7 3.3-.2.2-.1.6.2.6 1.9 0 3.6-.7 4.8-1.6 0.9.2 1.8.3 2.8.3 5.1 0 9-3.6 9-8s-3.9-8-9-8Z"
      />
    </svg>
  );
}
