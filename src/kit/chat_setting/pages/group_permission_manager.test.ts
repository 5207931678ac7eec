/*
 * Checks the permission lookup against a separately kept table of expected answers, then the
 * labels for roles and group kinds in Chinese and English. KIND and ROLE turn the fixture's plain
 * names into the enum values the manager takes. CASES then crosses kinds, roles and permissions
 * into one test row each, so a failure names the exact combination.
 */
import { describe, expect, it } from 'vitest';
import { GroupKind, MemberRole } from '../../../platform/store_kit/records';
import { plexaLocalizationsEn as en } from '../../base_component/localizations/plexa_localizations_en';
import { plexaLocalizationsZh as zh } from '../../base_component/localizations/plexa_localizations_zh';
import {
  EXPECTED_PERMISSIONS,
  PERMISSION_KINDS,
  PERMISSION_ROLES,
  expectedPermission,
} from '../../../../testing/group_permission_cases';
import { GroupPermission, GroupPermissionManager, groupPermissionText } from './group_permission_manager';

/**
 * The Record type makes a kind added to the fixture a type error here until it is mapped.
 */
const KIND: Record<(typeof PERMISSION_KINDS)[number], GroupKind> = {
  Work: GroupKind.work,
  Public: GroupKind.publicGroup,
  Meeting: GroupKind.meeting,
  Community: GroupKind.community,
  AVChatRoom: GroupKind.liveRoom,
};
/**
 * `any` is left out because it is no row of the table; it has its own test below.
 */
const ROLE = { owner: MemberRole.owner, admin: MemberRole.admin, member: MemberRole.member } as const;

const CASES = PERMISSION_KINDS.flatMap((kind) =>
  PERMISSION_ROLES.flatMap((role) =>
    Object.keys(EXPECTED_PERMISSIONS).map((p) => [kind, role, p, expectedPermission(kind, role, p)] as const),
  ),
);

describe('GroupPermissionManager', () => {
  it('knows the 22 operations in order', () => {
    // Comparing key arrays checks order as well as names, so a reordered table fails here.
    expect(Object.keys(GroupPermission)).toEqual(Object.keys(EXPECTED_PERMISSIONS));
    expect(groupPermissionText(GroupPermission.dismissGroup)).toBe('GroupPermission.dismissGroup');
  });

  it.each(CASES)('%s group, %s, %s: %s', (kind, role, permission, expected) => {
    expect(GroupPermissionManager.hasPermission(KIND[kind], ROLE[role], permission as GroupPermission)).toBe(expected);
  });

  // The unknown role is refused before the table is read. The cast kind does reach the lookup, and
  // even an owner gets nothing there.
  it('grants nothing before the own role is known, nor to an unknown kind', () => {
    for (const p of Object.values(GroupPermission)) {
      expect(GroupPermissionManager.hasPermission(GroupKind.publicGroup, MemberRole.any, p)).toBe(false);
      expect(GroupPermissionManager.hasPermission('Private' as GroupKind, MemberRole.owner, p)).toBe(false);
    }
  });

  // The description falls through to the member label for anything but owner and admin, which is
  // why `any` reads like a plain member.
  it.each([
    [MemberRole.owner, '群主', 'Owner'],
    [MemberRole.admin, '管理员', 'Admin'],
    [MemberRole.member, '群成员', 'Group Members'],
    [MemberRole.any, '群成员', 'Group Members'],
  ])('role %s reads %s / %s', (role, zhText, enText) => {
    expect(GroupPermissionManager.getMemberRoleDescription(role, zh)).toBe(zhText);
    expect(GroupPermissionManager.getMemberRoleDescription(role, en)).toBe(enText);
  });

  it.each([
    [GroupKind.work, '工作群', 'Work'],
    [GroupKind.publicGroup, '普通群组', 'Public'],
    [GroupKind.meeting, '会议群', 'Meeting'],
    [GroupKind.liveRoom, '直播群', 'AVChatRoom'],
    [GroupKind.community, '社群', 'Community'],
  ])('kind %s reads %s / %s', (kind, zhText, enText) => {
    expect(GroupPermissionManager.getGroupTypeDescription(kind, zh)).toBe(zhText);
    expect(GroupPermissionManager.getGroupTypeDescription(kind, en)).toBe(enText);
  });
});
