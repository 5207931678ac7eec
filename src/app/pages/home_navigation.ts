/*
 * Turns a notification tap into opening a chat. It prefers the push service's own methods where
 * they exist and otherwise parses the local payload and passes the target to the caller's
 * openTarget.
 */
import { PushNavigationService } from '../services/push_navigation_service';
import type { HomeNavigation } from './home_page_state';

/**
 * All methods are optional here, which forces a check before each call.
 */
type TapNavigation = Partial<{
  flushPending(): Promise<void>;
  handleLocalNotificationPayload(payload: string): Promise<void>;
  handleNotificationTap(ext: string, o?: { conversationID?: string; groupID?: string; title?: string; userID?: string }): Promise<void>;
}>;

export interface TapTarget {
  conversationID: string;
  title?: string;
}

/** Reads a local notification's payload: "conversationID" wins, then "groupID", then "userID". */
export function targetOfLocalPayload(payload: string): TapTarget | null {
  if (!payload) return null;
  let o: unknown;
  try {
    o = JSON.parse(payload);
  } catch {
    return null;
  }
  // JSON.parse also accepts numbers, null and arrays, none of which can name a conversation.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const r = o as Record<string, unknown>;
  // A value that is not a string counts as absent, so a numeric groupID falls through to userID.
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  const title = text('title') || undefined;
  if (text('conversationID')) return { conversationID: text('conversationID'), title };
  // Builds the conversation ID from a bare group ID: "42" becomes "group_42".
  if (text('groupID')) return { conversationID: 'group_' + text('groupID'), title };
  if (text('userID')) return { conversationID: 'c2c_' + text('userID'), title };
  return null;
}

/**
 * The push-tap navigation of the app service when it offers it; until then a local notification's tap
 * opens its chat directly, so no tap is lost.
 */
export function homeNavigation(openTarget: (target: TapTarget) => Promise<void>): HomeNavigation {
  const nav = PushNavigationService as unknown as TapNavigation;
  return {
    flushPending: () => (nav.flushPending ? nav.flushPending() : Promise.resolve()),
    handleLocalNotificationPayload: async (payload) => {
      // Looked up at tap time and called on the service object, so the method keeps its receiver.
      if (nav.handleLocalNotificationPayload) return nav.handleLocalNotificationPayload(payload);
      const target = targetOfLocalPayload(payload);
      if (!target) {
        console.debug('[PushNav] Local notification payload names no conversation.');
        return;
      }
      await openTarget(target);
    },
    handleNotificationTap: (ext) => (nav.handleNotificationTap ? nav.handleNotificationTap(ext) : Promise.resolve()),
  };
}
