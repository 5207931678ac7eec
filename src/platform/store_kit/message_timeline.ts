/*
 * Keeps an immutable window of a conversation's messages and publishes a new snapshot when that
 * window changes. Pages come from service requests, are wrapped by the chat hub and replace or
 * extend the window. Changes after that arrive as hub events, which are ignored until a first page
 * has loaded. Messages without a sequence number are local ones still to be stored, so they sit
 * after the stored ones and never serve as paging anchors. Deletions also travel through the hub,
 * so other open timelines of the conversation see them too.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { WireMessage, WireReaction } from '../im_sdk/im_message';
import { ChatHub, type HubEvent } from './chat_hub';
import { mediaKey, reactionsOf } from './chat_kit_helpers';
import { forwardMessages } from './message_forwarder';
import { MediaFileStore } from './media_file_store';
import { ErrorCodes, OpResult } from './op_result';
import {
  FetchDirection,
  MediaPart,
  MessageKind,
  MessageKindMask,
  MessageState,
  TimelineKind,
  type ChatMessage,
  type ForwardPlan,
  type TimelineQuery,
} from './records';
import { StoreBase, resultOf } from './store_base';
import { PendingUploads } from './pending_uploads';
import {
  EventStream,
  TimelineDeleted,
  TimelineExtended,
  TimelineLoaded,
  TimelineReceived,
  TimelineSent,
  type TimelineEvent,
} from './timeline_events';

export interface MessageTimelineState {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  hasOlder: boolean;
  /**
   * While this is true, live messages that are not yet in the window are not appended, because
   * they would leave a gap after the last loaded one.
   */
  hasNewer: boolean;
}

interface HistoryPage {
  messages: WireMessage[];
  hasOlder: boolean;
  hasNewer: boolean;
}

const DEFAULT_PAGE = 20;
/** How long the media that arrive together wait to be published as one change: about a frame. */
const ARRIVAL_BATCH_MS = 16;

/**
 * The messages of one conversation (or of one merged message), paged both ways
 * from the newest message or around an anchor, kept current by live changes.
 * Several timelines of one conversation may be open, each with its own window.
 */
export class MessageTimeline extends StoreBase<MessageTimelineState> {
  static open(
    conversationId: string,
    kind: TimelineKind = TimelineKind.history,
    opts: { client?: ImClient } = {},
  ): MessageTimeline {
    return new MessageTimeline(conversationId, kind, opts.client ?? ImClient.shared);
  }

  readonly events = new EventStream<TimelineEvent>();
  private _hub: ChatHub;
  private _off: () => void;
  /**
   * Undefined means every kind. Set by loadPage, then applied to later pages, live messages and
   * unsent local ones, so the window stays under one filter.
   */
  private _kinds: number[] | undefined;
  private _pageSize = DEFAULT_PAGE;
  private _loaded = false;
  /**
   * Holds the running downloads by media key, so a second request for the same part gets the
   * promise of the first.
   */
  private _downloads = new Map<string, Promise<OpResult>>();
  /**
   * Message ids waiting for the next batched publish; _arrivalsPublished is the promise of that
   * batch, or null when no timer is running.
   */
  private _arrived = new Set<string>();
  private _arrivalsPublished: Promise<void> | null = null;

  private constructor(
    readonly conversationId: string,
    readonly kind: TimelineKind,
    readonly client: ImClient,
  ) {
    super({ messages: [], hasOlder: false, hasNewer: false });
    this._hub = ChatHub.of(client);
    // A merged message has no live feed here, so its unsubscribe function does nothing.
    this._off = kind === TimelineKind.history ? this._hub.on((e) => this._onHub(e)) : () => undefined;
  }

