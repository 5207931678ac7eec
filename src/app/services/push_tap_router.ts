/*
 * Resolves a tap to a conversation ID, parks it, and opens the chat page once it can. Each
 * resolved tap goes through one pending slot, which flushPending empties if a navigator is
 * attached and the user is signed in. Otherwise the target stays, and nothing here retries, so
 * flushPending has to be called again once both are ready. The flush then takes the conversation
 * from a roster opened for that one load, or builds a minimal one, and pushes the page after the
 * next frame.
 */
import type { ReactNode } from 'react';
import { decodeJsonObject, readNullableObject, readOptionalString, readString } from '../../platform/json/json_reader';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { LoginSession } from '../../platform/store_kit/login_session';
import { ConversationKind, LoginPhase, ReceiveMode, type ChatConversation } from '../../platform/store_kit/records';
import { pageRoute, type NavigatorKey } from '../../platform/ui/navigator';

export interface PendingPushTarget {
  conversationID: string;
  title?: string;
}

export interface TapOptions {
  conversationID?: string | null;
  groupID?: string | null;
  title?: string | null;
  userID?: string | null;
}

export interface PushTapRouterDeps {
  navigatorKey: NavigatorKey;
  /** Builds the chat page for a conversation (opened with no report callbacks). */
  chatPage: (conversation: ChatConversation) => ReactNode;
  isSignedIn?: () => boolean;
  openRoster?: () => Pick<ConversationRoster, 'loadOne' | 'snapshot' | 'close'>;
  /** Runs after the next frame. */
  afterFrame?: (fn: () => void) => void;
}

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** Turns a tapped notification into a chat page, holding the target until the navigator and the IM session are ready. */
export class PushTapRouter {
  /**
   * Holds one target, so a later tap replaces one still waiting.
   */
  _pendingTarget: PendingPushTarget | null = null;
  private readonly _deps: Required<PushTapRouterDeps>;

