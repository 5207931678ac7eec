/*
 * Reads the store to build conversation keys and the records clients receive, and writes nothing
 * back. The two users of a chat share one key, but each sees it under an ID that names the other.
 * renderConversation builds its last message through renderMessage and hands over the conversation
 * row to spare a second lookup. Missing users and members become blank fields, while renderProfile
 * and renderGroup answer null when their subject does not exist.
 */
import { policyName } from '../groups/group_rules';
import type { ConversationRow } from '../../db/im_conversation_store';
import type { MessageRow } from '../../db/im_message_store';
import type { ImStore } from '../../db/im_store';
import type { UserConversationRow } from '../../db/im_user_conversation_store';

/** Turns stored rows into the wire records, always from one viewer's side. */

export interface WireReaction {
  reactionId: string;
  count: number;
  /**
   * Depends on the viewer, so a rendered reaction list cannot be shared between users.
   */
  byMe: boolean;
}

/**
 * Sorting the two IDs gives one key whichever side asks: bob with alice and alice with bob both
 * make c2c:alice|bob. Stored rows carry these keys, so the format has to stay stable.
 */
export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

export function groupKey(groupId: string): string {
  return `g:${groupId}`;
}

/**
 * For a chat of alice and bob, alice gets c2c_bob and bob gets c2c_alice. The viewer must be one
 * of the two.
 */
export function conversationIdFor(viewer: string, conv: ConversationRow): string {
  if (conv.kind === 'group') return `group_${conv.group_id}`;
  return `c2c_${conv.user_a === viewer ? conv.user_b : conv.user_a}`;
}

/**
 * A chat with oneself lists the user once, so loops over participants do not act twice for the
 * same person.
 */
export function participantsOf(store: ImStore, conv: ConversationRow): string[] {
  if (conv.kind === 'group') return store.members.memberIds(conv.group_id!);
  return conv.user_a === conv.user_b ? [conv.user_a!] : [conv.user_a!, conv.user_b!];
}

export function reactionsOf(store: ImStore, rowId: number, viewer: string): WireReaction[] {
  return store.reactions.reactionCounts(rowId).map((r) => ({
    reactionId: r.reaction_id,
    count: r.n,
    byMe: store.reactions.hasReacted(rowId, r.reaction_id, viewer),
  }));
}

/**
 * Null, empty or broken text gives the fallback, so one bad column does not stop the whole record.
 * The type is only a cast; the shape of the parsed value is not checked.
 */
function parse<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * A conv passed in must be the message's own conversation; it only saves the lookup. Nickname,
 * avatar and name card are read now, so old messages show the sender's present ones.
 */
export function renderMessage(
  store: ImStore,
  m: MessageRow,
  viewer: string,
  conv?: ConversationRow,
): Record<string, unknown> {
  const c = conv ?? store.conversations.getConversation(m.conv_key)!;
  const sender = store.users.getUser(m.sender);
  const member = c.kind === 'group' ? store.members.getMember(c.group_id!, m.sender) : undefined;
  const isSelf = m.sender === viewer;
  let receipt: Record<string, unknown> | null = null;
  // Only the sender sees a receipt. In a one-to-one chat it needs no request and compares
  // positions: with the peer's read_seq at 2, messages 1 and 2 are read and 3 is not.
  if (isSelf && c.kind === 'c2c') {
    const peer = c.user_a === viewer ? c.user_b! : c.user_a!;
    const peerSide = store.sides.getUserConversation(peer, c.conv_key);
    receipt = { peerRead: (peerSide?.read_seq ?? 0) >= m.seq, readCount: 0, unreadCount: 0 };
  } else if (isSelf && m.need_receipt) {
    const read = store.receipts.readCount(m.row_id);
    // With a receipt_total of 3 and one reader, 2 are unread; the floor keeps the count from going
    // below 0.
    receipt = { peerRead: false, readCount: read, unreadCount: Math.max(0, m.receipt_total - read) };
  }
  return {
    msgID: m.msg_id,
    clientMsgId: m.client_msg_id,
    conversationId: conversationIdFor(viewer, c),
    seq: m.seq,
    timestamp: Math.floor(m.created_ms / 1000),
    timeMs: m.created_ms,
    sender: m.sender,
    nickName: sender?.nickname ?? '',
    faceUrl: sender?.avatar_url ?? '',
    nameCard: member?.name_card ?? '',
    userID: c.kind === 'c2c' ? (c.user_a === viewer ? c.user_b : c.user_a) : '',
    groupID: c.kind === 'group' ? c.group_id : '',
    kind: m.kind,
    status: m.status,
    isSelf,
    content: parse<Record<string, unknown>>(m.content, {}),
    cloudCustomData: m.cloud_custom_data,
    mentions: parse<string[]>(m.mentions, []),
    needReadReceipt: m.need_receipt === 1,
    offlinePush: parse<Record<string, unknown> | null>(m.offline_push, null),
    isExcludedFromUnreadCount: m.excl_unread === 1,
    isExcludedFromLastMessage: m.excl_last === 1,
    revoker: m.revoker,
    recallTime: Math.floor(m.recall_ms / 1000),
    receipt,
    reactions: reactionsOf(store, m.row_id, viewer),
  };
}

/**
 * Here uc is the viewer's own side of the chat, with its read position, draft and pin, while conv
 * is the row both sides share.
 */
