/*
 * Builds the notification an offline receiver gets for one outgoing message. The conversation id
 * and the sender's profile decide the title and the sender field, the message kind decides the
 * description, and both then go into the JSON text placed in the extras next to the vendor
 * settings. The description is trimmed before that, so the visible notification and the JSON carry
 * the same wording. All of it is static and keeps no state between calls.
 */
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import {
  MessageKind,
  type ChatConversation,
  type ChatMessage,
  type OfflinePushSpec,
  type ProfileCard,
} from '../../platform/store_kit/records';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../emoji_picker/emoji_manager';

const DESCRIPTION_MAX = 50;

export interface OfflinePushContext {
  conversationID: string;
  /** The signed-in user's profile, when known. */
  ownProfile: ProfileCard | null | undefined;
  /** This chat's conversation record, when loaded. */
  conversation: ChatConversation | null | undefined;
  /** The sender's language: the payload is worded in it. */
  l10n: PlexaLocalizations;
}

/** The notification an offline receiver gets for a message the composer sends. */
export class OfflinePushInfo {
  /** The vendor channel settings every offline push carries. */
  static readonly vendorExtras: Readonly<Record<string, unknown>> = Object.freeze({
    AndroidOPPOChannelID: 'nuvra',
    AndroidHuaWeiCategory: 'IM',
    AndroidVIVOCategory: 'IM',
    AndroidHonorImportance: 'NORMAL',
    AndroidMeizuNotifyType: 1,
    iOSInterruptionLevel: 'time-sensitive',
    enableIOSBackgroundNotification: true,
  });

  static create(message: ChatMessage, ctx: OfflinePushContext): OfflinePushSpec {
    // The prefix is six units long, so 'group_42' gives the group id '42'. An id without the
    // prefix is treated as a one-to-one chat.
    const isGroup = ctx.conversationID.startsWith('group_');
    const groupID = isGroup ? ctx.conversationID.slice(6) : '';
    const own = ctx.ownProfile ?? null;
    let title: string;
    if (isGroup) {
      // A truthiness test, so an empty title falls back to the group id just as a conversation
      // that is not loaded does.
      const t = ctx.conversation?.title;
      title = t ? t : groupID;
    } else {
      title = own?.nickname ?? own?.userId ?? '';
    }
    // In a group the sender field holds the group id rather than the user's, in step with chatType
    // 2 in the ext text.
    const sender = isGroup ? groupID : (own?.userId ?? '');
    const description = OfflinePushInfo.createDescription(message, ctx.l10n);
    const ext = OfflinePushInfo.createExtJson(description, own ? own.avatarUrl : undefined, isGroup, sender, title);
    // The vendor settings are spread last, so a key added there under the name ext, iOSSound or
    // AndroidSound would replace the value set here.
    return {
      title,
      description,
      extras: {
        ext,
        iOSSound: 'default',
        AndroidSound: 'default',
        ...OfflinePushInfo.vendorExtras,
      },
    };
  }

  /** The "ext" text the receiving app reads when the notification is tapped. */
  static createExtJson(
    description: string,
    avatarUrl: string | null | undefined,
    isGroup: boolean,
    sender: string,
    nickname: string,
    features: Readonly<Record<string, unknown>> = { fcmPushType: 0, fcmNotificationType: 0 },
  ): string {
    const entity: Record<string, unknown> = { sender, nickname, chatType: isGroup ? 2 : 1, version: 1, action: 1 };
    // An empty description leaves the content key out altogether; an avatar is left out only when
    // null or undefined.
    if (description !== '') entity.content = description;
    if (avatarUrl !== undefined && avatarUrl !== null) entity.faceUrl = avatarUrl;
    // JSON.stringify throws on a cycle or a BigInt, which a caller's features could hold. The
    // empty object then keeps create from failing.
    try {
      return JSON.stringify({ entity, sornPushFeatures: features });
    } catch (e) {
      console.debug('[MessageInput] push ext encoding failed:', e instanceof Error ? e.message : String(e));
      return '{}';
    }
  }

  static createDescription(message: ChatMessage, l10n: PlexaLocalizations): string {
    const c = message.content ?? {};
    let text: string;
    switch (message.kind) {
      case MessageKind.text:
        // Emoji codes are converted before the trimming below, so the length limit counts the
        // converted text.
        text = EmojiManager.createLocalizedStringFromEmojiCodes(l10n, c.text ?? '');
        break;
      case MessageKind.image:
        text = l10n.messageTypeImage;
        break;
      case MessageKind.video:
        text = l10n.messageTypeVideo;
        break;
      case MessageKind.voice:
        text = l10n.messageTypeVoice;
        break;
      case MessageKind.file:
        text = l10n.messageTypeFile;
        break;
      case MessageKind.sticker:
        text = l10n.messageTypeSticker;
        break;
      case MessageKind.custom:
        text = OfflinePushInfo.createCustomDescription(message, l10n);
        break;
      case MessageKind.merged:
        text = '[' + l10n.chatHistory + ']';
        break;
      default:
        // A kind not listed gives an empty description, and createExtJson then writes no content.
        text = '';
    }
    return OfflinePushInfo.trimDescription(text);
  }

  /** One line of at most 50 code units, without an ellipsis. */
  static trimDescription(text: string): string {
    // Each line break character becomes its own space, so '\r\n' inside the text gives two spaces,
    // while breaks at either end are already gone.
    let out = text.trim().replaceAll('\n', ' ').replaceAll('\r', ' ');
    if (out.length > DESCRIPTION_MAX) {
      out = out.slice(0, DESCRIPTION_MAX);
      // Never end on half a surrogate pair: that would show as a broken character.
      const last = out.charCodeAt(out.length - 1);
      // With 49 letters followed by an emoji of two units, the cut at 50 leaves the emoji's first
      // half at index 49; dropping it gives 49 units.
      if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
    }
    return out;
  }

  static createCustomDescription(message: ChatMessage, l10n: PlexaLocalizations): string {
    const map = ChatKitHelpers.parseJsonObject(message.content?.custom?.data);
    if (!map) return l10n.messageTypeCustom;
    // Strings pass unchanged, null and undefined become empty, and other values turn into JSON, so
    // a numeric content of 5 reads '5'.
    const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
    if (textOf(map['businessID']) === 'group_create') {
      const who = textOf(map['opUser']);
      // A cmd that is missing, fractional or not a number counts as 0 and so gets the group
      // wording; only 1 selects the community one.
      const cmd = typeof map['cmd'] === 'number' && Number.isInteger(map['cmd']) ? map['cmd'] : 0;
      const what = cmd === 1 ? l10n.createCommunity : l10n.createGroupTips;
      return who !== '' ? who + ' ' + what : what;
    }
    // Content wins over title, and the generic label comes last. Trimming first makes a value of
    // spaces alone count as empty.
    const content = textOf(map['content']).trim();
    if (content !== '') return content;
    const title = textOf(map['title']).trim();
    if (title !== '') return title;
    return l10n.messageTypeCustom;
  }
}
