import type { ImEventName } from '../../protocol/frames';
import crypto from 'node:crypto';
import type { ConversationRow } from '../db/im_conversation_store';
import type { EventRow } from '../db/im_event_log_store';
import type { MessageRow } from '../db/im_message_store';
import { ImStore } from '../db/im_store';
import { ImCode, ImError } from './im_error';
import type { ConversationRef } from './im_validate';
import {
  c2cKey,
  conversationIdFor,
  groupKey,
  participantsOf,
  reactionsOf,
  renderMessage,
} from './messages/message_view';
import { InProcessPubSub, userChannel, type PubSub } from './pub_sub';
import type { TranscriptionProvider, TranslationProvider } from './messages/translation_provider';
import { ImSession, type ImConnection } from './session/im_session';
import { FriendStore } from '../db/im_friend_store';
import { GroupRequestStore } from '../db/im_group_request_store';
import { SearchIndex } from '../db/im_search_index';
import { releaseAccount } from './account_release';
import { clearStaleGroupCalls } from './calls/call_group_registry';
import { MediaSweeper, removeMediaFiles } from './media/media_sweeper';
import { TokenBucket } from './session/token_bucket';
import {
  FRAME_TAG,
  type ChannelNote,
  type ImServiceApi,
  type ImServiceOptions,
  type MediaQuota,
  type RateSettings,
  type ResolvedConversation,
  type ServiceSeat,
} from './service_api';

export type { ImServiceOptions, MediaQuota, RateSettings, ResolvedConversation } from './service_api';
import { EventLogPruner } from './event_log_pruner';

interface PendingPush {
  row: EventRow;
  /** The push's data already encoded, when the writer rendered it for this user anyway. */
  json?: string;
}

/** A group message's push data, encoded once for the members other than its sender. */
interface SharedMessage {
  row: MessageRow;
  conv: ConversationRow;
  json: string | null;
}

interface QueuedWrite {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type WriteOutcome = { ok: true; value: unknown; pushes: PendingPush[] } | { ok: false; error: unknown };

/** Writes committed together at most; a longer queue takes several transactions in the same turn. */
const MAX_BATCH = 500;
const RETRY_GUARDED = new Error('retry the batch with a savepoint per write');
const ID_POOL_BYTES = 4096;

export class ImService implements ImServiceApi {
  readonly store: ImStore;
  readonly pubsub: PubSub;
  readonly recallSeconds: number;
  readonly mediaMaxBytes: number;
  readonly mediaQuota: MediaQuota;
  readonly mediaSweeper: MediaSweeper;
  readonly eventPruner: EventLogPruner;
  readonly rate: RateSettings;
  readonly userRate: RateSettings;
  readonly socketsPerUser: number;
  readonly idleMs: number;
  readonly signInTimeoutMs: number;
  readonly translator: TranslationProvider | null;
  readonly transcriber: TranscriptionProvider | null;
  readonly now: () => number;
  readonly friends: FriendStore;
  readonly groupRequests: GroupRequestStore;
  readonly searchIndex: SearchIndex;
  readonly friendLimit: number;
  readonly maxGroupMembers: number;
  private readonly _sessions = new Set<ServiceSeat>();
  private readonly _online = new Map<string, number>();
  /** Each user's signed-in sessions, oldest first. */
  private readonly _seats = new Map<string, ServiceSeat[]>();
  private readonly _budgets = new Map<string, TokenBucket>();
  private _pending: PendingPush[] | null = null;
  private _queued: QueuedWrite[] = [];
  private _itemWrote = false;
  private _flushScheduled = false;
  private _idPool = Buffer.alloc(0);
  private _idPoolAt = 0;
  private _closed = false;

