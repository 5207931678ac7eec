/** The SDK's message object, over the protocol's records. */
import { MessageKind } from '../../../protocol/message_kinds';
import type { WireMessage, WireReaction, WireReceipt } from '../../../protocol/wire_records';
import { isJsonObject, numberOf, textOf } from '../json/json_reader';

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

/**
 * Filled in by fromWire, and only for system messages whose content has a tips object.
 */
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
  /**
   * Empty until the service has stored the message; withMentions relies on this to tell an unsent
   * one.
   */
  msgID = '';
  /**
   * Chosen before sending and kept for a resend, which lets the outbox recognise the message.
   */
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
  /**
   * Defaults to true because a message made locally is the user's own. In fromWire a missing flag
   * reads as false.
   */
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

  /**
   * Fills a new message field by field and gives missing or mistyped values a plain default, so
   * readers need no checks of their own. Flags must be exactly true: a 1 reads as false.
   */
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
    // What the service delivers has been sent, so any status other than 'recalled' becomes 'sent',
    // and 'unsent' cannot result.
    m.status = w.status === 'recalled' ? 'recalled' : 'sent';
    m.isSelf = w.isSelf === true;
    // A shallow copy keeps top-level edits away from the wire record. The offlinePush, receipt and
    // reactions taken below are not copied and stay shared with it.
    m.content = isJsonObject(w.content) ? { ...w.content } : {};
    m.cloudCustomData = textOf(w.cloudCustomData);
    m.mentions = Array.isArray(w.mentions) ? w.mentions.filter((x) => typeof x === 'string') : [];
    m.needReadReceipt = w.needReadReceipt === true;
    m.offlinePush = isJsonObject(w.offlinePush) ? w.offlinePush : null;
    m.isExcludedFromUnreadCount = w.isExcludedFromUnreadCount === true;
    m.isExcludedFromLastMessage = w.isExcludedFromLastMessage === true;
    // The record has only the revoker's ID, so the nickname is left empty for the caller to look
    // up.
    m.revoker = w.revoker ? { userId: textOf(w.revoker), nickname: '' } : null;
    m.recallTime = num(w.recallTime);
    m.receipt = isJsonObject(w.receipt) ? w.receipt : null;
    m.reactions = Array.isArray(w.reactions) ? w.reactions : [];
    // Reads the content and kind set above, so it has to come after them.
    const tips = m.content['tips'];
    if (m.kind === MessageKind.system && isJsonObject(tips)) {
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
    // Object.assign copies references, so content and mentions are copied again below; without
    // that, editing the clone would change the original. Other nested values, such as offlinePush
    // and reactions, stay shared.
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
