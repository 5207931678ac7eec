import { NativeMessenger, type HostStream } from './native_messenger';
import type { StandardValue } from './standard_codec';

export interface StreamSubscription {
  /** Resolves when the host side has stopped, if this was the last listener. */
  cancel(): Promise<void>;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

interface Listener<T> extends ListenOptions {
  onData: (event: T) => void;
}

/** Something that can be listened to: an event channel's stream or a mapping of one. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, options?: ListenOptions): StreamSubscription;
  map<U>(convert: (event: T) => U): EventStream<U>;
}

function mapped<T, U>(source: EventStream<T>, convert: (event: T) => U): EventStream<U> {
  return {
    listen: (onData, options) => source.listen((e) => onData(convert(e)), options),
    map: (next) => mapped(mapped(source, convert), next),
  };
}

/**
 * The broadcast stream of one event channel: the first listener starts the host side,
 * the last cancel stops it; everyone listening in between hears the same events.
 */
class BroadcastStream implements EventStream<StandardValue> {
  private readonly _listeners = new Set<Listener<StandardValue>>();
  private _host: Promise<HostStream | null> | null = null;

  constructor(
    private readonly _channel: string,
    private readonly _args: unknown,
    private readonly _messenger: NativeMessenger | undefined,
  ) {}

  listen(onData: (event: StandardValue) => void, options: ListenOptions = {}): StreamSubscription {
    const listener: Listener<StandardValue> = { onData, ...options };
    this._listeners.add(listener);
    if (!this._host) this._host = this._start();
    return {
      cancel: async () => {
        if (!this._listeners.delete(listener) || this._listeners.size > 0 || !this._host) return;
        const host = this._host;
        this._host = null;
        await (await host)?.close();
      },
    };
  }

  map<U>(convert: (event: StandardValue) => U): EventStream<U> {
    return mapped(this, convert);
  }

  private _start(): Promise<HostStream | null> {
    const each = (fn: (l: Listener<StandardValue>) => void) => {
      for (const l of [...this._listeners]) fn(l);
    };
    const messenger = this._messenger ?? NativeMessenger.shared;
    return messenger
      .listen(this._channel, this._args, {
        onEvent: (e) => each((l) => l.onData(e)),
        onError: (err) => each((l) => l.onError?.(err)),
        onDone: () => {
          const ended = [...this._listeners];
          this._listeners.clear();
          this._host = null;
          for (const l of ended) l.onDone?.();
        },
      })
      .catch((err: unknown) => {
        // Nothing runs for these listeners; the next listen tries afresh.
        this._host = null;
        each((l) => l.onError?.(err));
        return null;
      });
  }
}

/** A named event channel from the host side. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _messenger?: NativeMessenger,
  ) {}

  receiveBroadcastStream(args?: unknown): EventStream<StandardValue> {
    return new BroadcastStream(this.name, args, this._messenger);
  }
}
