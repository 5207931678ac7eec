import { NavigatorKey } from '../../platform/ui/navigator';
import type { ChatConversation } from '../../platform/store_kit/records';
import { PushTapRouter, type TapOptions } from './push_tap_router';
import { LazyChatPage, prefetchChatPage } from '../../page_wrappers/open_chat_page';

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
      chatPage: (conversation: ChatConversation) => <LazyChatPage conversation={conversation} />,
    });
    return PushNavigationService._router;
  }

  static handleNotificationTap(ext: string | null | undefined, o: TapOptions = {}): Promise<void> {
    prefetchChatPage();
    return PushNavigationService.router.handleNotificationTap(ext, o);
  }

  static flushPending(): Promise<void> {
    return PushNavigationService.router.flushPending();
  }

  static handleLocalNotificationPayload(payload: string | null | undefined): Promise<void> {
    prefetchChatPage();
    return PushNavigationService.router.handleLocalNotificationPayload(payload);
  }

  static buildLocalNotificationPayload(
    title: string | null | undefined,
    o: { userID?: string | null; groupID?: string | null } = {},
  ): string {
    return PushTapRouter.buildLocalNotificationPayload(title, o);
  }
}
