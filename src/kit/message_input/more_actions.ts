import type { OpResult } from '../../platform/store_kit/op_result';
import { ChatMessage, MessageKind } from '../../platform/store_kit/records';
import { AlbumPicker, AlbumPickerConfig, PickMode, type AlbumPickerModel } from '../album_picker/album_picker';
import type { AlbumItemCallback } from '../album_picker/album_picker_platform';
import { FilePicker, FilePickerConfig, type PickerResult } from '../file_picker/file_picker';
import type { BridgeContext } from '../permission/bridge_context';
import { Permission, type PermissionStatus, type PermissionType } from '../permission/permission';
import { openAppSettingsOrGuide } from '../permission/app_settings_guide';
import type { LimitedPhotosAction } from '../permission/pre_permission_sheet';
import {
  RecordMode,
  VideoRecorder,
  VideoRecorderConfig,
  type VideoRecorderResult,
} from '../video_recorder/video_recorder';

/** The permissions the composer explains before the system asks. */
export type ExplainedPermission = 'camera' | 'microphone' | 'photos';

/** The sheets and dialogs the permission flows show, drawn by the page. */
export interface PermissionUi {
  readonly bridgeContext: BridgeContext;
  /** The pre-permission sheet for one permission; true only for continue. */
  prePermission(type: ExplainedPermission): Promise<boolean>;
  /** The settings dialog after a permanent refusal; true for confirm. */
  permissionDenied(type: PermissionType): Promise<boolean>;
  limitedPhotos(): Promise<LimitedPhotosAction | null>;
}

/** The bridges the actions call; tests put fakes in their place. */
export interface MediaBridges {
  check(type: PermissionType): Promise<PermissionStatus>;
  request(types: PermissionType[]): Promise<Map<PermissionType, PermissionStatus>>;
  openAppSettings(): Promise<boolean>;
  presentLimitedPhotoPicker(): Promise<void>;
  startRecord(config: VideoRecorderConfig, context: BridgeContext): Promise<VideoRecorderResult>;
  pickMedia(config: AlbumPickerConfig, context: BridgeContext, onItem: AlbumItemCallback): Promise<void>;
  pickFiles(config: FilePickerConfig, context: BridgeContext): Promise<PickerResult[]>;
}

export const nativeMediaBridges: MediaBridges = {
  check: (type) => Permission.check(type),
  request: (types) => Permission.request(types),
  openAppSettings: () => openAppSettingsOrGuide(),
  presentLimitedPhotoPicker: () => Permission.presentLimitedPhotoPicker(),
  startRecord: (config, context) => VideoRecorder.startRecord(config, context),
  pickMedia: (config, context, onItem) => AlbumPicker.pickMedia(config, context, onItem),
  pickFiles: (config, context) => FilePicker.pickFiles(config, context),
};

/** What the actions need of the composer. */
export interface MediaComposer {
  readonly mounted: boolean;
  readonly host: PermissionUi;
  _sendMessage(message: ChatMessage): Promise<OpResult>;
}

const ALBUM_CONFIG = new AlbumPickerConfig(PickMode.all, 9, 4);
const FILE_CONFIG = new FilePickerConfig(1);

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The text after the last "." of a path; a path without one is its own type. */
export function fileTypeOf(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? path : path.slice(i + 1);
}

export const MediaMessages = {
  image(path: string): ChatMessage {
    return new ChatMessage({ kind: MessageKind.image, content: { originalImagePath: path } });
  },

  video(path: string, snapshotPath: string | null, fileType: string, durationMs: number | null = null): ChatMessage {
    return new ChatMessage({
      kind: MessageKind.video,
      content: {
        videoPath: path,
        ...(snapshotPath ? { snapshotPath } : {}),
        videoFileType: fileType,
        ...(durationMs !== null && durationMs > 0 ? { videoDuration: Math.round(durationMs / 1000) } : {}),
      },
    });
  },

  file(picked: PickerResult): ChatMessage {
    return new ChatMessage({
      kind: MessageKind.file,
      content: { filePath: picked.filePath, fileName: picked.fileName, fileSize: picked.fileSize },
    });
  },

  voice(path: string, seconds: number): ChatMessage {
    return new ChatMessage({ kind: MessageKind.voice, content: { voicePath: path, voiceDuration: seconds } });
  },
};

/** Sends one message and logs a failure under the caller's name. */
export async function sendLogged(composer: MediaComposer, message: ChatMessage, what: string): Promise<OpResult> {
  const r = await composer._sendMessage(message);
  if (r.code !== 0) console.debug(`[MessageInput] ${what}, errorCode:${r.code}, errorMessage:${r.message}`);
  return r;
}