  loadPage(query: TimelineQuery = {}): Promise<OpResult> {
    return this._guard('loadPage', async () => {
      this._pageSize = clampPage(query.pageSize);
      this._kinds = kindsOf(query.filter);
      if (this.kind === TimelineKind.merged) return this._loadMerged(query);
      const anchor = query.anchor ?? null;
      // The fallbacks use || because a sequence of 0 means the message is not stored yet and
      // cannot serve as a position.
      const anchorSeq = query.anchorSeq || anchor?.seq || anchor?.raw?.seq || 0;
      // The message id matters only when no sequence is known, since the request below prefers
      // anchorSeq. An anchor that has a sequence but no raw id yields an empty string here.
      const anchorMsgId = anchor ? anchor.raw?.msgID || (anchor.seq ? '' : anchor.id) : '';
      const hasAnchor = anchorSeq > 0 || !!anchorMsgId;
      const direction = query.direction ?? FetchDirection.older;
      // Without an anchor the direction is forced to older, which gives the newest page. Around an
      // anchor the count covers both sides: a page size of 20 asks for 40, while 60 would ask for
      // 120 and is cut to 100 by _history.
      const a = await this._history({
        direction: hasAnchor ? direction : FetchDirection.older,
        ...(anchorSeq > 0 ? { anchorSeq } : anchorMsgId ? { anchorMsgId } : {}),
        count: direction === FetchDirection.both && hasAnchor ? this._pageSize * 2 : this._pageSize,
      });
      if (a.code !== 0 || !a.data) return resultOf(a);
      let messages = a.data.messages.map((w) => this._hub.wrap(w));
      const atLiveEnd = !hasAnchor || !a.data.hasNewer;
      // Only a load from the newest message adds unsent local messages. The page is passed in so
      // that one already stored is not shown twice.
      if (!hasAnchor) messages = [...messages, ...this._localOutgoing(messages)];
      this._loaded = true;
      this._set({
        messages: Object.freeze(messages),
        hasOlder: a.data.hasOlder,
        hasNewer: hasAnchor ? a.data.hasNewer : false,
      });
      if (atLiveEnd && hasAnchor) this._set({ hasNewer: false });
      this.events.emit(new TimelineLoaded(messages));
      return OpResult.ok();
    });
  }

  loadMore(direction: FetchDirection): Promise<OpResult> {
    return this._guard('loadMore', async () => {
      if (this.kind === TimelineKind.merged) return OpResult.ok();
      const older = direction !== FetchDirection.newer;
      const s = this.snapshot;
      if (older ? !s.hasOlder : !s.hasNewer) return OpResult.ok();
      // Unsent messages have sequence 0 and the service cannot page from them, so the edge is the
      // first or last stored message. With none stored, the call succeeds without a request.
      const stored = s.messages.filter((m) => m.seq > 0);
      const edge = older ? stored[0] : stored[stored.length - 1];
      if (!edge) return OpResult.ok();
      const a = await this._history({
        direction: older ? 'older' : 'newer',
        anchorSeq: edge.seq,
        count: this._pageSize,
      });
      if (a.code !== 0 || !a.data) return resultOf(a);
      // Read after the request has returned, so messages that came in live while it was running
      // are also recognised as duplicates.
      const have = new Set(this.snapshot.messages.map((m) => m.id));
      const added = a.data.messages.map((w) => this._hub.wrap(w)).filter((m) => !have.has(m.id));
      const cur = this.snapshot.messages;
      if (older) {
        this._set({ messages: Object.freeze([...added, ...cur]), hasOlder: a.data.hasOlder });
      } else {
        const reachedEnd = !a.data.hasNewer;
        // Local messages are taken out before the newer page is added, otherwise they would end up
        // in the middle. They are read again from the outbox once the last page is reached.
        const merged = [...cur.filter((m) => m.seq > 0), ...added];
        this._set({
          messages: Object.freeze(reachedEnd ? [...merged, ...this._localOutgoing(merged)] : merged),
          hasNewer: a.data.hasNewer,
        });
      }
      this.events.emit(new TimelineExtended(added, older ? 'older' : 'newer'));
      return OpResult.ok();
    });
  }

