// The yardstick of the list benches: the same rows in a bare list of the same list library, no
// store, no paging, no menus. A bench runs it beside its own list in the same run. "rows" picks
// the rows: chat bubbles (the default), "conversation" or "contact" rows of the app's heights.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { VList, type VListHandle } from 'virtua';
import { imageBoxSize } from '../../src/kit/message_list/widgets/message_types/media_box_size';
import { body, isPicture, PICTURE_CHAT_LAST, PICTURE_SHAPES } from '../support/chat_bodies';
import { ContactLikeRow, ConversationLikeRow } from './rows';

declare global {
  interface Window {
    __bench: { ready: boolean; signInCode: number; tapAt: number; lastMessagePushAt: number };
  }
}

const q = new URLSearchParams(location.search);
const count = Number(q.get('count') ?? '10000');
const pictures = q.get('chat') === 'pictures';
const rows = q.get('rows') ?? 'bubbles';
/** Rows shown at first and added each time the end shows, a task later, as pages that arrive; 0 shows all. */
const pageSize = Number(q.get('page') ?? '0');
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

/** Conversation rows, newest first: the last one, the oldest, is named "p0". */
function ConversationRows() {
  const [shown, setShown] = useState(pageSize > 0 ? Math.min(pageSize, count) : count);
  const handle = useRef<VListHandle>(null);
  const onScroll = (offset: number) => {
    const h = handle.current;
    if (!h || shown >= count || offset + h.viewportSize < h.scrollSize - 1) return;
    setTimeout(() => setShown((n) => Math.min(count, Math.max(n, shown + pageSize))), 0);
  };
  return (
    <VList
      ref={handle}
      data={{ length: shown }}
      itemSize={68}
      role="list"
      style={{ flex: '1 1 auto' }}
      onScroll={onScroll}
    >
      {(_, i) => (
        <ConversationLikeRow key={i} name={`p${count - 1 - i}`} preview={body(i)} time={`${10 + (i % 12)}:${i % 6}0`} />
      )}
    </VList>
  );
}

/** Contact rows under the marker the contact list's scroll looks for. */
function ContactRows() {
  return (
    <div data-az-list-view="" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
      <VList data={{ length: count }} style={{ height: '100%' }}>
        {(_, i) => <ContactLikeRow key={i} name={`${body(i).slice(0, 6)} ${i}`} />}
      </VList>
    </div>
  );
}

function List() {
  if (rows === 'conversation') return <ConversationRows />;
  if (rows === 'contact') return <ContactRows />;
  return (
    <VList data={bubbles} shift={false} role="list" style={{ flex: '1 1 auto' }} ref={toNewest}>
      {(b) => <BareRow key={b.id} b={b} />}
    </VList>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 430, margin: '0 auto' }}>
      {open ? (
        <List />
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
