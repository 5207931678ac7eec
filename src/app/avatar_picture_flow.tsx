/*
 * Takes one avatar picture from the permission check through the album or camera to the cropper.
 * The steps run strictly in order, and a refusal or cancel in any of them ends the whole attempt
 * with null. Because the page can close while a sheet, picker or cropper is open, context.mounted
 * is read again after the waits, and once it is false no further sheet or message appears. Errors
 * from picking and cropping become messages, while an error thrown by the permission step reaches
 * the caller.
 */
import { showModal } from '../platform/ui/overlay_host';
import { MediaFileStore } from '../platform/store_kit/media_file_store';
import { Permission, PermissionType } from '../kit/permission/permission';
import { openAppSettingsOrGuide } from '../kit/permission/app_settings_guide';
import {
  LimitedPhotosAction,
  showLimitedPhotosSheet,
  showPrePermissionSheet,
} from '../kit/permission/pre_permission_sheet';
import { CameraPermissionIcon, PhotoLibraryPermissionIcon } from '../kit/permission/permission_icons';
import type { BridgeContext } from '../kit/permission/bridge_context';
import { AlbumPicker, AlbumPickerConfig, PickMediaType, PickMode } from '../kit/album_picker/album_picker';
import { CameraCapture } from '../kit/camera/camera_capture';
import dialog from '../kit/base_component/basic_controls/alert_dialog.module.css';

export type ImageSource = 'album' | 'camera';

/** What the album's pre-permission sheet says: the avatar pages explain every use, the group hook only avatars. */
export const ALBUM_REASON_PROFILE =
  '在下方弹窗中选择允许后，你可以查看和选择相册里的图片视频以发送给朋友、设置为聊天背景、自己的头像，选择设备里的文件发送给朋友。你还可以在其他场景访问设备里的照片视频和文件，以及保存内容到设备。';
export const ALBUM_REASON_AVATAR = '在下方弹窗中选择允许后，你可以查看和选择相册里的图片视频以设置头像。';
const CAMERA_REASON = '需要访问你的相机以拍摄头像照片。';

/**
 * albumReason is shown only when the album permission is still to be asked for; the camera has its
 * own fixed text.
 */
export interface PictureFlowOptions {
  context: BridgeContext;
  albumReason: string;
  /** Shows a failure to the user (a snack bar of the page). */
  showMessage: (text: string) => void;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text; new Error('boom')
 * gives 'boom'.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function SettingsDialog({ title, text, close }: { title: string; text: string; close: (go: boolean) => void }) {
  return (
    <div className={dialog.card}>
      <h2 className={dialog.title}>{title}</h2>
      <p className={dialog.content}>{text}</p>
      <div className={dialog.actions}>
        <button type="button" className={dialog.cancel} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={dialog.confirm} onClick={() => close(true)} data-autofocus="">
          去设置
        </button>
      </div>
    </div>
  );
}

async function offerSettings(context: BridgeContext, source: ImageSource): Promise<void> {
  if (!context.mounted) return;
  const [title, text] =
    source === 'camera'
      ? ['无相机权限', '请前往系统设置开启相机访问权限。']
      : ['无相册权限', '请前往系统设置开启相册访问权限。'];
  const go = await showModal<boolean>((close) => <SettingsDialog title={title} text={text} close={close} />, {
    label: title,
  });
  // Closing the dialog without a choice counts as a no, because only an explicit true opens the
  // settings.
  if (go === true) await openAppSettingsOrGuide();
}

/** The permission road before the album or the camera opens; true when it may open. */
async function mayOpen(source: ImageSource, { context, albumReason }: PictureFlowOptions): Promise<boolean> {
  const type = source === 'camera' ? PermissionType.camera : PermissionType.photos;
  const status = await Permission.check(type);
  if (status === 'permanentlyDenied') {
    await offerSettings(context, source);
    // Stops even when the user went to the settings; the next attempt checks the permission
    // afresh.
    return false;
  }
  if (status === 'denied') {
    if (!context.mounted) return false;
    const go =
      source === 'camera'
        ? await showPrePermissionSheet(context, CAMERA_REASON, <CameraPermissionIcon />, '访问相机')
        : await showPrePermissionSheet(context, albumReason, <PhotoLibraryPermissionIcon />, '访问相册');
    // The page may have closed while the sheet was open, so this is checked before the system
    // prompt appears.
    if (!go || !context.mounted) return false;
    const answer = (await Permission.request([type])).get(type);
    // Limited access is enough to pick from the album but does not count for the camera. A limited
    // answer given here opens the album directly, without the limited-photos sheet below.
    return answer === 'granted' || (source === 'album' && answer === 'limited');
  }
  if (status === 'limited' && source === 'album') {
    if (!context.mounted) return false;
    const action = await showLimitedPhotosSheet(context);
    // Null means the sheet was dismissed. Adding more photos and keeping the current selection
    // both go on to the album.
    if (action === null) return false;
    if (action === LimitedPhotosAction.addMore) await Permission.presentLimitedPhotoPicker();
  }
  return true;
}

async function pickPath(source: ImageSource, options: PictureFlowOptions): Promise<string | null> {
  const { context, showMessage } = options;
  if (source === 'camera') {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch.
      return await CameraCapture.takePhoto();
    } catch (err) {
      if (context.mounted) showMessage('无法打开相机：' + errorText(err));
      return null;
    }
  }
  let path: string | null = null;
  try {
    await AlbumPicker.pickMedia(new AlbumPickerConfig(PickMode.image, 1, 4), context, (item, _i, progress) => {
      // The album reports through this callback, possibly before the item is ready. An image at
      // progress 0.5 or a video leaves path null, which the caller treats as a cancel.
      if (progress >= 1 && item.mediaType === PickMediaType.image) path = item.mediaPath;
    });
  } catch (err) {
    if (context.mounted) showMessage('无法打开相册：' + errorText(err));
    return null;
  }
  return path;
}

/** Opens the cropper on the picture; null when the user cancelled. */
export async function _cropImage(path: string): Promise<Blob | null> {
  const picture = await MediaFileStore.shared.get(path);
  // Inside pickAvatarPicture this error ends up in the message shown for a failed crop; a direct
  // caller has to catch it.
  if (!picture) throw new Error('图片已不存在');
  // Loaded on first use, so a failed load of the cropper is reported like a failed crop.
  const { ImageCropper } = await import('../platform/native/image_cropper');
  return ImageCropper.crop(picture);
}

/**
 * Permission, album or camera, then the cropper: the cropped picture, or null when the user
 * refused, cancelled or left. Failures of the album and the cropper are shown, not thrown.
 */
export async function pickAvatarPicture(source: ImageSource, options: PictureFlowOptions): Promise<Blob | null> {
  const { context, showMessage } = options;
  if (!(await mayOpen(source, options)) || !context.mounted) return null;
  const path = await pickPath(source, options);
  if (!path || !context.mounted) return null;
  try {
    const cropped = await _cropImage(path);
    // A crop finished after the page has gone is dropped, so the caller never gets a picture for a
    // closed view.
    return cropped && context.mounted ? cropped : null;
  } catch (err) {
    if (context.mounted) showMessage('无法裁剪图片：' + errorText(err));
    return null;
  }
}
