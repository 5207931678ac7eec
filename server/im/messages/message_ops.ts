/*
 * Serves the message requests: send, page through history, look up, recall, delete and open merged
 * messages. Handlers check their arguments, find the conversation or message from the calling
 * user's side, make changes inside service.write and answer with records from renderMessage. A
 * send is queued through writeSoon, and storeMessage then writes the row, each participant's side,
 * media uses, search text and pushes together. A merged message keeps its items as JSON snapshots
 * under a mergedId, and nested bundles are followed through that ID down to a fixed depth.
 */
import type { MessageRow } from '../../db/im_message_store';
import { withEncoding } from '../session/encoded_answer';
import { ImCode, ImError } from '../im_error';
import type { OpCall, OpHandler, OpTable } from '../service_api';
import type { ImServiceApi, ResolvedConversation } from '../service_api';
import * as v from '../im_validate';
import { Kind, mediaIdsOf, normalizeContent } from './message_content';
import { removeMediaFiles } from '../media/media_sweeper';
import { searchableText } from '../../db/im_search_index';
import { c2cKey, conversationIdFor, groupKey, renderMessage } from './message_view';

const MAX_MERGED = 300;
const DIRECTIONS = new Set(['older', 'newer', 'both']);

/**
 * The key this target would be stored under, worked out from the IDs alone, so a repeated send can
 * be compared before the conversation is resolved.
 */
function expectedKey(userId: string, ref: v.ConversationRef): string {
  return ref.kind === 'c2c' ? c2cKey(userId, ref.peerId) : groupKey(ref.groupId);
}

/**
 * Missing or null gives an empty list. The limit of 100 applies before duplicates are dropped, and
 * first-seen order is kept: b, a, b becomes b, a. Membership is not checked here; an outsider's ID
 * stays in the stored list but gets no mention row.
 */
function mentionList(args: v.Args): string[] {
  const raw = args.mentions;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > 100)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: mentions must be a list of at most 100 user IDs');
  const out = new Set<string>();
  for (const m of raw) {
    if (typeof m !== 'string' || (m !== v.AT_ALL && !v.ID_PATTERN.test(m)))
      throw new ImError(ImCode.invalidArgument, 'invalid argument: mentions must hold user IDs');
    out.add(m);
  }
  return [...out];
}

/**
 * Returns quietly or throws. For a group it relies on resolve having filled in both the member and
 * the group row.
 */
function checkMaySend(service: ImServiceApi, userId: string, r: ResolvedConversation): void {
  const now = service.now();
  if (r.ref.kind === 'c2c') {
    service.requireMayReach(userId, r.ref.peerId);
    return;
  }
  // The mute ends at the stored moment itself: with mute_until_ms equal to now the send goes
  // through.
  if (r.member!.mute_until_ms > now) throw new ImError(ImCode.memberMuted);
  // A muted group silences plain members only; other roles may still write unless muted themselves
  // by the check above.
  if (r.group!.mute_all && r.member!.role === 'member') throw new ImError(ImCode.groupMuted);
}

/**
 * The content goes on the message row, the items into rows of their own under content.mergedId,
 * and mediaIds names the files the new message must keep in use.
 */
interface MergedBuild {
  content: Record<string, unknown>;
  items: Array<Record<string, unknown>>;
  mediaIds: string[];
}

/**
 * Takes its items from messageIds or from an existing bundle and gives them a fresh mergedId. It
 * only prepares them; storeMessage writes the items with the message row.
 */
function buildMerged(service: ImServiceApi, userId: string, raw: v.Args): MergedBuild {
  const title = v.str(raw, 'title', 1024);
  const abstractsRaw = raw.abstracts ?? [];
  // The limit is in UTF-8 bytes, not characters: 1024 bytes hold 341 characters of three bytes
  // each.
  if (
    !Array.isArray(abstractsRaw) ||
    abstractsRaw.length > 10 ||
    abstractsRaw.some((a) => typeof a !== 'string' || Buffer.byteLength(a) > 1024)
  ) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: content.abstracts must be at most 10 texts');
  }
  const compatibleText = v.optStr(raw, 'compatibleText', 1024);
  const items = raw.fromMsgID === undefined ? snapshotMessages(service, userId, raw) : copyBundle(service, userId, raw);
  const mediaIds = new Set<string>();
  for (const snap of items) collectMedia(service, snap, mediaIds, 0);
  const mergedId = service.newId('mg_');
  return {
    content: {
      title,
      abstracts: abstractsRaw as string[],
      mergedId,
      count: items.length,
      ...(compatibleText ? { compatibleText } : {}),
    },
    items,
    mediaIds: [...mediaIds],
  };
}