export function renderConversation(
  store: ImStore,
  viewer: string,
  uc: UserConversationRow,
  conv?: ConversationRow,
): Record<string, unknown> {
  const c = conv ?? store.conversations.getConversation(uc.conv_key)!;
  const last = store.messages.lastVisibleMessage(viewer, c.conv_key, uc.cleared_seq);
  // Clearing counts as reading: read up to 3 but cleared up to 7, unread messages and mentions are
  // counted after 7.
  const readFrom = Math.max(uc.read_seq, uc.cleared_seq);
  let title: string;
  let avatarUrl: string;
  let peerId = '';
  let groupId = '';
  let groupKind = '';
  let peerReadSeq = 0;
  if (c.kind === 'c2c') {
    peerId = c.user_a === viewer ? c.user_b! : c.user_a!;
    const peer = store.users.getUser(peerId);
    // The viewer's remark for a friend names the chat, as it names the friend in the contacts.
    title = store.friends.friend(viewer, peerId)?.remark || peer?.nickname || peerId;
    avatarUrl = peer?.avatar_url ?? '';
    peerReadSeq = store.sides.getUserConversation(peerId, c.conv_key)?.read_seq ?? 0;
  } else {
    groupId = c.group_id!;
    const g = store.groups.getGroup(groupId);
    // An empty name falls through to the ID as well, which ?? would not do.
    title = g?.name || groupId;
    avatarUrl = g?.avatar_url ?? '';
    groupKind = g?.kind ?? '';
  }
  const lastMs = last?.created_ms ?? 0;
  // Receive mode 1 reports 0 unread without counting, but mentions are still listed. A newer draft
  // moves the chat's time: a last message at 5000 ms and a draft at 9500 give timeMs 9500 and
  // timestamp 9.
  return {
    conversationId: uc.conversation_id,
    kind: c.kind,
    peerId,
    groupId,
    groupKind,
    title,
    avatarUrl,
    lastMessage: last ? renderMessage(store, last, viewer, c) : null,
    unread: uc.receive_mode === 1 ? 0 : store.sides.unreadCount(viewer, c.conv_key, readFrom),
    pinned: uc.pinned === 1,
    receiveMode: uc.receive_mode,
    draftText: uc.draft_text,
    draftTime: Math.floor(uc.draft_ms / 1000),
    mentionInfos: store.sides
      .mentionsAfter(viewer, c.conv_key, readFrom)
      .map((n) => ({ msgID: n.msg_id, seq: n.seq, type: n.type })),
    marks: marksList(uc.marks),
    timestamp: Math.floor(Math.max(lastMs, uc.draft_ms) / 1000),
    timeMs: Math.max(lastMs, uc.draft_ms),
    activeTime: Math.floor(uc.active_ms / 1000),
    readSeq: uc.read_seq,
    peerReadSeq,
  };
}

/**
 * Splits a bit mask into its set bits: 5 gives 1 and 4, and 0 gives an empty list. Doubling by
 * multiplication keeps b positive where a left shift would turn negative at the 32nd bit. The &
 * operator works on 32 bits, so marks have to fit in those.
 */
function marksList(bits: number): number[] {
  const out: number[] = [];
  for (let b = 1; b > 0 && b <= bits; b *= 2) if (bits & b) out.push(b);
  return out;
}

export function renderProfile(store: ImStore, userId: string): Record<string, unknown> | null {
  const u = store.users.getUser(userId);
  if (!u || u.deleted) return null;
  const fields = parse<Record<string, string>>(u.custom_fields, {});
  const customFields: Record<string, string> = { ...fields };
  // The tag goes out under both names, its stored one and the longer key.
  if (fields.user_tag !== undefined) customFields.Tag_Profile_Custom_user_tag = fields.user_tag;
  return {
    userId: u.user_id,
    nickname: u.nickname,
    avatarUrl: u.avatar_url,
    signature: u.signature,
    gender: u.gender,
    birthday: u.birthday,
    addFriendPolicy: u.add_friend_policy,
    customFields,
  };
}

/**
 * Unlike renderProfile this answers for an unknown ID too, with blank name and avatar.
 */
export function renderUserBrief(store: ImStore, userId: string): Record<string, unknown> {
  const u = store.users.getUser(userId);
  return { userId, nickname: u?.nickname ?? '', avatarUrl: u?.avatar_url ?? '' };
}

/**
 * The caller can pass its own clock for the mute test. Someone without a member row comes out as a
 * plain, unmuted member who joined at 0.
 */
export function renderMember(
  store: ImStore,
  groupId: string,
  userId: string,
  nowMs: number = Date.now(),
): Record<string, unknown> {
  const m = store.members.getMember(groupId, userId);
  const u = store.users.getUser(userId);
  return {
    userId,
    nickname: u?.nickname ?? '',
    avatarUrl: u?.avatar_url ?? '',
    nameCard: m?.name_card ?? '',
    role: m?.role ?? 'member',
    joinedAt: Math.floor((m?.joined_ms ?? 0) / 1000),
    muteUntil: Math.floor((m?.mute_until_ms ?? 0) / 1000),
    muteUntilMs: m?.mute_until_ms ?? 0,
    isMuted: (m?.mute_until_ms ?? 0) > nowMs,
  };
}

/**
 * The maxMembers value is only reported here; nothing in this function enforces it.
 */
export function renderGroup(store: ImStore, groupId: string, maxMembers = 2000): Record<string, unknown> | null {
  const g = store.groups.getGroup(groupId);
  if (!g) return null;
  return {
    groupId: g.group_id,
    name: g.name,
    kind: g.kind,
    avatarUrl: g.avatar_url,
    intro: g.intro,
    notice: g.notice,
    owner: g.owner,
    memberCount: store.members.memberCount(groupId),
    muteAll: g.mute_all === 1,
    createdAt: Math.floor(g.created_ms / 1000),
    joinPolicy: policyName(g.join_policy),
    invitePolicy: policyName(g.invite_policy),
    maxMembers: maxMembers,
  };
}
