import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import {
  GroupTipAdminSet,
  GroupTipAdminUnset,
  GroupTipAvatarChanged,
  GroupTipIntroChanged,
  GroupTipInvited,
  GroupTipInvitePolicyChanged,
  GroupTipJoined,
  GroupTipJoinPolicyChanged,
  GroupTipLeft,
  GroupTipMemberMuted,
  GroupTipMessagePinned,
  GroupTipMessageUnpinned,
  GroupTipMuteAllChanged,
  GroupTipNoticeChanged,
  GroupTipOwnerChanged,
  GroupTipRecalled,
  GroupTipRemoved,
  GroupTipRenamed,
  GroupTipDisbanded,
  GroupTipUnknown,
  type GroupTipEvent,
} from '../../../platform/store_kit/group_tips';
import { JoinPolicy, MessageKind, type ChatMessage } from '../../../platform/store_kit/records';
import { parseJsonObject } from '../../../platform/json/json_reader';

/** What the abstract needs of a decoded call record. */
export interface CallRecordSummary {
  isCallingSignal: boolean;
  /** The display text of the record; may be empty. */
  content: string;
  /** True for a call signal that names a group. */
  isGroupCall?: boolean;
  /** True when the signed-in user placed the call: a one-to-one record then sits on the own side. */
  isOutgoing?: boolean;
}

export type CallRecordDecoder = (message: ChatMessage, l10n: PlexaLocalizations) => CallRecordSummary;

// Tips that are part of the system-message view but not of a one-line abstract.
const _hiddenInAbstract = [
  GroupTipRecalled,
  GroupTipMemberMuted,
  GroupTipMuteAllChanged,
  GroupTipAdminSet,
  GroupTipAdminUnset,
  GroupTipRemoved,
  GroupTipLeft,
];

/** One-line texts of messages and group tips, in the user's language. */
export class MessageUtil {
  /** Set by the call-record module; without it no custom message counts as a call. */
  static callRecordDecoder: CallRecordDecoder | null = null;

  static getMessageAbstract(message: ChatMessage | null | undefined, l10n: PlexaLocalizations): string {
    if (!message) return '';
    const content = message.content ?? {};
    switch (message.kind) {
      case MessageKind.text:
        return content.text ?? '';
      case MessageKind.image:
        return l10n.messageTypeImage;
      case MessageKind.video:
        return l10n.messageTypeVideo;
      case MessageKind.voice:
        return l10n.messageTypeVoice;
      case MessageKind.file:
        return l10n.messageTypeFile;
      case MessageKind.sticker:
        return l10n.messageTypeSticker;
      case MessageKind.merged:
        return '[' + l10n.chatHistory + ']';
      case MessageKind.system: {
        const visible = (content.groupTips ?? []).filter((t) => !_hiddenInAbstract.some((k) => t instanceof k));
        return visible.length === 0 ? '' : MessageUtil.getSystemInfoDisplayString(visible, l10n);
      }
      case MessageKind.custom:
        return MessageUtil._customAbstract(message, l10n);
      default:
        return '';
    }
  }

  private static _customAbstract(message: ChatMessage, l10n: PlexaLocalizations): string {
    const custom = message.content?.custom;
    if (!custom) return l10n.messageTypeCustom;
    const call = MessageUtil._decodeCall(message, l10n);
    if (call?.isCallingSignal) return call.content;
    const json = parseJsonObject(custom.data);
    if (json) {
      if (json['businessID'] === 'group_create') {
        const op = json['opUser'];
        const opText = op === undefined || op === null ? '' : typeof op === 'string' ? op : JSON.stringify(op);
        return opText + ' ' + (json['cmd'] === 1 ? l10n.createCommunity : l10n.createGroupTips);
      }
      if (json['businessID'] === 'challenge_event' && json['content'] !== undefined && json['content'] !== null) {
        const content = json['content'];
        return typeof content === 'string' ? content : JSON.stringify(content);
      }
    }
    return l10n.messageTypeCustom;
  }

  /** The decoded call record of a custom message; null for other messages or without a decoder. */
  static callRecordOf(message: ChatMessage, l10n: PlexaLocalizations): CallRecordSummary | null {
    return message.kind === MessageKind.custom ? MessageUtil._decodeCall(message, l10n) : null;
  }

  private static _decodeCall(message: ChatMessage, l10n: PlexaLocalizations): CallRecordSummary | null {
    const decode = MessageUtil.callRecordDecoder;
    if (!decode) return null;
    try {
      return decode(message, l10n);
    } catch (e) {
      console.debug('[MessageUtil] call record decoding failed: ' + String(e));
      return null;
    }
  }

