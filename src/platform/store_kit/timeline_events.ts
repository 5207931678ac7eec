/*
 * Models changes to a list of chat messages as small events and offers a generic stream that hands
 * values to its listeners. The literal `type` on the event classes lets a switch over the union
 * narrow to the right fields. Delivery is synchronous, and the stream keeps no past values for
 * late listeners.
 */
import type { ChatMessage } from './records';

export class TimelineLoaded {
  readonly type = 'loaded';
  constructor(readonly messages: readonly ChatMessage[]) {}
}
export class TimelineExtended {
  readonly type = 'extended';
  constructor(
    readonly messages: readonly ChatMessage[],
    readonly direction: 'older' | 'newer',
  ) {}
}
export class TimelineSent {
  readonly type = 'sent';
  constructor(readonly message: ChatMessage) {}
}
export class TimelineReceived {
  readonly type = 'received';
  constructor(readonly message: ChatMessage) {}
}
export class TimelineDeleted {
  readonly type = 'deleted';
  constructor(readonly messageIds: readonly string[]) {}
}

export type TimelineEvent = TimelineLoaded | TimelineExtended | TimelineSent | TimelineReceived | TimelineDeleted;

export interface Subscription {
  cancel(): void;
}

/** A small broadcast stream: `listen` answers a subscription to cancel. */
export class EventStream<T> {
  private _listeners = new Set<(e: T) => void>();

  listen(fn: (e: T) => void): Subscription {
    // The Set holds a function once, so the same one listened twice gets one call per event, and
    // either cancel ends both.
    this._listeners.add(fn);
    return { cancel: () => this._listeners.delete(fn) };
  }

  /** Same as listen, for code that prefers a plain unsubscribe function. */
  subscribe(fn: (e: T) => void): () => void {
    const s = this.listen(fn);
    return () => s.cancel();
  }

  emit(e: T): void {
    // The copy fixes this round's receivers: a listener cancelled during delivery is still called,
    // and one added waits for the next event.
    for (const fn of [...this._listeners]) {
      try {
        fn(e);
      } catch (err) {
        console.debug('[StoreKit] event listener failed', err);
      }
    }
  }

  close(): void {
    this._listeners.clear();
  }
}
