import { MethodChannel } from '../../platform/native/method_channel';

/** Copies an image or a video into the device's gallery (in a browser: a download). */
export class MediaSaver {
  private static _channel: MethodChannel | null = null;

  /** True when the file was added; failures reach the caller. */
  static async saveMedia(filePath: string, isVideo: boolean): Promise<boolean> {
    MediaSaver._channel ??= new MethodChannel('plexa/media_saver');
    return (await MediaSaver._channel.invokeMethod('saveMedia', { filePath, isVideo })) === true;
  }
}