  /** True for custom messages the list shows as centred tips: group created, challenge, group call. */
  static isSystemStyleCustomMessage(message: ChatMessage, l10n: PlexaLocalizations): boolean {
    try {
      if (message.kind !== MessageKind.custom) return false;
      const json = parseJsonObject(message.content?.custom?.data);
      if (!json) return false;
      const id = json['businessID'];
      if (id === 'group_create' || id === 'challenge_event') return true;
      const call = MessageUtil.callRecordDecoder?.(message, l10n);
      return !!call?.isCallingSignal && !!call.isGroupCall;
    } catch (e) {
      console.debug('isSystemStyleCustomMessage error: ' + String(e));
      return false;
    }
  }

  static getSystemInfoDisplayString(tips: readonly GroupTipEvent[], l10n: PlexaLocalizations): string {
    return tips
      .map((t) => MessageUtil.getSingleSystemInfoDisplayString(t, l10n))
      .filter((s) => s !== '')
      .join(',');
  }

  static getSingleSystemInfoDisplayString(tip: GroupTipEvent, l10n: PlexaLocalizations): string {
    const M = MessageUtil;
    if (tip instanceof GroupTipJoined) return M.getJoinGroupDisplayString(tip, l10n);
    if (tip instanceof GroupTipInvited) return M.getInviteToGroupDisplayString(tip, l10n);
    if (tip instanceof GroupTipLeft) return M.getQuitGroupDisplayString(tip, l10n);
    if (tip instanceof GroupTipRemoved) return M.getKickedFromGroupDisplayString(tip, l10n);
    if (tip instanceof GroupTipAdminSet) return M.getSetGroupAdminDisplayString(tip, l10n);
    if (tip instanceof GroupTipAdminUnset) return M.getCancelGroupAdminDisplayString(tip, l10n);
    if (tip instanceof GroupTipMemberMuted) return M.getMuteGroupMemberDisplayString(tip, l10n);
    if (tip instanceof GroupTipMessagePinned) return M.getPinGroupMessageDisplayString(tip, l10n);
    if (tip instanceof GroupTipMessageUnpinned) return M.getUnpinGroupMessageDisplayString(tip, l10n);
    if (tip instanceof GroupTipRenamed) return M.getChangeGroupNameDisplayString(tip, l10n);
    if (tip instanceof GroupTipIntroChanged) return M.getChangeGroupIntroductionDisplayString(tip, l10n);
    if (tip instanceof GroupTipNoticeChanged) return M.getChangeGroupNotificationDisplayString(tip, l10n);
    if (tip instanceof GroupTipAvatarChanged) return M.getChangeGroupAvatarDisplayString(tip, l10n);
    if (tip instanceof GroupTipOwnerChanged) return M.getChangeGroupOwnerDisplayString(tip, l10n);
    if (tip instanceof GroupTipMuteAllChanged) return M.getChangeGroupMuteAllDisplayString(tip, l10n);
    if (tip instanceof GroupTipJoinPolicyChanged) return M.getChangeJoinGroupApprovalDisplayString(tip, l10n);
    if (tip instanceof GroupTipInvitePolicyChanged) return M.getChangeInviteToGroupApprovalDisplayString(tip, l10n);
    if (tip instanceof GroupTipRecalled) return M.getRevokeDisplayString(tip, l10n);
    if (tip instanceof GroupTipDisbanded)
      return l10n.localeName.startsWith('zh') ? `${tip.operator} 解散了该群` : `${tip.operator} disbanded the group`;
    if (tip instanceof GroupTipUnknown) return l10n.unknown;
    return '';
  }