  loadReactions(messages: readonly ChatMessage[], usersPerReaction = 3): Promise<OpResult> {
    return this._guard('loadReactions', async () => {
      // At most 100 distinct messages are asked for; with 130 the last 30 are left out. Messages
      // without a service id are skipped.
      const ids = unique(messages.map((m) => m.raw?.msgID || (m.seq ? m.id : '')).filter(Boolean)).slice(0, 100);
      if (!ids.length) return OpResult.ok();
      const a = await this.client.request<{ items: Array<{ msgID: string; reactions: WireReaction[] }> }>(
        ImOp.getReactions,
        {
          msgIDs: ids,
          usersPerReaction: Math.max(0, Math.min(20, usersPerReaction)),
        },
      );
      if (a.code !== 0 || !a.data) return resultOf(a);
      const byId = new Map(a.data.items.map((i) => [i.msgID, i.reactions]));
      this._replace((m) => {
        if (!byId.has(m.id) || !m.raw) return m;
        // The tallies are computed from a clone, so the raw message that the current snapshot
        // refers to is not written to.
        const reactions = reactionsOf(Object.assign(m.raw.clone(), { reactions: byId.get(m.id)! }));
        // Unchanged tallies keep the message, so its row is not built again.
        return JSON.stringify(reactions) === JSON.stringify(m.reactions) ? m : m.copyWith({ reactions });
      });
      return OpResult.ok();
    });
  }

  /** Tells the service these messages were seen. */
  sendReadReceipts(messages: readonly ChatMessage[]): Promise<OpResult> {
    return this._guard('sendReadReceipts', async () => {
      // Own and unsent messages need no receipt. Beyond 100 distinct ids the rest are not
      // reported, so a caller with more has to split them.
      const ids = unique(messages.filter((m) => !m.isSelf && m.seq > 0).map((m) => m.id)).slice(0, 100);
      if (!ids.length) return OpResult.ok();
      return resultOf(await this.client.request(ImOp.sendReadReceipts, { msgIDs: ids }));
    });
  }

  /** Deletes messages for the signed-in user only. */
  deleteMany(messages: readonly ChatMessage[]): Promise<OpResult> {
    return this._guard('deleteMany', async () => {
      const stored = unique(messages.filter((m) => m.seq > 0).map((m) => m.id));
      const local = messages.filter((m) => m.seq === 0 && m.clientMsgId);
      // Stored messages go out in batches of 100, so 250 ids take three requests. The first
      // failing batch ends the call before the local messages are discarded and before the hub is
      // told.
      for (let i = 0; i < stored.length; i += 100) {
        const a = await this.client.request(ImOp.deleteMessages, { msgIDs: stored.slice(i, i + 100) });
        if (a.code !== 0) return resultOf(a);
      }
      for (const m of local) {
        // A local message may live in the outbox, among the pending uploads or in both, so it is
        // removed from each; otherwise _localOutgoing could bring it back on the next load.
        await this.client.outbox.discard(m.clientMsgId);
        PendingUploads.shared.release(this.client.userId, m.clientMsgId);
      }
      const ids = [...stored, ...local.map((m) => m.id)];
      // The window is not edited here. This timeline, like other history timelines of the
      // conversation, drops the messages when the event reaches _onHub.
      if (ids.length) this._hub.emit({ type: 'deleted', conversationId: this.conversationId, ids });
      return OpResult.ok();
    });
  }

  forward(targetConversationId: string, plan: ForwardPlan, messages: readonly ChatMessage[]): Promise<OpResult> {
    return this._guard('forward', () => forwardMessages(this._hub, targetConversationId, plan, messages));
  }

  /** Downloads one part of a message into the local file store; one download per part at a time. */
  fetchMedia(message: ChatMessage, part: MediaPart): Promise<OpResult> {
    const msgID = message?.raw?.msgID || '';
    if (!msgID) return Promise.resolve(OpResult.fail(ErrorCodes.invalidArgument, 'message has not been sent'));
    const key = mediaKey(this._hub.viewerId, msgID, part);
    const running = this._downloads.get(key);
    if (running) return running;
    // Nothing is awaited between the lookup above and the set below, so two calls cannot both
    // start a download. The finally callback runs later than the set, so the entry is removed on
    // success and on failure and a failed part can be tried again.
    const p = this._guard('fetchMedia', () => this._download(message, part, key)).finally(() =>
      this._downloads.delete(key),
    );
    this._downloads.set(key, p);
    return p;
  }

  protected override _onClose(): void {
    this._off();
    this.events.close();
  }

