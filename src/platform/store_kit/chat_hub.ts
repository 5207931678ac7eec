/*
 * Sits between a client and the stores that listen to it. Pushes enter at _onPush, are sorted by
 * event name and leave through emit as HubEvent values; a store can also call emit itself to tell
 * the others of a local change. Messages are wrapped for the signed-in user and frozen on the way,
 * because the same object goes to each listener. Hubs come from ChatHub.of, which keeps one per
 * client, so the stores of a client share one listener set.
 */
import { ImClient } from '../im_sdk/im_client';
import type { ImPush } from '../im_sdk/im_connection';
import type { OutboxRecord } from '../im_sdk/im_local_db';
import {
  ImMessage,
  type WireConversation,
  type WireMessage,
  type WireProfile,
  type WireReaction,
} from '../im_sdk/im_message';
import { wrapWire } from './chat_kit_helpers';
import type { ChatMessage } from './records';

export type HubEvent =
  | {
      type: 'message';
      conversationId: string;
      message: ChatMessage;
      cause: 'sending' | 'sent' | 'failed' | 'received' | 'updated';
    }
  | { type: 'deleted'; conversationId: string; ids: string[] }
  | { type: 'reactions'; conversationId: string; msgID: string; reactions: WireReaction[] }
  | { type: 'groupReceipt'; conversationId: string; msgID: string; readCount: number; unreadCount: number }
  | { type: 'peerRead'; conversationId: string; upToSeq: number }
  | { type: 'conversation'; conversation: WireConversation }
  | { type: 'conversationDeleted'; ids: string[] }
  | { type: 'history'; conversationId: string }
  | { type: 'profile'; profile: WireProfile }
  | { type: 'terminated'; reason: string };

/** The fields the service's pushes carry; each event sets its own. */
interface PushData {
  message?: WireMessage;
  conversationId?: string;
  msgID?: string;
  msgIDs?: string[];
  reactions?: WireReaction[];
  readCount?: number;
  unreadCount?: number;
  upToSeq?: number;
  conversation?: WireConversation;
  conversationIds?: string[];
  profile?: WireProfile;
}

/**
 * Turns the client's pushes into store events, and carries local changes (a send
 * in progress, a translation) from one store to the others of the same client.
 */
export class ChatHub {
  /**
   * The weak key keeps this table from holding a discarded client in memory, even though the hub
   * points back at its client.
   */
  private static _hubs = new WeakMap<ImClient, ChatHub>();

  static of(client: ImClient = ImClient.shared): ChatHub {
    let h = ChatHub._hubs.get(client);
    if (!h) {
      h = new ChatHub(client);
      ChatHub._hubs.set(client, h);
    }
    return h;
  }

  private _listeners = new Set<(e: HubEvent) => void>();

  /**
   * Private, so that hubs come from ChatHub.of. A second hub on the same client would take over
   * the single onLateSent slot, and the first would no longer hear of late sends.
   */
  private constructor(readonly client: ImClient) {
    client.addPushHandler((p) => this._onPush(p));
    client.outbox.onLateSent = (w) =>
      this.emit({ type: 'message', conversationId: w.conversationId, message: this.wrap(w), cause: 'sent' });
  }

  get viewerId(): string {
    // Read from the client each time, so messages wrapped after a change of user are seen as the
    // new user.
    return this.client.userId;
  }

