// A page for the message-list benchmark only: one signed-in client and one chat, opened by a tap.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ImClient } from '../../src/platform/im_sdk/im_client';
import { MemoryOutboxPersistence } from '../../src/platform/im_sdk/im_local_db';
import { webSocketTransport, type ImSocket } from '../../src/platform/im_sdk/im_transport';
import { ComponentTheme } from '../../src/kit/base_component/theme/component_theme';
import { ThemeState, ThemeType } from '../../src/kit/base_component/theme/theme_state';
import { MessageList } from '../../src/kit/message_list/message_list';
import { StorageUtil } from '../../src/kit/base_component/utils/storage_util';
import { AppBuilder } from '../../src/kit/base_component/utils/app_builder';
import { ChatMessageListConfig } from '../../src/kit/message_list/message_list_config';

declare global {
  interface Window {
    __bench: { ready: boolean; signInCode: number; tapAt: number; lastMessagePushAt: number };
  }
}

const q = new URLSearchParams(location.search);
// signInCode stays -1 until the sign-in answers, so a reader can tell "no answer yet" from the 0
// that sets ready.
window.__bench = { ready: false, signInCode: -1, tapAt: 0, lastMessagePushAt: 0 };

// Stamps the arrival of every pushed message before the client sees it.
const inner = webSocketTransport(q.get('im') ?? '');
/**
 * Each call opens a fresh inner socket with its own wrapper, so a second connection never shares
 * handlers with the first.
 */
const transport = (): ImSocket => {
  const s = inner();
  const wrapped: ImSocket = {
    onopen: null,
    onframe: null,
    onclose: null,
    send: (f) => s.send(f),
    close: (c, r) => s.close(c, r),
  };
  // The handler is looked up on the wrapper when the event fires, so the client may assign it
  // after this function has returned.
  s.onopen = () => wrapped.onopen?.();
  s.onclose = (e) => wrapped.onclose?.(e);
  s.onframe = (f) => {
    // A plain text test, without parsing the frame, so it matches only JSON written with no space
    // after the colon. Stamping before forwarding keeps the client's own handling inside any time
    // measured from here; each push overwrites the last.
    if (f.includes('"event":"message"')) window.__bench.lastMessagePushAt = performance.now();
    wrapped.onframe?.(f);
  };
  return wrapped;
};
const client = new ImClient({ transport, outboxStore: new MemoryOutboxPersistence() });
ImClient.setSharedForTests(client);
// The app has its storage and kit configuration ready before any chat opens.
await StorageUtil.init();
await AppBuilder.init();
// Not awaited, so the button renders while sign-in is still running; ready tells when it has
// succeeded.
void client.signIn(Number(q.get('appId')), q.get('user') ?? '', q.get('sig') ?? '').then((r) => {
  window.__bench.signInCode = r.code;
  window.__bench.ready = r.code === 0;
});

/**
 * Built once outside Page, so the re-render after the tap hands MessageList the same objects.
 */
const config = new ChatMessageListConfig();
const theme = new ThemeState({ store: null });
if (q.get('theme') === 'dark') theme.setThemeMode(ThemeType.dark);
const services = { client };

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <ComponentTheme themeState={theme}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 430, margin: '0 auto' }}>
        {open ? (
          <MessageList conversationID={q.get('conv') ?? ''} config={config} services={services} />
        ) : (
          <button
            type="button"
            onClick={(e) => {
              // The event's own time is on the performance.now() clock and precedes this handler,
              // so any delay before the handler ran counts too.
              window.__bench.tapAt = e.timeStamp;
              setOpen(true);
            }}
          >
            Open chat
          </button>
        )}
      </div>
    </ComponentTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
