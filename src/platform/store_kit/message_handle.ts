/*
 * Runs operations on one message and holds the pages of its readers and reaction users. Operations
 * that need a message known to the service go through a common step that finds its ID or refuses;
 * the handle then sends the request and leaves its state alone if that fails. A successful change
 * replaces the handle's own message and is announced on the chat hub. Loaded pages go into the
 * store's snapshot, while the cursors for the next page stay private.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { WireMember, WireMessage, WireReaction, WireUserBrief } from '../im_sdk/im_message';
import { ChatHub } from './chat_hub';
import { reactionsOf } from './chat_kit_helpers';
import { ErrorCodes, OpResult } from './op_result';
import { MemberRole, type ChatMessage, type MemberEntry, type ProfileCard } from './records';
import { StoreBase, resultOf } from './store_base';
import { PendingUploads } from './pending_uploads';

export interface MessageHandleState {
  /**
   * Grows page by page; a new first page replaces the list.
   */
  readers: readonly MemberEntry[];
  /**
   * False before the first load as well as after the last page.
   */
  hasMoreReaders: boolean;
  nonReaders: readonly MemberEntry[];
  hasMoreNonReaders: boolean;
  /** Users of each reaction as far as loaded. */
  reactionUsers: Readonly<Record<string, readonly ProfileCard[]>>;
  /**
   * Keyed by reaction ID, like the users, since each reaction is paged on its own.
   */
  hasMoreReactionUsers: Readonly<Record<string, boolean>>;
}

/** Operations on one message: recall, delete, reactions, receipts, translation. */
export class MessageHandle extends StoreBase<MessageHandleState> {
  static open(message: ChatMessage, opts: { client?: ImClient } = {}): MessageHandle {
    return new MessageHandle(message, opts.client ?? ImClient.shared);
  }

  private _hub: ChatHub;
  /**
   * Replaced rather than changed in place, so a message read earlier from the getter does not
   * follow later operations.
   */
  private _message: ChatMessage;
  /**
   * Where the next page of each list starts. An empty string sends no cursor, which asks for the
   * first page.
   */
  private _cursors = { read: '', unread: '' };
  private _reactionCursors = new Map<string, string>();
  /**
   * The size last asked for in a reader load; loadMoreReaders falls back to it, so later pages
   * match the first.
   */
  private _pageSize = 20;

  private constructor(
    message: ChatMessage,
    readonly client: ImClient,
  ) {
    super({
      readers: [],
      hasMoreReaders: false,
      nonReaders: [],
      hasMoreNonReaders: false,
      reactionUsers: {},
      hasMoreReactionUsers: {},
    });
    this._message = message;
    this._hub = ChatHub.of(client);
  }

  get message(): ChatMessage {
    return this._message;
  }

  private get _msgID(): string {
    // The ID from the raw message wins. Without one, the message's own ID counts only if it has a
    // positive sequence number; otherwise the result is empty and the message is treated as
    // unsent.
    return this._message.raw?.msgID || (this._message.seq > 0 ? this._message.id : '');
  }

  recall(): Promise<OpResult> {
    return this._op('recall', async (msgID) => {
      const a = await this.client.request<{ message: WireMessage }>(ImOp.recall, { msgID });
      // The answered message takes the place of the held one, so the handle and the hub's
      // listeners see the same recalled state.
      if (a.code === 0 && a.data?.message) this._publish(a.data.message);
      return resultOf(a);
    });
  }

  /** Deletes the message for the signed-in user. */
  remove(): Promise<OpResult> {
    // Uses the plain guard instead of _op because an unsent message can be removed too.
    return this._guard('remove', async () => {
      const m = this._message;
      // An unsent message needs no request: its outbox entry is discarded and its pending upload
      // released under the same client ID.
      if (!this._msgID) {
        if (m.clientMsgId) {
          await this.client.outbox.discard(m.clientMsgId);
          PendingUploads.shared.release(this.client.userId, m.clientMsgId);
        }
      } else {
        const a = await this.client.request(ImOp.deleteMessages, { msgIDs: [this._msgID] });
        // A refused deletion returns before the event, so listeners are not told to drop a message
        // that still exists.
        if (a.code !== 0) return resultOf(a);
      }
      this._hub.emit({ type: 'deleted', conversationId: m.conversationId, ids: [m.id] });
      return OpResult.ok();
    });
  }

