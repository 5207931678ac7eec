import { PlatformException } from './platform_exception';
import type { MethodCall, MethodHandler } from './native_messenger';

/** The parts of the browser the permission host uses; tests hand in fakes of the same shape. */
export interface PermissionWeb {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
}

type WireStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

const MEDIA: Record<string, { query: 'camera' | 'microphone'; constraints: MediaStreamConstraints }> = {
  camera: { query: 'camera', constraints: { video: true } },
  microphone: { query: 'microphone', constraints: { audio: true } },
};

/** Nothing to ask for in a browser: a file input reaches any picture or file, and the page draws its own overlays. */
const ALWAYS_GRANTED = new Set(['photos', 'storage', 'systemAlertWindow', 'displayOverOtherApps']);

/**
 * The browser's answer in the wire's words. A browser "denied" stays until the user changes the
 * site settings, so it is the permanent refusal; "prompt"/"default" can still be asked.
 */
function fromBrowser(state: PermissionState | NotificationPermission): WireStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export function browserPermissionWeb(): PermissionWeb {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    permissions: nav?.permissions,
    mediaDevices: nav?.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
  };
}

/** The host side of "plexa/permission": the Permissions API, then each API's own request. */
export class PermissionHost {
  constructor(private readonly _web: PermissionWeb) {}

  readonly handle: MethodHandler = (call: MethodCall) => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case 'getPermissionStatus':
        if (typeof args.permission !== 'string') throw new PlatformException('invalid_argument', 'permission missing');
        return this.status(args.permission);
      case 'requestPermissions':
        if (!Array.isArray(args.permissions)) throw new PlatformException('invalid_argument', 'permissions missing');
        return this.request(args.permissions.filter((p): p is string => typeof p === 'string'));
      case 'openAppSettings':
        // A page cannot open the browser's site settings.
        return false;
      case 'presentLimitedPhotoPicker':
        // The file input never grants a partial selection, so there is nothing to widen.
        return null;
      default:
        throw new PlatformException('not_implemented', `plexa/permission has no method ${call.method}`);
    }
  };

  async status(name: string): Promise<WireStatus> {
    if (ALWAYS_GRANTED.has(name)) return 'granted';
    if (name === 'notification') {
      const n = this._web.notification;
      return n ? fromBrowser(n.permission) : 'restricted';
    }
    const media = MEDIA[name];
    if (!media) throw new PlatformException('invalid_argument', `unknown permission ${name}`);
    if (!this._web.mediaDevices) return 'restricted';
    return (await this._query(media.query)) ?? 'denied';
  }

  /** Asks one after the other, in the order given, so each prompt names one thing. Unknown names get no answer. */
  async request(names: string[]): Promise<Record<string, WireStatus>> {
    const out: Record<string, WireStatus> = {};
    for (const name of names) {
      const status = await this._requestOne(name);
      if (status) out[name] = status;
    }
    return out;
  }

  private async _requestOne(name: string): Promise<WireStatus | null> {
    if (ALWAYS_GRANTED.has(name)) return 'granted';
    if (name === 'notification') {
      const n = this._web.notification;
      if (!n) return 'restricted';
      try {
        return fromBrowser(await n.requestPermission());
      } catch (err) {
        console.debug('[Native][Permission] notification request failed:', describe(err));
        return 'denied';
      }
    }
    const media = MEDIA[name];
    if (!media) return null;
    const devices = this._web.mediaDevices;
    if (!devices) return 'restricted';
    try {
      const stream = await devices.getUserMedia(media.constraints);
      // Only the answer was wanted: the device is let go at once.
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (err) {
      console.debug(`[Native][Permission] ${name} request failed:`, describe(err));
      const reason = err instanceof Error ? err.name : '';
      // No such device, or none that fits: nothing the user can grant.
      if (reason === 'NotFoundError' || reason === 'OverconstrainedError') return 'restricted';
      if (reason !== 'NotAllowedError') return 'denied';
      // Refused: the query tells a dismissed prompt ("prompt") from a block ("denied").
      return (await this._query(media.query)) ?? 'denied';
    }
  }

  /** Null where the browser cannot query this name. */
  private async _query(name: 'camera' | 'microphone'): Promise<WireStatus | null> {
    const permissions = this._web.permissions;
    if (!permissions) return null;
    try {
      const result = await permissions.query({ name });
      return fromBrowser(result.state);
    } catch (err) {
      console.debug(`[Native][Permission] cannot query ${name}:`, describe(err));
      return null;
    }
  }
}
