import { FilePicker } from '../file_picker/file_picker';
import { MediaSaver } from '../media_saver/media_saver';

/** What the viewer and the file bubble ask of the device; tests hand in their own. */
export interface DeviceMediaActions {
  /** Into the gallery; a failure may throw. */
  saveMedia(path: string, isVideo: boolean): Promise<boolean>;
  /** A copy under the given name, where the user keeps files. */
  saveFile(path: string, fileName: string): Promise<boolean>;
  /** Hands the file to the system's opener. */
  openFile(path: string): Promise<boolean>;
}

export const bridgeMediaActions: DeviceMediaActions = {
  saveMedia: (path, isVideo) => MediaSaver.saveMedia(path, isVideo),
  saveFile: (path, fileName) => FilePicker.saveFile(path, fileName || null),
  openFile: (path) => FilePicker.openFile(path),
};