  /** Translates texts; the translations are kept with the message. */
  translate(texts: string[], language: string): Promise<OpResult> {
    return this._guard('translate', async () => {
      if (!Array.isArray(texts) || !texts.length || !language)
        return OpResult.fail(ErrorCodes.invalidArgument, 'texts and a language are needed');
      // Only the first 20 texts are sent; with 25, the last 5 get no translation from this call.
      const a = await this.client.request<{ translations: Record<string, string> }>(ImOp.translate, {
        texts: texts.slice(0, 20),
        language,
      });
      if (a.code !== 0 || !a.data) return resultOf(a);
      // Read after the request, so changes that another operation made to the message meanwhile
      // are kept. New translations are then laid over the old: { a: 'x' } and { b: 'y' } give
      // both, and a text translated again takes the newer result.
      const m = this._message;
      this._update(
        m.copyWith({
          content: {
            ...m.content,
            translations: { ...(m.content.translations ?? {}), ...a.data.translations },
            translationLanguage: language,
          },
        }),
      );
      return OpResult.ok();
    });
  }

  transcribeVoice(language: string): Promise<OpResult> {
    return this._op('transcribeVoice', async (msgID) => {
      const a = await this.client.request<{ text: string }>(ImOp.transcribeVoice, { msgID, language: language || '' });
      if (a.code !== 0 || !a.data) return resultOf(a);
      // Taken after the answer has arrived, so that the text is added to the current content and
      // not to an older copy.
      const m = this._message;
      this._update(m.copyWith({ content: { ...m.content, voiceText: a.data.text } }));
      return OpResult.ok();
    });
  }

  react(reactionId: string): Promise<OpResult> {
    return this._reaction(ImOp.react, reactionId);
  }

  unreact(reactionId: string): Promise<OpResult> {
    return this._reaction(ImOp.unreact, reactionId);
  }

  /** Loads the next page of one reaction's users (the first page when none was loaded). */
  loadReactionUsers(count: number, reactionId: string): Promise<OpResult> {
    return this._op('loadReactionUsers', async (msgID) => {
      if (!reactionId) return OpResult.fail(ErrorCodes.invalidArgument, 'reaction ID is needed');
      // Missing before the first load, and empty again when the last answer gave no further
      // cursor; either way the request asks for the first page.
      const cursor = this._reactionCursors.get(reactionId) ?? '';
      const a = await this.client.request<{ users: WireUserBrief[]; nextCursor: string; hasMore: boolean }>(
        ImOp.getReactionUsers,
        {
          msgID,
          reactionId,
          count: Math.max(1, Math.min(100, count || 20)),
          ...(cursor ? { cursor } : {}),
        },
      );
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._reactionCursors.set(reactionId, a.data.nextCursor ?? '');
      // A page fetched without a cursor starts the list afresh; only a page that continues from a
      // cursor is appended. This keeps a reload from listing the first users twice.
      const have = cursor ? (this.snapshot.reactionUsers[reactionId] ?? []) : [];
      const users = [...have, ...a.data.users.map(briefCard)];
      this._set({
        reactionUsers: { ...this.snapshot.reactionUsers, [reactionId]: users },
        hasMoreReactionUsers: { ...this.snapshot.hasMoreReactionUsers, [reactionId]: !!a.data.hasMore },
      });
      // The same list is placed on the matching reaction of the message, so views that only follow
      // the hub get the loaded users too. Other reactions pass through unchanged.
      const m = this._message;
      this._update(
        m.copyWith({
          reactions: m.reactions.map((r) => (r.reactionId === reactionId ? { ...r, someUsers: users } : r)),
        }),
      );
      return OpResult.ok();
    });
  }

  loadReaders(count: number): Promise<OpResult> {
    return this._readers(true, count, true);
  }

  loadNonReaders(count: number): Promise<OpResult> {
    return this._readers(false, count, true);
  }

  /** The next page of readers (`read` true) or of those who have not read it. */
  loadMoreReaders(read: boolean, count = this._pageSize): Promise<OpResult> {
    return this._readers(read, count, false);
  }