  constructor(readonly options: ImServiceOptions) {
    this.store = new ImStore(options.db);
    this.pubsub = options.pubsub ?? new InProcessPubSub();
    this.recallSeconds = options.recallSeconds ?? 120;
    this.mediaMaxBytes = options.mediaMaxBytes ?? 50 * 1024 * 1024;
    this.mediaQuota = options.mediaQuota ?? { files: 200, bytes: 500 * 1024 * 1024, windowMs: 3600_000 };
    const orphanMs = options.mediaOrphanMs ?? 24 * 3600_000;
    this.mediaSweeper = new MediaSweeper(this, orphanMs);
    this.mediaSweeper.start(Math.max(1000, Math.min(orphanMs / 4, 3600_000)));
    const resumeMs = options.eventResumeMs ?? 7 * 24 * 3600_000;
    this.eventPruner = new EventLogPruner(this, resumeMs);
    this.eventPruner.start(Math.max(1000, Math.min(resumeMs / 4, 3600_000)));
    this.rate = options.rate ?? { burst: 100, perSecond: 50 };
    this.userRate = options.userRate ?? { burst: 100, perSecond: 50 };
    this.socketsPerUser = Math.max(1, options.socketsPerUser ?? 10);
    this.idleMs = options.idleMs ?? 90_000;
    this.signInTimeoutMs = options.signInTimeoutMs ?? 15_000;
    this.translator = options.translator ?? null;
    this.transcriber = options.transcriber ?? null;
    this.now = options.now ?? Date.now;
    this.friends = this.store.friends;
    this.groupRequests = new GroupRequestStore(options.db);
    this.searchIndex = new SearchIndex(options.db);
    this.friendLimit = options.friendLimit ?? 3000;
    this.maxGroupMembers = options.maxGroupMembers ?? 2000;
    clearStaleGroupCalls(this);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  openSession(conn: ImConnection): ImSession {
    const s = new ImSession(this, conn);
    this._sessions.add(s);
    return s;
  }

  sessionClosed(s: ServiceSeat): void {
    this._sessions.delete(s);
  }

  markOnline(userId: string, delta: 1 | -1): void {
    const n = (this._online.get(userId) ?? 0) + delta;
    if (n <= 0) this._online.delete(userId);
    else this._online.set(userId, n);
  }

  isOnline(userId: string): boolean {
    return (this._online.get(userId) ?? 0) > 0;
  }

  /** A session signed in; past the cap the user's oldest one is signed out. */
  seatTaken(s: ServiceSeat): void {
    const seats = this._seats.get(s.userId!) ?? [];
    seats.push(s);
    this._seats.set(s.userId!, seats);
    while (seats.length > this.socketsPerUser) {
      const oldest = seats[0];
      oldest.signOutElsewhere();
      if (seats[0] === oldest) seats.shift();
    }
  }

  /** A signed-in session signed out or closed (called before its user ID is cleared). */
  seatFreed(s: ServiceSeat): void {
    const userId = s.userId!;
    const seats = this._seats.get(userId);
    const at = seats?.indexOf(s) ?? -1;
    if (at >= 0) seats!.splice(at, 1);
    if (seats?.length !== 0) return;
    this._seats.delete(userId);
    // A budget outlives its user's last socket until it has refilled, so reconnecting buys nothing.
    if (this._budgets.get(userId)?.isFull()) this._budgets.delete(userId);
  }

  /** The user's shared budget for what reaches others. */
  userBudget(userId: string): TokenBucket {
    let b = this._budgets.get(userId);
    if (!b) {
      if (this._budgets.size > 2 * this._seats.size + 1000)
        for (const [id, old] of this._budgets) if (!this._seats.has(id) && old.isFull()) this._budgets.delete(id);
      b = new TokenBucket(this.userRate.burst, this.userRate.perSecond, this.now);
      this._budgets.set(userId, b);
    }
    return b;
  }

  /** Closes every connection from the server side. */
  dropAll(code = 1006, reason = 'dropped'): void {
    for (const s of [...this._sessions]) s.terminate(code, reason);
  }

  /** A newly registered account: known (and findable for friend requests) before its first sign-in. */
  accountCreated(userId: string, nickname: string): void {
    this.write(() => {
      const now = this.now();
      const user = this.store.users.ensureUser(userId, now, true);
      if (nickname && !user.nickname) this.store.users.updateProfile(userId, { nickname }, now);
    });
  }

  /** The backend ended these sessions: the sockets signed in with their signatures close. */
  sessionsRevoked(userId: string, sessionIds: string[]): void {
    this.notify(userId, { type: 'revoked', sessionIds });
  }

  /** Whether a checked signature still holds: one that names a backend session needs that session live. */
  signatureLive(userId: string, sessionId: string | undefined): boolean {
    if (sessionId === undefined) return true;
    return this.options.sessionLive?.(sessionId, userId) ?? false;
  }

  accountDeleted(userId: string): void {
    const uploads = this.write(() => {
      this.store.users.markUserDeleted(userId, this.now());
      return releaseAccount(this, userId);
    });
    void removeMediaFiles(this, uploads);
    this.notify(userId, { type: 'kick', reason: 'account deleted' });
  }

  close(): void {
    if (this._closed) return;
    this.flushWrites();
    this._closed = true;
    this.mediaSweeper.stop();
    this.eventPruner.stop();
    this.dropAll(1001, 'server shutting down');
    this.pubsub.close();
  }

  notify(userId: string, note: ChannelNote): void {
    // A ready frame travels as it is behind a one-letter tag, so it is not encoded a second time.
    this.pubsub.publish(userChannel(userId), note.type === 'frame' ? FRAME_TAG + note.frame : JSON.stringify(note));
  }

  /**
   * Runs `fn` in one transaction; the events it recorded are pushed only after the commit. Writes
   * queued with `writeSoon` go first, so writes keep the order in which they were asked for.
   */
  write<T>(fn: () => T): T {
    if (this._pending) {
      this._itemWrote = true;
      return fn();
    }
    if (this._queued.length > 0) this.flushWrites();
    this._pending = [];
    let pushes: PendingPush[];
    let result: T;
    try {
      result = this.store.transaction(fn);
      pushes = this._pending;
    } finally {
      this._pending = null;
    }
    this._publish(pushes);
    return result;
  }

  /**
   * Queues `fn` for the next group commit: the writes queued in one event-loop turn share one
   * transaction. The promise settles after that transaction has committed (and the events are
   * pushed), or with the error of `fn` (its changes undone), or with the error of the whole batch
   * when the transaction could not be committed. `fn` changes the store only inside `write`.
   */
  writeSoon<T>(fn: () => T): Promise<T> {
    if (this._closed) return Promise.reject(new ImError(ImCode.internal, 'service closed'));
    return new Promise<T>((resolve, reject) => {
      this._queued.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this._flushScheduled) {
        this._flushScheduled = true;
        setImmediate(() => {
          this._flushScheduled = false;
          this.flushWrites();
        });
      }
    });
  }

