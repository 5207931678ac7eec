import { AvatarUploadService, type AvatarUploadHandler } from '../kit/chat_setting/avatar_upload_service';
import { LocaleProvider } from '../kit/base_component/utils/locale_provider';
import type { BridgeContext } from '../kit/permission/bridge_context';
import { ApiClient } from './services/api_client';
import { showSnackBar } from './widgets/snack_bar';
import type { ImageSource } from './avatar_picture_flow';

export type { ImageSource };

/** Presign, then PUT the bytes; answers the URL the avatar will have. Errors go to the caller. */
export async function uploadAvatar(userID: string, picture: Blob, groupID?: string): Promise<string> {
  const api = ApiClient.instance;
  const presign = groupID ? await api.getGroupAvatarPresignUrl(groupID, 0) : await api.getAvatarPresignUrl(userID);
  await api.putFileToDrell(presign.putUrl, picture);
  return presign.avatarUrl;
}

function contextOf(isMounted: () => boolean): BridgeContext {
  return {
    get locale() {
      return LocaleProvider.shared.locale;
    },
    primaryColor: null,
    get mounted() {
      return isMounted();
    },
  };
}

function handlerFor(source: ImageSource, userID: string): AvatarUploadHandler {
  return async ({ groupID, isMounted = () => true } = {}) => {
    // The permission sheets, pickers and cropper load on first use, outside the first bundle.
    const { ALBUM_REASON_AVATAR, pickAvatarPicture } = await import('./avatar_picture_flow');
    const picture = await pickAvatarPicture(source, {
      context: contextOf(isMounted),
      albumReason: ALBUM_REASON_AVATAR,
      showMessage: (text) => showSnackBar(text),
    });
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
