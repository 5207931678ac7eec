import { DeviceChannel } from './device_channel';

const TEXT_KEYS = ['model', 'manufacturer', 'version'] as const;

/** The device information, read once per run; only the system SDK level is kept. */
export class Device {
  private static _cached: Device | null = null;

  private constructor(readonly sdkInt: number | null) {}

  /** The cached level, reading it first if needed; null when unknown. */
  static get sdkInt(): Promise<number | null> {
    return Device._read().then((d) => d.sdkInt);
  }

  /** Tests: forget the cached device so the next read calls the host again. */
  static resetForTests(): void {
    Device._cached = null;
  }

  private static async _read(): Promise<Device> {
    if (Device._cached) return Device._cached;
    let reply: unknown = null;
    try {
      reply = await DeviceChannel.getDeviceInfo();
    } catch (err) {
      console.debug('[Device] Failed to get device info: ' + (err instanceof Error ? err.message : String(err)));
    }
    const map =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
    // A malformed reply is the host's fault and reaches the caller; it is not cached.
    for (const key of TEXT_KEYS) {
      if (map[key] !== undefined && map[key] !== null && typeof map[key] !== 'string')
        throw new TypeError(`device info ${key} is not a text`);
    }
    const sdk = map.sdkInt;
    Device._cached = new Device(typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : null);
    return Device._cached;
  }
}
