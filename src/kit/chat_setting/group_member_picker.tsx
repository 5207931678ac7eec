import { useEffect, useMemo } from 'react';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MemberRole } from '../../platform/store_kit/records';
import { useListenable } from '../../platform/ui/use_listenable';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { UserPicker, type UserPickerData } from '../user_picker/user_picker';

export type { UserPickerData } from '../user_picker/user_picker';

/**
 * Picks members of a group (not the user) for a group call. Confirming pops the route
 * with the chosen list; back pops it with nothing.
 */
export function GroupMemberPicker({ groupID }: { groupID: string }) {
  const navigator = useNavigator();
  const route = useRoute<UserPickerData[]>();
  const desk = useMemo(() => GroupSettingsDesk.open(groupID), [groupID]);
  useListenable(desk);
  useEffect(() => {
    void desk.loadMembers(MemberRole.any).then((r) => {
      if (r.code !== 0) console.debug(`[GroupMemberPicker] member load failed code=${r.code}`);
    });
    return () => desk.close();
  }, [desk]);
  const own = LoginSession.shared.snapshot.ownProfile?.userId ?? '';
  const members = desk.snapshot.members;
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
