/*
 * Sends the permission calls over one named method channel, created on first use and then kept.
 * Nothing is caught or converted here: errors pass to `Permission`, which turns them into its
 * fallback answers.
 */
import { MethodChannel } from '../../platform/native/method_channel';
import type { StandardValue } from '../../platform/native/standard_codec';

/** The calls of "plexa/permission"; replies come back as the host gave them. */
export class PermissionMethodChannel {
  private _channel: MethodChannel | null = null;

  private get channel(): MethodChannel {
    this._channel ??= new MethodChannel('plexa/permission');
    return this._channel;
  }

  getPermissionStatus(permission: string): Promise<StandardValue> {
    return this.channel.invokeMethod('getPermissionStatus', { permission });
  }

  requestPermissions(permissions: string[]): Promise<StandardValue> {
    return this.channel.invokeMethod('requestPermissions', { permissions });
  }

  openAppSettings(): Promise<StandardValue> {
    return this.channel.invokeMethod('openAppSettings');
  }

  /**
   * Waits for the host but drops its reply, so a caller learns only that the call ended or failed.
   */
  async presentLimitedPhotoPicker(): Promise<void> {
    await this.channel.invokeMethod('presentLimitedPhotoPicker');
  }
}
