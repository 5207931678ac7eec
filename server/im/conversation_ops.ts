/*
 * Serves one user's conversation list: reading and paging it, and storing that user's pin, receive
 * mode, draft, marks and clear or delete position. A handler that writes first gets the caller's
 * row from ownSide, and most then pass a patch to change, which stores it and emits
 * conversationChanged to the same user. Deleting does its own write because it emits a different
 * event. The conversation row carries last_seq, while the per-user row carries the positions that
 * unread counts start from.
 */
import type { ConversationRow, UserConversationRow } from '../db/im_store';
import { ImCode, ImError } from './im_error';
import type { OpHandler } from './im_ops';
import type { ImService } from './im_service';
import * as v from './im_validate';
import { c2cKey, conversationIdFor, groupKey, renderConversation } from './message_view';

export interface OwnSide {
  conv: ConversationRow;
  uc: UserConversationRow;
}

/**
 * The viewer's side of a conversation, made when missing. A group member who has left keeps
 * the side they already had (to read, mark or remove it); a stranger to the group gets 40301.
 */
export function ownSide(service: ImService, userId: string, ref: v.ConversationRef): OwnSide {
  const store = service.store;
  if (ref.kind === 'group') {
    const existing = store.getUserConversation(userId, groupKey(ref.groupId));
    if (existing) return { conv: store.getConversation(existing.conv_key)!, uc: existing };
  }
  // Runs before the write, so a conversation the user may not open throws with no row made.
  const r = service.resolve(userId, ref);
  return service.write(() => {
    const conv = service.ensureConversation(r, userId);
    // The key is common to both peers but the ID depends on the viewer: alice sees c2c_bob where
    // bob sees c2c_alice.
    const uc = store.ensureUserConversation(userId, conv.conv_key, conversationIdFor(userId, conv));
    return { conv, uc };
  });
}

/**
 * Stores the patch, then reads the row back, so the event and the answer carry the same record
 * with the new values. Update and emit share one write.
 */
function change(service: ImService, userId: string, side: OwnSide, patch: Parameters<ImService['store']['updateUserConversation']>[2]): Record<string, unknown> {
  const store = service.store;
  return service.write(() => {
    store.updateUserConversation(userId, side.conv.conv_key, patch);
    const conversation = renderConversation(store, userId, store.getUserConversation(userId, side.conv.conv_key)!);
    service.emit(userId, 'conversationChanged', { conversation });
    return { conversation };
  });
}

const getConversations: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const offset = v.cursor(args);
  const count = v.count(args, 50);
  // A mask of 0 turns the filter off. The upper bound keeps the mask within the positive range of
  // the signed 32-bit numbers that & works on.
  const mask = v.optInt(args, 'markMask', 0, 2 ** 31 - 1, 0);
  // The order needs timeMs, which is known only after rendering, so the whole list is rendered and
  // sorted before the page is cut. Any shared bit passes the filter: marks 6 with mask 4 stays,
  // with mask 1 goes.
  const all = store
    .listUserConversations(userId)
    .filter((uc) => mask === 0 || (uc.marks & mask) !== 0)
    .map((uc) => renderConversation(store, userId, uc))
    .sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) ||
        (b.timeMs as number) - (a.timeMs as number) ||
        String(a.conversationId).localeCompare(String(b.conversationId)),
    );
  const page = all.slice(offset, offset + count);
  // With 120 rows and a count of 50, offset 50 gives cursor "100", and offset 100 gives an empty
  // cursor.
  const hasMore = offset + count < all.length;
  return { conversations: page, nextCursor: hasMore ? String(offset + count) : '', hasMore };
};

