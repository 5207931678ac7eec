import { GROUP_PERMISSIONS, groupPermits, type GroupPermissionName } from '../../../../protocol/group_permissions';
import { GroupKind, MemberRole } from '../../../platform/store_kit/records';
import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';

/** The operations a group screen may offer, in the table's order. */
export const GroupPermission = Object.freeze(
  Object.fromEntries(GROUP_PERMISSIONS.map((p) => [p, p])) as { readonly [K in GroupPermissionName]: K },
);
export type GroupPermission = GroupPermissionName;

/** What the signed-in user may see or start in a group; the IM service refuses from the same table. */
export const GroupPermissionManager = {
  /** False until the own role is known (`MemberRole.any`), and for a kind or role the table lacks. */
  hasPermission(kind: GroupKind, role: MemberRole, permission: GroupPermission): boolean {
    if (role === MemberRole.any) return false;
    return groupPermits(kind, role, permission);
  },

  getMemberRoleDescription(role: MemberRole, l10n: PlexaLocalizations): string {
    if (role === MemberRole.owner) return l10n.groupOwner;
    if (role === MemberRole.admin) return l10n.admin;
    return l10n.groupMember;
  },

  getGroupTypeDescription(kind: GroupKind, l10n: PlexaLocalizations): string {
    switch (kind) {
      case GroupKind.work:
        return l10n.groupWork;
      case GroupKind.publicGroup:
        return l10n.groupPublic;
      case GroupKind.meeting:
        return l10n.groupMeeting;
      case GroupKind.liveRoom:
        return l10n.groupAVChatRoom;
      case GroupKind.community:
        return l10n.groupCommunity;
    }
  },
};

/** "GroupPermission." and the member name, as logs show it. */
export function groupPermissionText(p: GroupPermission): string {
  return 'GroupPermission.' + p;
}
