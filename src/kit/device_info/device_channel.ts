/*
 * Asks the host for device information over a method channel that is made on the first call and
 * reused afterwards; the reply is passed on as it comes, and Device checks its shape.
 */
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';

/** The one call of "plexa/device_info". */
export class DeviceChannel {
  private static _channel: MethodChannel | null = null;

  static getDeviceInfo(): Promise<StandardValue> {
    DeviceChannel._channel ??= new MethodChannel('plexa/device_info');
    return DeviceChannel._channel.invokeMethod('getDeviceInfo');
  }
}
