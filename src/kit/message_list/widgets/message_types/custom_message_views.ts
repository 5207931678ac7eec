/*
 * Turns the raw data of a custom message into a tagged view that a widget can switch on.
 * `decodeCustomView` parses the JSON, picks a branch by business ID and fills the view's fields
 * through small helpers. Fields arrive with no known type, so they are converted or replaced by a
 * fallback instead of being rejected. Nothing is kept between calls.
 */
import { ChatKitHelpers } from '../../../../platform/store_kit/chat_kit_helpers';
import type { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';

/** What a custom message shows, decoded from its data. */
export type CustomView =
  | { kind: 'groupCreated'; text: string }
  | { kind: 'challenge'; badge: ChallengeBadge; title: string; content: string }
  | { kind: 'groupShare'; card: GroupShareCard }
  | { kind: 'plain' };

export type ChallengeIcon = 'flag' | 'checkCircle' | 'bell' | 'trophy';

export interface ChallengeBadge {
  text: string;
  color: string;
  icon: ChallengeIcon;
}

export interface GroupShareCard {
  name: string;
  groupID: string;
  /**
   * Empty when the data names no avatar.
   */
  avatarURL: string;
  hint: string;
  label: string;
}

/** A value's text form; absent for an absent or null value. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays show as their JSON text.
  return JSON.stringify(value);
}

function trimmedOr(value: unknown, fallback: string): string {
  const t = textOf(value)?.trim();
  // Text of blanks alone counts as missing: '  ' gives the fallback, ' Join ' gives 'Join'.
  return t ? t : fallback;
}

const _badges: Record<string, ChallengeBadge> = {
  challenge_created: { text: '挑战已创建', color: '#4361EE', icon: 'flag' },
  habit_checkin: { text: '打卡播报', color: '#10B981', icon: 'checkCircle' },
  challenge_reminder: { text: '打卡提醒', color: '#F59E0B', icon: 'bell' },
};
const _otherBadge: ChallengeBadge = { text: '挑战动态', color: '#F59E0B', icon: 'trophy' };

export function challengeBadgeOf(eventType: string): ChallengeBadge {
  // The event type comes from message data, so an own-property test is needed: plain indexing with
  // 'toString' would return an inherited function instead of a badge.
  return Object.hasOwn(_badges, eventType) ? _badges[eventType] : _otherBadge;
}

/** The group-created tip: "creator what"; a negative command shows nothing. */
export function groupCreatedText(json: Record<string, unknown>, l10n: PlexaLocalizations): string {
  const cmdRaw = json['cmd'];
  // Anything but an integer counts as 0, so '1' and 1.5 both lead to the group text, not the
  // community one.
  const cmd = typeof cmdRaw === 'number' && Number.isInteger(cmdRaw) ? cmdRaw : 0;
  if (cmd < 0) return '';
  const who = textOf(json['opUser']) ?? '';
  return who + ' ' + (cmd === 1 ? l10n.createCommunity : l10n.createGroupTips);
}

/** Picks the view by the data's business ID; anything unknown or undecodable is the plain bubble. */
export function decodeCustomView(data: string | null | undefined, l10n: PlexaLocalizations): CustomView {
  const json = ChatKitHelpers.parseJsonObject(data);
  if (!json) return { kind: 'plain' };
  // Compared strictly and without conversion, so a numeric business ID falls through to the plain
  // view.
  switch (json['businessID']) {
    case 'group_create':
      return { kind: 'groupCreated', text: groupCreatedText(json, l10n) };
    case 'challenge_event':
      // `??` replaces absent or null values only: an empty title stays empty, unlike the share
      // card's trimmed fields.
      return {
        kind: 'challenge',
        badge: challengeBadgeOf(textOf(json['eventType']) ?? ''),
        title: textOf(json['title']) ?? '挑战动态',
        content: textOf(json['content']) ?? l10n.messageTypeCustom,
      };
    case 'group_share_card': {
      // Also the fallback for the name. `||` is used there so that an empty ID moves on to the
      // unknown text.
      const groupID = textOf(json['groupID']) ?? '';
      return {
        kind: 'groupShare',
        card: {
          name: trimmedOr(json['groupName'], groupID || l10n.unknown),
          groupID,
          avatarURL: textOf(json['groupAvatarURL']) ?? '',
          hint: trimmedOr(json['joinHint'], l10n.addGroup),
          label: trimmedOr(json['actionLabel'], l10n.addGroup),
        },
      };
    }
    default:
      return { kind: 'plain' };
  }
}
