import {
  QelEventBus,
  TOPIC_CALL_START_CALL,
  TOPIC_CALL_START_JOIN,
  type QelNotification,
  type QelTopicPayloads,
} from '../base_component/utils/qel_event_bus';

type StartTopic = typeof TOPIC_CALL_START_CALL | typeof TOPIC_CALL_START_JOIN;

/** Answers whether it took the start; a start not taken stays queued for the next `drain`. */
export type StartConsumer<T extends StartTopic> = (data: QelTopicPayloads[T]) => boolean;

// A start is one tap; a handful is more than anyone queues before the host is up.
const MAX_QUEUED = 8;

/**
 * Holds the call starts published before the call kit's host is loaded (it loads after the
 * first screen) or before the call session is up, and hands them over in order.
 */
export class CallStartQueue {
  private static _instance: CallStartQueue | null = null;

  static get instance(): CallStartQueue {
    CallStartQueue._instance ??= new CallStartQueue(QelEventBus.instance);
    return CallStartQueue._instance;
  }

  private readonly _pending: { [T in StartTopic]: QelTopicPayloads[T][] } = {
    [TOPIC_CALL_START_CALL]: [],
    [TOPIC_CALL_START_JOIN]: [],
  };
  private readonly _consumers: { [T in StartTopic]?: StartConsumer<T> } = {};
  private _installed = false;

  constructor(private readonly _bus: QelEventBus) {}

  /** Subscribes to the start topics; the app calls it before its first screen. */
  install(): void {
    if (this._installed) return;
    this._installed = true;
    const observer = {
      onNotify: (...[topic, params]: QelNotification) => {
        if (!params) return;
        if (topic === TOPIC_CALL_START_CALL) this._offer(topic, params.data);
        else if (topic === TOPIC_CALL_START_JOIN) this._offer(topic, params.data);
      },
    };
    this._bus.subscribe(TOPIC_CALL_START_CALL, null, observer);
    this._bus.subscribe(TOPIC_CALL_START_JOIN, null, observer);
  }

  /** The host takes the starts of a topic, those queued first; answers the release. */
  take<T extends StartTopic>(topic: T, consumer: StartConsumer<T>): () => void {
    (this._consumers as Record<T, StartConsumer<T> | undefined>)[topic] = consumer;
    this.drain(topic);
    return () => {
      if (this._consumers[topic] === consumer) delete this._consumers[topic];
    };
  }

  /** Offers the queued starts again (the session came up). */
  drain<T extends StartTopic>(topic: T): void {
    const consumer = this._consumers[topic];
    const queue = this._pending[topic] as QelTopicPayloads[T][];
    while (consumer && queue.length > 0 && consumer(queue[0])) queue.shift();
  }

  private _offer<T extends StartTopic>(topic: T, data: QelTopicPayloads[T]): void {
    const queue = this._pending[topic] as QelTopicPayloads[T][];
    queue.push(data);
    if (queue.length > MAX_QUEUED) queue.shift();
    this.drain(topic);
  }
}
