/**
 * Who may do what in a group, by the group's kind and the member's role. The app decides what
 * to offer from it and the IM service refuses from it, so the two never disagree.
 */
export const GROUP_PERMISSIONS = [
  'setGroupName',
  'setGroupAvatar',
  'sendMessage',
  'setDoNotDisturb',
  'pinGroup',
  'setGroupNotice',
  'setGroupManagement',
  'getGroupType',
  'setJoinGroupApprovalType',
  'setInviteToGroupApprovalType',
  'setGroupRemark',
  'setBackground',
  'getGroupMemberList',
  'setGroupMemberRole',
  'getGroupMemberInfo',
  'removeGroupMember',
  'addGroupMember',
  'clearHistoryMessages',
  'deleteAndQuit',
  'transferOwner',
  'dismissGroup',
  'reportGroup',
] as const;

export type GroupPermissionName = (typeof GROUP_PERMISSIONS)[number];

/** The wire names of the group kinds, in the table's column order. */
export const GROUP_KIND_NAMES = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;
export type GroupKindName = (typeof GROUP_KIND_NAMES)[number];
export type GroupRoleName = 'owner' | 'admin' | 'member';

const O = 'O';
const OA = 'OA';
const OAM = 'OAM';
const AM = 'AM';
const NONE = '';

// Columns: Work, Public, Meeting, Community, AVChatRoom; O owner, A admin, M member.
const TABLE: Record<GroupPermissionName, readonly [string, string, string, string, string]> = {
  setGroupName: [O, O, O, O, O],
  setGroupAvatar: [O, O, O, O, O],
  sendMessage: [OAM, OAM, OAM, OAM, OAM],
  setDoNotDisturb: [OAM, OAM, NONE, OAM, OAM],
  pinGroup: [OAM, OAM, OAM, OAM, OAM],
  setGroupNotice: [O, OA, OA, OA, O],
  setGroupManagement: [O, OA, OA, OA, O],
  getGroupType: [OAM, OAM, OAM, OAM, OAM],
  setJoinGroupApprovalType: [OA, OA, NONE, OA, NONE],
  setInviteToGroupApprovalType: [O, OA, OA, OA, NONE],
  setGroupRemark: [OAM, OAM, OAM, OAM, OAM],
  setBackground: [OAM, OAM, OAM, OAM, OAM],
  getGroupMemberList: [OAM, OAM, OAM, OAM, NONE],
  setGroupMemberRole: [NONE, O, O, O, NONE],
  getGroupMemberInfo: [OAM, OAM, OAM, OAM, NONE],
  removeGroupMember: [O, OA, OA, OA, NONE],
  addGroupMember: [OAM, OAM, OAM, OAM, NONE],
  clearHistoryMessages: [OAM, OAM, OAM, OAM, OAM],
  deleteAndQuit: [OAM, AM, AM, AM, AM],
  transferOwner: [O, O, O, O, NONE],
  dismissGroup: [NONE, O, O, O, O],
  reportGroup: [OAM, OAM, OAM, OAM, OAM],
};

const ROLE_LETTER: Record<GroupRoleName, string> = { owner: 'O', admin: 'A', member: 'M' };

/** False for a kind, role or permission the table does not know. */
export function groupPermits(kind: string, role: string, permission: string): boolean {
  const col = (GROUP_KIND_NAMES as readonly string[]).indexOf(kind);
  if (col < 0 || !Object.hasOwn(ROLE_LETTER, role) || !Object.hasOwn(TABLE, permission)) return false;
  const letter = ROLE_LETTER[role as GroupRoleName];
  const row = TABLE[permission as GroupPermissionName];
  return row[col].includes(letter);
}

/** Group attributes only the owner writes (the call switches), and those the owner and admins write. */
export const OWNER_ATTRIBUTE_PREFIX = 'inner_attr_group_';
export const MEMBER_PROFILE_ACCESS_ATTRIBUTE = 'inner_attr_member_profile_access';
/** The running group call, kept by the service alone from the call's signals. */
export const CALL_KIT_ATTRIBUTE = 'inner_attr_kit_info';