  private async _download(message: ChatMessage, part: MediaPart, key: string): Promise<OpResult> {
    const files = MediaFileStore.shared;
    await files.ready();
    // A file already in the store skips the download but is still published below, because this
    // window may not show its path yet.
    if (!files.pathFor(key)) {
      const c = message.raw!.content;
      // A video carries two media ids: the snapshot part uses its own, and other parts use
      // mediaId.
      const mediaId = part === MediaPart.videoSnapshot ? c.snapshotMediaId : c.mediaId;
      if (typeof mediaId !== 'string' || !mediaId)
        return OpResult.fail(ErrorCodes.notFound, 'this message has no such media');
      const r = await this.client.messaging.downloadMedia(mediaId);
      if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
      const name = typeof c.name === 'string' ? c.name : part;
      await files.put(r.data, name, key);
    }
    // Publish the message again so views pick up the local path.
    await this._publishArrival(message.id);
    return OpResult.ok();
  }

  /**
   * Publishes the messages whose media arrived within a short window in one go: pictures scrolled
   * into view arrive one after another, and each publish rebuilds the list.
   */
  private _publishArrival(id: string): Promise<void> {
    this._arrived.add(id);
    // The first arrival starts the timer and later ones join it without extending it. Arrivals at
    // 0, 5 and 12 ms are published together at about 16 ms, and one at 20 ms starts a new batch.
    // Callers share the promise, which resolves after the publish.
    return (this._arrivalsPublished ??= new Promise<void>((resolve) =>
      setTimeout(() => {
        const ids = this._arrived;
        // The set and the promise are replaced together, so an id that arrives later belongs to a
        // new batch with its own timer.
        this._arrived = new Set();
        this._arrivalsPublished = null;
        this._replace((m) => {
          if (!ids.has(m.id) || !m.raw) return m;
          // Wrapping the raw message again gives fresh content, which is laid over the current
          // content. Fields only the current content has are kept.
          const fresh = this._hub.wrap(wireOfRaw(m));
          return m.copyWith({ content: { ...m.content, ...stripUndefined(fresh.content) } });
        });
        resolve();
      }, ARRIVAL_BATCH_MS),
    ));
  }

  private async _loadMerged(query: TimelineQuery): Promise<OpResult> {
    const anchor = query.anchor;
    const bundle = anchor?.content.merged;
    // A merged message found inside another is read through the outermost one, the one the viewer holds.
    const root = bundle?.rootMsgID || anchor?.raw?.msgID || anchor?.id || '';
    if (!root) return OpResult.fail(ErrorCodes.invalidArgument, 'a merged message is needed');
    const args = bundle?.rootMsgID && bundle.mergedId ? { msgID: root, mergedId: bundle.mergedId } : { msgID: root };
    const a = await this.client.request<{ messages: WireMessage[] }>(ImOp.getMerged, args);
    if (a.code !== 0 || !a.data) return resultOf(a);
    const messages = a.data.messages.map((w) => {
      const m = this._hub.wrap(w);
      const inner = m.content.merged;
      // Each nested bundle is stamped with the root, which is what lets a timeline opened on it
      // later find the outermost message at any depth.
      return inner ? m.copyWith({ content: { ...m.content, merged: { ...inner, rootMsgID: root } } }) : m;
    });
    this._loaded = true;
    this._set({ messages: Object.freeze(messages), hasOlder: false, hasNewer: false });
    this.events.emit(new TimelineLoaded(messages));
    return OpResult.ok();
  }

  private _history(args: Record<string, unknown>) {
    // The count stands after the spread args so that the capped value wins over the one passed in.
    return this.client.request<HistoryPage>(ImOp.getHistory, {
      conversationId: this.conversationId,
      ...args,
      count: Math.min(100, Number(args.count ?? DEFAULT_PAGE)),
      ...(this._kinds ? { kinds: this._kinds } : {}),
    });
  }

