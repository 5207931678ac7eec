// A page for the conversation-list benchmark only: one signed-in client and the list, mounted by a tap.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ImClient } from '../../src/platform/im_sdk/im_client';
import { MemoryOutboxPersistence } from '../../src/platform/im_sdk/im_local_db';
import { webSocketTransport, type ImSocket } from '../../src/platform/im_sdk/im_transport';
import { OverlayHost } from '../../src/platform/ui/overlay_host';
import { ComponentTheme } from '../../src/kit/base_component/theme/component_theme';
import { ThemeState, ThemeType } from '../../src/kit/base_component/theme/theme_state';
import { StorageUtil } from '../../src/kit/base_component/utils/storage_util';
import {
  AppBuilder,
  type ConversationCustomPinEntry,
  type ConversationCustomPinProvider,
} from '../../src/kit/base_component/utils/app_builder';
import { ConversationList } from '../../src/kit/conversation_list/conversation_list';

declare global {
  interface Window {
    __clbench: {
      ready: boolean;
      signInCode: number;
      tapAt: number;
      lastMessagePushAt: number;
      /** Text of the live message; the answer that carries it back is stamped too. */
      marker: string;
      markerAnswerAt: number;
      firstPageAt: number;
      pinsAt: number;
      releasePins: (conversationID: string) => void;
      /** Round trips of the requests answered since the bench last emptied it: op and milliseconds. */
      trips: Array<{ op: string; ms: number }>;
    };
  }
}

const q = new URLSearchParams(location.search);
window.__clbench = {
  ready: false,
  signInCode: -1,
  tapAt: 0,
  lastMessagePushAt: 0,
  marker: '',
  markerAnswerAt: 0,
  firstPageAt: 0,
  pinsAt: 0,
  releasePins: () => undefined,
  trips: [],
};

// Requests in flight by ID; frames are read only as far as their head, so the stamps cost next to nothing.
const inFlight = new Map<string, { op: string; at: number }>();
const REQUEST_HEAD = /^\{"id":(\d+),"op":"([A-Za-z]+)"/;
const ANSWER_HEAD = /^\{"id":(\d+),"code"/;

// Stamps the arrival of every pushed message before the client sees it.
const inner = webSocketTransport(q.get('im') ?? '');
const transport = (): ImSocket => {
  const s = inner();
  const wrapped: ImSocket = {
    onopen: null,
    onframe: null,
    onclose: null,
    send: (f) => {
      const m = REQUEST_HEAD.exec(f.slice(0, 64));
      if (m) inFlight.set(m[1], { op: m[2], at: performance.now() });
      s.send(f);
    },
    close: (c, r) => s.close(c, r),
  };
  s.onopen = () => wrapped.onopen?.();
  s.onclose = (e) => wrapped.onclose?.(e);
  s.onframe = (f) => {
    const b = window.__clbench;
    const answer = ANSWER_HEAD.exec(f.slice(0, 32));
    const sent = answer ? inFlight.get(answer[1]) : undefined;
    if (sent) {
      inFlight.delete(answer![1]);
      b.trips.push({ op: sent.op, ms: performance.now() - sent.at });
    }
    if (f.includes('"event":"message"')) b.lastMessagePushAt = performance.now();
    else if (b.marker && f.includes(b.marker)) b.markerAnswerAt = performance.now();
    if (!b.firstPageAt && f.includes('"nextCursor"')) b.firstPageAt = performance.now();
    wrapped.onframe?.(f);
  };
  return wrapped;
};
const client = new ImClient({ transport, outboxStore: new MemoryOutboxPersistence() });
ImClient.setSharedForTests(client);
await StorageUtil.init();
await AppBuilder.init();
void client.signIn(Number(q.get('appId')), q.get('user') ?? '', q.get('sig') ?? '').then((r) => {
  window.__clbench.signInCode = r.code;
  window.__clbench.ready = r.code === 0;
});

const theme = new ThemeState({ store: null });
if (q.get('theme') === 'dark') theme.setThemeMode(ThemeType.dark);
// The custom pins arrive when the bench says so: that re-sorts every loaded conversation at once.
let releasePins: ((entries: ConversationCustomPinEntry[]) => void) | null = null;
const pinProvider: ConversationCustomPinProvider = {
  listPins: () => new Promise((resolve) => (releasePins = resolve)),
  pinConversation: () => Promise.resolve(),
  unpinConversation: () => Promise.resolve(),
};
window.__clbench.releasePins = (conversationID) => {
  window.__clbench.pinsAt = performance.now();
  releasePins?.([{ conversationID, pinOrder: 1 }]);
};
const services = { client, pinProvider: () => pinProvider };

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <ComponentTheme themeState={theme}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 430, margin: '0 auto' }}>
        {open ? (
          <ConversationList onConversationClick={() => undefined} services={services} />
        ) : (
          <button
            type="button"
            onClick={(e) => {
              window.__clbench.tapAt = e.timeStamp;
              setOpen(true);
            }}
          >
            Open chats
          </button>
        )}
      </div>
      <OverlayHost />
    </ComponentTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