  constructor(deps: PushTapRouterDeps) {
    // Defaults come first, so members given in deps override them.
    this._deps = {
      isSignedIn: () => LoginSession.shared.snapshot.status === LoginPhase.signedIn,
      openRoster: () => ConversationRoster.open(),
      afterFrame: (fn) =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0),
      ...deps,
    };
  }

  async handleNotificationTap(ext: string | null | undefined, o: TapOptions = {}): Promise<void> {
    const target = this._resolveTarget(o.conversationID, ext, o.groupID, o.title, o.userID);
    // A tap that resolves to nothing leaves an earlier waiting target in place.
    if (!target) {
      console.debug(
        `[PushNav] Unable to resolve push target. userID=${o.userID ?? null} groupID=${o.groupID ?? null} ext=${ext ?? null}`,
      );
      return;
    }
    this._pendingTarget = target;
    await this.flushPending();
  }

  async flushPending(): Promise<void> {
    const target = this._pendingTarget;
    if (!target) return;
    const nav = this._deps.navigatorKey.currentState;
    if (!nav) {
      console.debug('[PushNav] Navigator is not ready yet.');
      return;
    }
    if (!this._deps.isSignedIn()) {
      console.debug('[PushNav] Login is not ready yet.');
      return;
    }
    // Cleared before the await: a second flush during the roster load finds null and returns, so
    // one tap opens one page.
    this._pendingTarget = null;
    const conversation = await this._loadConversation(target);
    // The promise settles once the push is scheduled, which can be before the page appears.
    this._deps.afterFrame(() => void nav.push(pageRoute(() => this._deps.chatPage(conversation))));
  }

  async handleLocalNotificationPayload(payload: string | null | undefined): Promise<void> {
    if (!payload) {
      console.debug('[PushNav] Local notification payload is empty.');
      return;
    }
    let o: TapOptions;
    try {
      const r = decodeJsonObject(payload);
      const text = (k: string): string | undefined => readOptionalString(r, k) ?? undefined;
      o = {
        conversationID: text('conversationID'),
        userID: text('userID'),
        groupID: text('groupID'),
        title: text('title'),
      };
    } catch (err) {
      console.debug(
        '[PushNav] Failed to parse local notification payload: ' + (err instanceof Error ? err.message : String(err)),
      );
      return;
    }
    // The payload doubles as the ext, so one without IDs of its own can still resolve through an
    // entity object in it.
    await this.handleNotificationTap(payload, o);
  }

  static buildLocalNotificationPayload(
    title: string | null | undefined,
    o: { userID?: string | null; groupID?: string | null } = {},
  ): string {
    // Empty values get no key; with none left the result is {}, which a tap resolves to no target.
    const out: Record<string, string> = {};
    if (nonEmpty(o.userID)) out.userID = o.userID;
    if (nonEmpty(o.groupID)) out.groupID = o.groupID;
    if (nonEmpty(title)) out.title = title;
    return JSON.stringify(out);
  }

  /**
   * Given IDs come first, and the ext is parsed only when they yield none. A tap with a userID but
   * no title therefore ignores the ext nickname, and its title stays undefined.
   */
  _resolveTarget(
    conversationID: string | null | undefined,
    ext: string | null | undefined,
    groupID: string | null | undefined,
    title: string | null | undefined,
    userID: string | null | undefined,
  ): PendingPushTarget | null {
    const id = PushTapRouter._buildConversationID(conversationID, groupID, userID);
    const givenTitle = nonEmpty(title) ? title : undefined;
    if (id) return { conversationID: id, title: givenTitle };
    if (!nonEmpty(ext)) return null;
    try {
      const e = readNullableObject(decodeJsonObject(ext), 'entity');
      if (!e) return null;
      const sender = readString(e, 'sender');
      // An empty nickname becomes undefined, so the later ?? fallback to the ID still applies.
      const nickname = readOptionalString(e, 'nickname') || undefined;
      if (!sender) return null;
      // Strict comparison with a number: for sender g9, chatType 2 gives group_g9, while "2", 1 or
      // no chatType gives c2c_g9.
      const cid = e.chatType === 2 ? `group_${sender}` : `c2c_${sender}`;
      return { conversationID: cid, title: givenTitle ?? nickname };
    } catch (err) {
      console.debug('[PushNav] Failed to parse ext payload: ' + (err instanceof Error ? err.message : String(err)));
      return null;
    }
  }

  /**
   * A conversation ID is taken as it stands; the others get their prefix, so groupID g1 with
   * userID u1 gives group_g1.
   */
  static _buildConversationID(
    conversationID?: string | null,
    groupID?: string | null,
    userID?: string | null,
  ): string | null {
    if (nonEmpty(conversationID)) return conversationID;
    if (nonEmpty(groupID)) return `group_${groupID}`;
    if (nonEmpty(userID)) return `c2c_${userID}`;
    return null;
  }

  /**
   * A failed load is only logged, since the chat can open on a conversation built from the target
   * alone.
   */
  async _loadConversation(target: PendingPushTarget): Promise<ChatConversation> {
    const roster = this._deps.openRoster();
    let found: ChatConversation | undefined;
    try {
      const r = await roster.loadOne(target.conversationID);
      if (r.code !== 0) console.debug(`[PushNav] Failed to fetch conversation info: ${r.code} ${r.message}`);
      found = PushTapRouter._findConversation(roster.snapshot.conversations, target.conversationID);
    } catch (err) {
      console.debug(
        '[PushNav] Failed to fetch conversation info: ' + (err instanceof Error ? err.message : String(err)),
      );
    } finally {
      roster.close();
    }
    if (found) return found;
    const id = target.conversationID;
    // An ID without the group_ prefix counts as direct: c2c_u7 with no title becomes a direct chat
    // named u7.
    return {
      id,
      kind: id.startsWith('group_') ? ConversationKind.group : ConversationKind.direct,
      title: target.title ?? PushTapRouter._fallbackTitle(id),
      unread: 0,
      pinned: false,
      receiveMode: ReceiveMode.receive,
      activeTime: 0,
      marks: [],
    };
  }

  static _findConversation(list: readonly ChatConversation[], id: string): ChatConversation | undefined {
    return list.find((c) => c.id === id);
  }

  static _fallbackTitle(id: string): string {
    if (id.startsWith('group_')) return id.slice('group_'.length);
    if (id.startsWith('c2c_')) return id.slice('c2c_'.length);
    return id;
  }
}