  /** Messages of this conversation still in the outbox (sending or failed). */
  private _localOutgoing(shown: readonly ChatMessage[]): ChatMessage[] {
    // A filtered window shows no unsent messages, whatever their kind.
    if (this._kinds) return [];
    const have = new Set(shown.map((m) => m.clientMsgId).filter(Boolean));
    const waiting = this.client.outbox
      .recordsOf(this.conversationId)
      .filter((r) => !have.has(r.clientMsgId))
      .map((r) => this._hub.previewOf(r));
    // Outbox entries are recorded as seen so that an upload with the same client id is not listed
    // a second time below.
    for (const m of waiting) have.add(m.clientMsgId);
    // Media whose upload never finished (the page was closed, or it failed) show as failed.
    const held = PendingUploads.shared
      .failedIn(this.client.userId, this.conversationId, this._hub.ownBrief)
      .filter((m) => !have.has(m.clientMsgId) && !this.client.outbox.has(m.clientMsgId));
    return [...waiting, ...held];
  }

  /**
   * The callback must return the same object for a message it leaves alone. Identity decides
   * whether anything changed, and when nothing did, no snapshot is published.
   */
  private _replace(fn: (m: ChatMessage) => ChatMessage): void {
    let changed = false;
    const next = this.snapshot.messages.map((m) => {
      const n = fn(m);
      if (n !== m) changed = true;
      return n === m ? m : Object.freeze(n);
    });
    if (changed) this._set({ messages: Object.freeze(next) });
  }

  private _onHub(e: HubEvent): void {
    // Events before the first page are dropped; that page replaces the whole list anyway.
    if (!this._loaded) return;
    // Events that carry no conversationId pass this check and are matched by message id or
    // sequence in their own case.
    if ('conversationId' in e && e.conversationId !== this.conversationId) return;
    switch (e.type) {
      case 'message':
        this._onMessage(e.message, e.cause);
        break;
      case 'deleted': {
        const ids = new Set(e.ids);
        const before = this.snapshot.messages;
        // Both ids are compared because an unsent message may be known by its client id only.
        const next = before.filter((m) => !ids.has(m.id) && !ids.has(m.clientMsgId));
        if (next.length !== before.length) {
          this._set({ messages: Object.freeze(next) });
          this.events.emit(new TimelineDeleted(e.ids));
        }
        break;
      }
      case 'reactions':
        this._replace((m) =>
          m.id === e.msgID && m.raw
            ? m.copyWith({ reactions: reactionsOf(Object.assign(m.raw.clone(), { reactions: e.reactions })) })
            : m,
        );
        break;
      case 'groupReceipt':
        this._replace((m) =>
          m.id === e.msgID
            ? m.copyWith({
                receipt: { peerRead: m.receipt?.peerRead ?? false, readCount: e.readCount, unreadCount: e.unreadCount },
              })
            : m,
        );
        break;
      case 'peerRead':
        // A peer's read position covers everything up to it: with upToSeq 9, an own message at 7
        // is marked and one at 10 is not. Messages without a receipt, unsent ones and those
        // already marked stay as they are.
        this._replace((m) =>
          m.isSelf && m.seq > 0 && m.seq <= e.upToSeq && m.receipt && !m.receipt.peerRead
            ? m.copyWith({ receipt: { ...m.receipt, peerRead: true } })
            : m,
        );
        break;
      case 'history':
        // The window is emptied but still counts as loaded, so new live messages continue to be
        // added.
        this._set({ messages: Object.freeze([]), hasOlder: false, hasNewer: false });
        break;
    }
  }

