import type { ConversationRow } from '../../db/im_conversation_store';
import type { ListedSide, ListKey, UserConversationRow } from '../../db/im_user_conversation_store';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { c2cKey, conversationIdFor, groupKey, renderConversation } from '../messages/message_view';

export interface OwnSide {
  conv: ConversationRow;
  uc: UserConversationRow;
}

/**
 * The viewer's side of a conversation, made when missing; nobody else's side is made or touched here.
 * A group member who has left keeps the side they already had (to read, mark or remove it); a stranger
 * to the group gets 40301. A first side with a one-to-one peer needs a peer who can be written to (40401).
 */
export function ownSide(service: ImServiceApi, userId: string, ref: v.ConversationRef): OwnSide {
  const store = service.store;
  const key = ref.kind === 'c2c' ? c2cKey(userId, ref.peerId) : groupKey(ref.groupId);
  const existing = store.sides.getUserConversation(userId, key);
  if (existing) return { conv: store.conversations.getConversation(existing.conv_key)!, uc: existing };
  const r = service.resolve(userId, ref);
  if (ref.kind === 'c2c') service.requireLiveUser(ref.peerId);
  return service.write(() => {
    const conv = r.conv ?? service.ensureConversationRow(r, userId);
    const uc = store.sides.ensureUserConversation(userId, conv.conv_key, conversationIdFor(userId, conv));
    return { conv, uc };
  });
}

function change(
  service: ImServiceApi,
  userId: string,
  side: OwnSide,
  patch: Parameters<ImServiceApi['store']['sides']['updateUserConversation']>[2],
): Record<string, unknown> {
  const store = service.store;
  return service.write(() => {
    store.sides.updateUserConversation(userId, side.conv.conv_key, patch);
    const uc = store.sides.getUserConversation(userId, side.conv.conv_key)!;
    const conversation = renderConversation(store, userId, uc);
    // A deleted conversation stays out of the lists: a change to it (the clean-up clearing its history) is not news.
    if (!uc.hidden) service.emit(userId, 'conversationChanged', { conversation });
    return { conversation };
  });
}

/** Ties in the list's order (same pin and time) go by conversation ID; byte order settles what the locale calls equal. */
const compareIds = (a: string, b: string) => a.localeCompare(b) || (a < b ? -1 : a > b ? 1 : 0);

const byId = (a: ListedSide, b: ListedSide) => compareIds(a.conversation_id, b.conversation_id);

const inOrder = (a: ListedSide, b: ListedSide) => b.pinned - a.pinned || b.sort_ms - a.sort_ms || byId(a, b);

/** A page cursor names the last row given: its pin, its order time and its ID. */
const KEY_CURSOR = /^k([01])\.(\d{1,16})\.([A-Za-z0-9_.@:-]{1,80})$/;

interface ListCursor extends ListKey {
  conversationId: string;
}

function encodeCursor(side: ListedSide): string {
  return `k${side.pinned ? 1 : 0}.${side.sort_ms}.${side.conversation_id}`;
}

/** A key cursor, or the row offset older clients may still hold (a number). */
function pageCursor(args: v.Args): { after: ListCursor | null; offset: number } {
  const raw = args.cursor;
  if (typeof raw === 'string') {
    const m = KEY_CURSOR.exec(raw);
    if (m) return { after: { pinned: Number(m[1]), sortMs: Number(m[2]), conversationId: m[3] }, offset: 0 };
  }
  return { after: null, offset: v.cursor(args) };
}

/**
 * At least `want` listed sides (fewer at the end) in the list's order, strictly after `after`. Only the
 * rows asked for are read, plus the rows tied with the first and the last of them, which are ordered here.
 */
