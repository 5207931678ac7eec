/*
 * Exercises method and event channels against messengers made in the tests, with fake hosts behind
 * them. The first group checks that calls cross as encoded copies in a later turn, and how
 * failures reach the caller. The second drives a fake stream host: a test listens, waits for
 * pending work to settle, then sends events through the sink the host was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from './event_channel';
import { MethodChannel } from './method_channel';
import { NativeMessenger, type EventSink } from './native_messenger';
import { MissingPluginException, PlatformException } from './platform_exception';

describe('method channel', () => {
  it('hands the host a copy of the arguments and the caller a copy of the reply, never in the same turn', async () => {
    const m = new NativeMessenger();
    const kept = { list: [1, 2] };
    const handler = vi.fn(() => kept);
    m.setMethodHandler('c', handler);
    // An undefined field is not dropped on the way: it reaches the host as null.
    const args = { a: { b: ['x'] }, gone: undefined };
    const pending = new MethodChannel('c', m).invokeMethod('go', args);
    // The arguments were encoded inside the invokeMethod call, before its first await, so this
    // push changes only the caller's own object.
    args.a.b.push('late');
    expect(handler).not.toHaveBeenCalled();
    const reply = (await pending) as { list: number[] };
    expect(handler).toHaveBeenCalledWith({ method: 'go', arguments: { a: { b: ['x'] }, gone: null } });
    reply.list.push(3);
    expect(kept.list).toEqual([1, 2]);
  });

  // A PlatformException keeps the host's own code, while another error or a reply that cannot be
  // encoded, such as a Map, gets the code 'error'. The missing plugin exception carries no code.
  it.each([
    ['no handler', null, MissingPluginException, undefined],
    [
      'a host refusal',
      () => {
        throw new PlatformException('busy', 'already recording');
      },
      PlatformException,
      'busy',
    ],
    ['a host fault', () => Promise.reject(new Error('boom')), PlatformException, 'error'],
    ['an unencodable reply', () => new Map(), PlatformException, 'error'],
  ] as const)('%s fails the call', async (_name, handler, type, code) => {
    const m = new NativeMessenger();
    if (handler) m.setMethodHandler('c', handler);
    // Turning the rejection into a value means a call that wrongly succeeds fails the type check
    // below.
    const err: unknown = await new MethodChannel('c', m).invokeMethod('go').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as { code?: string }).code).toBe(code);
  });

  it('refuses arguments that cannot cross', async () => {
    const m = new NativeMessenger();
    m.setMethodHandler('c', () => null);
    await expect(new MethodChannel('c', m).invokeMethod('go', { f: () => 1 })).rejects.toThrow(
      /cannot go over a channel/,
    );
  });

  it('reaches the shared messenger at call time, so tests can swap it', async () => {
    // Made without a messenger and before the swap, so the call passes only if the shared one is
    // looked up each time.
    const channel = new MethodChannel('c');
    const m = new NativeMessenger();
    m.setMethodHandler('c', () => 'fake');
    NativeMessenger.setSharedForTests(m);
    try {
      expect(await channel.invokeMethod('go')).toBe('fake');
    } finally {
      NativeMessenger.setSharedForTests(null);
    }
  });
});

function streamHost() {
  // Sinks stay in listen order and are never removed, so a test can still send on one whose stream
  // has ended.
  const sinks: EventSink[] = [];
  const cancels: unknown[] = [];
  const handler = {
    onListen: vi.fn((_args: unknown, sink: EventSink) => void sinks.push(sink)),
    onCancel: vi.fn((args: unknown) => void cancels.push(args)),
  };
  return { handler, sinks, cancels };
}

/**
 * A timer callback runs after the queued microtasks, so the awaits inside listen and cancel are
 * through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('event channel', () => {
  it('starts the host once for all listeners and stops it when the last one cancels', async () => {
    const m = new NativeMessenger();
    const h = streamHost();
    m.setStreamHandler('e', h.handler);
    const stream = new EventChannel('e', m).receiveBroadcastStream({ id: 1 });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e));
    const subB = stream.listen((e) => b.push(e));
    await settle();
    expect(h.handler.onListen).toHaveBeenCalledTimes(1);
    h.sinks[0].success({ level: 3 });
    // One listener is left, so the host keeps running and 'second' reaches b alone.
    await subA.cancel();
    h.sinks[0].success('second');
    expect(h.cancels).toEqual([]);
    await subB.cancel();
    h.sinks[0].success('after');
    expect(a).toEqual([{ level: 3 }]);
    expect(b).toEqual([{ level: 3 }, 'second']);
    // The host is stopped with the same arguments it was started with.
    expect(h.cancels).toEqual([{ id: 1 }]);
  });

  it('a new listen on a channel ends the one before it', async () => {
    const m = new NativeMessenger();
    const h = streamHost();
    m.setStreamHandler('e', h.handler);
    const channel = new EventChannel('e', m);
    const first: unknown[] = [];
    channel.receiveBroadcastStream().listen((e) => first.push(e));
    await settle();
    channel.receiveBroadcastStream().listen(() => {});
    await settle();
    // The first stream is closed before the second onListen runs, so its sink is already dead when
    // used below.
    expect(h.handler.onCancel).toHaveBeenCalledTimes(1);
    h.sinks[0].success('old sink');
    h.sinks[1].success('new sink');
    expect(first).toEqual([]);
  });

  it('a cancel and a new listen close together leave the host listening, for a host that keeps one sink', async () => {
    const m = new NativeMessenger();
    let sink: EventSink | null = null;
    const calls: string[] = [];
    m.setStreamHandler('e', {
      onListen: (_a, s) => {
        calls.push('listen');
        sink = s;
      },
      onCancel: () => {
        calls.push('cancel');
        sink = null;
      },
    });
    const stream = new EventChannel('e', m).receiveBroadcastStream();
    const heard: unknown[] = [];
    // Cancels in the same turn as the listen, before the host has settled. If that onCancel ran
    // after the next onListen, it would clear the host's only sink and the second listener would
    // hear nothing.
    void stream.listen(() => heard.push('first')).cancel();
    stream.listen((e) => heard.push(e));
    await settle();
    expect(calls.at(-1)).toBe('listen');
    // The cast is needed because the compiler does not follow the assignment inside onListen and
    // takes sink to be null still.
    (sink as EventSink | null)?.success('event');
    expect(heard).toEqual(['event']);
  });

  it('passes host errors and the end of the stream, and a later listen starts afresh', async () => {
    const m = new NativeMessenger();
    const h = streamHost();
    m.setStreamHandler('e', h.handler);
    const stream = new EventChannel('e', m).receiveBroadcastStream();
    const errors: unknown[] = [];
    const onDone = vi.fn();
    stream.listen(() => {}, { onError: (e) => errors.push(e), onDone });
    await settle();
    h.sinks[0].error('mic_lost', 'device gone');
    h.sinks[0].endOfStream();
    // The end of the stream has already shut this sink, so the event is dropped.
    h.sinks[0].success('late');
    expect(errors).toEqual([expect.objectContaining({ code: 'mic_lost', message: 'device gone' })]);
    expect(onDone).toHaveBeenCalledTimes(1);
    stream.listen(() => {});
    await settle();
    // The end also freed the channel, so the second listen starts the host again.
    expect(h.handler.onListen).toHaveBeenCalledTimes(2);
  });

  it('a channel without a host reports the missing plugin to the listener', async () => {
    const errors: unknown[] = [];
    // With no stream handler set, the messenger's listen rejects, and the failure arrives through
    // onError instead of being thrown at the caller.
    new EventChannel('none', new NativeMessenger()).receiveBroadcastStream().listen(() => {}, {
      onError: (e) => errors.push(e),
    });
    await settle();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });

  it('maps events for each listener', async () => {
    const m = new NativeMessenger();
    const h = streamHost();
    m.setStreamHandler('e', h.handler);
    const seen: string[] = [];
    // The maps apply in the order written: 'a' becomes 'A', then '<A>'.
    new EventChannel('e', m)
      .receiveBroadcastStream()
      .map((e) => (typeof e === 'string' ? e.toUpperCase() : '?'))
      .map((e) => `<${e}>`)
      .listen((e) => seen.push(e));
    await settle();
    h.sinks[0].success('a');
    expect(seen).toEqual(['<A>']);
  });
});
