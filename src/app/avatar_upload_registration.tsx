import { AvatarUploadService, type AvatarUploadHandler } from '../kit/chat_setting/avatar_upload_service';
import { ApiClient } from './services/api_client';

export type ImageSource = 'album' | 'camera';

/** Picks one picture and crops it; null when the user cancelled. Loaded on first use (the cropper is large). */
async function pickAndCrop(source: ImageSource, isMounted: () => boolean): Promise<Blob | null> {
  const { ImagePicker } = await import('../platform/native/image_picker');
  let file: File | null;
  try {
    file = source === 'camera' ? await ImagePicker.takePhoto() : await ImagePicker.pickImage();
  } catch (err) {
    if (source === 'camera' && isMounted()) {
      const { Toast } = await import('../kit/base_component/basic_controls/toast');
      Toast.error('无法打开相机：' + (err instanceof Error ? err.message : String(err)));
    }
    return null;
  }
  if (!file || !isMounted()) return null;
  const cropped = await _cropImage(file);
  if (!cropped || !isMounted()) return null;
  return cropped;
}

/** Opens the cropper on the picture: rectangular frame, ratio locked, presets of the picture's own ratio, 1:1, 3:2, 4:3, 16:9. */
export async function _cropImage(file: Blob): Promise<Blob | null> {
  const { ImageCropper } = await import('../platform/native/image_cropper');
  return ImageCropper.crop(file);
}

/** Presign, then PUT the bytes; answers the URL the avatar will have. Errors go to the caller. */
export async function uploadAvatar(userID: string, picture: Blob, groupID?: string): Promise<string> {
  const api = ApiClient.instance;
  const presign = groupID ? await api.getGroupAvatarPresignUrl(groupID, 0) : await api.getAvatarPresignUrl(userID);
  await api.putFileToDrell(presign.putUrl, picture);
  return presign.avatarUrl;
}

function handlerFor(source: ImageSource, userID: string): AvatarUploadHandler {
  return async ({ groupID, isMounted = () => true } = {}) => {
    const picture = await pickAndCrop(source, isMounted);
    if (!picture) return null;
    return uploadAvatar(userID, picture, groupID || undefined);
  };
}

/** Binds the kit's album and camera upload slots to this user; a later sign-in replaces them. */
export function registerAvatarUploadService(userID: string): void {
  const service = AvatarUploadService.instance;
  service.uploadFromAlbum = handlerFor('album', userID);
  service.uploadFromCamera = handlerFor('camera', userID);
}
