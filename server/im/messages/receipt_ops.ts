/*
 * Answers the ops for read marks, read receipts and reactions. `markRead` and one-to-one receipts
 * both end in `markReadIn`, which moves a position within the conversation, while group receipts
 * are stored per message and reader. Handlers that change something check arguments and access
 * first, then update the store and emit events inside `service.write`. The lists of readers and
 * reacting users are paged by offset, asking the store for one row more than the page to learn
 * whether another follows.
 */
import type { ConversationRow } from '../../db/im_conversation_store';
import type { MessageRow } from '../../db/im_message_store';
import { ownSide } from '../conversations/conversation_ops';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import {
  conversationIdFor,
  reactionsOf,
  renderConversation,
  renderMember,
  renderMessage,
  renderUserBrief,
} from './message_view';

/**
 * Each reaction is pushed to every member on each change, with the message's whole summary: these keep
 * that summary, and what one member can add to it, small.
 */
export const MAX_REACTIONS_PER_MESSAGE = 32;
export const MAX_REACTIONS_PER_USER = 10;

/** 1 to 64 characters, none a C0 control or DEL (the C1 block of \p{Cc} is allowed). */
const REACTION_ID = /^[\P{Cc}\u0080-\u009f]{1,64}$/u;

/** Moves the viewer's read mark forward (inside `write`); the one-to-one peer hears of it. */
export function markReadIn(service: ImServiceApi, userId: string, conv: ConversationRow, upTo: number): void {
  const store = service.store;
  const uc = store.sides.ensureUserConversation(userId, conv.conv_key, conversationIdFor(userId, conv));
  // The caller's `conv` may have been loaded before the write began, so the cap below takes
  // `last_seq` from a fresh row.
  const fresh = store.conversations.getConversation(conv.conv_key)!;
  // The mark neither moves back nor passes the last message. With read_seq 5 and last_seq 9, an
  // `upTo` of 3 leaves 5, 7 gives 7 and 50 gives 9.
  const newRead = Math.max(uc.read_seq, Math.min(upTo, fresh.last_seq));
  store.sides.updateUserConversation(userId, conv.conv_key, { read_seq: newRead, active_ms: service.now() });
  // Sent even when the mark stood still, because `active_ms` has changed; the row is fetched again
  // so that the event shows the updated values.
  service.emit(userId, 'conversationChanged', {
    conversation: renderConversation(store, userId, store.sides.getUserConversation(userId, conv.conv_key)!),
  });
  // Only a real advance is told to the peer, so marking the same position twice sends one
  // `peerRead`. Groups are left out here; their readers are recorded by `sendReadReceipts`.
  if (fresh.kind === 'c2c' && newRead > uc.read_seq) {
    const peer = fresh.user_a === userId ? fresh.user_b! : fresh.user_a!;
    // Someone who blocked the reader hears nothing more from them, read marks included.
    if (peer === userId || service.friends.hasBlocked(peer, userId)) return;
    // The newest message now read dates the event, cut to whole seconds (12,345 ms becomes 12); if
    // no row has that seq, the current time stands in.
    const last = store.messages.getMessageBySeq(fresh.conv_key, newRead);
    service.emit(peer, 'peerRead', {
      conversationId: conversationIdFor(peer, fresh),
      userId,
      timestamp: Math.floor((last?.created_ms ?? service.now()) / 1000),
      upToSeq: newRead,
    });
  }
}

const markRead: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  // Without `upToSeq` the default is larger than any seq, and `markReadIn` cuts it down to the
  // last message: everything is read.
  const upTo = v.optInt(args, 'upToSeq', 0, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  service.write(() => markReadIn(service, userId, side.conv, upTo));
  return {
    conversation: renderConversation(
      service.store,
      userId,
      service.store.sides.getUserConversation(userId, side.conv.conv_key)!,
    ),
  };
};

