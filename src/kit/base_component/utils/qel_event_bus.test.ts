/*
 * Exercises the bus's key matching, payloads, delivery order, cleanup and topic typing. Every test
 * works on the one shared instance, so a subscription left behind would leak into later tests. The
 * `sub` helper therefore notes what it subscribes, and the hook after each test takes it off
 * again; a test that calls `subscribe` directly has to undo it itself. Recorders keep what they
 * receive, and may write their names to a common log where order across observers matters.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import {
  NotifyParams,
  QelEventBus,
  TOPIC_CALL_START_CALL,
  TOPIC_CALL_START_JOIN,
  TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY,
  TOPIC_QUOTE_LOCATE,
  type QelNotification,
  type QelObserver,
  type QelTopic,
} from './qel_event_bus';
import type { CallMedia } from '../../../platform/call_kit/call_media';

/**
 * Without a `log` argument each recorder gets an array of its own; passing one array to several
 * shows the order they were called in.
 */
class Recorder implements QelObserver {
  calls: Array<[string, NotifyParams | undefined]> = [];
  constructor(
    readonly name = '',
    readonly log: string[] = [],
  ) {}
  onNotify(topic: string, params: NotifyParams | undefined) {
    this.calls.push([topic, params]);
    this.log.push(this.name);
  }
}

const bus = QelEventBus.instance;
const T = TOPIC_CALL_START_JOIN;
const join = { data: { callId: 'c1' } };
const subscribed: Array<[QelTopic, string | undefined, QelObserver]> = [];
function sub(topic: QelTopic, subKey: string | undefined, o: QelObserver) {
  bus.subscribe(topic, subKey, o);
  // Removal looks up the key and then the same observer object, so all three are kept.
  subscribed.push([topic, subKey, o]);
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. An observer subscribed twice has two entries, and needs both, as one `unsubscribe`
  // removes one subscription.
  for (const [t, k, o] of subscribed.splice(0)) bus.unsubscribe(t, k, o);
});

