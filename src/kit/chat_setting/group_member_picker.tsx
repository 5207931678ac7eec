import { useMemo } from 'react';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MemberRole, type MemberEntry } from '../../platform/store_kit/records';
import { useStateObject } from '../../platform/ui/use_state_object';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { UserPicker, type UserPickerData } from '../user_picker/user_picker';

export type { UserPickerData } from '../user_picker/user_picker';

const noMembers: readonly MemberEntry[] = [];

/**
 * Picks members of a group (not the user) for a group call. Confirming pops the route
 * with the chosen list; back pops it with nothing.
 */
export function GroupMemberPicker({ groupID }: { groupID: string }) {
  const navigator = useNavigator();
  const route = useRoute<UserPickerData[]>();
  const desk = useStateObject(
    () => {
      const d = GroupSettingsDesk.open(groupID);
      void d.loadMembers(MemberRole.any).then((r) => {
        if (r.code !== 0) console.debug(`[GroupMemberPicker] member load failed code=${r.code}`);
      });
      return d;
    },
    { release: (d) => d.close() },
  );
  const own = LoginSession.shared.snapshot.ownProfile?.userId ?? '';
  const members = desk?.snapshot.members ?? noMembers;
  // A new list only when the members change, so the picker keeps its rows otherwise.
  const people = useMemo<UserPickerData[]>(
    () =>
      members
        .filter((m) => m.userId !== own)
        .map((m) => ({ key: m.userId, label: m.nameCard || m.nickname || m.userId, avatarURL: m.avatarUrl })),
    [members, own],
  );
  return <UserPicker dataSource={people} onConfirm={(selection) => navigator.removeRoute(route, selection)} />;
}
