/*
 * Wires the browser implementations of the platform channels into a messenger. Each host wraps a
 * Web API adapter, and its handler goes in under a channel name, with a second stream handler
 * where the host also emits events. The hosts that produce or read media share one media file
 * store, so what one channel saves can be found by path from another.
 */
import { MediaFileStore } from '../store_kit/media_file_store';
import { AlbumPickerHost, browserAlbumPickerWeb } from './album_picker_host';
import { AudioPlayerHost, browserAudioPlayerWeb } from './audio_player_host';
import { AudioRecorderHost, browserAudioRecorderWeb } from './audio_recorder_host';
import { CameraHost, browserCameraWeb } from './camera_host';
import { DeviceInfoHost, browserDeviceInfoWeb } from './device_info_host';
import { chooseFiles } from './file_chooser';
import { downloadBlob } from './file_download';
import { FilePickerHost, browserFileShare } from './file_picker_host';
import { MediaSaverHost } from './media_saver_host';
import type { NativeMessenger } from './native_messenger';
import { PermissionHost, browserPermissionWeb } from './permission_host';
import { PipHost, browserPipWeb } from './pip_host';

/** The browser's host side: one handler per channel, each over the Web APIs that stand in for the phone's. */
export function installWebHost(messenger: NativeMessenger): void {
  // These two are installed even where there is no document; everything after the check below
  // needs a DOM.
  messenger.setMethodHandler('plexa/permission', new PermissionHost(browserPermissionWeb()).handle);
  messenger.setMethodHandler('plexa/device_info', new DeviceInfoHost(browserDeviceInfoWeb()).handle);
  if (typeof document !== 'undefined') {
    // Recorder, camera, album and file picker all write through this one function, which is why
    // their results land in the same store.
    const save = (blob: Blob, name: string) => MediaFileStore.shared.put(blob, name);
    const pip = new PipHost(browserPipWeb());
    messenger.setMethodHandler('plexa/pip', pip.handle);
    // This name is not the method channel's name plus a suffix: it has an underscore where the
    // others have a slash.
    messenger.setStreamHandler('plexa_pip_events', pip.events);
    // The player turns a stored path into a playable URL through the same store the recorder saves
    // to.
    const player = new AudioPlayerHost(browserAudioPlayerWeb((path) => MediaFileStore.shared.urlOf(path)));
    messenger.setMethodHandler('plexa/audio_player', player.handle);
    messenger.setStreamHandler('plexa/audio_player_events', player.events);
    const recorder = new AudioRecorderHost(browserAudioRecorderWeb(save));
    messenger.setMethodHandler('plexa/audio_recorder', recorder.handle);
    messenger.setStreamHandler('plexa/audio_recorder_events', recorder.events);
    // One camera host serves both channels, so video recording and still capture share a single
    // instance.
    const camera = new CameraHost(browserCameraWeb(save));
    messenger.setMethodHandler('plexa/video_recorder', camera.videoRecorder);
    messenger.setMethodHandler('plexa/camera_capture', camera.cameraCapture);
    const album = new AlbumPickerHost(browserAlbumPickerWeb(save, chooseFiles));
    messenger.setMethodHandler('plexa/album_picker', album.handle);
    messenger.setStreamHandler('plexa/album_picker_events', album.events);
    const get = async (path: string) => {
      // Waits until the store is ready before looking a path up, so an early read does not run
      // ahead of its loading.
      await MediaFileStore.shared.ready();
      return MediaFileStore.shared.get(path);
    };
    const files = new FilePickerHost({
      chooseFiles,
      put: save,
      get,
      download: downloadBlob,
      share: browserFileShare(),
    });
    messenger.setMethodHandler('plexa/file_picker', files.handle);
    messenger.setMethodHandler('plexa/media_saver', new MediaSaverHost({ get, download: downloadBlob }).handle);
  }
}