/** The named messages as they are now, oldest first in the order given. */
function snapshotMessages(service: ImServiceApi, userId: string, raw: v.Args): Array<Record<string, unknown>> {
  const ids = v.idList(raw, 'messageIds', MAX_MERGED, 1);
  return ids.map((id) => {
    const m = service.readable(userId, id);
    // One recalled message fails the whole bundle, since the throw leaves the map.
    if (m.status === 'recalled')
      throw new ImError(ImCode.invalidArgument, 'invalid argument: a recalled message cannot be forwarded');
    const snap = renderMessage(service.store, m, userId);
    // Reactions and receipt go on changing with the original message, so the frozen copy carries
    // neither.
    snap.reactions = [];
    snap.receipt = null;
    return snap;
  });
}

/** Forwarding a merged message on its own: the same chat history under a new bundle. */
function copyBundle(service: ImServiceApi, userId: string, raw: v.Args): Array<Record<string, unknown>> {
  if (raw.messageIds !== undefined)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: give either messageIds or fromMsgID');
  const m = service.readable(userId, v.id(raw, 'fromMsgID'));
  // The status test also keeps a recalled bundle from being forwarded again.
  if (m.kind !== Kind.merged || m.status !== 'sent')
    throw new ImError(ImCode.invalidArgument, 'invalid argument: fromMsgID is not a merged message');
  const from = (JSON.parse(m.content) as { mergedId?: unknown }).mergedId;
  if (typeof from !== 'string') throw new ImError(ImCode.notFound, 'merged message not found');
  // Only this level is copied. An item that is itself a merged message keeps its old mergedId and
  // so shares the stored items below it.
  return service.store.messages.mergedItems(from).map((text) => JSON.parse(text) as Record<string, unknown>);
}

/**
 * Adds the files of one snapshot and of the bundles nested in it, so the new message holds its own
 * use of them. Without the nested ones, recalling an original could release a file that the
 * forwarded copy still shows.
 */
function collectMedia(service: ImServiceApi, snap: Record<string, unknown>, into: Set<string>, depth: number): void {
  const content = (snap.content ?? {}) as Record<string, unknown>;
  for (const id of mediaIdsOf(snap.kind as number, content)) into.add(id);
  // Top items have depth 0, so items eight bundles further down are still collected, which is as
  // deep as findMerged can answer.
  if (snap.kind === Kind.merged && typeof content.mergedId === 'string' && depth < 8) {
    for (const text of service.store.messages.mergedItems(content.mergedId))
      collectMedia(service, JSON.parse(text) as Record<string, unknown>, into, depth + 1);
  }
}

/**
 * Target, client ID and kind are read before queueing, so a send malformed there never joins a
 * batch. The other arguments are checked in storeMessage, after the test for a repeat.
 */
const sendMessage: OpHandler = ({ service, userId }: OpCall, args) => {
  const ref = v.conversation(args);
  const clientMsgId = v.id(args, 'clientMsgId');
  const kind = v.int(args, 'kind', 0, 9);
  // Sends of one turn are committed together; the answer waits for that commit.
  return service.writeSoon(() => storeMessage(service, userId, ref, clientMsgId, kind, args));
};

