// Test support only: who may do what in a group, written out once as the expected answers.
// The app's table and the IM service are both checked against these rows.

export const PERMISSION_KINDS = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;
export const PERMISSION_ROLES = ['owner', 'admin', 'member'] as const;

/** By kind in the order of PERMISSION_KINDS: O owner, A admin, M member. */
export const EXPECTED_PERMISSIONS: Record<string, readonly [string, string, string, string, string]> = {
  setGroupName: ['O', 'O', 'O', 'O', 'O'],
  setGroupAvatar: ['O', 'O', 'O', 'O', 'O'],
  sendMessage: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  setDoNotDisturb: ['OAM', 'OAM', '', 'OAM', 'OAM'],
  pinGroup: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  setGroupNotice: ['O', 'OA', 'OA', 'OA', 'O'],
  setGroupManagement: ['O', 'OA', 'OA', 'OA', 'O'],
  getGroupType: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  setJoinGroupApprovalType: ['OA', 'OA', '', 'OA', ''],
  setInviteToGroupApprovalType: ['O', 'OA', 'OA', 'OA', ''],
  setGroupRemark: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  setBackground: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  getGroupMemberList: ['OAM', 'OAM', 'OAM', 'OAM', ''],
  setGroupMemberRole: ['', 'O', 'O', 'O', ''],
  getGroupMemberInfo: ['OAM', 'OAM', 'OAM', 'OAM', ''],
  removeGroupMember: ['O', 'OA', 'OA', 'OA', ''],
  addGroupMember: ['OAM', 'OAM', 'OAM', 'OAM', ''],
  clearHistoryMessages: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
  deleteAndQuit: ['OAM', 'AM', 'AM', 'AM', 'AM'],
  transferOwner: ['O', 'O', 'O', 'O', ''],
  dismissGroup: ['', 'O', 'O', 'O', 'O'],
  reportGroup: ['OAM', 'OAM', 'OAM', 'OAM', 'OAM'],
};

const LETTER = { owner: 'O', admin: 'A', member: 'M' } as const;

/** The expected answer for one kind, role and permission (false for a permission not listed). */
export function expectedPermission(kind: string, role: (typeof PERMISSION_ROLES)[number], permission: string): boolean {
  const col = (PERMISSION_KINDS as readonly string[]).indexOf(kind);
  const row = EXPECTED_PERMISSIONS[permission];
  return col >= 0 && !!row && row[col].includes(LETTER[role]);
}
