/*
 * Turns keywords and a query into message search requests and keeps the results as a snapshot of
 * hits. A run normalises its input, stores the request arguments, clears the old hits and fetches
 * the first page; a later call for more reuses those arguments with the saved cursor. Answers pass
 * through title lookup and wrapping before they are merged into the snapshot. A run counter ties
 * each answer to the run that asked for it, so late answers of a replaced run are dropped.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { MessageSearchArgs, WireSearchHit } from '../im_sdk/im_search';
import type { WireConversation } from '../im_sdk/im_message';
import { ChatHub } from './chat_hub';
import { kindsOf } from './message_timeline';
import { ErrorCodes, OpResult } from './op_result';
import { KeywordMatch, SearchKind, type MessageSearchHit, type SearchQuery } from './records';
import { StoreBase, freezeLists } from './store_base';

export interface ChatSearchState {
  /** The keywords of the last run, joined by blanks. */
  keyword: string;
  messageHits: readonly MessageSearchHit[];
  hasMoreMessages: boolean;
}

/**
 * Applied after blanks and duplicates are removed; further words are dropped without an error.
 */
const MAX_KEYWORDS = 5;

/**
 * Keyword search of the user's own chat history. Without a scope each hit is one
 * conversation (paged by conversations); with a scope there is at most one hit,
 * whose messages grow page by page.
 */
export class ChatSearch extends StoreBase<ChatSearchState> {
  static open(opts: { client?: ImClient } = {}): ChatSearch {
    return new ChatSearch(opts.client ?? ImClient.shared);
  }

  private _hub: ChatHub;
  /**
   * Null when the last run had nothing to search for, which makes runMore return ok without a
   * request.
   */
  private _args: MessageSearchArgs | null = null;
  /**
   * Moves forward only once a page is accepted, so after a failed page the next runMore asks for
   * the same one again.
   */
  private _cursor = '';
  /**
   * Raised by every run, including those that return early; a page compares its own number with
   * this one after each wait.
   */
  private _run = 0;
  /**
   * Kept across runs, so a conversation is looked up once; a title that comes with a hit
   * overwrites the stored one.
   */
  private _titles = new Map<string, { title: string; avatarUrl: string }>();

  private constructor(readonly client: ImClient) {
    super({ keyword: '', messageHits: [], hasMoreMessages: false });
    this._hub = ChatHub.of(client);
  }

  run(keywords: readonly string[], query: SearchQuery): Promise<OpResult> {
    return this._guard('run', async () => {
      // Trims, drops empty words, then removes duplicates: ['a', ' a ', ''] becomes ['a'].
      const words = [...new Set((keywords ?? []).map((k) => String(k ?? '').trim()).filter(Boolean))].slice(
        0,
        MAX_KEYWORDS,
      );
      // Must come before the early returns below, so that even an empty run makes a page still on
      // its way stale.
      const run = ++this._run;
      if (!words.length) {
        this._args = null;
        this._set({ keyword: '', messageHits: [], hasMoreMessages: false });
        return OpResult.fail(ErrorCodes.invalidArgument, 'no keyword');
      }
      if (!query || !(Number(query.kinds) & SearchKind.messages)) {
        // Users and groups are searched on the app's backend, not here.
        this._args = null;
        this._set({ keyword: words.join(' '), messageHits: [], hasMoreMessages: false });
        return OpResult.ok();
      }
      const scope = query.messageScope;
      const kinds = scope?.kindMask ? kindsOf(scope.kindMask) : undefined;
      // The page size falls back to 20 when it is zero or not a number, and is otherwise floored
      // and held to 1 to 100: 250 gives 100, -5 gives 1. Zero times and empty filters are left out
      // of the request instead of being sent as limits.
      this._args = {
        keywords: words,
        match: query.keywordMatch === KeywordMatch.all ? 'all' : 'any',
        count: Math.max(1, Math.min(100, Math.floor(Number(query.pageSize) || 20))),
        ...(scope?.conversationId ? { conversationId: scope.conversationId } : {}),
        ...(scope?.startTime ? { startTime: scope.startTime } : {}),
        ...(scope?.endTime ? { endTime: scope.endTime } : {}),
        ...(kinds?.length ? { kinds } : {}),
        ...(scope?.senderIds?.length ? { senderIds: scope.senderIds } : {}),
      };
      this._cursor = '';
      // Clearing hasMoreMessages before the request also keeps runMore from paging until the first
      // page has arrived.
      this._set({ keyword: words.join(' '), messageHits: [], hasMoreMessages: false });
      return this._page(run, false);
    });
  }

  /** The next page of the last run; only messages page here. */
  runMore(kind: number = SearchKind.messages): Promise<OpResult> {
    return this._guard('runMore', async () => {
      if (!(kind & SearchKind.messages) || !this._args || !this.snapshot.hasMoreMessages) return OpResult.ok();
      // Continues under the current run number; a new run started meanwhile makes this page stale
      // too.
      return this._page(this._run, true);
    });
  }