/**
 * `sendReadReceipts` takes the conversation from the first row alone, so ids from a second
 * conversation must be refused here.
 */
function readableOfOneConversation(service: ImServiceApi, userId: string, ids: string[]): MessageRow[] {
  const rows = ids.map((id) => service.readable(userId, id));
  if (new Set(rows.map((r) => r.conv_key)).size > 1) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: msgIDs must belong to one conversation');
  }
  return rows;
}

const sendReadReceipts: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const rows = readableOfOneConversation(service, userId, v.idList(args, 'msgIDs', 100, 1));
  const conv = store.conversations.getConversation(rows[0].conv_key)!;
  service.write(() => {
    if (conv.kind === 'c2c') {
      // One-to-one reading is a position, not a set: receipts for seqs 4 and 9 also mark 5 to 8 as
      // read.
      markReadIn(service, userId, conv, Math.max(...rows.map((r) => r.seq)));
      return;
    }
    const me = store.members.getMember(conv.group_id!, userId);
    for (const m of rows) {
      // Messages that cannot take this user's receipt are skipped without an error, so one of them
      // does not fail the batch. Joining at the very millisecond of the message still counts as
      // having been there.
      if (!m.need_receipt || m.sender === userId || !me || me.joined_ms > m.created_ms || m.status !== 'sent') continue;
      // The sender is told only when `addGroupRead` reports a change, which keeps a repeated
      // receipt quiet.
      if (store.receipts.addGroupRead(m.row_id, userId, service.now()))
        service.emit(m.sender, 'groupReceipt', { userId }, m.row_id);
    }
  });
  return {};
};

const getReceipts: OpHandler = ({ service, userId }, args) => {
  const receipts: Array<Record<string, unknown>> = [];
  for (const id of v.idList(args, 'msgIDs', 100, 0)) {
    const m = service.store.messages.getMessage(id);
    // Ids that are unknown, unreadable or from another sender are dropped, so the answer can be
    // shorter than the request and has to be matched by `msgID`.
    if (!m || m.sender !== userId || !service.canRead(userId, m)) continue;
    const r = renderMessage(service.store, m, userId).receipt as Record<string, unknown> | null;
    if (r) receipts.push({ msgID: id, ...r });
  }
  return { receipts };
};

const getReaders: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const m = service.readable(userId, v.id(args, 'msgID'));
  const read = v.bool(args, 'read');
  const offset = v.cursor(args);
  const count = v.count(args);
  const conv = store.conversations.getConversation(m.conv_key)!;
  if (conv.kind !== 'group')
    throw new ImError(ImCode.invalidArgument, 'invalid argument: readers are kept for group messages');
  if (m.sender !== userId) throw new ImError(ImCode.notAllowed, 'only the sender sees who read a message');
  const ids = read
    ? store.receipts.readers(m.row_id, offset, count + 1)
    : store.receipts.nonReaders(m.row_id, conv.group_id!, m.sender, m.created_ms, offset, count + 1);
  // With offset 40 and count 20 the store is asked for 21 ids: if all 21 come back, 20 are shown
  // and the next cursor is "60".
  const hasMore = ids.length > count;
  const page = ids.slice(0, count);
  return {
    users: page.map((u) => renderMember(store, conv.group_id!, u)),
    nextCursor: hasMore ? String(offset + count) : '',
    hasMore,
  };
};

/**
 * The pattern's `u` flag counts code points, so 64 emoji of two UTF-16 units each still pass.
 */
function reactionId(args: v.Args): string {
  const r = args.reactionId;
  if (typeof r !== 'string' || !REACTION_ID.test(r))
    throw new ImError(ImCode.invalidArgument, 'invalid argument: reactionId must be 1..64 characters');
  return r;
}

