import { PlatformException } from './platform_exception';
import type { MethodCall, MethodHandler } from './native_messenger';

/** The high-entropy hints this host reads; browsers without client hints have only the user-agent text. */
export interface UserAgentDataLike {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export interface DeviceInfoWeb {
  userAgent: string;
  userAgentData?: UserAgentDataLike;
}

export interface DeviceInfoReply {
  model?: string;
  manufacturer?: string;
  version?: string;
}

/** The system version as the user-agent text states it ("Android 14", "iPhone OS 17_4", "Windows NT 10.0", "Mac OS X 10_15_7"). */
function versionFromUserAgent(ua: string): string | undefined {
  const m = /Android ([\d.]+)|(?:iPhone|CPU) OS ([\d_]+)|Windows NT ([\d.]+)|Mac OS X ([\d_.]+)/.exec(ua);
  const v = m?.slice(1).find((x) => x !== undefined);
  return v?.replace(/_/g, '.');
}

/** An Android user-agent text names the model before "Build/" or the closing parenthesis. */
function modelFromUserAgent(ua: string): string | undefined {
  const m = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(ua);
  const model = m?.[1].trim();
  return model && model !== 'K' ? model : undefined;
}

export function browserDeviceInfoWeb(): DeviceInfoWeb {
  const nav: (Navigator & { userAgentData?: UserAgentDataLike }) | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  return { userAgent: nav?.userAgent ?? '', userAgentData: nav?.userAgentData };
}

/**
 * The host side of "plexa/device_info". A browser has no system SDK level, so "sdkInt" is never
 * sent; nor does it name the maker. Model and version come from client hints where offered.
 */
export class DeviceInfoHost {
  constructor(private readonly _web: DeviceInfoWeb) {}

  readonly handle: MethodHandler = (call: MethodCall) => {
    if (call.method === 'getDeviceInfo') return this.read();
    throw new PlatformException('not_implemented', `plexa/device_info has no method ${call.method}`);
  };

  async read(): Promise<DeviceInfoReply> {
    const ua = this._web.userAgent;
    const reply: DeviceInfoReply = {};
    let hints: { model?: string; platformVersion?: string } = {};
    if (this._web.userAgentData) {
      try {
        hints = await this._web.userAgentData.getHighEntropyValues(['model', 'platformVersion']);
      } catch (err) {
        console.debug(
          '[Native][DeviceInfo] client hints unavailable:',
          err instanceof Error ? err.message : String(err),
        );
      }
    }
    const model = hints.model || modelFromUserAgent(ua);
    const version = hints.platformVersion || versionFromUserAgent(ua);
    if (model) reply.model = model;
    if (version) reply.version = version;
    return reply;
  }
}
