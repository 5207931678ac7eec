import { afterEach, describe, expect, it } from 'vitest';
import { NotifyParams, QelEventBus, TOPIC_QUOTE_LOCATE, type QelObserver } from './qel_event_bus';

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
const subscribed: Array<[string, string | undefined, QelObserver]> = [];
function sub(topic: string, subKey: string | undefined, o: QelObserver) {
  bus.subscribe(topic, subKey, o);
  subscribed.push([topic, subKey, o]);
}

afterEach(() => {
  for (const [t, k, o] of subscribed.splice(0)) bus.unsubscribe(t, k, o);
});

describe('QelEventBus', () => {
  it('is one instance', () => {
    expect(QelEventBus.instance).toBe(QelEventBus.instance);
  });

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
    bus.publish(TOPIC_QUOTE_LOCATE, publishKey, { data: { quoteInfo: { msgID: 'm1' } } });
    expect(o.calls.length > 0).toBe(heard);
  });

  it('hands the bare topic and one shared payload to every observer', () => {
    const a = new Recorder();
    const b = new Recorder();
    sub(TOPIC_QUOTE_LOCATE, 'c2c_a', a);
    sub(TOPIC_QUOTE_LOCATE, 'c2c_a', b);
    const data = { quoteInfo: { msgID: 'm1' } };
    bus.publish(TOPIC_QUOTE_LOCATE, 'c2c_a', { needCache: false, data });
    expect(a.calls[0][0]).toBe('chat.quote.locate');
    expect(a.calls[0][1]).toBeInstanceOf(NotifyParams);
    expect(a.calls[0][1]!.data).toBe(data);
    expect(b.calls[0][1]).toBe(a.calls[0][1]);
  });

  it('gives no params when the publication has no data', () => {
    const o = new Recorder();
    sub('t', undefined, o);
    bus.publish('t', undefined, { needCache: false });
    bus.publish('t', undefined);
    expect(o.calls).toEqual([
      ['t', undefined],
      ['t', undefined],
    ]);
  });

  it('calls observers in subscription order, twice for a double subscription', () => {
    const log: string[] = [];
    const a = new Recorder('A', log);
    const b = new Recorder('B', log);
    const c = new Recorder('C', log);
    for (const o of [a, b, a, c]) sub('t', 'k', o);
    bus.publish('t', 'k', { data: {} });
    expect(log).toEqual(['A', 'B', 'A', 'C']);

    log.length = 0;
    bus.unsubscribe('t', 'k', a);
    subscribed.splice(
      subscribed.findIndex(([, , o]) => o === a),
      1,
    );
    bus.publish('t', 'k', { data: {} });
    expect(log).toEqual(['B', 'A', 'C']);
  });

  it('keeps nothing for later subscribers', () => {
    bus.publish('t', 'k', { data: { x: 1 } });
    const o = new Recorder();
    sub('t', 'k', o);
    expect(o.calls).toEqual([]);
  });

  it('drops the key with its last observer and starts afresh', () => {
    const o = new Recorder();
    bus.subscribe('t', 'k', o);
    bus.unsubscribe('t', 'k', o);
    expect(bus.hasObservers('t', 'k')).toBe(false);
    bus.publish('t', 'k', { data: {} });
    expect(o.calls).toEqual([]);
    // Unsubscribing what is not there does nothing.
    bus.unsubscribe('t', 'k', o);
    sub('t', 'k', o);
    bus.publish('t', 'k', { data: {} });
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
    sub('t', undefined, bad);
    sub('t', undefined, after);
    expect(() => bus.publish('t', undefined, { data: {} })).toThrow('boom');
    expect(log).toEqual([]);
  });
});
