import { PermissionMethodChannel } from './permission_method_channel';

/** A runtime permission; the value is also its wire name. */
export type PermissionType =
  'camera' | 'microphone' | 'photos' | 'storage' | 'notification' | 'systemAlertWindow' | 'displayOverOtherApps';

export const PermissionType = {
  camera: 'camera',
  microphone: 'microphone',
  photos: 'photos',
  storage: 'storage',
  notification: 'notification',
  systemAlertWindow: 'systemAlertWindow',
  displayOverOtherApps: 'displayOverOtherApps',
} as const satisfies Record<PermissionType, PermissionType>;

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited';

export const PermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  limited: 'limited',

  /** The host's status text; anything it does not name is a refusal that may still be asked again. */
  fromString(text: string): PermissionStatus {
    switch (text.toLowerCase()) {
      case 'granted':
        return 'granted';
      case 'permanentlydenied':
      case 'permanently_denied':
        return 'permanentlyDenied';
      case 'limited':
        return 'limited';
      default:
        return 'denied';
    }
  },

  text(status: PermissionStatus): string {
    return `PermissionStatus.${status}`;
  },
} as const;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runtime permissions through the host side. None of these fail: a failure is the safe answer. */
export class Permission {
  private static _platform: PermissionMethodChannel | null = null;

  private static get platform(): PermissionMethodChannel {
    Permission._platform ??= new PermissionMethodChannel();
    return Permission._platform;
  }

  static async check(type: PermissionType): Promise<PermissionStatus> {
    try {
      const reply = await Permission.platform.getPermissionStatus(type);
      // A reply that is no text names no status either.
      return PermissionStatus.fromString(typeof reply === 'string' ? reply : 'denied');
    } catch (err) {
      console.debug('[Permission] Permission.check error:', describe(err));
      return 'denied';
    }
  }

  /** Only the types the host answered for; callers read a missing one as denied. */
  static async request(types: PermissionType[]): Promise<Map<PermissionType, PermissionStatus>> {
    const out = new Map<PermissionType, PermissionStatus>();
    try {
      const reply = await Permission.platform.requestPermissions([...types]);
      if (reply === null) return out;
      if (!isMap(reply)) throw new TypeError('reply is not a map');
      for (const type of types) {
        const value = reply[type];
        if (value === null || value === undefined) continue;
        out.set(type, PermissionStatus.fromString(typeof value === 'string' ? value : 'denied'));
      }
      return out;
    } catch (err) {
      console.debug('[Permission] Permission.request error:', describe(err));
      return new Map();
    }
  }

  static async openAppSettings(): Promise<boolean> {
    try {
      return (await Permission.platform.openAppSettings()) === true;
    } catch (err) {
      console.debug('[Permission] Permission.openAppSettings error:', describe(err));
      return false;
    }
  }

  static async presentLimitedPhotoPicker(): Promise<void> {
    try {
      await Permission.platform.presentLimitedPhotoPicker();
    } catch (err) {
      console.debug('[Permission] Permission.presentLimitedPhotoPicker error:', describe(err));
    }
  }
}
