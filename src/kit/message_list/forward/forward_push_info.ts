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

/** The offline-push description of a text the forward service sends: the composer's, without sound keys. */
export function forwardPushInfo(message: ChatMessage, ctx: ForwardPushContext): OfflinePushSpec {
  const own = ctx.ownProfile ?? null;
  const ownID = own?.userId ?? '';
  const isGroup = ctx.targetID.startsWith('group_');
  const groupID = isGroup ? ctx.targetID.slice('group_'.length) : '';
  const title = isGroup ? ctx.targetTitle || groupID : own?.nickname || ownID;
  // The same one-line abstract the composer's notifications carry.
  const description = OfflinePushInfo.createDescription(message, ctx.l10n);
  const ext = OfflinePushInfo.createExtJson(description, own?.avatarUrl, isGroup, isGroup ? groupID : ownID, title, {
    fcmPushType: 'data',
    fcmNotificationType: 'sornpush',
  });
  return {
    title,
    description,
    extras: {
      ext,
      ...OfflinePushInfo.vendorExtras,
    },
  };
}
