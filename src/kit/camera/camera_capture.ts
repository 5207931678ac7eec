import { MethodChannel } from '../../platform/native/method_channel';

/** The camera screen for one photo, as the avatar pages use it. */
export class CameraCapture {
  private static _channel: MethodChannel | null = null;

  /** The photo's path; null when the user backed out. Failures reach the caller. */
  static async takePhoto(): Promise<string | null> {
    CameraCapture._channel ??= new MethodChannel('plexa/camera_capture');
    const reply = await CameraCapture._channel.invokeMethod('takePhoto');
    if (reply !== null && typeof reply !== 'string') throw new TypeError('CameraCapture reply is not a path');
    return reply === '' ? null : reply;
  }
}