  /** Commits every queued write now. */
  flushWrites(): void {
    while (this._queued.length > 0 && !this._pending) this._commitBatch(this._queued.splice(0, MAX_BATCH));
  }

  private _commitBatch(items: QueuedWrite[]): void {
    let outcomes: WriteOutcome[];
    try {
      // A savepoint per write costs about a quarter of the throughput, so the batch first runs without:
      // a write refused before it changed anything needs no undoing. One that fails half-way sends the
      // batch round again, each write in a savepoint of its own.
      outcomes = this._runBatch(items, false) ?? this._runBatch(items, true)!;
    } catch (error) {
      this._pending = null;
      console.debug(
        '[im] batch of',
        items.length,
        'writes failed:',
        error instanceof Error ? error.message : String(error),
      );
      for (const item of items) item.reject(new ImError(ImCode.internal, 'internal error'));
      return;
    }
    items.forEach((item, i) => {
      const o = outcomes[i];
      if (!o.ok) {
        item.reject(o.error);
        return;
      }
      try {
        this._publish(o.pushes);
      } catch (err) {
        // Stored and logged: the receivers catch up with `sync`.
        console.debug('[im] push failed:', err instanceof Error ? err.message : String(err));
      }
      item.resolve(o.value);
    });
  }

  /** One transaction over the batch; null (everything undone) when unguarded and a write failed after changing something. */
  private _runBatch(items: QueuedWrite[], guarded: boolean): WriteOutcome[] | null {
    const outcomes: WriteOutcome[] = [];
    const held = [this.searchIndex.held, this.store.messages.heldLastMs, this.store.conversations.heldSeq];
    try {
      this.store.transaction(() => {
        for (const h of held) h.hold();
        for (const item of items) {
          this._pending = [];
          this._itemWrote = false;
          const marks = held.map((h) => h.mark());
          try {
            const value = guarded ? this.store.transaction(item.fn) : item.fn();
            outcomes.push({ ok: true, value, pushes: this._pending });
          } catch (error) {
            // Some failures end the whole transaction (SQLite rolls it back itself): nothing of the batch holds.
            if (!this.store.db.inTransaction) throw error;
            if (!guarded && this._itemWrote) throw RETRY_GUARDED;
            held.forEach((h, i) => h.dropFrom(marks[i]));
            outcomes.push({ ok: false, error });
          } finally {
            this._pending = null;
          }
        }
        for (const h of held) h.write();
      });
    } catch (error) {
      if (error === RETRY_GUARDED) return null;
      throw error;
    } finally {
      for (const h of held) h.release();
    }
    return outcomes;
  }

  private _publish(pushes: PendingPush[]): void {
    const shared = new Map<number, SharedMessage | null>();
    for (const p of pushes) this.notify(p.row.user_id, { type: 'frame', frame: this._encodeEvent(p, shared) });
  }

