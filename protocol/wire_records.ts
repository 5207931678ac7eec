/*
 * Declares the JSON records that travel between the IM service and its clients; all are types, so
 * nothing of them exists at run time and no value is checked against them. The records nest: a
 * conversation carries its last message, and a message carries its receipt and reactions. The op
 * table in wire_shapes.ts builds its answers from them, so a changed field reaches the ops that
 * answer the record. An optional field may be missing from an answer, while a field typed with
 * null is there and must be tested for null.
 */
import type { ImEventName } from './frames';
import type { MessageKind, ReceiveMode } from './message_kinds';

/** The records of the IM protocol, as the service answers and pushes them. */

export interface WireUserBrief {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
  nameCard?: string;
}

/**
 * `users` may be absent while `count` is required, so take the number to show from `count` and not
 * from the length of `users`.
 */
export interface WireReaction {
  reactionId: string;
  count: number;
  byMe: boolean;
  users?: WireUserBrief[];
}

export interface WireReceipt {
  peerRead: boolean;
  readCount: number;
  unreadCount: number;
}

export interface WireMessage {
  msgID: string;
  clientMsgId: string;
  conversationId: string;
  seq: number;
  timestamp: number;
  timeMs?: number;
  sender: string;
  nickName: string;
  faceUrl: string;
  nameCard: string;
  userID: string;
  groupID: string;
  kind: MessageKind;
  status: 'sent' | 'recalled';
  isSelf: boolean;
  /**
   * Untyped here because its shape depends on `kind`; a reader has to look at `kind` before it
   * picks fields out.
   */
  content: Record<string, unknown>;
  cloudCustomData: string;
  mentions: string[];
  needReadReceipt: boolean;
  offlinePush: Record<string, unknown> | null;
  isExcludedFromUnreadCount: boolean;
  isExcludedFromLastMessage: boolean;
  revoker: string;
  recallTime: number;
  receipt: WireReceipt | null;
  reactions: WireReaction[];
}

export interface WireMentionInfo {
  msgID: string;
  seq: number;
  type: 'me' | 'all' | 'allAndMe';
}

export interface WireConversation {
  conversationId: string;
  /**
   * Says whether `peerId` or `groupId` applies. Both are required strings, so testing whether one
   * is present does not tell the two kinds apart.
   */
  kind: 'c2c' | 'group';
  peerId: string;
  groupId: string;
  groupKind: string;
  title: string;
  avatarUrl: string;
  lastMessage: WireMessage | null;
  unread: number;
  pinned: boolean;
  receiveMode: ReceiveMode;
  draftText: string;
  draftTime: number;
  mentionInfos: WireMentionInfo[];
  marks: number[];
  timestamp: number;
  timeMs?: number;
  activeTime: number;
  readSeq: number;
  peerReadSeq: number;
}

export interface WireMember {
  userId: string;
  nickname: string;
  avatarUrl: string;
  nameCard: string;
  role: 'owner' | 'admin' | 'member';
  joinedAt: number;
  /** Seconds, rounded down; 0 when not muted. */
  muteUntil: number;
  /** The exact end of the mute, in milliseconds. */
  muteUntilMs?: number;
  /** Judged by the service's clock when it answered. */
  isMuted?: boolean;
}

/**
 * `ProfilePatch` in wire_shapes.ts repeats these fields except `userId`, each optional; a field
 * that users may edit has to be added in both places.
 */
export interface WireProfile {
  userId: string;
  nickname: string;
  avatarUrl: string;
  signature: string;
  gender: number;
  birthday: number;
  addFriendPolicy: number;
  customFields: Record<string, string>;
}

export interface WireGroup {
  groupId: string;
  name: string;
  kind: string;
  avatarUrl: string;
  intro: string;
  notice: string;
  owner: string;
  memberCount: number;
  muteAll: boolean;
  createdAt: number;
  /** Answered by the services that know join and invite rules. */
  joinPolicy?: string;
  invitePolicy?: string;
  maxMembers?: number;
}

export interface WireJoinRequest {
  requestId: string;
  groupId: string;
  groupName?: string;
  kind: string;
  fromUserId: string;
  fromNickname: string;
  fromAvatarUrl: string;
  toUserId: string;
  message: string;
  handling: string;
  outcome: string;
  handledBy: string;
  /** Milliseconds. */
  createdAt: number;
  seen?: boolean;
}

export interface WireFriend {
  userId: string;
  nickname: string;
  avatarUrl: string;
  remark: string;
  addedAt?: number;
}

export interface WireFriendRequest {
  userId: string;
  nickname: string;
  avatarUrl: string;
  greeting: string;
  /** Milliseconds. */
  createdAt: number;
  seen?: boolean;
}

export interface WireBlockedUser {
  userId: string;
  nickname: string;
  avatarUrl: string;
  blockedAt?: number;
}

export interface WireSearchHit {
  conversationId: string;
  title?: string;
  avatarUrl?: string;
  matchCount: number;
  messages: WireMessage[];
}

export interface WirePresence {
  userId: string;
  /** 1 online, 2 offline, 0 unknown. */
  statusType: number;
}

export interface WireRelationCheck {
  userId: string;
  /** 0 none, 1 in my list, 2 I am in theirs, 3 both ways. */
  relationType: number;
}

/** One event of the user's log, as `sync` answers it. */
export interface WireEvent {
  event: ImEventName;
  seq: number;
  /**
   * Left open, since the fields differ by `event`; narrow on the event name before reading.
   */
  data: Record<string, unknown>;
}
