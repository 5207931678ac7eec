/** The SDK's message object, over the protocol's records. */
import { MessageKind } from '../../../protocol/message_kinds';
import type { WireMessage, WireReaction, WireReceipt } from '../../../protocol/wire_records';

export type {
  WireConversation,
  WireGroup,
  WireMember,
  WireMentionInfo,
  WireMessage,
  WireProfile,
  WireReaction,
  WireReceipt,
  WireUserBrief,
} from '../../../protocol/wire_records';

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
  kind = MessageKind.unknown;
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
    const d = this.content['data'];
    return typeof d === 'string' ? d : '';
  }

  get text(): string {
    const t = this.content['text'];
    return typeof t === 'string' ? t : '';
  }

  static fromWire(w: WireMessage): ImMessage {
    const m = new ImMessage();
    m.msgID = str(w.msgID);
    m.clientMsgId = str(w.clientMsgId);
    m.conversationId = str(w.conversationId);
    m.seq = num(w.seq);
    m.timestamp = num(w.timestamp);
    m.sender = str(w.sender);
    m.nickName = str(w.nickName);
    m.faceUrl = str(w.faceUrl);
    m.nameCard = str(w.nameCard);
    m.userID = str(w.userID);
    m.groupID = str(w.groupID);
    m.kind = num(w.kind);
    m.status = w.status === 'recalled' ? 'recalled' : 'sent';
    m.isSelf = w.isSelf === true;
    m.content = isObject(w.content) ? { ...w.content } : {};
    m.cloudCustomData = str(w.cloudCustomData);
    m.mentions = Array.isArray(w.mentions) ? w.mentions.filter((x) => typeof x === 'string') : [];
    m.needReadReceipt = w.needReadReceipt === true;
    m.offlinePush = isObject(w.offlinePush) ? w.offlinePush : null;
    m.isExcludedFromUnreadCount = w.isExcludedFromUnreadCount === true;
    m.isExcludedFromLastMessage = w.isExcludedFromLastMessage === true;
    m.revoker = w.revoker ? { userId: str(w.revoker), nickname: '' } : null;
    m.recallTime = num(w.recallTime);
    m.receipt = isObject(w.receipt) ? w.receipt : null;
    m.reactions = Array.isArray(w.reactions) ? w.reactions : [];
    const tips = m.content['tips'];
    if (m.kind === MessageKind.system && isObject(tips)) {
      m.groupTipsElem = {
        type: str(tips['type']),
        operator: { userId: str(tips['operator']), nickname: str(tips['operatorName']) },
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

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field of an untrusted record: numbers and booleans as written, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