  /**
   * A new group message reads the same to every member but its sender (the conversation, no receipt,
   * no reactions yet), so its data is encoded once for them all; only the frame's event number differs.
   */
  private _encodeEvent({ row, json }: PendingPush, shared: Map<number, SharedMessage | null>): string {
    if (json !== undefined) return `{"event":${JSON.stringify(row.event)},"seq":${row.seq},"data":${json}}`;
    if (row.event === 'message' && row.msg_row !== null && row.data === null) {
      let s = shared.get(row.msg_row);
      if (s === undefined) {
        s = this._sharedMessage(row.msg_row);
        shared.set(row.msg_row, s);
      }
      if (s && s.row.sender !== row.user_id) {
        s.json ??= JSON.stringify({ message: renderMessage(this.store, s.row, row.user_id, s.conv) });
        return `{"event":"message","seq":${row.seq},"data":${s.json}}`;
      }
    }
    return JSON.stringify(this.renderEvent(row));
  }

  private _sharedMessage(msgRow: number): SharedMessage | null {
    const m = this.store.messages.getMessageByRow(msgRow);
    if (!m) return null;
    const conv = this.store.conversations.getConversation(m.conv_key);
    if (conv?.kind !== 'group' || this.store.reactions.reactionCounts(m.row_id).length > 0) return null;
    return { row: m, conv, json: null };
  }

  /**
   * Records an event in the user's log (inside `write`). `pushJson` is the push's data when the caller
   * has it encoded already; it must read as `renderEvent` would render the stored event now.
   */
  emit(
    userId: string,
    event: ImEventName,
    data: Record<string, unknown> | null,
    msgRow: number | null = null,
    pushJson?: string,
  ): void {
    if (!this._pending) throw new Error('emit outside write()');
    const json = data ? JSON.stringify(data) : null;
    const seq = this.store.events.appendEvent(userId, event, json, msgRow, this.now());
    this._pending.push({ row: { user_id: userId, seq, event, data: json, msg_row: msgRow }, json: pushJson });
  }

  /**
   * Records the same event in several users' logs (inside `write`): its data is stored and encoded once,
   * however many logs it reaches.
   */
  emitAll(userIds: Iterable<string>, event: ImEventName, data: Record<string, unknown>): void {
    if (!this._pending) throw new Error('emit outside write()');
    const to = [...new Set(userIds)];
    if (to.length === 0) return;
    const json = JSON.stringify(data);
    const now = this.now();
    const ref = to.length > 1 ? this.store.events.putSharedData(json, now) : null;
    for (const u of to) {
      const seq = this.store.events.appendEvent(u, event, ref === null ? json : null, null, now, ref);
      this._pending.push({ row: { user_id: u, seq, event, data: json, msg_row: null }, json });
    }
  }

  renderEvent(row: EventRow): { event: string; seq: number; data: Record<string, unknown> } {
    const base = row.data ? (JSON.parse(row.data) as Record<string, unknown>) : {};
    const viewer = row.user_id;
    if (row.msg_row !== null) {
      const m = this.store.messages.getMessageByRow(row.msg_row);
      if (m) {
        const conv = this.store.conversations.getConversation(m.conv_key)!;
        const conversationId = conversationIdFor(viewer, conv);
        switch (row.event) {
          case 'message':
            return { event: row.event, seq: row.seq, data: { message: renderMessage(this.store, m, viewer, conv) } };
          case 'messageRecalled':
            return {
              event: row.event,
              seq: row.seq,
              data: {
                conversationId,
                msgID: m.msg_id,
                revoker: m.revoker,
                message: renderMessage(this.store, m, viewer, conv),
              },
            };
          case 'reactionsChanged':
            return {
              event: row.event,
              seq: row.seq,
              data: { conversationId, msgID: m.msg_id, reactions: reactionsOf(this.store, m.row_id, viewer) },
            };
          case 'groupReceipt': {
            const read = this.store.receipts.readCount(m.row_id);
            return {
              event: row.event,
              seq: row.seq,
              data: {
                ...base,
                conversationId,
                msgID: m.msg_id,
                readCount: read,
                unreadCount: Math.max(0, m.receipt_total - read),
              },
            };
          }
        }
      }
    }
    return { event: row.event, seq: row.seq, data: base };
  }

  // ── conversations and access ───────────────────────────
  resolve(viewer: string, ref: ConversationRef): ResolvedConversation {
    if (ref.kind === 'c2c') {
      if (ref.peerId === viewer)
        throw new ImError(ImCode.invalidArgument, 'invalid argument: conversationId names yourself');
      const convKey = c2cKey(viewer, ref.peerId);
      return { ref, convKey, conv: this.store.conversations.getConversation(convKey) };
    }
    const group = this.store.groups.getGroup(ref.groupId);
    if (!group || group.disbanded) throw new ImError(ImCode.notFound, 'group not found');
    const member = this.store.members.getMember(ref.groupId, viewer);
    if (!member) throw new ImError(ImCode.notMember);
    const convKey = groupKey(ref.groupId);
    return { ref, convKey, conv: this.store.conversations.getConversation(convKey), group, member };
  }

