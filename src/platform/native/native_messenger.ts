import { MissingPluginException, PlatformException } from './platform_exception';
import { encodeStandard, type StandardValue } from './standard_codec';
import { installWebHost } from './web_host';

export interface MethodCall {
  method: string;
  arguments: StandardValue;
}

/** The host side of a method channel: answers a call, or throws a PlatformException. */
export type MethodHandler = (call: MethodCall) => unknown;

/** Where the host side of an event channel sends its events while listened to. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The host side of an event channel: started by the first listen, stopped by its cancel. */
export interface StreamHandler {
  onListen(args: StandardValue, sink: EventSink): void | Promise<void>;
  onCancel(args: StandardValue): void | Promise<void>;
}

export interface StreamCallbacks {
  onEvent(event: StandardValue): void;
  onError(error: PlatformException): void;
  onDone(): void;
}

/** An open listen on one event channel; close stops the host side once. */
export interface HostStream {
  close(): Promise<void>;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The one switchboard between the kit's channels and the host side. The browser's host side
 * (over Web APIs) is installed into the shared one; tests make their own and install fakes.
 */
export class NativeMessenger {
  private static _shared: NativeMessenger | null = null;

  private readonly _methods = new Map<string, MethodHandler>();
  private readonly _streams = new Map<string, StreamHandler>();
  private readonly _open = new Map<string, HostStream>();

  static get shared(): NativeMessenger {
    if (!NativeMessenger._shared) {
      const m = new NativeMessenger();
      installWebHost(m);
      NativeMessenger._shared = m;
    }
    return NativeMessenger._shared;
  }

  /** Tests: replace the shared messenger (null forgets it, so the next use installs the browser's host afresh). */
  static setSharedForTests(messenger: NativeMessenger | null): void {
    NativeMessenger._shared = messenger;
  }

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this._methods.set(channel, handler);
    else this._methods.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this._streams.set(channel, handler);
    else this._streams.delete(channel);
  }

  /** Always answers later, never within the caller's turn, as a call to another side would. */
  async invoke(channel: string, method: string, args: unknown): Promise<StandardValue> {
    const call: MethodCall = { method, arguments: encodeStandard(args, `${channel}.${method} arguments`) };
    await Promise.resolve();
    const handler = this._methods.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    try {
      return encodeStandard(await handler(call), `${channel}.${method} reply`);
    } catch (err) {
      if (err instanceof PlatformException || err instanceof MissingPluginException) throw err;
      // A host fault, or a reply it cannot send, is the host's error to the caller.
      console.debug(`[Native] ${channel} ${method} failed in the host:`, describe(err));
      throw new PlatformException('error', describe(err));
    }
  }

  /**
   * Starts the host side of an event channel. One listen per channel, as on the phone:
   * a new one ends the previous one's host side first, and the old callbacks hear no more.
   */
  async listen(channel: string, args: unknown, callbacks: StreamCallbacks): Promise<HostStream> {
    const encodedArgs = encodeStandard(args, `${channel} listen arguments`);
    const handler = this._streams.get(channel);
    if (!handler) throw new MissingPluginException(`No stream handler found on channel ${channel}`);
    let live = true;
    let started = false;
    const stream: HostStream = {
      close: async () => {
        if (!live) return;
        live = false;
        if (this._open.get(channel) === stream) this._open.delete(channel);
        if (!started) return;
        try {
          await handler.onCancel(encodedArgs);
        } catch (err) {
          console.debug(`[Native] ${channel} cancel failed in the host:`, describe(err));
        }
      },
    };
    const sink: EventSink = {
      success: (event) => {
        if (!live) return;
        let encoded: StandardValue;
        try {
          encoded = encodeStandard(event, `${channel} event`);
        } catch (err) {
          callbacks.onError(new PlatformException('error', describe(err)));
          return;
        }
        callbacks.onEvent(encoded);
      },
      error: (code, message, details) => {
        if (live) callbacks.onError(new PlatformException(code, message, details ?? null));
      },
      endOfStream: () => {
        if (!live) return;
        live = false;
        if (this._open.get(channel) === stream) this._open.delete(channel);
        callbacks.onDone();
      },
    };
    // Taken at once, so a listen that comes while this one waits ends this one in turn.
    const previous = this._open.get(channel);
    this._open.set(channel, stream);
    await previous?.close();
    if (!live) return stream;
    started = true;
    try {
      await handler.onListen(encodedArgs, sink);
    } catch (err) {
      sink.error(err instanceof PlatformException ? err.code : 'error', describe(err));
    }
    return stream;
  }
}