/** Checks and stores one send (inside the batch's transaction), or answers the stored one for a repeat. */
function storeMessage(
  service: ImServiceApi,
  userId: string,
  ref: v.ConversationRef,
  clientMsgId: string,
  kind: number,
  args: v.Args,
): Record<string, unknown> {
  const store = service.store;
  // A client that lost the answer may send again with the same clientMsgId and gets the stored
  // message, with no new row or push. This comes before the mute and reach checks, so a repeat is
  // answered even if the sender has been muted since. Only the conversation is compared, not the
  // content.
  const existing = store.messages.findByClientId(userId, clientMsgId);
  if (existing) {
    if (existing.conv_key !== expectedKey(userId, ref)) {
      throw new ImError(ImCode.invalidArgument, 'invalid argument: clientMsgId already used for another message');
    }
    return { message: renderMessage(store, existing, userId), duplicate: true };
  }
  const r = service.resolve(userId, ref);
  const rawContent = v.obj(args, 'content');
  const cloudCustomData =
    args.cloudCustomData === undefined || args.cloudCustomData === null
      ? ''
      : v.messageText(args.cloudCustomData, 'cloudCustomData', true);
  const mentions = mentionList(args);
  const needReceipt = v.bool(args, 'needReadReceipt', false);
  const offlinePush = v.optJsonObject(args, 'offlinePush', 4096);
  const exclUnread = v.bool(args, 'excludeFromUnread', false);
  const exclLast = v.bool(args, 'excludeFromLastMessage', false);
  checkMaySend(service, userId, r);

  let content: Record<string, unknown>;
  let mediaIds: string[];
  let mergedItems: Array<Record<string, unknown>> = [];
  if (kind === Kind.merged) {
    const built = buildMerged(service, userId, rawContent);
    ({ content, mediaIds } = built);
    mergedItems = built.items;
  } else {
    ({ content, mediaIds } = normalizeContent(service, userId, kind, rawContent));
  }

  // The checks are over by now, so a refused send has drawn no seq and pushed nothing.
  const mine = service.write(() => {
    // The resolved conversation may have no row yet, and the seq below needs its key.
    const conv = service.ensureConversation(r, userId);
    const seq = store.conversations.nextSeq(conv.conv_key);
    const participants = service.participants(conv);
    // In a group receipt_total is fixed at the number of other participants now, 3 for a group of
    // four, so people who join later do not change the unread count.
    const inserted = store.messages.insertMessage({
      msg_id: service.newMessageId(),
      conv_key: conv.conv_key,
      seq,
      sender: userId,
      client_msg_id: clientMsgId,
      kind,
      content: JSON.stringify(content),
      cloud_custom_data: cloudCustomData,
      mentions: JSON.stringify(mentions),
      need_receipt: needReceipt ? 1 : 0,
      offline_push: offlinePush ? JSON.stringify(offlinePush) : null,
      excl_unread: exclUnread ? 1 : 0,
      excl_last: exclLast ? 1 : 0,
      receipt_total: conv.kind === 'group' ? Math.max(0, participants.length - 1) : 1,
      created_ms: service.now(),
    });
    const atAll = mentions.includes(v.AT_ALL);
    for (const p of participants) {
      const uc = store.sides.ensureUserConversation(p, conv.conv_key, conversationIdFor(p, conv));
      // A new message brings a hidden chat back, for the sender too.
      if (uc.hidden) store.sides.updateUserConversation(p, conv.conv_key, { hidden: 0 });
      if (conv.kind === 'group' && p !== userId) {
        // With AT_ALL and bob mentioned, bob gets allAndMe and the other members all; with bob
        // alone, bob gets me and the others no row.
        const me = mentions.includes(p);
        if (atAll || me)
          store.sides.addMention(
            p,
            conv.conv_key,
            seq,
            inserted.msg_id,
            atAll && me ? 'allAndMe' : atAll ? 'all' : 'me',
          );
      }
    }
    // The reference ties the file to the conversation, the use to this message row; recall gives
    // up the use by that same row ID.
    for (const mediaId of mediaIds) {
      store.media.addMediaRef(mediaId, conv.conv_key);
      store.media.markUsed(mediaId);
      store.media.addMediaUse(mediaId, inserted.row_id);
    }
    // The index stores the order of the bundle. For other kinds the list is empty, so the cast is
    // never reached without a mergedId.
    mergedItems.forEach((item, i) => store.messages.putMergedItem(content.mergedId as string, i, JSON.stringify(item)));
    service.searchIndex.add(inserted.row_id, searchableText(kind, content));
    // The sender's answer and the sender's own push carry the same record: rendered and encoded once.
    const message = renderMessage(store, inserted, userId, conv);
    const json = JSON.stringify(message);
    // Only the sender gets the ready text: isSelf, conversationId and receipt differ for the other
    // viewers.
    for (const p of participants)
      service.emit(p, 'message', null, inserted.row_id, p === userId ? `{"message":${json}}` : undefined);
    return { message, json };
  });
  // The object and the text must describe the same answer, so a field added to one has to be added
  // to the other.
  return withEncoding({ message: mine.message, duplicate: false }, `{"message":${mine.json},"duplicate":false}`);
}

/**
 * Each page asks for one row more than it needs and drops it again; that row tells whether more
 * exist. Rows run oldest first, so the spare one is at the front when reading older and at the end
 * when reading newer.
 */