  /** The conversation row and both users' sides of it, made when missing (inside `write`). */
  ensureConversation(r: ResolvedConversation, viewer: string): ConversationRow {
    const conv = this.ensureConversationRow(r, viewer);
    if (r.ref.kind === 'c2c') {
      this.store.sides.ensureUserConversation(viewer, r.convKey, `c2c_${r.ref.peerId}`);
      this.store.sides.ensureUserConversation(r.ref.peerId, r.convKey, `c2c_${viewer}`);
    }
    return conv;
  }

  /** The conversation row alone, made when missing (inside `write`): no one's side of it. */
  ensureConversationRow(r: ResolvedConversation, viewer: string): ConversationRow {
    const now = this.now();
    if (r.ref.kind === 'c2c') {
      const [a, b] = viewer < r.ref.peerId ? [viewer, r.ref.peerId] : [r.ref.peerId, viewer];
      return this.store.conversations.ensureConversation(
        { conv_key: r.convKey, kind: 'c2c', user_a: a, user_b: b, group_id: null },
        now,
      );
    }
    return this.store.conversations.ensureConversation(
      { conv_key: r.convKey, kind: 'group', user_a: null, user_b: null, group_id: r.ref.groupId },
      now,
    );
  }

  /** Refuses (40401) a user that never registered nor signed in (being named as a member does not count), or deleted. */
  requireLiveUser(userId: string): void {
    const user = this.store.users.getUser(userId);
    if (!user || user.deleted || !user.registered) throw new ImError(ImCode.notFound, 'user not found');
  }

  /**
   * What a one-to-one message, upload or call start needs: a live receiver who has not blocked the sender
   * (40302) and whom the sender has as a friend (40303), the rule the composer shows before sending.
   */
  requireMayReach(sender: string, peer: string): void {
    this.requireLiveUser(peer);
    if (this.friends.hasBlocked(peer, sender)) throw new ImError(ImCode.blocked);
    if (!this.friends.hasFriend(sender, peer)) throw new ImError(ImCode.friendsOnly);
  }

  canRead(viewer: string, m: MessageRow): boolean {
    const conv = this.store.conversations.getConversation(m.conv_key);
    if (!conv) return false;
    if (conv.kind === 'c2c') {
      if (conv.user_a !== viewer && conv.user_b !== viewer) return false;
    } else if (!this.store.members.getMember(conv.group_id!, viewer)) {
      return false;
    }
    return !this.store.messages.isDeletedFor(viewer, m.row_id);
  }

  /** A message the viewer may read; anything else is "not found", so IDs of others' chats reveal nothing. */
  readable(viewer: string, msgId: string): MessageRow {
    const m = this.store.messages.getMessage(msgId);
    if (!m || !this.canRead(viewer, m)) throw new ImError(ImCode.notFound, 'message not found');
    return m;
  }

  participants(conv: ConversationRow): string[] {
    return participantsOf(this.store, conv);
  }

  canReadMedia(viewer: string, mediaId: string): boolean {
    const media = this.store.media.getMedia(mediaId);
    if (!media) return false;
    if (media.uploader === viewer) return true;
    // Keys name their people, so media sent before the first message is readable too.
    for (const key of this.store.media.mediaConversations(mediaId)) {
      if (key.startsWith('c2c:')) {
        if (key.slice(4).split('|').includes(viewer)) return true;
      } else if (key.startsWith('g:') && this.store.members.getMember(key.slice(2), viewer)) {
        return true;
      }
    }
    return false;
  }

  newId(prefix: string): string {
    return prefix + this._randomHex(10);
  }

  /**
   * A message ID, "m_" + 20 hex like the others, but the first 11 are the time in ms: new IDs land at
   * the end of the ID index instead of on a random page of it (a random one costs more as it grows).
   */
  newMessageId(): string {
    return (
      'm_' + Math.max(0, Math.floor(this.now())).toString(16).padStart(11, '0').slice(-11) + this._randomHex(5).slice(1)
    );
  }

  private _randomHex(bytes: number): string {
    // One call for many IDs: asking for a few random bytes at a time shows up under load.
    if (this._idPoolAt + bytes > this._idPool.length) {
      this._idPool = crypto.randomBytes(ID_POOL_BYTES);
      this._idPoolAt = 0;
    }
    const hex = this._idPool.toString('hex', this._idPoolAt, this._idPoolAt + bytes);
    this._idPoolAt += bytes;
    return hex;
  }
}
