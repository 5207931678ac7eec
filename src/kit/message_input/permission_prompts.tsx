/*
 * Holds the Chinese wording and the icon for each permission the composer explains, and passes the
 * chosen set to the shared sheet, whose promise goes back to the caller unchanged.
 */
import type { ReactNode } from 'react';
import type { BridgeContext } from '../permission/bridge_context';
import {
  CameraPermissionIcon,
  MicrophonePermissionIcon,
  PhotoLibraryPermissionIcon,
} from '../permission/permission_icons';
import { showPrePermissionSheet } from '../permission/pre_permission_sheet';
import type { ExplainedPermission } from './more_actions';

/**
 * The Record type makes the compiler demand an entry for each ExplainedPermission, so the lookup
 * below needs no fallback. Icons are functions, so an element is created only when its sheet is
 * shown.
 */
const PROMPTS: Record<ExplainedPermission, { title: string; text: string; icon: () => ReactNode }> = {
  camera: {
    title: '访问相机',
    text: '在下方弹窗中选择允许后，你可以拍照和录制视频发送给朋友，以及设置个人头像。',
    icon: () => <CameraPermissionIcon />,
  },
  photos: {
    title: '访问相册',
    text: '在下方弹窗中选择允许后，你可以查看和选择相册里的图片视频以发送给朋友、设置为聊天背景、自己的头像，选择设备里的文件发送给朋友。你还可以在其他场景访问设备里的照片视频和文件，以及保存内容到设备。',
    icon: () => <PhotoLibraryPermissionIcon />,
  },
  microphone: {
    title: '访问麦克风',
    text: '在下方弹窗中选择允许后，你可以录制语音消息发送给朋友，以及进行语音通话。',
    icon: () => <MicrophonePermissionIcon />,
  },
};

/** The composer's explanation before the system asks for one permission; true only for continue. */
export function showComposerPrePermission(context: BridgeContext, type: ExplainedPermission): Promise<boolean> {
  const p = PROMPTS[type];
  // The sheet takes the explanation before the title; both are strings, so the compiler would not
  // notice a swap.
  return showPrePermissionSheet(context, p.text, p.icon(), p.title);
}
