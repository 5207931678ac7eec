/*
 * Keeps one client's conversation list as a snapshot and changes it from two sides: answers to
 * requests made here, and events from that client's ChatHub. Page loads replace or extend the
 * list, while most changes to a single conversation go through _upsert, which swaps the entry and
 * sorts again once a first page has loaded. A message event carries no conversation record, so it
 * marks the conversation stale and a short timer fetches it. Hub events may add unlisted
 * conversations only after loadFirstPage has succeeded. The unread total is refreshed on a timer
 * of its own.
 */
import { ImOp, type ImOpName } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { WireConversation } from '../im_sdk/im_message';
import { ChatHub } from './chat_hub';
import { wrapConversation } from './chat_kit_helpers';
import { EarlyFirstPage, firstPageArgs, type FirstPageAsk, type RosterPage } from './early_first_page';
import { ErrorCodes, OpResult } from './op_result';
import { MessageState, ReceiveMode, type ChatConversation, type RosterQuery } from './records';
import { StoreBase, resultOf } from './store_base';

export interface ConversationRosterState {
  conversations: readonly ChatConversation[];
  hasMorePages: boolean;
  unreadTotal: number;
}

/** The user's conversations: pages, one conversation, and what changes them. */
export class ConversationRoster extends StoreBase<ConversationRosterState> {
  static open(opts: { client?: ImClient } = {}): ConversationRoster {
    return new ConversationRoster(opts.client ?? ImClient.shared);
  }

  private _hub: ChatHub;
  private _off: () => void;
  /**
   * Start of the next page, taken from the last page's answer.
   */
  private _cursor = '';
  /**
   * The query of the latest loadFirstPage; later pages and the mark filter in _upsert reuse it.
   */
  private _query: RosterQuery = {};
  /**
   * Set by the first page that loads; from then on the list is sorted and open to newcomers.
   */
  private _listed = false;
  /**
   * Stays false until refreshUnreadTotal is called, so a roster that never shows the total sends
   * no requests for it.
   */
  private _wantsUnread = false;
  private _unreadTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A set, so several messages in one conversation within the delay cost one request.
   */
  private _stale = new Set<string>();
  /** Removed since their last message: a refresh already under way must not list them again. */
  private _removed = new Set<string>();
  private _staleTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(readonly client: ImClient) {
    super({ conversations: [], hasMorePages: false, unreadTotal: 0 });
    this._hub = ChatHub.of(client);
    this._off = this._hub.on((e) => {
      if (e.type === 'conversation') {
        // Before the first page an unknown conversation is ignored; adding it would show a list
        // with one stray entry.
        this._upsert(e.conversation, this._listed);
        this._scheduleUnread();
      } else if (e.type === 'message' && (e.cause === 'received' || e.cause === 'sent')) {
        // A new message moves its conversation (preview, unread, order).
        this._refreshSoon(e.conversationId);
        this._scheduleUnread();
      } else if (e.type === 'message' && e.message.state === MessageState.recalled) {
        // A recall changes the preview and the unread count, but brings no removed conversation back.
        if (this.snapshot.conversations.some((c) => c.id === e.conversationId)) this._refreshSoon(e.conversationId);
        this._scheduleUnread();
      } else if (e.type === 'conversationDeleted') {
        for (const id of e.ids) {
          // Cancels a refresh that is still waiting. One whose IDs were already copied out is
          // stopped by _removed instead.
          this._stale.delete(id);
          this._removed.add(id);
        }
        this._set({ conversations: this.snapshot.conversations.filter((c) => !e.ids.includes(c.id)) });
        this._scheduleUnread();
      }
    });
  }

  loadFirstPage(query: RosterQuery = {}): Promise<OpResult> {
    return this._guard('loadFirstPage', async () => {
      this._query = query;
      // An early page counts only if it matches this query and nothing spoilt it; otherwise take
      // gives null and a fresh page without a cursor is requested.
      const a = (await EarlyFirstPage.take(this.client, this._ask())) ?? (await this._page(''));
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._listed = true;
      this._cursor = a.data.nextCursor ?? '';
      this._set({ conversations: a.data.conversations.map((c) => this._wrap(c)), hasMorePages: !!a.data.hasMore });
      return OpResult.ok();
    });
  }