  /** Older entry points: one keyword, optionally inside one conversation. */
  search(keyword: string, conversationId?: string): Promise<OpResult> {
    return this.run([keyword], {
      keywordMatch: KeywordMatch.any,
      kinds: SearchKind.messages,
      pageSize: 20,
      ...(conversationId ? { messageScope: { conversationId, startTime: 0, endTime: 0 } } : {}),
    });
  }

  loadMore(): Promise<OpResult> {
    return this.runMore(SearchKind.messages);
  }

  protected override _set(patch: Partial<ChatSearchState>): void {
    super._set(freezeLists(patch));
  }

  /**
   * Callers make sure _args is set. The arguments are read before the first wait, so a later run
   * cannot change what this page is merged by.
   */
  private async _page(run: number, more: boolean): Promise<OpResult> {
    const args = this._args!;
    const r = await this.client.search.searchMessages({
      ...args,
      ...(more && this._cursor ? { cursor: this._cursor } : {}),
    });
    // A newer run replaced this one while it was on its way.
    if (run !== this._run) return OpResult.ok();
    // The hits and the cursor stay as they were on failure.
    if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
    await this._loadTitles(r.data.hits);
    // Loading titles waits as well, so a newer run may have started since the first check. From
    // here on nothing waits, so cursor and hits change together.
    if (run !== this._run) return OpResult.ok();
    this._cursor = r.data.nextCursor;
    const fresh = r.data.hits.map((h) => this._hitOf(h));
    this._set({
      messageHits: more ? merge(this.snapshot.messageHits, fresh, !!args.conversationId) : fresh,
      hasMoreMessages: r.data.hasMore,
    });
    return OpResult.ok();
  }

  /**
   * Without a known title the ID loses its prefix and serves as the title, so 'c2c_bob' shows as
   * 'bob'. A missing match count falls back to the number of messages in the hit.
   */
  private _hitOf(h: WireSearchHit): MessageSearchHit {
    const t = this._titles.get(h.conversationId);
    return Object.freeze({
      conversationId: h.conversationId,
      title: t?.title || h.conversationId.replace(/^(c2c|group)_/, ''),
      avatarUrl: t?.avatarUrl ?? '',
      matchCount: Number(h.matchCount ?? h.messages.length),
      messages: Object.freeze(h.messages.map((w) => this._hub.wrap(w))),
    });
  }

  /**
   * Titles delivered with the hits are taken first; the remaining conversations are requested in
   * parallel, once per ID. A failed answer stores nothing, so the hit uses its fallback title and
   * the next page containing that conversation asks again.
   */
  private async _loadTitles(hits: WireSearchHit[]): Promise<void> {
    for (const h of hits)
      if (h.title) this._titles.set(h.conversationId, { title: h.title, avatarUrl: h.avatarUrl ?? '' });
    const missing = [...new Set(hits.map((h) => h.conversationId))].filter((id) => !this._titles.has(id));
    if (!missing.length) return;
    const answers = await Promise.all(
      missing.map((conversationId) =>
        this.client.request<{ conversation: WireConversation }>(ImOp.getConversation, { conversationId }),
      ),
    );
    answers.forEach((a, i) => {
      const c = a.code === 0 ? a.data?.conversation : undefined;
      if (c) this._titles.set(missing[i], { title: c.title, avatarUrl: c.avatarUrl });
    });
  }
}

/** Appends a page: a scoped search grows its one hit, an open one adds conversations. */
function merge(old: readonly MessageSearchHit[], fresh: MessageSearchHit[], scoped: boolean): MessageSearchHit[] {
  // Also taken by a scoped search that has no hit yet. A conversation already listed keeps its old
  // hit, and the repeated one is dropped whole.
  if (!scoped || !old.length) {
    const seen = new Set(old.map((h) => h.conversationId));
    return [...old, ...fresh.filter((h) => !seen.has(h.conversationId))];
  }
  const first = old[0];
  const more = fresh.filter((h) => h.conversationId === first.conversationId).flatMap((h) => h.messages);
  // Message IDs guard against a page that overlaps what is already shown.
  const ids = new Set(first.messages.map((m) => m.id));
  const messages = [...first.messages, ...more.filter((m) => !ids.has(m.id))];
  // A new frozen object replaces the old hit, which may still be held by a reader of an earlier
  // snapshot. The count never falls below the messages gathered: with 25 matches and 20 loaded it
  // stays 25.
  return [
    Object.freeze({
      ...first,
      messages: Object.freeze(messages),
      matchCount: Math.max(first.matchCount, messages.length),
    }),
  ];
}