describe('QelEventBus', () => {
  it('is one instance', () => {
    expect(QelEventBus.instance).toBe(QelEventBus.instance);
  });

  // Keys are compared as whole strings: "c2c_a" gives "chat.quote.locate:c2c_a", no sub-key gives
  // "chat.quote.locate", and the empty sub-key gives "chat.quote.locate:", whose colon sets it
  // apart from the bare topic.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['same sub-key', 'c2c_a', 'c2c_a', true],
    ['another sub-key', 'c2c_a', 'c2c_b', false],
    ['bare topic does not hear a sub-key', undefined, 'c2c_a', false],
    ['a sub-key does not hear the bare topic', 'c2c_a', undefined, false],
    ['bare topic hears the bare topic', undefined, undefined, true],
    ['an empty sub-key is a key of its own', '', undefined, false],
    ['an empty sub-key hears an empty sub-key', '', '', true],
  ])('delivers by key: %s', (_label, subKey, publishKey, heard) => {
    const o = new Recorder();
    sub(TOPIC_QUOTE_LOCATE, subKey, o);
    bus.publish(TOPIC_QUOTE_LOCATE, publishKey, { data: { quoteInfo: { messageId: 'm1' } } });
    expect(o.calls.length > 0).toBe(heard);
  });

  it('hands the bare topic and one shared payload to every observer', () => {
    const a = new Recorder();
    const b = new Recorder();
    sub(TOPIC_QUOTE_LOCATE, 'c2c_a', a);
    sub(TOPIC_QUOTE_LOCATE, 'c2c_a', b);
    const data = { quoteInfo: { messageId: 'm1' } };
    bus.publish(TOPIC_QUOTE_LOCATE, 'c2c_a', { needCache: false, data });
    expect(a.calls[0][0]).toBe('chat.quote.locate');
    expect(a.calls[0][1]).toBeInstanceOf(NotifyParams);
    // Compared by identity: the payload is wrapped, not copied, so a change made by one observer
    // would show to the next.
    expect(a.calls[0][1]!.data).toBe(data);
    expect(b.calls[0][1]).toBe(a.calls[0][1]);
  });

  it('gives no params when the publication has no data', () => {
    const o = new Recorder();
    sub(T, undefined, o);
    bus.publish(T, undefined, { needCache: false });
    bus.publish(T, undefined);
    expect(o.calls).toEqual([
      [TOPIC_CALL_START_JOIN, undefined],
      [TOPIC_CALL_START_JOIN, undefined],
    ]);
  });

  it('calls observers in subscription order, twice for a double subscription', () => {
    const log: string[] = [];
    const a = new Recorder('A', log);
    const b = new Recorder('B', log);
    const c = new Recorder('C', log);
    // The list becomes A, B, A, C. Unsubscribing `a` removes its first place only, which leaves B,
    // A, C.
    for (const o of [a, b, a, c]) sub(T, 'k', o);
    bus.publish(T, 'k', join);
    expect(log).toEqual(['A', 'B', 'A', 'C']);

    // Emptied in place, because the recorders hold this same array.
    log.length = 0;
    bus.unsubscribe(T, 'k', a);
    // Takes one of the two entries for `a` out of the cleanup list, to match what the bus still
    // holds.
    subscribed.splice(
      subscribed.findIndex(([, , o]) => o === a),
      1,
    );
    bus.publish(T, 'k', join);
    expect(log).toEqual(['B', 'A', 'C']);
  });

  it('keeps nothing for later subscribers', () => {
    bus.publish(T, 'k', join);
    const o = new Recorder();
    sub(T, 'k', o);
    expect(o.calls).toEqual([]);
  });

  it('drops the key with its last observer and starts afresh', () => {
    const o = new Recorder();
    bus.subscribe(T, 'k', o);
    bus.unsubscribe(T, 'k', o);
    // This asks whether the key exists, so an empty list left under it would fail here.
    expect(bus.hasObservers(T, 'k')).toBe(false);
    bus.publish(T, 'k', join);
    expect(o.calls).toEqual([]);
    // Unsubscribing what is not there does nothing.
    bus.unsubscribe(T, 'k', o);
    sub(T, 'k', o);
    bus.publish(T, 'k', join);
    expect(o.calls.length).toBe(1);
  });

  it('stops delivery at an observer that throws, and the publisher sees the error', () => {
    const log: string[] = [];
    const bad: QelObserver = {
      onNotify: () => {
        throw new Error('boom');
      },
    };
    const after = new Recorder('after', log);
    // The throwing observer must come first: the other one would otherwise be called before the
    // error and its log would not be empty.
    sub(T, undefined, bad);
    sub(T, undefined, after);
    expect(() => bus.publish(T, undefined, join)).toThrow('boom');
    expect(log).toEqual([]);
  });

  it('types each payload by its topic, for publishers and observers alike', () => {
    const o = new Recorder();
    sub(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g', o);
    // The recorder listens under this topic and sub-key only, so the unknown topic below does not
    // reach it and three payloads are expected.
    bus.publish(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g', { data: { enabled: true } });
    // @ts-expect-error: "enabled" is a boolean
    bus.publish(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g', { data: { enabled: 'yes' } });
    // @ts-expect-error: the payload of another topic
    bus.publish(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g', { data: { groupID: 'g' } });
    // @ts-expect-error: not a topic
    bus.publish('chat.unknown', null, join);
    // The wrong payloads still travel at run time; only the compiler stops them.
    expect(o.calls.map(([, p]) => p?.data)).toEqual([{ enabled: true }, { enabled: 'yes' }, { groupID: 'g' }]);

    // Never subscribed, so its body does not run; the type checks inside count at compile time.
    // Taking the pair as one rest tuple keeps topic and params tied, which lets the comparison
    // narrow `params`.
    const narrowed: QelObserver = {
      onNotify(...[topic, params]: QelNotification) {
        if (topic === TOPIC_CALL_START_CALL) {
          expectTypeOf(params!.data.participantIds).toEqualTypeOf<string[]>();
          expectTypeOf(params!.data.mediaType).toEqualTypeOf<CallMedia>();
        }
      },
    };
    expect(narrowed).toBeDefined();
  });
});
