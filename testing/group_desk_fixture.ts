// Test support only: group settings snapshots and members without a service behind them.
import type { GroupSettingsDeskState } from '../src/platform/store_kit/group_settings_desk';
import { GroupKind, JoinPolicy, MemberRole, ReceiveMode, type MemberEntry } from '../src/platform/store_kit/records';

/**
 * The user id doubles as the nickname. Since extra is spread last, it overrides any default, even
 * the id and role given as arguments.
 */
export function member(userId: string, role = MemberRole.member, extra: Partial<MemberEntry> = {}): MemberEntry {
  return { userId, nickname: userId, nameCard: '', avatarUrl: '', role, mutedUntil: 0, isMuted: false, ...extra };
}

/**
 * The patch replaces whole top-level fields and nothing is derived from them: passing two members
 * still leaves memberCount at 0 unless the patch sets it too. Without a patch, the viewer is the
 * owner of a public group.
 */
export function deskState(patch: Partial<GroupSettingsDeskState> = {}): GroupSettingsDeskState {
  return {
    groupId: 'g1',
    name: 'Group',
    groupKind: GroupKind.publicGroup,
    avatarUrl: '',
    intro: '',
    notice: '',
    owner: '',
    memberCount: 0,
    allMuted: false,
    ownRole: MemberRole.owner,
    ownNameCard: '',
    joinPolicy: JoinPolicy.approval,
    invitePolicy: JoinPolicy.open,
    notDisturb: false,
    pinned: false,
    receiveMode: ReceiveMode.receive,
    members: [],
    hasMoreMembers: false,
    queriedMembers: [],
    attributes: {},
    isGone: false,
    ...patch,
  };
}
