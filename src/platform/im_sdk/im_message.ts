/** Records as the IM service speaks them, and the SDK's message object. */
import { isJsonObject, numberOf, textOf } from '../json/json_reader';

export interface WireReaction {
  reactionId: string;
  count: number;
  byMe: boolean;
  users?: WireUserBrief[];
}

export interface WireUserBrief {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
  nameCard?: string;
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
  kind: number;
  status: 'sent' | 'recalled';
  isSelf: boolean;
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
  kind: 'c2c' | 'group';
  peerId: string;
  groupId: string;
  groupKind: string;
  title: string;
  avatarUrl: string;
  lastMessage: WireMessage | null;
  unread: number;
  pinned: boolean;
  receiveMode: 0 | 1 | 2;
  draftText: string;
  draftTime: number;
  mentionInfos: WireMentionInfo[];
  marks: number[];
  timestamp: number;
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
  muteUntil: number;
  /** Judged by the service's clock when it answered. */
  isMuted?: boolean;
}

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

export interface ImUserRef {
  userId: string;
  nickname: string;
}

export interface ImGroupTipsElem {
  type: string;
  operator: ImUserRef;
  targets: string[];
  raw: Record<string, unknown>;
}

/**
 * The SDK's message. Made by `ImMessaging.makeText` (unsent: no msgID yet) or from
 * what the service delivered. Fields are plain so callers can adjust an unsent one.
 */
export class ImMessage {
  msgID = '';
  clientMsgId = '';
  conversationId = '';
  seq = 0;
  timestamp = 0;
  /** The sender's user ID. */
  sender = '';
  nickName = '';
  faceUrl = '';
  nameCard = '';
  friendRemark = '';
  /** One-to-one: the peer from the viewer's side. */
  userID = '';
  groupID = '';
  kind = 0;
  status: 'unsent' | 'sent' | 'recalled' = 'unsent';
  isSelf = true;
  content: Record<string, unknown> = {};
  cloudCustomData = '';
  mentions: string[] = [];
  needReadReceipt = false;
  offlinePush: Record<string, unknown> | null = null;
  isExcludedFromUnreadCount = false;
  isExcludedFromLastMessage = false;
  revoker: ImUserRef | null = null;
  recallTime = 0;
  receipt: WireReceipt | null = null;
  reactions: WireReaction[] = [];
  groupTipsElem: ImGroupTipsElem | null = null;

  /** The composer's name for the cloud custom data. */
  get cloudExtra(): string {
    return this.cloudCustomData;
  }
  set cloudExtra(v: string) {
    this.cloudCustomData = v;
  }

  /** Custom data text of a custom message, else empty. */
  get customData(): string {
    return textOf(this.content['data']);
  }

  get text(): string {
    return textOf(this.content['text']);
  }

  static fromWire(w: WireMessage): ImMessage {
    const m = new ImMessage();
    m.msgID = textOf(w.msgID);
    m.clientMsgId = textOf(w.clientMsgId);
    m.conversationId = textOf(w.conversationId);
    m.seq = num(w.seq);
    m.timestamp = num(w.timestamp);
    m.sender = textOf(w.sender);
    m.nickName = textOf(w.nickName);
    m.faceUrl = textOf(w.faceUrl);
    m.nameCard = textOf(w.nameCard);
    m.userID = textOf(w.userID);
    m.groupID = textOf(w.groupID);
    m.kind = num(w.kind);
    m.status = w.status === 'recalled' ? 'recalled' : 'sent';
    m.isSelf = w.isSelf === true;
    m.content = isJsonObject(w.content) ? { ...w.content } : {};
    m.cloudCustomData = textOf(w.cloudCustomData);
    m.mentions = Array.isArray(w.mentions) ? w.mentions.filter((x) => typeof x === 'string') : [];
    m.needReadReceipt = w.needReadReceipt === true;
    m.offlinePush = isJsonObject(w.offlinePush) ? w.offlinePush : null;
    m.isExcludedFromUnreadCount = w.isExcludedFromUnreadCount === true;
    m.isExcludedFromLastMessage = w.isExcludedFromLastMessage === true;
    m.revoker = w.revoker ? { userId: textOf(w.revoker), nickname: '' } : null;
    m.recallTime = num(w.recallTime);
    m.receipt = isJsonObject(w.receipt) ? w.receipt : null;
    m.reactions = Array.isArray(w.reactions) ? w.reactions : [];
    const tips = m.content['tips'];
    if (m.kind === 7 && isJsonObject(tips)) {
      m.groupTipsElem = {
        type: textOf(tips['type']),
        operator: { userId: textOf(tips['operator']), nickname: textOf(tips['operatorName']) },
        targets: Array.isArray(tips['targets']) ? (tips['targets'] as unknown[]).map(String) : [],
        raw: tips,
      };
    }
    return m;
  }

  clone(): ImMessage {
    const m = Object.assign(new ImMessage(), this);
    m.content = { ...this.content };
    m.mentions = [...this.mentions];
    return m;
  }
}

// A number field the service left out reads as 0.
function num(v: unknown): number {
  return numberOf(v) ?? 0;
}
