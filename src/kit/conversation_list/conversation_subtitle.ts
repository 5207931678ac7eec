import {
  ConversationKind,
  ConversationMark,
  MentionKind,
  MessageState,
  ReceiveMode,
  type ChatConversation,
} from '../../platform/store_kit/records';
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import { CountBadge, DotBadge, NoBadge, type AvatarBadge } from '../base_component/basic_controls/avatar';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../emoji_picker/emoji_manager';
import { MessageUtil } from '../message_list/utils/message_utils';

/** One run of the second line: the alert colour or the quiet one. */
export interface SubtitleRun {
  text: string;
  tone: 'error' | 'secondary';
}

/** The texts and marks a conversation row shows, apart from its view. */
export const ConversationSubtitle = {
  /** Unread messages, or the unread mark set by the user. */
  hasUnreadStatus(c: ChatConversation): boolean {
    return c.unread > 0 || (c.marks ?? []).includes(ConversationMark.unread);
  },

  /** A muted conversation shows a dot; otherwise the count, or 1 for the unread mark alone. */
  badgeOf(c: ChatConversation): AvatarBadge {
    const marked = (c.marks ?? []).includes(ConversationMark.unread);
    if (c.receiveMode === ReceiveMode.silent) return c.unread > 0 || marked ? new DotBadge() : new NoBadge();
    if (c.unread < 1) return marked ? new CountBadge(1) : new NoBadge();
    return new CountBadge(c.unread);
  },

  /** First character of the title, upper-cased; "?" without a title. */
  avatarText(c: ChatConversation): string {
    const t = c.title ?? '';
    if (!t) return '?';
    return (Array.from(t)[0] ?? '?').toUpperCase();
  },

  /** The user ID of a one-to-one peer, empty for groups. */
  peerIdOf(c: ChatConversation): string {
    return c.kind === ConversationKind.direct ? ChatKitHelpers.peerIdOf(c.id) : '';
  },

  hasFailed(c: ChatConversation): boolean {
    const s = c.lastMessage?.state;
    return s === MessageState.failed || s === MessageState.violation;
  },

  mentionPrefix(c: ChatConversation, l10n: PlexaLocalizations): string {
    const infos = c.mentionInfos ?? [];
    if (!(c.unread > 0) || !c.id.startsWith('group_') || infos.length === 0) return '';
    const me = infos.some((m) => m.kind === MentionKind.me || m.kind === MentionKind.everyoneAndMe);
    const all = infos.some((m) => m.kind === MentionKind.everyone || m.kind === MentionKind.everyoneAndMe);
    if (me && all) return `${l10n.conversationListAtAll} ${l10n.conversationListAtMe} `;
    if (me) return `${l10n.conversationListAtMe} `;
    if (all) return `${l10n.conversationListAtAll} `;
    return '';
  },

  mutedCount(c: ChatConversation, l10n: PlexaLocalizations): string {
    if (c.receiveMode !== ReceiveMode.silent || c.unread < 2) return '';
    return `[${c.unread >= 100 ? '99+' : c.unread} ${l10n.messageNum}]`;
  },

  /** Emoji codes replaced by their names, in the table's order. */
  replaceEmojiCodes(text: string, l10n: PlexaLocalizations): string {
    if (!text || !text.includes('[')) return text;
    let out = text;
    for (const [code, name] of emojiMapOf(l10n)) if (out.includes(code)) out = out.split(code).join(name);
    return out;
  },

  /** The second line as runs: mention prefix, muted count, then the draft or the last message. */
  runs(c: ChatConversation, l10n: PlexaLocalizations): SubtitleRun[] {
    const prefix = ConversationSubtitle.mentionPrefix(c, l10n);
    const muted = ConversationSubtitle.mutedCount(c, l10n);
    const runs: SubtitleRun[] = [];
    if (c.draftText) {
      const draft = ConversationSubtitle.replaceEmojiCodes(c.draftText, l10n).replace(/\r\n|\r|\n/g, ' ');
      if (prefix) runs.push({ text: prefix, tone: 'error' });
      if (muted) runs.push({ text: muted, tone: 'secondary' });
      runs.push({ text: l10n.draft, tone: 'error' });
      runs.push({ text: ' ' + draft, tone: 'secondary' });
      return runs;
    }
    const abstract = ConversationSubtitle.replaceEmojiCodes(MessageUtil.getMessageAbstract(c.lastMessage, l10n), l10n);
    if (prefix) runs.push({ text: prefix, tone: 'error' });
    const rest = muted + abstract;
    if (rest) runs.push({ text: rest, tone: 'secondary' });
    return runs;
  },
};

// One emoji map per message table; the rows ask for it on every render.
const _emojiMaps = new WeakMap<PlexaLocalizations, Map<string, string>>();
function emojiMapOf(l10n: PlexaLocalizations): Map<string, string> {
  let m = _emojiMaps.get(l10n);
  if (!m) {
    m = EmojiManager.getEmojiMap(l10n);
    _emojiMaps.set(l10n, m);
  }
  return m;
}
