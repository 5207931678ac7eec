import { NativeMessenger } from './native_messenger';
import type { StandardValue } from './standard_codec';

/** A named method channel to the host side. Failures arrive as PlatformException or MissingPluginException. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger?: NativeMessenger,
  ) {}

  /** The reply of the host side; null when it answered nothing. */
  invokeMethod<T extends StandardValue = StandardValue>(method: string, args?: unknown): Promise<T | null> {
    const messenger = this._messenger ?? NativeMessenger.shared;
    return messenger.invoke(this.name, method, args) as Promise<T | null>;
  }
}
