import { useMemo } from 'react';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MemberRole, type MemberEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import { UserPicker, type UserPickerData } from '../user_picker/user_picker';
import { byLanguage, logOpFailure } from './pages/group_member_rules';
import { createStableGroupSettingStore, type StableGroupSettingStore } from './stable_group_setting_store';
import styles from './group_member_picker.module.css';

export type { UserPickerData } from '../user_picker/user_picker';

/** The people offered: every loaded member but the signed-in user, under the name card, else nickname, else ID. */
export function callPickerPeople(members: readonly MemberEntry[], ownUserId: string | undefined): UserPickerData[] {
  return members
    .filter((m) => m.userId !== ownUserId)
    .map((m) => ({ key: m.userId, label: m.nameCard || m.nickname || m.userId, avatarURL: m.avatarUrl }));
}

/** The picker's own store and its one member load. */
class GroupMemberPickerState extends ChangeNotifier {
  readonly store: StableGroupSettingStore;
  loading = true;
  members: readonly MemberEntry[] = [];
  private _mounted = false;

  constructor(groupID: string) {
    super();
    this.store = createStableGroupSettingStore(groupID);
  }

  initState(): void {
    this._mounted = true;
    void this._load();
  }

  private async _load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const r = await this.store.loadMembers(MemberRole.any);
    if (!this._mounted) return;
    if (r.code !== 0) logOpFailure('loadMembers', r);
    else this.members = this.store.snapshot.members;
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this.store.dispose();
    super.dispose();
  }
}

/**
 * Picks members of a group (not the user) for a group call, from the first page of members.
 * Confirming pops the route with the chosen list; back pops it with nothing.
 */
export function GroupMemberPicker({ groupID }: { groupID: string }) {
  const navigator = useNavigator();
  const route = useRoute<UserPickerData[]>();
  const l10n = usePlexaLocalizations();
  const state = useStateObject(() => new GroupMemberPickerState(groupID));
  const own = LoginSession.shared.snapshot.ownProfile?.userId;
  const members = state?.members;
  // A new list only when the members change, so the picker keeps its rows otherwise.
  const people = useMemo(() => callPickerPeople(members ?? [], own), [members, own]);
  if (!state || state.loading)
    return (
      <PageFrame className={styles.page}>
        <AppBar title="" onBack={() => navigator.removeRoute(route)} />
        <div className={styles.center}>
          <span
            className={styles.ring}
            role="progressbar"
            aria-busy="true"
            aria-label={byLanguage(l10n.localeName, '加载中', 'Loading')}
          />
        </div>
      </PageFrame>
    );
  return (
    <UserPicker
      dataSource={people}
      showSelectedList={false}
      showSelectAll={false}
      onConfirm={(selection) => {
        if (route.isActive) navigator.removeRoute(route, selection);
      }}
    />
  );
}