const getHistory: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const r = service.resolve(userId, v.conversation(args));
  const direction = v.str(args, 'direction', 8);
  if (!DIRECTIONS.has(direction))
    throw new ImError(ImCode.invalidArgument, 'invalid argument: direction must be older, newer or both');
  const count = v.count(args);
  const kindsRaw = args.kinds;
  let kinds: number[] | undefined;
  if (kindsRaw !== undefined && kindsRaw !== null) {
    if (
      !Array.isArray(kindsRaw) ||
      kindsRaw.length > 10 ||
      kindsRaw.some((k) => !Number.isInteger(k) || k < 0 || k > 9)
    ) {
      throw new ImError(ImCode.invalidArgument, 'invalid argument: kinds must be a list of message kinds');
    }
    kinds = kindsRaw as number[];
  }
  if (!r.conv) return { messages: [], hasOlder: false, hasNewer: false };
  let anchor: number | null = null;
  // The message ID wins when both anchors are given. One from another conversation counts as not
  // found, because its seq would mean nothing here.
  if (args.anchorMsgId !== undefined && args.anchorMsgId !== null) {
    const m = store.messages.getMessage(v.id(args, 'anchorMsgId'));
    if (!m || m.conv_key !== r.convKey) throw new ImError(ImCode.notFound, 'message not found');
    anchor = m.seq;
  } else if (args.anchorSeq !== undefined && args.anchorSeq !== null) {
    anchor = v.int(args, 'anchorSeq', 0, Number.MAX_SAFE_INTEGER);
  }
  const cleared = store.sides.getUserConversation(userId, r.convKey)?.cleared_seq ?? 0;
  const q = (dir: 'older' | 'newer', from: number | null, limit: number) =>
    store.messages.history({
      convKey: r.convKey,
      userId,
      clearedSeq: cleared,
      anchor: from,
      direction: dir,
      limit,
      kinds,
    });
  // A probe for one row under the same kinds and cleared mark, so the flags do not promise
  // messages the next page would filter out.
  const beyond = (dir: 'older' | 'newer', from: number) => q(dir, from, 1).length > 0;
  let rows: MessageRow[];
  let hasOlder: boolean;
  let hasNewer: boolean;
  if (direction === 'older') {
    rows = q('older', anchor, count + 1);
    hasOlder = rows.length > count;
    if (hasOlder) rows.shift();
    // Without an anchor the page starts at the newest end, so nothing is newer. If the page is
    // empty, the probe starts one below the anchor to count the anchor itself: for anchor 5 it
    // looks after 4.
    hasNewer = anchor !== null && beyond('newer', rows.length ? rows[rows.length - 1].seq : anchor - 1);
  } else if (direction === 'newer') {
    rows = q('newer', anchor ?? 0, count + 1);
    hasNewer = rows.length > count;
    if (hasNewer) rows.pop();
    // The mirror case: an empty page after anchor 5 looks below 6, so message 5 counts as older.
    hasOlder = beyond('older', rows.length ? rows[0].seq : (anchor ?? 0) + 1);
  } else {
    if (anchor === null) throw new ImError(ImCode.invalidArgument, 'invalid argument: direction both needs an anchor');
    // One place is kept for the anchor: a count of 20 gives 9 before and 10 after. A short side is
    // not made up from the other.
    const before = Math.floor((count - 1) / 2);
    const after = count - 1 - before;
    const older = q('older', anchor, before + 1);
    hasOlder = older.length > before;
    if (hasOlder) older.shift();
    // If the anchor is left out, by the kinds filter for instance, this query returns a later
    // message instead. The filter drops it, as the newer query brings it anyway.
    const center = q('newer', anchor - 1, 1).filter((m) => m.seq === anchor);
    const newer = q('newer', anchor, after + 1);
    hasNewer = newer.length > after;
    if (hasNewer) newer.pop();
    rows = [...older, ...center, ...newer];
  }
  const conv = r.conv;
  return { messages: rows.map((m) => renderMessage(store, m, userId, conv)), hasOlder, hasNewer };
};

/**
 * IDs that are unknown or not readable are left out without an error, so callers must match the
 * answer by msgID, not by position.
 */
const findMessages: OpHandler = ({ service, userId }, args) => {
  const ids = v.idList(args, 'msgIDs', 100, 0);
  const out: Array<Record<string, unknown>> = [];
  for (const id of ids) {
    const m = service.store.messages.getMessage(id);
    if (m && service.canRead(userId, m)) out.push(renderMessage(service.store, m, userId));
  }
  return { messages: out };
};

/**
 * A repeated recall simply answers the recalled record. A group owner or admin may recall at any
 * time; everyone else only their own message and within the window.
 */
