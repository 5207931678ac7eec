import type { OpResult } from '../../../platform/store_kit/op_result';
import { MemberRole, type MemberEntry } from '../../../platform/store_kit/records';

/** A group holds at most this many members. */
export const GROUP_MEMBER_LIMIT = 2000;
/** Friends are invited this many at a time. */
export const INVITE_BATCH_SIZE = 20;
/** A mute from the picker lasts 30 days. */
export const MUTE_SECONDS = 2592000;
/** The mute picker takes at most this many members per confirmation. */
export const MUTE_PICK_LIMIT = 20;

type Named = Pick<MemberEntry, 'userId' | 'nickname' | 'nameCard'>;
type Ranked = Pick<MemberEntry, 'userId' | 'role'>;

/** Who may do what to another member, from the raw roles the group snapshot holds. */
export const GroupMemberRules = {
  /** Name card, else nickname, else user ID, else the given fallback. */
  displayName(m: Named, unknown: string): string {
    if (m.nameCard) return m.nameCard;
    if (m.nickname) return m.nickname;
    return m.userId || unknown;
  },

  canSetAdmin(ownRole: MemberRole, member: Ranked, currentUserId: string): boolean {
    return ownRole === MemberRole.owner && member.role !== MemberRole.owner && member.userId !== currentUserId;
  },

  canDeleteMember(ownRole: MemberRole, member: Ranked, currentUserId: string): boolean {
    if (member.role === MemberRole.owner || member.userId === currentUserId) return false;
    return ownRole === MemberRole.owner || (ownRole === MemberRole.admin && member.role === MemberRole.member);
  },

  /** With mute all on the owner mutes only admins (members are silent already) and admins mute nobody. */
  canMuteMember(currentUserId: string, ownRole: MemberRole, allMuted: boolean, member: Ranked): boolean {
    if (member.userId === currentUserId || member.role === MemberRole.owner) return false;
    if (ownRole === MemberRole.owner) return allMuted ? member.role === MemberRole.admin : true;
    if (ownRole === MemberRole.admin) return !allMuted && member.role === MemberRole.member;
    return false;
  },

  /** How many more people the group takes, from the larger of the service's count and the members seen. */
  remainingSlots(memberCount: number, loadedMembers: number): number {
    const base = Math.max(memberCount, loadedMembers);
    return Math.max(0, GROUP_MEMBER_LIMIT - base);
  },

  /** Consecutive slices of at most `size`, in order. */
  batchesOf<T>(items: readonly T[], size = INVITE_BATCH_SIZE): T[][] {
    const out: T[][] = [];
    for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
    return out;
  },
};

/** The debug line of a store operation the user need not see fail. */
export function logOpFailure(operation: string, r: OpResult): void {
  console.debug(`${operation} failed, errorCode:${r.code}, errorMessage:${r.message}`);
}

/** Chinese when the language is Chinese, else English. */
export function byLanguage(localeName: string, zh: string, en: string): string {
  return localeName.startsWith('zh') ? zh : en;
}
