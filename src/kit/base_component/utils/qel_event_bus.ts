/** Sub-key: the conversation ID. Payload "message": the ChatMessage to quote. */
export const TOPIC_QUOTE_SELECT = 'chat.quote.select';
/** Sub-key: the conversation ID. Payload "quoteInfo": a QuotedMessageRef. */
export const TOPIC_QUOTE_LOCATE = 'chat.quote.locate';
/** Sub-key: "group_" + the group ID. Payload "enabled": boolean. */
export const TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY = 'chat.group.member_nickname_visibility';
/** Sub-key: the group's conversation ID. Payload "groupID". */
export const TOPIC_GROUP_CONVERSATION_REMOVED = 'chat.group.conversation.removed';
/** No sub-key. Payload "userID", "title", "avatarURL". */
export const TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT = 'chat.friend.application.accepted.open-chat';
/** No sub-key. Payload "participantIds", "mediaType", "chatGroupId", "timeout". */
export const TOPIC_CALL_START_CALL = 'call.startCall';
/** No sub-key. Payload "callId". */
export const TOPIC_CALL_START_JOIN = 'call.startJoin';

export type EventData = Record<string, unknown>;

/** What a publisher hands over; the flag is carried but never read. */
export interface PublishParams {
  needCache?: boolean;
  data?: EventData | null;
}

/** What an observer receives: the publication's own payload map. */
export class NotifyParams {
  constructor(readonly data: EventData) {}
}

export interface QelObserver {
  onNotify(topic: string, params: NotifyParams | undefined): void;
}

/** The kit's in-process publish and subscribe channel; delivery is synchronous, in subscription order. */
export class QelEventBus {
  private static _instance: QelEventBus | null = null;

  static get instance(): QelEventBus {
    QelEventBus._instance ??= new QelEventBus();
    return QelEventBus._instance;
  }

  private readonly _observersByKey = new Map<string, QelObserver[]>();

  private constructor() {}

  static _buildEventKey(topic: string, subKey?: string | null): string {
    return subKey === undefined || subKey === null ? topic : `${topic}:${subKey}`;
  }

  subscribe(topic: string, subKey: string | null | undefined, observer: QelObserver): void {
    const key = QelEventBus._buildEventKey(topic, subKey);
    let list = this._observersByKey.get(key);
    if (!list) {
      list = [];
      this._observersByKey.set(key, list);
    }
    list.push(observer);
  }

  unsubscribe(topic: string, subKey: string | null | undefined, observer: QelObserver): void {
    const key = QelEventBus._buildEventKey(topic, subKey);
    const list = this._observersByKey.get(key);
    if (!list) return;
    const i = list.indexOf(observer);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._observersByKey.delete(key);
  }

  /** Delivers to the observers present now; nothing is kept for later subscribers. */
  publish(topic: string, subKey: string | null | undefined, params?: PublishParams | null): void {
    const list = this._observersByKey.get(QelEventBus._buildEventKey(topic, subKey));
    if (!list) return;
    const notify = params?.data ? new NotifyParams(params.data) : undefined;
    // A copy, so an observer may change the subscriptions of this key while we deliver.
    for (const observer of list.slice()) observer.onNotify(topic, notify);
  }

  /** Whether anything listens under the key (for tests and diagnostics). */
  hasObservers(topic: string, subKey?: string | null): boolean {
    return this._observersByKey.has(QelEventBus._buildEventKey(topic, subKey));
  }
}
