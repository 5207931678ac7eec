import { type ChatMessage, type OfflinePushSpec, type ProfileCard } from '../../../platform/store_kit/records';
import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { OfflinePushInfo } from '../../message_input/offline_push_info';

/** Where a forwarded text goes and who sends it. */
export interface ForwardPushContext {
  targetID: string;
  ownProfile: ProfileCard | null | undefined;
  /** The roster's title of the target conversation, when the roster holds it. */
  targetTitle: string | undefined;
  l10n: PlexaLocalizations;
}

/** The offline-push description of a text the forward service sends (no sound keys). */
export function forwardPushInfo(message: ChatMessage, ctx: ForwardPushContext): OfflinePushSpec {
  const own = ctx.ownProfile ?? null;
  const ownID = own?.userId ?? '';
  const isGroup = ctx.targetID.startsWith('group_');
  const groupID = isGroup ? ctx.targetID.slice('group_'.length) : '';
  const title = isGroup ? ctx.targetTitle || groupID : own?.nickname || ownID;
  // The same one-line abstract the composer's notifications carry.
  const description = OfflinePushInfo.createDescription(message, ctx.l10n);
  const ext = forwardPushExtJson(description, own?.avatarUrl, isGroup, isGroup ? groupID : ownID, title);
  return {
    title,
    description,
    extras: {
      ext,
      AndroidOPPOChannelID: 'nuvra',
      AndroidHuaWeiCategory: 'IM',
      AndroidVIVOCategory: 'IM',
      AndroidHonorImportance: 'NORMAL',
      AndroidMeizuNotifyType: 1,
      iOSInterruptionLevel: 'time-sensitive',
      enableIOSBackgroundNotification: true,
    },
  };
}

/** The "ext" text the receiving app reads when the notification is tapped. */
export function forwardPushExtJson(
  description: string,
  avatarUrl: string | null | undefined,
  isGroup: boolean,
  sender: string,
  nickname: string,
): string {
  const entity: Record<string, unknown> = { sender, nickname, chatType: isGroup ? 2 : 1, version: 1, action: 1 };
  if (description !== '') entity.content = description;
  if (avatarUrl !== undefined && avatarUrl !== null) entity.faceUrl = avatarUrl;
  try {
    return JSON.stringify({ entity, sornPushFeatures: { fcmPushType: 'data', fcmNotificationType: 'sornpush' } });
  } catch (e) {
    console.debug('[Forward] push ext encoding failed:', e instanceof Error ? e.message : String(e));
    return '{}';
  }
}