  static getJoinGroupDisplayString(tip: GroupTipJoined, l10n: PlexaLocalizations): string {
    return l10n.groupMemberJoined(tip.who);
  }
  static getInviteToGroupDisplayString(tip: GroupTipInvited, l10n: PlexaLocalizations): string {
    return l10n.groupMemberInvited(tip.operator, tip.targets);
  }
  static getQuitGroupDisplayString(tip: GroupTipLeft, l10n: PlexaLocalizations): string {
    return l10n.groupMemberQuit(tip.who);
  }
  static getKickedFromGroupDisplayString(tip: GroupTipRemoved, l10n: PlexaLocalizations): string {
    return l10n.groupMemberKicked(tip.operator, tip.targets);
  }
  static getSetGroupAdminDisplayString(tip: GroupTipAdminSet, l10n: PlexaLocalizations): string {
    return l10n.groupAdminSet(tip.targets);
  }
  static getCancelGroupAdminDisplayString(tip: GroupTipAdminUnset, l10n: PlexaLocalizations): string {
    return l10n.groupAdminCancelled(tip.targets);
  }
  static getMuteGroupMemberDisplayString(tip: GroupTipMemberMuted, l10n: PlexaLocalizations): string {
    const subject = tip.targetIsSelf ? l10n.you : tip.target;
    return tip.seconds !== 0
      ? subject + ' ' + l10n.muted + MessageUtil.formatMuteTime(tip.seconds, l10n)
      : subject + ' ' + l10n.unmuted;
  }
  static getPinGroupMessageDisplayString(tip: GroupTipMessagePinned, l10n: PlexaLocalizations): string {
    return l10n.groupMessagePinned(tip.operator);
  }
  static getUnpinGroupMessageDisplayString(tip: GroupTipMessageUnpinned, l10n: PlexaLocalizations): string {
    return l10n.groupMessageUnpinned(tip.operator);
  }
  static getChangeGroupNameDisplayString(tip: GroupTipRenamed, l10n: PlexaLocalizations): string {
    return tip.operator + ' ' + l10n.groupNameChangedTo + ' ' + tip.value;
  }
  static getChangeGroupIntroductionDisplayString(tip: GroupTipIntroChanged, l10n: PlexaLocalizations): string {
    return tip.value
      ? tip.operator + ' ' + l10n.groupIntroChangedTo + ' ' + tip.value
      : tip.operator + ' ' + l10n.groupIntroDeleted;
  }
  static getChangeGroupNotificationDisplayString(tip: GroupTipNoticeChanged, l10n: PlexaLocalizations): string {
    return tip.value
      ? tip.operator + ' ' + l10n.groupNoticeChangedTo + ' ' + tip.value
      : tip.operator + ' ' + l10n.groupNoticeDeleted;
  }
  static getChangeGroupAvatarDisplayString(tip: GroupTipAvatarChanged, l10n: PlexaLocalizations): string {
    return tip.operator + ' ' + l10n.groupAvatarChanged;
  }
  static getChangeGroupOwnerDisplayString(tip: GroupTipOwnerChanged, l10n: PlexaLocalizations): string {
    return tip.operator + ' ' + l10n.groupOwnerTransferredTo + ' ' + tip.value;
  }
  static getChangeGroupMuteAllDisplayString(tip: GroupTipMuteAllChanged, l10n: PlexaLocalizations): string {
    return tip.operator + ' ' + (tip.value ? l10n.groupMuteAllEnabled : l10n.groupMuteAllDisabled);
  }
  static getChangeJoinGroupApprovalDisplayString(tip: GroupTipJoinPolicyChanged, l10n: PlexaLocalizations): string {
    const word =
      tip.value === JoinPolicy.open
        ? l10n.groupJoinFree
        : tip.value === JoinPolicy.approval
          ? l10n.groupInviteApproval
          : l10n.groupJoinForbidden;
    return tip.operator + ' ' + l10n.groupJoinMethodChangedTo + ' ' + word;
  }
  static getChangeInviteToGroupApprovalDisplayString(
    tip: GroupTipInvitePolicyChanged,
    l10n: PlexaLocalizations,
  ): string {
    const word =
      tip.value === JoinPolicy.open
        ? l10n.groupInviteFree
        : tip.value === JoinPolicy.approval
          ? l10n.groupInviteApproval
          : l10n.groupInviteForbidden;
    return tip.operator + ' ' + l10n.groupInviteMethodChangedTo + ' ' + word;
  }
  static getRevokeDisplayString(tip: GroupTipRecalled, l10n: PlexaLocalizations): string {
    const base = tip.bySelf
      ? l10n.messageRevokedBySelf
      : tip.inGroup
        ? l10n.messageRevokedByUser(tip.recallerName)
        : l10n.messageRevokedByOther;
    return tip.reason ? base + ': ' + tip.reason : base;
  }

  /** "45sec", "1min30sec", "1hour1min1sec", "2day", "1day1hour1min1sec". */
  static formatMuteTime(seconds: number, l10n: PlexaLocalizations): string {
    const s = Math.floor(seconds);
    if (!(s >= 1)) return '';
    if (s <= 60) return s + l10n.second;
    const m = Math.floor(s / 60);
    const r = s % 60;
    if (m <= 60) return m + l10n.min + r + l10n.second;
    const h = Math.floor(m / 60);
    const mm = m % 60;
    if (h % 24 === 0) return h / 24 + l10n.day;
    if (h <= 24) return h + l10n.hour + mm + l10n.min + r + l10n.second;
    return Math.floor(h / 24) + l10n.day + (h % 24) + l10n.hour + mm + l10n.min + r + l10n.second;
  }
}
