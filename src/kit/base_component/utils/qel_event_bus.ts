import type { CallMedia } from '../../../platform/call_kit/call_media';
import type { ChatMessage, QuotedMessageRef } from '../../../platform/store_kit/records';

/** Sub-key: the conversation ID. */
export const TOPIC_QUOTE_SELECT = 'chat.quote.select';
/** Sub-key: the conversation ID. */
export const TOPIC_QUOTE_LOCATE = 'chat.quote.locate';
/** Sub-key: "group_" + the group ID. */
export const TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY = 'chat.group.member_nickname_visibility';
/** Sub-key: the group's conversation ID. */
export const TOPIC_GROUP_CONVERSATION_REMOVED = 'chat.group.conversation.removed';
/** No sub-key. */
export const TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT = 'chat.friend.application.accepted.open-chat';
/** No sub-key. */
export const TOPIC_CALL_START_CALL = 'call.startCall';
/** No sub-key. */
export const TOPIC_CALL_START_JOIN = 'call.startJoin';

/** Every topic and the payload it carries. */
export interface QelTopicPayloads {
  [TOPIC_QUOTE_SELECT]: { message: ChatMessage };
  /** At least the message ID. */
  [TOPIC_QUOTE_LOCATE]: { quoteInfo: QuotedMessageRef };
  [TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY]: { enabled: boolean };
  [TOPIC_GROUP_CONVERSATION_REMOVED]: { groupID: string };
  /** `title`: the request's nickname, else the user ID; `avatarURL` may be "". */
  [TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT]: { userID: string; title: string; avatarURL: string };
  /** `chatGroupId` is null for a one-to-one call; `timeout` in seconds. */
  [TOPIC_CALL_START_CALL]: {
    participantIds: string[];
    mediaType: CallMedia;
    chatGroupId: string | null;
    timeout: number;
  };
  [TOPIC_CALL_START_JOIN]: { callId: string };
}

export type QelTopic = keyof QelTopicPayloads;

/** What a publisher hands over; the flag is carried but never read. */
export interface PublishParams<T extends QelTopic = QelTopic> {
  needCache?: boolean;
  data?: QelTopicPayloads[T] | null;
}

/** What an observer receives: the publication's own payload. */
export class NotifyParams<T extends QelTopic = QelTopic> {
  constructor(readonly data: QelTopicPayloads[T]) {}
}

/** One delivery: a topic with its own payload, so checking the topic narrows the params. */
export type QelNotification = { [T in QelTopic]: [topic: T, params: NotifyParams<T> | undefined] }[QelTopic];

export interface QelObserver {
  onNotify(...notification: QelNotification): void;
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

  subscribe(topic: QelTopic, subKey: string | null | undefined, observer: QelObserver): void {
    const key = QelEventBus._buildEventKey(topic, subKey);
    let list = this._observersByKey.get(key);
    if (!list) {
      list = [];
      this._observersByKey.set(key, list);
    }
    list.push(observer);
  }

  unsubscribe(topic: QelTopic, subKey: string | null | undefined, observer: QelObserver): void {
    const key = QelEventBus._buildEventKey(topic, subKey);
    const list = this._observersByKey.get(key);
    if (!list) return;
    const i = list.indexOf(observer);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._observersByKey.delete(key);
  }

  /** Delivers to the observers present now; nothing is kept for later subscribers. */
  publish<T extends QelTopic>(
    topic: T,
    subKey: string | null | undefined,
    params?: PublishParams<NoInfer<T>> | null,
  ): void {
    const list = this._observersByKey.get(QelEventBus._buildEventKey(topic, subKey));
    if (!list) return;
    const notify = params?.data ? new NotifyParams<T>(params.data) : undefined;
    // The map's pairing of topic and payload is what the notification type states.
    const notification = [topic, notify] as QelNotification;
    // A copy, so an observer may change the subscriptions of this key while we deliver.
    for (const observer of list.slice()) observer.onNotify(...notification);
  }

  /** Whether anything listens under the key (for tests and diagnostics). */
  hasObservers(topic: QelTopic, subKey?: string | null): boolean {
    return this._observersByKey.has(QelEventBus._buildEventKey(topic, subKey));
  }
}