const recall: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const m = service.readable(userId, v.id(args, 'msgID'));
  if (m.status === 'recalled') return { message: renderMessage(store, m, userId) };
  if (m.kind === Kind.system) throw new ImError(ImCode.notAllowed, 'system messages cannot be recalled');
  const conv = store.conversations.getConversation(m.conv_key)!;
  // The limit is inclusive: with recallSeconds at 120, an age of 120000 ms passes and 120001 does
  // not.
  const withinWindow = service.now() - m.created_ms <= service.recallSeconds * 1000;
  let allowed = false;
  if (conv.kind === 'group') {
    const role = store.members.getMember(conv.group_id!, userId)?.role;
    allowed = role === 'owner' || role === 'admin';
  }
  if (!allowed) {
    if (m.sender !== userId)
      throw new ImError(ImCode.notAllowed, 'only the sender or a group owner or admin may recall this message');
    if (!withinWindow) throw new ImError(ImCode.recallWindowPassed);
  }
  // Returns the media left without a use, so files are removed only once the write has gone
  // through.
  const unused = service.write(() => {
    store.messages.setRecalled(m.row_id, userId, service.now());
    service.searchIndex.remove(m.row_id);
    for (const p of service.participants(conv)) service.emit(p, 'messageRecalled', null, m.row_id);
    return store.media.releaseUses(m.row_id, m.conv_key);
  });
  // Its files go once no other message uses them (a copy forwarded before the recall keeps its own).
  void removeMediaFiles(service, unused);
  // Read again by row, since m still holds the state before the recall.
  return { message: renderMessage(store, store.messages.getMessageByRow(m.row_id)!, userId, conv) };
};

/**
 * Removes messages from the caller's own view; only the caller is told. Unreadable IDs are
 * skipped, and the answer lists those really deleted. Grouping by conversation gives one event per
 * chat: three messages from two chats make two events.
 */
const deleteMessages: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const ids = v.idList(args, 'msgIDs', 100, 1);
  const byConv = new Map<string, MessageRow[]>();
  for (const id of ids) {
    const m = store.messages.getMessage(id);
    if (!m || !service.canRead(userId, m)) continue;
    byConv.set(m.conv_key, [...(byConv.get(m.conv_key) ?? []), m]);
  }
  const deleted: string[] = [];
  service.write(() => {
    for (const [key, rows] of byConv) {
      for (const m of rows) {
        store.messages.deleteForUser(userId, m.row_id);
        deleted.push(m.msg_id);
      }
      const conv = store.conversations.getConversation(key)!;
      service.emit(userId, 'messagesDeleted', {
        conversationId: conversationIdFor(userId, conv),
        msgIDs: rows.map((m) => m.msg_id),
      });
    }
  });
  return { deleted };
};

const getMerged: OpHandler = ({ service, userId }, args) => {
  const m = service.readable(userId, v.id(args, 'msgID'));
  if (m.kind !== Kind.merged || m.status !== 'sent')
    throw new ImError(ImCode.invalidArgument, 'invalid argument: msgID is not a merged message');
  const top = (JSON.parse(m.content) as { mergedId?: string }).mergedId ?? '';
  // Without a mergedId the outer bundle itself is opened.
  const wanted = v.optId(args, 'mergedId') ?? top;
  const found = findMerged(service, top, wanted, 0);
  if (!found) throw new ImError(ImCode.notFound, 'merged message not found');
  const messages = found.map((text) => {
    const snap = JSON.parse(text) as Record<string, unknown>;
    // The snapshot was rendered for whoever forwarded it, so isSelf is worked out again for this
    // viewer.
    snap.isSelf = snap.sender === userId;
    return snap;
  });
  return { messages };
};

/** A nested merged message is reachable only through the one the viewer can read. */
function findMerged(service: ImServiceApi, current: string, wanted: string, depth: number): string[] | null {
  const items = service.store.messages.mergedItems(current);
  if (current === wanted) return items;
  // The match is tested before the depth, so a bundle eight levels below the top can be opened but
  // none beneath it.
  if (depth >= 8) return null;
  for (const text of items) {
    const snap = JSON.parse(text) as { kind?: number; content?: { mergedId?: unknown } };
    if (snap.kind === Kind.merged && typeof snap.content?.mergedId === 'string') {
      const hit = findMerged(service, snap.content.mergedId, wanted, depth + 1);
      // An empty bundle still counts as a hit, because an empty array is truthy; only null means
      // not found.
      if (hit) return hit;
    }
  }
  return null;
}

export const messageOps = {
  sendMessage,
  getHistory,
  findMessages,
  recall,
  deleteMessages,
  getMerged,
} satisfies OpTable;