  private _onMessage(msg: ChatMessage, cause: string): void {
    const list = this.snapshot.messages;
    // An own message may change its id between sending and being stored, so the client id also
    // matches. That makes the stored version replace the sending one instead of appearing beside
    // it.
    const i = list.findIndex(
      (m) => m.id === msg.id || (!!msg.clientMsgId && m.clientMsgId === msg.clientMsgId && m.isSelf),
    );
    if (this._kinds && !this._kinds.includes(msg.kind)) {
      // A message already shown whose new version no longer fits the filter is removed.
      if (i >= 0) this._set({ messages: Object.freeze(list.filter((_, j) => j !== i)) });
      return;
    }
    if (i >= 0) {
      const old = list[i];
      // Keep what this client added (translations, downloaded paths) across a re-publish.
      const next = msg.copyWith({
        content: msg.state === MessageState.recalled ? msg.content : { ...old.content, ...stripUndefined(msg.content) },
        reactions: msg.reactions.length || cause === 'updated' ? msg.reactions : old.reactions,
      });
      this._set({ messages: Object.freeze(list.map((m, j) => (j === i ? Object.freeze(next) : m))) });
      return;
    }
    // These causes concern a message that already exists, so one outside the window is not added.
    if (cause === 'updated' || cause === 'failed') return;
    // The message is not lost: paging newer reaches it later.
    if (this.snapshot.hasNewer) return; // this window is not at the live end
    const next = [...list, msg];
    // Stored messages keep their service order; those still sending stay last.
    next.sort((a, b) => (a.seq && b.seq ? a.seq - b.seq : a.seq ? -1 : b.seq ? 1 : 0));
    this._set({ messages: Object.freeze(next) });
    // Only a send from this device shows up first as 'sending'; an own message that arrives already
    // sent was written on another device and must not pull a reader who scrolled up to the bottom.
    if (cause === 'sending') this.events.emit(new TimelineSent(msg));
    else this.events.emit(new TimelineReceived(msg));
  }
}

/**
 * Spreading an object copies undefined values too and would wipe fields of the older content.
 * Null, 0 and empty strings count as real values and stay.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Rebuilds the wire form so that the hub can wrap a message again; the message must have a raw
 * part. The receipt is taken from the chat message, because receipt events update that copy and
 * not the raw one.
 */
function wireOfRaw(m: ChatMessage): WireMessage {
  const r = m.raw!;
  return {
    msgID: r.msgID,
    clientMsgId: r.clientMsgId,
    conversationId: r.conversationId,
    seq: r.seq,
    timestamp: r.timestamp,
    sender: r.sender,
    nickName: r.nickName,
    faceUrl: r.faceUrl,
    nameCard: r.nameCard,
    userID: r.userID,
    groupID: r.groupID,
    kind: r.kind,
    status: r.status === 'recalled' ? 'recalled' : 'sent',
    isSelf: r.isSelf,
    content: r.content,
    cloudCustomData: r.cloudCustomData,
    mentions: r.mentions,
    needReadReceipt: r.needReadReceipt,
    offlinePush: r.offlinePush,
    isExcludedFromUnreadCount: r.isExcludedFromUnreadCount,
    isExcludedFromLastMessage: r.isExcludedFromLastMessage,
    revoker: r.revoker?.userId ?? '',
    recallTime: r.recallTime,
    receipt: m.receipt,
    reactions: r.reactions,
  };
}

function clampPage(n: number | undefined): number {
  // A missing size gives 20, 0 gives 1, 20.7 gives 20 and 250 gives 100.
  return Math.max(1, Math.min(100, Math.floor(n ?? DEFAULT_PAGE)));
}

/**
 * Pairs a filter bit with its kind. A kind without a row here cannot be selected by a filter.
 */
const MASK_KINDS: Array<[number, MessageKind]> = [
  [MessageKindMask.text, MessageKind.text],
  [MessageKindMask.image, MessageKind.image],
  [MessageKindMask.video, MessageKind.video],
  [MessageKindMask.voice, MessageKind.voice],
  [MessageKindMask.file, MessageKind.file],
  [MessageKindMask.sticker, MessageKind.sticker],
  [MessageKindMask.custom, MessageKind.custom],
  [MessageKindMask.merged, MessageKind.merged],
  [MessageKindMask.system, MessageKind.system],
];

/** The kinds a filter keeps; undefined keeps every kind. */
export function kindsOf(filter: number | undefined): number[] | undefined {
  // No filter, or one that shares a bit with the all mask, means no restriction.
  if (!filter || filter & MessageKindMask.all) return undefined;
  const kinds = MASK_KINDS.filter(([bit]) => filter & bit).map(([, k]) => k as number);
  // A filter whose bits match no row also gives undefined, and so keeps every kind instead of
  // none.
  return kinds.length ? kinds : undefined;
}

function unique<T>(xs: T[]): T[] {
  // A Set keeps first-seen order, so callers that cut the result to 100 keep the earliest entries.
  return [...new Set(xs)];
}
