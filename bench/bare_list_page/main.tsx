// The yardstick of the message-list bench: the same bubbles in a bare list of the same list
// library, no store, no paging, no menus. The bench runs it beside the chat in the same run.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { VList, type VListHandle } from 'virtua';
import { imageBoxSize } from '../../src/kit/message_list/widgets/message_types/media_box_size';
import { body, isPicture, PICTURE_CHAT_LAST, PICTURE_SHAPES } from '../support/chat_bodies';

declare global {
  interface Window {
    __bench: { ready: boolean; signInCode: number; tapAt: number; lastMessagePushAt: number };
  }
}

const q = new URLSearchParams(location.search);
const count = Number(q.get('count') ?? '10000');
const pictures = q.get('chat') === 'pictures';
window.__bench = { ready: true, signInCode: 0, tapAt: 0, lastMessagePushAt: 0 };

// The chat's own bound on a bubble in a 390 px wide frame.
const MAX_BUBBLE_WIDTH = 358;

interface Bubble {
  id: string;
  self: boolean;
  text: string;
  box: { width: number; height: number } | null;
}

const bubbles: Bubble[] = Array.from({ length: count }, (_, i) => {
  const picture = pictures && isPicture(i, count);
  const [w, h] = PICTURE_SHAPES[i % PICTURE_SHAPES.length];
  return {
    id: `bare-${i}`,
    self: pictures ? !(picture || i % 2 === 0) : i % 2 === 1,
    text: pictures && i === count - 1 ? PICTURE_CHAT_LAST : body(i),
    box: picture ? imageBoxSize(w, h, MAX_BUBBLE_WIDTH) : null,
  };
});

const row = { display: 'flex', gap: 8, padding: '4px 16px' } as const;
const avatar = { width: 40, height: 40, borderRadius: 20, background: '#c9d3ea', flex: 'none' } as const;
const bubble = {
  padding: '8px 16px',
  borderRadius: 8,
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  maxWidth: 'calc(100% - 96px)',
} as const;

function BareRow({ b }: { b: Bubble }) {
  return (
    <div role="listitem" data-message-id={b.id} style={{ ...row, flexDirection: b.self ? 'row-reverse' : 'row' }}>
      <div style={avatar} />
      {b.box ? (
        <div style={{ ...b.box, borderRadius: 8, background: '#dde3f0' }} aria-label="[图片]" />
      ) : (
        <div style={{ ...bubble, background: b.self ? '#4361ee' : '#f0f2f7', color: b.self ? '#fff' : '#111' }}>
          {b.text}
        </div>
      )}
    </div>
  );
}

const toNewest = (h: VListHandle | null) => h?.scrollToIndex(count - 1, { align: 'end' });

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 430, margin: '0 auto' }}>
      {open ? (
        <VList data={bubbles} shift={false} role="list" style={{ flex: '1 1 auto' }} ref={toNewest}>
          {(b) => <BareRow key={b.id} b={b} />}
        </VList>
      ) : (
        <button
          type="button"
          onClick={(e) => {
            window.__bench.tapAt = e.timeStamp;
            setOpen(true);
          }}
        >
          Open chat
        </button>
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
