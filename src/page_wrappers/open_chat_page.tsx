import { useEffect, useState } from 'react';
import { chunkLoader } from '../platform/ui/chunk_loader';
import { pageRoute, type NavigatorState } from '../platform/ui/navigator';
import type { ChatPageProps } from './chat_page';

// The chat page (message list, composer, media) is the heaviest screen; it loads on first use,
// and is fetched early once the home screen is up, so a tap rarely waits for it.
export const loadChatPage = chunkLoader(() => import('./chat_page'));

export function prefetchChatPage(): void {
  loadChatPage().catch((err: unknown) => {
    console.debug('[ChatPage] prefetching the chat page failed:', err instanceof Error ? err.message : String(err));
  });
}

/** The chat page, or while its code arrives a spinner on the page background (a retry if it cannot be fetched). */
export function LazyChatPage(props: ChatPageProps) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(0);
  const module = loadChatPage.loaded;
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    loadChatPage().then(
      () => live && setArrived((n) => n + 1),
      (err: unknown) => {
        console.debug('[ChatPage] loading the chat page failed:', err instanceof Error ? err.message : String(err));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, failed]);
  if (module) return <module.ChatPage {...props} />;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--app-background)',
        color: 'var(--app-on-background)',
      }}
    >
      {failed ? (
        <>
          <span role="alert">加载失败，请检查网络</span>
          <button type="button" onClick={() => setFailed(false)}>
            重试
          </button>
        </>
      ) : (
        <div role="progressbar" aria-label="加载中" className="app-spinner" />
      )}
    </div>
  );
}

/** Opens a conversation's chat page; answers when that page is closed. */
export function openChatPage(navigator: NavigatorState, props: ChatPageProps): Promise<unknown> {
  return navigator.push(pageRoute(() => <LazyChatPage {...props} />, 'chat'));
}