  on(fn: (e: HubEvent) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  emit(e: HubEvent): void {
    // Listeners run synchronously over a copy, so subscribing or unsubscribing inside one does not
    // alter the current round. One that throws is logged and the rest still run.
    for (const fn of [...this._listeners]) {
      try {
        fn(e);
      } catch (err) {
        console.debug('[StoreKit] hub listener failed', err);
      }
    }
  }

  wrap(w: WireMessage): ChatMessage {
    return Object.freeze(wrapWire(w, this.viewerId));
  }

  /** A store-side preview of an outbox record: still sending, or failed. */
  /** The signed-in user's name and picture, so a message still on its way shows who wrote it. */
  ownBrief: { nickname: string; avatarUrl: string } = { nickname: '', avatarUrl: '' };

  /**
   * Fills an ImMessage from the stored send arguments and passes it through the wire form, so a
   * preview gets the same content mapping as a delivered message.
   */
  previewOf(rec: OutboxRecord): ChatMessage {
    const m = new ImMessage();
    const a = rec.args;
    m.clientMsgId = rec.clientMsgId;
    m.conversationId = rec.conversationId;
    // The arguments are loosely typed, so each is converted or given a default: a missing kind
    // becomes 0, and mentions that are no array become an empty list.
    m.kind = Number(a.kind ?? 0);
    m.content = (a.content as Record<string, unknown>) ?? {};
    m.cloudCustomData = typeof a.cloudCustomData === 'string' ? a.cloudCustomData : '';
    m.mentions = Array.isArray(a.mentions) ? (a.mentions as string[]) : [];
    m.needReadReceipt = a.needReadReceipt === true;
    m.sender = this.viewerId;
    m.nickName = this.ownBrief.nickname;
    m.faceUrl = this.ownBrief.avatarUrl;
    // Milliseconds become whole seconds: 1700000000900 gives 1700000000.
    m.timestamp = Math.floor(rec.createdAt / 1000);
    // The group prefix has six characters and the direct one four, so group_g1 gives g1 and
    // c2c_bea gives bea.
    if (rec.conversationId.startsWith('group_')) m.groupID = rec.conversationId.slice(6);
    else m.userID = rec.conversationId.slice(4);
    const wrapped = wrapWire({ ...wireOf(m) }, this.viewerId);
    // wireOf marks the message as sent, so the real state is put in here: 3 for a failed record,
    // otherwise 1. The client ID serves as the ID because no msgID was set.
    return Object.freeze(wrapped.copyWith({ id: rec.clientMsgId, state: rec.state === 'failed' ? 3 : 1, raw: m }));
  }

  private _onPush(p: ImPush): void {
    const d = p.data as PushData;
    // An event name without a case is dropped silently.
    switch (p.event) {
      case 'message': {
        const w = d.message;
        // An own message can arrive by push too; isSelf makes it count as sent, not as received.
        if (w)
          this.emit({
            type: 'message',
            conversationId: w.conversationId,
            message: this.wrap(w),
            cause: w.isSelf ? 'sent' : 'received',
          });
        break;
      }
      case 'messageRecalled':
        // A recall brings the message itself along, so it goes out as an update and not as a
        // deletion.
        if (d.message)
          this.emit({
            type: 'message',
            conversationId: String(d.conversationId),
            message: this.wrap(d.message),
            cause: 'updated',
          });
        break;
      case 'messagesDeleted':
        this.emit({ type: 'deleted', conversationId: String(d.conversationId), ids: (d.msgIDs ?? []).map(String) });
        break;
      case 'reactionsChanged':
        this.emit({
          type: 'reactions',
          conversationId: String(d.conversationId),
          msgID: String(d.msgID),
          reactions: d.reactions ?? [],
        });
        break;
      case 'groupReceipt':
        this.emit({
          type: 'groupReceipt',
          conversationId: String(d.conversationId),
          msgID: String(d.msgID),
          readCount: Number(d.readCount ?? 0),
          unreadCount: Number(d.unreadCount ?? 0),
        });
        break;
      case 'peerRead':
        this.emit({ type: 'peerRead', conversationId: String(d.conversationId), upToSeq: Number(d.upToSeq ?? 0) });
        break;
      case 'conversationChanged':
        if (d.conversation) this.emit({ type: 'conversation', conversation: d.conversation });
        break;
      case 'conversationDeleted':
        this.emit({ type: 'conversationDeleted', ids: (d.conversationIds ?? []).map(String) });
        break;
      case 'profileChanged':
        if (d.profile) this.emit({ type: 'profile', profile: d.profile });
        break;
      case 'signedOutElsewhere':
      case 'credentialExpired':
      case 'kicked':
        // Three events lead to one outcome for the stores; the event name travels on as the
        // reason, which keeps them distinguishable.
        this.emit({ type: 'terminated', reason: p.event });
        break;
    }
  }
}

/**
 * Only previewOf uses this, which is why status and isSelf are constants. Receipt, reactions and
 * recall details have no local value yet and get empty ones.
 */
function wireOf(m: ImMessage): WireMessage {
  return {
    msgID: m.msgID,
    clientMsgId: m.clientMsgId,
    conversationId: m.conversationId,
    seq: m.seq,
    timestamp: m.timestamp,
    sender: m.sender,
    nickName: m.nickName,
    faceUrl: m.faceUrl,
    nameCard: m.nameCard,
    userID: m.userID,
    groupID: m.groupID,
    kind: m.kind,
    status: 'sent',
    isSelf: true,
    content: m.content,
    cloudCustomData: m.cloudCustomData,
    mentions: m.mentions,
    needReadReceipt: m.needReadReceipt,
    offlinePush: m.offlinePush,
    isExcludedFromUnreadCount: m.isExcludedFromUnreadCount,
    isExcludedFromLastMessage: m.isExcludedFromLastMessage,
    revoker: '',
    recallTime: 0,
    receipt: null,
    reactions: [],
  };
}
