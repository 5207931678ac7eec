import { ErrorCodes } from '../../platform/store_kit/op_result';
import { MemberRole, type MemberEntry } from '../../platform/store_kit/records';

/** What the mute rules read of a group's settings. */
export interface GroupMuteView {
  allMuted: boolean;
  ownRole: MemberRole;
  members: readonly Pick<MemberEntry, 'userId' | 'isMuted'>[];
}

export const MUTED_HINT_ZH = '群聊已禁言';
export const MUTED_ALL_HINT_EN = 'This group is muted for all members';
export const MUTED_SELF_HINT_EN = 'You have been muted';

const FORBIDDEN_WORDS = ['禁止聊天', '被禁言', 'forbidden', 'forbid', 'nospeaking', 'no speaking', 'mute'];

function isChinese(languageCode: string): boolean {
  return languageCode.startsWith('zh');
}

function isManager(role: MemberRole): boolean {
  return role === MemberRole.owner || role === MemberRole.admin;
}

/** The rules that turn a group composer read-only while the user may not speak. */
export const MuteBlock = {
  /** Muted for all (and the user is a plain member), or the user's own mute has not run out. */
  isGroupMutedForCurrentUser(state: GroupMuteView | null | undefined, ownUserId: string): boolean {
    if (!state) return false;
    if (state.allMuted && !isManager(state.ownRole)) return true;
    const me = state.members.find((m) => m.userId === ownUserId);
    return me?.isMuted ?? false;
  },

  /** The hint after a send refused as forbidden. */
  resolveChatInputBlockedHint(languageCode: string): string {
    return isChinese(languageCode) ? MUTED_HINT_ZH : MUTED_SELF_HINT_EN;
  },

  /** The hint the group state calls for now; `current` where there is no group state. */
  resolveCurrentBlockedHint(state: GroupMuteView | null | undefined, languageCode: string, current: string): string {
    if (!state) return current;
    if (state.allMuted && !isManager(state.ownRole)) return isChinese(languageCode) ? MUTED_HINT_ZH : MUTED_ALL_HINT_EN;
    return MuteBlock.resolveChatInputBlockedHint(languageCode);
  },

  /** A send failure that means the user may not speak in the group. */
  isForbiddenSendError(code: number, message: string | null | undefined): boolean {
    if (code === ErrorCodes.mutedInGroup || code === ErrorCodes.groupMuted) return true;
    const text = (message ?? '').trim().toLowerCase();
    if (text === '') return false;
    return FORBIDDEN_WORDS.some((w) => text.includes(w));
  },
};
