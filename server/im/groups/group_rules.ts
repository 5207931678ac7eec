import type { GroupRow } from '../../db/im_group_store';
import type { MemberRow } from '../../db/im_member_store';
import { ImCode, ImError, type ImCodeValue } from '../im_error';
import type { ImServiceApi } from '../service_api';
import {
  CALL_KIT_ATTRIBUTE,
  groupPermits,
  OWNER_ATTRIBUTE_PREFIX,
  type GroupPermissionName,
} from '../../../protocol/group_permissions';

/** Who may do what in a group, by kind and role: the service's checks, whatever a client shows. */

export type Role = MemberRow['role'];
export type { GroupKindName } from '../../../protocol/group_permissions';

export type GroupAction =
  | 'rename'
  | 'setAvatar'
  | 'setNotice'
  | 'manageMute'
  | 'setJoinPolicy'
  | 'setInvitePolicy'
  | 'setRole'
  | 'remove'
  | 'invite'
  | 'transfer'
  | 'leave'
  | 'disband'
  | 'listMembers'
  | 'handleRequests';

/** Each write the service checks, and the entry of the app's own table that offers it. */
export const ACTION_PERMISSION: Record<Exclude<GroupAction, 'handleRequests'>, GroupPermissionName> = {
  rename: 'setGroupName',
  setAvatar: 'setGroupAvatar',
  setNotice: 'setGroupNotice',
  manageMute: 'setGroupManagement',
  setJoinPolicy: 'setJoinGroupApprovalType',
  setInvitePolicy: 'setInviteToGroupApprovalType',
  setRole: 'setGroupMemberRole',
  remove: 'removeGroupMember',
  invite: 'addGroupMember',
  transfer: 'transferOwner',
  leave: 'deleteAndQuit',
  disband: 'dismissGroup',
  listMembers: 'getGroupMemberList',
};

// Join requests are answered by whoever manages the group's members; no screen offers it by kind.
const HANDLE_REQUESTS: readonly string[] = ['Work', 'Public', 'Meeting', 'Community'];

export function mayDo(kind: string, role: Role, action: GroupAction): boolean {
  if (action === 'handleRequests') return HANDLE_REQUESTS.includes(kind) && (role === 'owner' || role === 'admin');
  return groupPermits(kind, role, ACTION_PERMISSION[action]);
}

/** The call switches are the owner's; member-profile access and any other attribute the owner's and admins'. */
export function mayPutAttribute(role: Role, key: string): boolean {
  // The running call's attribute is the service's own, kept from the call's signals.
  if (key === CALL_KIT_ATTRIBUTE) return false;
  if (key.startsWith(OWNER_ATTRIBUTE_PREFIX)) return role === 'owner';
  return role === 'owner' || role === 'admin';
}

export function requireMay(g: GroupRow, me: MemberRow, action: GroupAction): void {
  if (!mayDo(g.kind, me.role, action))
    throw new ImError(ImCode.notAllowed, `not allowed: your role may not do this in a ${g.kind} group`);
}

// ── join and invite policies ─────────────────────────────
export const POLICY_NAMES = ['closed', 'approval', 'open'] as const;
export type PolicyName = (typeof POLICY_NAMES)[number];
export const Policy = { closed: 0, approval: 1, open: 2 } as const;

export function policyName(value: number): PolicyName {
  return POLICY_NAMES[value] ?? 'approval';
}

export function parsePolicy(value: unknown, field: string): number {
  const i = POLICY_NAMES.indexOf(value as PolicyName);
  if (i < 0) throw new ImError(ImCode.invalidArgument, `invalid argument: ${field} must be closed, approval or open`);
  return i;
}

/** [join, invite] a new group of the kind starts with. */
export function defaultPolicies(kind: string): [number, number] {
  switch (kind) {
    case 'Work':
      return [Policy.closed, Policy.open];
    case 'Meeting':
      return [Policy.open, Policy.open];
    case 'Community':
      return [Policy.open, Policy.approval];
    case 'AVChatRoom':
      return [Policy.open, Policy.closed];
    default:
      return [Policy.approval, Policy.approval];
  }
}

// ── access helpers ───────────────────────────────────────
export function liveGroup(
  service: ImServiceApi,
  groupId: string,
  missingCode: ImCodeValue = ImCode.notFound,
): GroupRow {
  const g = service.store.groups.getGroup(groupId);
  if (!g || g.disbanded) throw new ImError(missingCode, 'group not found');
  return g;
}

export function membership(service: ImServiceApi, groupId: string, userId: string): { g: GroupRow; me: MemberRow } {
  const g = liveGroup(service, groupId);
  const me = service.store.members.getMember(groupId, userId);
  if (!me) throw new ImError(ImCode.notMember);
  return { g, me };
}

export function targetMember(service: ImServiceApi, groupId: string, userId: string): MemberRow {
  const m = service.store.members.getMember(groupId, userId);
  if (!m) throw new ImError(ImCode.notFound, `not a member: ${userId}`);
  return m;
}

/**
 * Acting on another member (mute, role, removal): never on oneself or the owner; an admin acts on ordinary
 * members only.
 */
export function requireOutranks(me: MemberRow, target: MemberRow): void {
  if (target.user_id === me.user_id)
    throw new ImError(ImCode.notAllowed, 'not allowed: you cannot do this to yourself');
  if (target.role === 'owner') throw new ImError(ImCode.notAllowed, 'not allowed: the owner cannot be the target');
  if (me.role === 'admin' && target.role !== 'member')
    throw new ImError(ImCode.notAllowed, 'not allowed: an admin acts on ordinary members only');
  if (me.role === 'member') throw new ImError(ImCode.notAllowed);
}

export function requireRoom(service: ImServiceApi, groupId: string, adding: number): void {
  if (service.store.members.memberCount(groupId) + adding > service.maxGroupMembers)
    throw new ImError(ImCode.groupFull);
}

/** The member who takes over from a leaving owner: the oldest admin, else the oldest member. */
export function successorOf(service: ImServiceApi, groupId: string, leaving: string): MemberRow | undefined {
  const rows = service.store.members
    .members(groupId, 0, service.maxGroupMembers + 1)
    .filter((m) => m.user_id !== leaving);
  return rows.find((m) => m.role === 'admin') ?? rows[0];
}

/**
 * People put into a group by someone else must be real accounts (a made-up ID would cost every member a
 * push for nobody), and none of them may have blocked the one adding them. The whole batch is refused.
 */
export function requireInvitable(service: ImServiceApi, operator: string, userIds: readonly string[]): void {
  for (const u of userIds) {
    const user = service.store.users.getUser(u);
    if (!user || user.deleted || !user.registered) throw new ImError(ImCode.notFound, `user not found: ${u}`);
  }
  for (const u of userIds)
    if (service.friends.hasBlocked(u, operator))
      throw new ImError(ImCode.inTargetsBlacklist, `you have been blocked: ${u}`);
}
