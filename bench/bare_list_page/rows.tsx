// Rows of the bare list other than chat bubbles: as high as the app's conversation and contact
// rows, with the same parts (avatar, a line or two of text), and nothing behind them.
const avatar = { width: 40, height: 40, borderRadius: 20, background: '#c9d3ea', flex: 'none' } as const;
const line = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } as const;

const conversationRow = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 68,
  padding: '14px 16px',
  boxSizing: 'border-box',
} as const;
const texts = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 } as const;
const title = { ...line, fontSize: 15, fontWeight: 600, lineHeight: '20px' } as const;
const secondLine = { display: 'flex', fontSize: 12, lineHeight: '16px', color: '#777' } as const;

/** A conversation's row: avatar, title, and a preview with its time. */
export function ConversationLikeRow({ name, preview, time }: { name: string; preview: string; time: string }) {
  return (
    <div role="listitem" style={conversationRow}>
      <div style={avatar} />
      <div style={texts}>
        <div style={title} data-conversation-title="">
          {name}
        </div>
        <div style={secondLine}>
          <span style={{ ...line, flex: 1 }}>{preview}</span>
          <span style={{ marginInlineStart: 8 }}>{time}</span>
        </div>
      </div>
    </div>
  );
}

const contactRow = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  height: 56,
  padding: '8px 16px',
  boxSizing: 'border-box',
} as const;

/** A contact's row: avatar and name. */
export function ContactLikeRow({ name }: { name: string }) {
  return (
    <div role="button" style={contactRow}>
      <div style={avatar} />
      <span style={{ ...line, flex: 1, fontSize: 16 }}>{name}</span>
    </div>
  );
}