const getConversation: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const ref = v.conversation(args);
  const key = ref.kind === 'c2c' ? c2cKey(userId, ref.peerId) : groupKey(ref.groupId);
  const uc = store.getUserConversation(userId, key);
  if (uc) return { conversation: renderConversation(store, userId, uc) };
  const r = service.resolve(userId, ref);
  // Never talked here yet: answer an empty record without adding it to the list.
  const conv: ConversationRow = r.conv ?? {
    conv_key: key,
    kind: ref.kind,
    user_a: ref.kind === 'c2c' ? userId : null,
    user_b: ref.kind === 'c2c' ? ref.peerId : null,
    group_id: ref.kind === 'group' ? ref.groupId : null,
    last_seq: 0,
  };
  // Exists only for rendering and is not stored. conv is handed over with it, as the store may
  // have no conversation under this key.
  const blank: UserConversationRow = {
    user_id: userId,
    conv_key: key,
    conversation_id: ref.conversationId,
    pinned: 0,
    receive_mode: 0,
    draft_text: '',
    draft_ms: 0,
    marks: 0,
    read_seq: 0,
    cleared_seq: 0,
    hidden: 0,
    active_ms: 0,
  };
  return { conversation: renderConversation(store, userId, blank, conv) };
};

const setPinned: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  // Clearing hidden puts a removed conversation back in the list, whether it is being pinned or
  // unpinned.
  return change(service, userId, side, { pinned: v.bool(args, 'pinned') ? 1 : 0, hidden: 0 });
};

const setReceiveMode: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  return change(service, userId, side, { receive_mode: v.int(args, 'mode', 0, 2) });
};

const setDraft: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  const text = args.text === null || args.text === undefined ? '' : v.messageText(args.text, 'text', true);
  // Removing a draft zeroes its time and leaves hidden as it was; only a draft with text brings a
  // removed conversation back.
  return change(service, userId, side, { draft_text: text, draft_ms: text ? service.now() : 0, ...(text ? { hidden: 0 } : {}) });
};

const setMarks: OpHandler = ({ service, userId }, args) => {
  const ids = args.conversationIds;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: conversationIds must hold 1..100 conversation IDs');
  }
  // Parses the whole batch before changing anything, so a malformed last ID leaves the earlier
  // conversations untouched.
  const refs = ids.map((id, i) => v.parseConversationId(id, `conversationIds[${i}]`));
  const mark = v.int(args, 'mark', 1, 2 ** 30);
  // A single bit shares nothing with the number below it: 4 & 3 is 0 and passes, 3 & 2 is 2 and is
  // refused.
  if ((mark & (mark - 1)) !== 0) throw new ImError(ImCode.invalidArgument, 'invalid argument: mark must be a power of two');
  const on = v.bool(args, 'on');
  const conversations = refs.map((ref) => {
    const side = ownSide(service, userId, ref);
    // The row is fetched afresh for each ref, so a repeated ID builds on the first change. Taking
    // mark 4 off marks 5 leaves 1.
    const marks = on ? side.uc.marks | mark : side.uc.marks & ~mark;
    return change(service, userId, side, { marks }).conversation;
  });
  return { conversations };
};

const clearHistory: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  const last = service.store.getConversation(side.conv.conv_key)!.last_seq;
  // No message is deleted; the user's start position moves to the end. Math.max keeps the read
  // mark from going backwards.
  return change(service, userId, side, { cleared_seq: last, read_seq: Math.max(side.uc.read_seq, last) });
};

const deleteConversation: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const ref = v.conversation(args);
  const side = ownSide(service, userId, ref);
  const last = store.getConversation(side.conv.conv_key)!.last_seq;
  service.write(() => {
    store.updateUserConversation(userId, side.conv.conv_key, {
      cleared_seq: last,
      read_seq: Math.max(side.uc.read_seq, last),
      hidden: 1,
      pinned: 0,
      draft_text: '',
      draft_ms: 0,
    });
    service.emit(userId, 'conversationDeleted', { conversationIds: [side.uc.conversation_id] });
  });
  return {};
};

const getUnreadTotal: OpHandler = ({ service, userId }) => {
  const store = service.store;
  let total = 0;
  for (const uc of store.listUserConversations(userId)) {
    if (uc.receive_mode === 1) continue;
    // Counting starts after the later of the two positions: read up to 5 and cleared up to 9
    // counts from 10.
    total += store.unreadCount(userId, uc.conv_key, Math.max(uc.read_seq, uc.cleared_seq));
  }
  return { total };
};

export const conversationOps: Record<string, OpHandler> = {
  getConversations,
  getConversation,
  setPinned,
  setReceiveMode,
  setDraft,
  setMarks,
  clearHistory,
  deleteConversation,
  getUnreadTotal,
};