/** The more-actions sheet's four actions: each asks what it needs, opens its screen and sends what comes back. */
export class MoreActions {
  constructor(
    private readonly _composer: MediaComposer,
    private readonly _bridges: MediaBridges = nativeMediaBridges,
  ) {}

  private get _ui(): PermissionUi {
    return this._composer.host;
  }

  private get _context(): BridgeContext {
    return this._ui.bridgeContext;
  }

  /** After a permanent refusal: the settings dialog, and the settings on confirm. */
  async _showPermissionDialog(type: PermissionType): Promise<void> {
    if (!this._composer.mounted) return;
    if (await this._ui.permissionDenied(type)) await this._bridges.openAppSettings();
  }

  async _requestCameraPermission(): Promise<boolean> {
    const status = await this._bridges.check('camera');
    if (status === 'granted') return true;
    if (status !== 'permanentlyDenied') {
      if (this._composer.mounted && !(await this._ui.prePermission('camera'))) return false;
      const answer = (await this._bridges.request(['camera'])).get('camera') ?? 'denied';
      if (answer === 'granted') return true;
      if (answer !== 'permanentlyDenied') return false;
    }
    await this._showPermissionDialog('camera');
    return false;
  }

  _onTakePhoto(): Promise<void> {
    return this._capture(RecordMode.photoOnly, '_onTakePhoto');
  }

  _onTakeVideo(): Promise<void> {
    return this._capture(RecordMode.mixed, '_onTakeVideo');
  }

  /** The camera in one mode, and what it took sent as a picture or a video. */
  private async _capture(mode: RecordMode, what: string): Promise<void> {
    try {
      if (!(await this._requestCameraPermission()) || !this._composer.mounted) return;
      const r = await this._bridges.startRecord(new VideoRecorderConfig({ recordMode: mode }), this._context);
      if (!r.filePath) return;
      // The mixed camera also takes photos: a photo goes out as a picture.
      const message =
        r.mediaType === 'photo' || mode === RecordMode.photoOnly
          ? MediaMessages.image(r.filePath)
          : MediaMessages.video(r.filePath, r.thumbnailPath, fileTypeOf(r.filePath), r.durationMs);
      await sendLogged(this._composer, message, what);
    } catch (err) {
      console.debug(`[MessageInput] ${what} error: ` + describe(err));
    }
  }

  /** True when the album may open. */
  private async _photosAllowed(): Promise<boolean> {
    const status = await this._bridges.check('photos');
    switch (status) {
      case 'denied': {
        if (!this._composer.mounted || !(await this._ui.prePermission('photos'))) return false;
        const answer = (await this._bridges.request(['photos'])).get('photos');
        if (answer === 'denied' || answer === 'permanentlyDenied') {
          if (answer === 'permanentlyDenied') await this._showPermissionDialog('photos');
          return false;
        }
        return true;
      }
      case 'permanentlyDenied':
        await this._showPermissionDialog('photos');
        return false;
      case 'limited': {
        if (!this._composer.mounted) return false;
        const action = await this._ui.limitedPhotos();
        if (action === null) return false;
        if (action === 'addMore') await this._bridges.presentLimitedPhotoPicker();
        return true;
      }
      default:
        return true;
    }
  }

  async _onPickAlbum(): Promise<void> {
    try {
      if (!(await this._photosAllowed()) || !this._composer.mounted) return;
      const seen = new Set<string>();
      // One after another, so they arrive in the order the album got them ready.
      let queue = Promise.resolve();
      await this._bridges.pickMedia(ALBUM_CONFIG, this._context, (item, _index, progress) => {
        if (progress < 1) return;
        const id = item.assetIdentifier?.trim() ?? '';
        const key = id !== '' ? id : `${item.mediaType}:${item.mediaPath}`;
        if (seen.has(key)) return;
        seen.add(key);
        queue = queue.then(() => this._sendAlbumItem(item));
      });
    } catch (err) {
      console.debug('[MessageInput] _onPickAlbum error: ' + describe(err));
    }
  }

  private async _sendAlbumItem(item: AlbumPickerModel): Promise<void> {
    // sendLogged never throws: the outbox answers failures as results.
    if (item.mediaType === 'image')
      await sendLogged(this._composer, MediaMessages.image(item.mediaPath), '_onPickAlbum image');
    else if (item.mediaType === 'video')
      await sendLogged(
        this._composer,
        MediaMessages.video(item.mediaPath, item.videoThumbnailPath, item.fileExtension),
        '_onPickAlbum video',
      );
  }

  async _onPickFile(): Promise<void> {
    const picked = await this._bridges.pickFiles(FILE_CONFIG, this._context);
    if (picked.length === 0) return;
    await sendLogged(this._composer, MediaMessages.file(picked[0]), '_onPickFile');
  }
}