  loadNextPage(): Promise<OpResult> {
    return this._guard('loadNextPage', async () => {
      // Also the result before any first page, since hasMorePages starts false.
      if (!this.snapshot.hasMorePages) return OpResult.ok();
      const a = await this._page(this._cursor);
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._cursor = a.data.nextCursor ?? '';
      // Built after the answer is in, so conversations that events added meanwhile are counted.
      // Entries that shifted between pages are dropped from the new page and keep their present
      // place.
      const have = new Set(this.snapshot.conversations.map((c) => c.id));
      const more = a.data.conversations.filter((c) => !have.has(c.conversationId)).map((c) => this._wrap(c));
      this._set({ conversations: [...this.snapshot.conversations, ...more], hasMorePages: !!a.data.hasMore });
      return OpResult.ok();
    });
  }

  /** Loads one conversation; afterwards the snapshot holds it first. */
  loadOne(conversationId: string): Promise<OpResult> {
    return this._guard('loadOne', async () => {
      if (!validId(conversationId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid conversation ID');
      const a = await this.client.request<{ conversation: WireConversation }>(ImOp.getConversation, { conversationId });
      if (a.code !== 0 || !a.data?.conversation) return resultOf(a);
      const c = this._wrap(a.data.conversation);
      // Bypasses _upsert on purpose of position: no sorting and no mark filter, so the
      // conversation stays first until a listed roster sorts again.
      this._set({ conversations: [c, ...this.snapshot.conversations.filter((x) => x.id !== c.id)] });
      return OpResult.ok();
    });
  }

  markRead(conversationId: string): Promise<OpResult> {
    return this._change(ImOp.markRead, conversationId, {});
  }

  setPinned(conversationId: string, pinned: boolean): Promise<OpResult> {
    return this._change(ImOp.setPinned, conversationId, { pinned: !!pinned });
  }

  /** Muted conversations still count unread but raise no alert. */
  setMuted(conversationId: string, muted: boolean): Promise<OpResult> {
    return this._change(ImOp.setReceiveMode, conversationId, {
      mode: muted ? ReceiveMode.silent : ReceiveMode.receive,
    });
  }

  saveDraft(conversationId: string, text: string | null | undefined): Promise<OpResult> {
    // An empty text is sent as null, the same as a missing one, which stands for no draft.
    return this._change(ImOp.setDraft, conversationId, { text: text ? text : null });
  }

  clearHistory(conversationId: string): Promise<OpResult> {
    return this._guard('clearHistory', async () => {
      const r = await this._change(ImOp.clearHistory, conversationId, {});
      // Sent only after success, so listeners on the hub don't react to a refused clearing.
      if (r.code === 0) this._hub.emit({ type: 'history', conversationId });
      return r;
    });
  }

  remove(conversationId: string): Promise<OpResult> {
    return this._guard('remove', async () => {
      if (!validId(conversationId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid conversation ID');
      const a = await this.client.request(ImOp.deleteConversation, { conversationId });
      if (a.code !== 0) return resultOf(a);
      this._set({ conversations: this.snapshot.conversations.filter((c) => c.id !== conversationId) });
      this._hub.emit({ type: 'history', conversationId });
      return OpResult.ok();
    });
  }

  setMark(conversationIds: string[], on: boolean, mark: number): Promise<OpResult> {
    return this._guard('setMark', async () => {
      if (!conversationIds.length) return OpResult.ok();
      // One malformed ID refuses the whole batch before anything is sent.
      if (!conversationIds.every(validId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid conversation ID');
      const a = await this.client.request<{ conversations: WireConversation[] }>(ImOp.setMarks, {
        conversationIds,
        mark,
        on: !!on,
      });
      if (a.code === 0) for (const c of a.data?.conversations ?? []) this._upsert(c, false);
      return resultOf(a);
    });
  }

  refreshUnreadTotal(): Promise<OpResult> {
    return this._guard('refreshUnreadTotal', async () => {
      // Set before the request, so later events schedule another try even when this one fails.
      this._wantsUnread = true;
      const a = await this.client.request<{ total: number }>(ImOp.getUnreadTotal, {});
      if (a.code === 0) this._set({ unreadTotal: Number(a.data?.total ?? 0) });
      return resultOf(a);
    });
  }

  protected override _onClose(): void {
    // Unsubscribing comes with clearing both timers; a refresh loop already running ends at its
    // own isClosed check.
    this._off();
    if (this._unreadTimer) clearTimeout(this._unreadTimer);
    if (this._staleTimer) clearTimeout(this._staleTimer);
  }

  /** The first page asked for early by the home screen's start: the same query a roster sends. */
  static askEarly(query: RosterQuery = {}, client: ImClient = ImClient.shared): void {
    // Goes through askOf like a roster's own request, so both clamp the page size alike and the
    // two asks compare equal.
    EarlyFirstPage.ask(client, askOf(query));
  }

  private _ask(): FirstPageAsk {
    return askOf(this._query);
  }

  private _page(cursor: string) {
    return this.client.request<RosterPage>(ImOp.getConversations, {
      ...firstPageArgs(this._ask()),
      ...(cursor ? { cursor } : {}),
    });
  }

  /**
   * Shared path of the single-conversation changes: checks the ID, sends the op and puts the
   * returned conversation in place. It never adds one that isn't listed.
   */
  private _change(op: ImOpName, conversationId: string, args: object): Promise<OpResult> {
    return this._guard(op, async () => {
      if (!validId(conversationId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid conversation ID');
      const a = await this.client.request<{ conversation: WireConversation }>(op, { conversationId, ...args });
      if (a.code === 0 && a.data?.conversation) this._upsert(a.data.conversation, false);
      return resultOf(a);
    });
  }

  private _wrap(c: WireConversation): ChatConversation {
    return wrapConversation(c, this._hub.viewerId);
  }

  /** Replaces a conversation; a new one joins the list only when `add` and it passes the mark filter. */
  private _upsert(w: WireConversation, add: boolean): void {
    const c = this._wrap(w);
    const list = this.snapshot.conversations;
    const i = list.findIndex((x) => x.id === c.id);
    if (i < 0 && !add) return;
    const mask = this._query.markMask ?? 0;
    // The filter applies to newcomers only. With mask 2, marks [1, 4] are kept out and [1, 2] may
    // join; a mask of 0 lets all through.
    if (i < 0 && mask && !c.marks.some((m) => (m & mask) !== 0)) return;
    // Both branches build a new array, which matters because the sort below works in place and
    // must not touch the current snapshot.
    const next = i < 0 ? [...list, c] : list.map((x, j) => (j === i ? c : x));
    if (this._listed) next.sort(byRosterOrder);
    this._set({ conversations: next });
  }

  private _refreshSoon(conversationId: string): void {
    if (!this._listed && !this.snapshot.conversations.some((c) => c.id === conversationId)) return;
    // A new message after a removal makes the conversation welcome in the list again.
    this._removed.delete(conversationId);
    this._stale.add(conversationId);
    // The running timer is not restarted, so a steady stream of messages can't put the refresh
    // off.
    if (this._staleTimer) return;
    this._staleTimer = setTimeout(() => {
      this._staleTimer = null;
      void this._refreshStale().catch((e: unknown) => console.debug('[StoreKit] conversation refresh failed', e));
    }, 30);
  }

  private async _refreshStale(): Promise<void> {
    // Copied and cleared before the first await; IDs marked during the loop wait for the next
    // timer.
    const ids = [...this._stale];
    this._stale.clear();
    for (const conversationId of ids) {
      if (this.isClosed) return;
      const a = await this.client.request<{ conversation: WireConversation }>(ImOp.getConversation, { conversationId });
      // _removed is read after the answer arrives, so a removal during the request still keeps the
      // conversation out.
      if (a.code === 0 && a.data?.conversation)
        this._upsert(a.data.conversation, this._listed && !this._removed.has(conversationId));
    }
  }

  private _scheduleUnread(): void {
    if (!this._wantsUnread || this._unreadTimer) return;
    this._unreadTimer = setTimeout(() => {
      this._unreadTimer = null;
      if (!this.isClosed) void this.refreshUnreadTotal();
    }, 50);
  }
}

function askOf(query: RosterQuery): FirstPageAsk {
  // A missing size becomes 20, 0 becomes 1 and 500 becomes 100.
  return { count: Math.max(1, Math.min(100, query.pageSize ?? 20)), markMask: query.markMask };
}

/**
 * Pinned first, then newest first; a conversation without a timestamp counts as 0 and sinks to the
 * end of its part.
 */
function byRosterOrder(a: ChatConversation, b: ChatConversation): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  return (b.timestamp ?? 0) - (a.timestamp ?? 0);
}

function validId(id: unknown): id is string {
  // The prefix is required and 1 to 64 characters must follow: "c2c_bob" passes, "bob" and
  // "group_" do not.
  return typeof id === 'string' && /^(c2c_|group_)[A-Za-z0-9_.@:-]{1,64}$/.test(id);
}
