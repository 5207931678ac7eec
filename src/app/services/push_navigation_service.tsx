import { useEffect, useState } from 'react';
import { NavigatorKey } from '../../platform/ui/navigator';
import type { ChatConversation } from '../../platform/store_kit/records';
import { PushTapRouter, type TapOptions } from './push_tap_router';

type ChatPageModule = typeof import('../../page_wrappers/chat_page');

// The chat page comes with the home screen; a tap on a notification may come first,
// so it is fetched here on its own when needed.
let _chatModule: ChatPageModule | null = null;
let _chatLoading: Promise<ChatPageModule> | null = null;

function loadChatPage(): Promise<ChatPageModule> {
  if (_chatModule) return Promise.resolve(_chatModule);
  _chatLoading ??= import('../../page_wrappers/chat_page').then(
    (m) => {
      _chatModule = m;
      return m;
    },
    (err: unknown) => {
      _chatLoading = null; // the next try fetches again
      throw err;
    },
  );
  return _chatLoading;
}

/** The chat page, or while its code arrives a spinner on the page background (a retry if it cannot be fetched). */
function TappedChatPage({ conversation }: { conversation: ChatConversation }) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(0);
  const module = _chatModule;
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    loadChatPage().then(
      () => live && setArrived((n) => n + 1),
      (err: unknown) => {
        console.debug('[PushNav] loading the chat page failed:', err instanceof Error ? err.message : String(err));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, failed]);
  if (module) return <module.ChatPage conversation={conversation} />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', justifyContent: 'center', background: 'var(--app-background)', color: 'var(--app-on-background)' }}>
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

/**
 * The app-wide navigator key, for code that runs without a view (push taps, session expiry),
 * and the push-tap navigation over it: a tapped notification opens its chat, once the
 * navigator and the IM session are ready.
 */
export class PushNavigationService {
  static readonly navigatorKey = new NavigatorKey();

  private static _router: PushTapRouter | null = null;

  private static get router(): PushTapRouter {
    PushNavigationService._router ??= new PushTapRouter({
      navigatorKey: PushNavigationService.navigatorKey,
      // Chats opened from a tap carry no report callbacks.
      chatPage: (conversation: ChatConversation) => <TappedChatPage conversation={conversation} />,
    });
    return PushNavigationService._router;
  }

  /** Starts fetching the chat page's code, so a tapped chat rarely waits for it. */
  private static _prefetchChatPage(): void {
    loadChatPage().catch((err: unknown) => {
      console.debug('[PushNav] prefetching the chat page failed:', err instanceof Error ? err.message : String(err));
    });
  }

  static handleNotificationTap(ext: string | null | undefined, o: TapOptions = {}): Promise<void> {
    PushNavigationService._prefetchChatPage();
    return PushNavigationService.router.handleNotificationTap(ext, o);
  }

  static flushPending(): Promise<void> {
    return PushNavigationService.router.flushPending();
  }

  static handleLocalNotificationPayload(payload: string | null | undefined): Promise<void> {
    PushNavigationService._prefetchChatPage();
    return PushNavigationService.router.handleLocalNotificationPayload(payload);
  }

  static buildLocalNotificationPayload(title: string | null | undefined, o: { userID?: string | null; groupID?: string | null } = {}): string {
    return PushTapRouter.buildLocalNotificationPayload(title, o);
  }
}