function checkReactionRoom(service: ImServiceApi, rowId: number, rid: string, userId: string): void {
  const store = service.store;
  // Counted before the new reaction is added: a user with 9 may add a tenth, a user with 10 is
  // refused.
  if (store.reactions.userReactionCount(rowId, userId) >= MAX_REACTIONS_PER_USER)
    throw new ImError(
      ImCode.notAllowed,
      `one user may give a message at most ${MAX_REACTIONS_PER_USER} different reactions`,
    );
  const kinds = store.reactions.reactionCounts(rowId);
  // The message limit is on different reactions, not on users: at 32 kinds another user can still
  // join one of those already present.
  if (kinds.length >= MAX_REACTIONS_PER_MESSAGE && !kinds.some((k) => k.reaction_id === rid))
    throw new ImError(ImCode.notAllowed, `a message takes at most ${MAX_REACTIONS_PER_MESSAGE} different reactions`);
}

/**
 * Builds both `react` and `unreact`, so the checks on status and blocking hold for removing a
 * reaction as well as for adding one.
 */
function changeReaction(add: boolean): OpHandler {
  return ({ service, userId }, args) => {
    const store = service.store;
    const m = service.readable(userId, v.id(args, 'msgID'));
    const rid = reactionId(args);
    if (m.status !== 'sent') throw new ImError(ImCode.notAllowed, 'a recalled message takes no reactions');
    const conv = store.conversations.getConversation(m.conv_key)!;
    // Each change is pushed to the peer: someone who blocked the user hears nothing of them.
    if (conv.kind === 'c2c' && service.friends.hasBlocked(conv.user_a === userId ? conv.user_b! : conv.user_a!, userId))
      throw new ImError(ImCode.blocked);
    // Repeating a reaction the user already gave adds nothing, so it skips the limits and does not
    // fail for a user who is at 10. The check and the write run without an `await` between them;
    // one added there would let another request use up the room.
    if (add && !store.reactions.hasReacted(m.row_id, rid, userId)) checkReactionRoom(service, m.row_id, rid, userId);
    service.write(() => {
      const changed = add
        ? store.reactions.addReaction(m.row_id, rid, userId, service.now())
        : store.reactions.removeReaction(m.row_id, rid, userId);
      // The event has no data of its own and names the message by its row id; a call that changed
      // nothing emits nothing.
      if (changed) for (const p of service.participants(conv)) service.emit(p, 'reactionsChanged', null, m.row_id);
    });
    return { reactions: reactionsOf(store, m.row_id, userId) };
  };
}

const getReactions: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  // Caps the users listed under each reaction, 3 unless asked otherwise; `getReactionUsers` pages
  // through the full list.
  const per = v.optInt(args, 'usersPerReaction', 0, 20, 3);
  const items: Array<Record<string, unknown>> = [];
  for (const id of v.idList(args, 'msgIDs', 100, 0)) {
    const m = store.messages.getMessage(id);
    if (!m || !service.canRead(userId, m)) continue;
    const reactions = reactionsOf(store, m.row_id, userId).map((r) => ({
      ...r,
      users: store.reactions.reactionUsers(m.row_id, r.reactionId, 0, per).map((u) => renderUserBrief(store, u)),
    }));
    items.push({ msgID: id, reactions });
  }
  return { items };
};

/**
 * Open to whoever can read the message, unlike `getReaders`, which answers only the sender.
 */
const getReactionUsers: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const m = service.readable(userId, v.id(args, 'msgID'));
  const rid = reactionId(args);
  const offset = v.cursor(args);
  const count = v.count(args);
  const ids = store.reactions.reactionUsers(m.row_id, rid, offset, count + 1);
  const hasMore = ids.length > count;
  return {
    users: ids.slice(0, count).map((u) => renderUserBrief(store, u)),
    nextCursor: hasMore ? String(offset + count) : '',
    hasMore,
  };
};

export const receiptOps = {
  markRead,
  sendReadReceipts,
  getReceipts,
  getReaders,
  react: changeReaction(true),
  unreact: changeReaction(false),
  getReactions,
  getReactionUsers,
} satisfies OpTable;