function sidesAfter(
  service: ImServiceApi,
  userId: string,
  mask: number,
  after: ListCursor | null,
  want: number,
): ListedSide[] {
  const store = service.store;
  const out: ListedSide[] = [];
  if (after) {
    const ties = store.sides.listedSidesAt(userId, mask, after).sort(byId);
    for (const t of ties) if (compareIds(t.conversation_id, after.conversationId) > 0) out.push(t);
  }
  if (out.length >= want) return out;
  const limit = want - out.length;
  const rows = store.sides.listedSides(userId, mask, after, limit);
  const last = rows.at(-1);
  if (rows.length === limit && last) {
    // The limit may have cut the last tie group: take all of it, so the order within it is whole.
    const rest = rows.filter((r) => r.pinned !== last.pinned || r.sort_ms !== last.sort_ms);
    rows.splice(
      0,
      rows.length,
      ...rest,
      ...store.sides.listedSidesAt(userId, mask, { pinned: last.pinned, sortMs: last.sort_ms }),
    );
  }
  out.push(...rows.sort(inOrder));
  return out;
}

/**
 * One page of the list: pinned first, then newest (last message or draft), ties by conversation ID.
 * The cursor holds the last row's place in that order, not a position: a conversation that stays put is
 * never skipped or given twice across pages. One that moves up past the cursor between two requests (a new
 * message) is not given again (its change is pushed); one that moves down past it (unpinned, cleared, draft
 * removed) is given again on a later page, where the client keeps one copy by ID.
 */
const getConversations: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const { after, offset } = pageCursor(args);
  const count = v.count(args, 50);
  const mask = v.optInt(args, 'markMask', 0, 2 ** 31 - 1, 0);
  const sides = sidesAfter(service, userId, mask, after, offset + count + 1);
  const page = sides.slice(offset, offset + count);
  const hasMore = sides.length > offset + count;
  const conversations = page.map((s) =>
    renderConversation(store, userId, store.sides.getUserConversation(userId, s.conv_key)!),
  );
  return { conversations, nextCursor: hasMore ? encodeCursor(page.at(-1)!) : '', hasMore };
};

const getConversation: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const ref = v.conversation(args);
  const key = ref.kind === 'c2c' ? c2cKey(userId, ref.peerId) : groupKey(ref.groupId);
  const uc = store.sides.getUserConversation(userId, key);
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
  return change(service, userId, side, { pinned: v.bool(args, 'pinned') ? 1 : 0, hidden: 0 });
};

const setReceiveMode: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  return change(service, userId, side, { receive_mode: v.int(args, 'mode', 0, 2) });
};

const setDraft: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  const text = args.text === null || args.text === undefined ? '' : v.messageText(args.text, 'text', true);
  return change(service, userId, side, {
    draft_text: text,
    draft_ms: text ? service.now() : 0,
    ...(text ? { hidden: 0 } : {}),
  });
};

const setMarks: OpHandler = ({ service, userId }, args) => {
  const ids = args.conversationIds;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: conversationIds must hold 1..100 conversation IDs');
  }
  const refs = ids.map((id, i) => v.parseConversationId(id, `conversationIds[${i}]`));
  const mark = v.int(args, 'mark', 1, 2 ** 30);
  if ((mark & (mark - 1)) !== 0)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: mark must be a power of two');
  const on = v.bool(args, 'on');
  const conversations = refs.map((ref) => {
    const side = ownSide(service, userId, ref);
    const marks = on ? side.uc.marks | mark : side.uc.marks & ~mark;
    return change(service, userId, side, { marks }).conversation;
  });
  return { conversations };
};

const clearHistory: OpHandler = ({ service, userId }, args) => {
  const side = ownSide(service, userId, v.conversation(args));
  const last = service.store.conversations.getConversation(side.conv.conv_key)!.last_seq;
  return change(service, userId, side, { cleared_seq: last, read_seq: Math.max(side.uc.read_seq, last) });
};

const deleteConversation: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const ref = v.conversation(args);
  const side = ownSide(service, userId, ref);
  const last = store.conversations.getConversation(side.conv.conv_key)!.last_seq;
  service.write(() => {
    store.sides.updateUserConversation(userId, side.conv.conv_key, {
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

const getUnreadTotal: OpHandler = ({ service, userId }) => ({ total: service.store.sides.unreadTotal(userId) });

export const conversationOps = {
  getConversations,
  getConversation,
  setPinned,
  setReceiveMode,
  setDraft,
  setMarks,
  clearHistory,
  deleteConversation,
  getUnreadTotal,
} satisfies OpTable;