  private _readers(read: boolean, count: number, first: boolean): Promise<OpResult> {
    return this._op(read ? 'loadReaders' : 'loadNonReaders', async (msgID) => {
      // Kept between 1 and 100, with 20 for zero or NaN: 0 gives 20, 500 gives 100 and -3 gives 1.
      this._pageSize = Math.max(1, Math.min(100, count || 20));
      const key = read ? 'read' : 'unread';
      // Continuing a list with nothing more to load succeeds without a request. The flags start as
      // false, so a first load has to come before this can fetch anything.
      if (!first && !(read ? this.snapshot.hasMoreReaders : this.snapshot.hasMoreNonReaders)) return OpResult.ok();
      // A first load ignores the stored cursor, so it can be repeated to refresh the list from its
      // start.
      const cursor = first ? '' : this._cursors[key];
      const a = await this.client.request<{
        users: Array<WireMember | WireUserBrief>;
        nextCursor: string;
        hasMore: boolean;
      }>(ImOp.getReaders, {
        msgID,
        read,
        count: this._pageSize,
        ...(cursor ? { cursor } : {}),
      });
      if (a.code !== 0 || !a.data) return resultOf(a);
      // Readers and non-readers keep separate cursors, so the two lists can be paged in turn
      // without disturbing each other.
      this._cursors[key] = a.data.nextCursor ?? '';
      // Mutes are judged by the client's server time, taken once so that the whole page is
      // measured against the same moment.
      const now = this.client.serverTime();
      const page = a.data.users.map((u) => memberOf(u, now));
      if (read)
        this._set({ readers: [...(first ? [] : this.snapshot.readers), ...page], hasMoreReaders: !!a.data.hasMore });
      else
        this._set({
          nonReaders: [...(first ? [] : this.snapshot.nonReaders), ...page],
          hasMoreNonReaders: !!a.data.hasMore,
        });
      return OpResult.ok();
    });
  }

  private _reaction(op: typeof ImOp.react | typeof ImOp.unreact, reactionId: string): Promise<OpResult> {
    // The operation name doubles as the area passed to the guard.
    return this._op(op, async (msgID) => {
      if (typeof reactionId !== 'string' || !reactionId || reactionId.length > 64)
        return OpResult.fail(ErrorCodes.invalidArgument, 'invalid reaction ID');
      const a = await this.client.request<{ reactions: WireReaction[] }>(op, { msgID, reactionId });
      if (a.code !== 0 || !a.data) return resultOf(a);
      const m = this._message;
      // Without a raw message there is nothing to rebuild the reactions from; the call still
      // succeeds, but the held message stays as it is and no event goes out.
      if (m.raw) {
        // The new reactions are assigned to a clone, so the raw message that other holders may
        // share keeps its own list.
        const next = m.copyWith({
          reactions: reactionsOf(Object.assign(m.raw.clone(), { reactions: a.data.reactions })),
        });
        // Sends the reactions alone instead of a whole message, so a listener can apply them to
        // the copy it holds.
        this._hub.emit({ type: 'reactions', conversationId: m.conversationId, msgID, reactions: a.data.reactions });
        this._message = next;
      }
      return OpResult.ok();
    });
  }

  private _op(area: string, fn: (msgID: string) => Promise<OpResult>): Promise<OpResult> {
    return this._guard(area, async () => {
      // Looked up when the guarded work runs and not when the method is called, so the current
      // message decides.
      const id = this._msgID;
      if (!id) return OpResult.fail(ErrorCodes.invalidArgument, 'message has not been sent');
      return fn(id);
    });
  }

  private _publish(w: WireMessage): void {
    const m = this._hub.wrap(w);
    this._message = m;
    this._hub.emit({ type: 'message', conversationId: m.conversationId, message: m, cause: 'updated' });
  }

  private _update(m: ChatMessage): void {
    // The freeze is shallow: it stops fields of the message from being reassigned, but does not
    // itself freeze nested content.
    this._message = Object.freeze(m);
    this._hub.emit({ type: 'message', conversationId: m.conversationId, message: this._message, cause: 'updated' });
  }
}

function briefCard(u: WireUserBrief): ProfileCard {
  return { userId: u.userId, nickname: u.nickname ?? '', avatarUrl: u.avatarUrl ?? '' };
}

export function memberOf(u: WireMember | WireUserBrief, nowSeconds: number): MemberEntry {
  // A brief user has no role, name card or mute, so the member fields are read as optional. Any
  // role other than owner or admin, including a missing one, becomes an ordinary member.
  const m = u as Partial<WireMember>;
  // A missing value becomes 0, which means not muted. With 100 here, the member is muted while the
  // time is 100 or less and no longer at 101.
  const muteUntil = Number(m.muteUntil ?? 0);
  return {
    userId: u.userId,
    nickname: u.nickname ?? '',
    nameCard: m.nameCard ?? '',
    avatarUrl: u.avatarUrl ?? '',
    role: m.role === 'owner' ? MemberRole.owner : m.role === 'admin' ? MemberRole.admin : MemberRole.member,
    mutedUntil: muteUntil,
    // The service answers whole seconds rounded down: the mute may last up to a second past it.
    isMuted: muteUntil > 0 && muteUntil >= nowSeconds,
  };
}
