/*
 * Lets the user pick members who can be muted and mutes them through the group's store. The
 * candidates are computed once from the store snapshot when the state starts, and handed to the
 * people picker. Confirming sends one mute request per person, then either reloads the members and
 * closes the page or stays open with one error toast. The component only wires the store, the
 * signed-in user, the toast and the navigator into the state object.
 */
import type { GroupSettingsDeskState } from '../../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MemberRole } from '../../../platform/store_kit/records';
import { useNavigator, useRoute } from '../../../platform/ui/navigator';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { UserPicker, type UserPickerData } from '../../user_picker/user_picker';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupMemberRules, logOpFailure, MUTE_PICK_LIMIT, MUTE_SECONDS } from './group_member_rules';

export type MuteStore = Pick<StableGroupSettingStore, 'snapshot' | 'muteMember' | 'loadMembers'>;

/** Members the user may mute who are not muted now, in store order. */
export function muteCandidates(
  s: Pick<GroupSettingsDeskState, 'members' | 'ownRole' | 'allMuted'>,
  currentUserId: string,
): UserPickerData[] {
  // Members already muted are left out first; the shared rule then decides from the user's own
  // role, the mute-all flag and the member. A member without a display name is labelled with the
  // user id.
  return s.members
    .filter((m) => !m.isMuted && GroupMemberRules.canMuteMember(currentUserId, s.ownRole, s.allMuted, m))
    .map((m) => ({ key: m.userId, label: GroupMemberRules.displayName(m, m.userId), avatarURL: m.avatarUrl }));
}

export interface GroupAddMuteMemberDeps {
  store: MuteStore;
  currentUserId: string;
  toastError: (text: string) => void;
  pop: () => void;
}

/** Mutes the chosen members for 30 days, one after another; the first failure is shown once at the end. */
export class GroupAddMuteMemberState {
  candidates: UserPickerData[] = [];
  private _mounted = false;

  constructor(private readonly _deps: GroupAddMuteMemberDeps) {}

  initState(): void {
    this._mounted = true;
    // Read from the snapshot as it stands, without a request, so the members and the user's own
    // role have to be in the store before this page opens.
    this.candidates = muteCandidates(this._deps.store.snapshot, this._deps.currentUserId);
  }

  dispose(): void {
    this._mounted = false;
  }

  async _onConfirm(items: readonly UserPickerData[]): Promise<void> {
    const ids = items.map((i) => i.key);
    // An empty choice sends nothing and leaves the page open.
    if (ids.length === 0) return;
    let firstFailure: string | null = null;
    for (const id of ids) {
      // Each request is awaited before the next, and a refusal does not stop the rest. Closing the
      // page does not stop the loop either; it only suppresses what follows.
      const r = await this._deps.store.muteMember(MUTE_SECONDS, id);
      if (r.code === 0) continue;
      logOpFailure('muteMember', r);
      // Only the first message is kept: if the second and third of three requests fail, the
      // second's text is shown. An empty message still counts as a failure, because the check
      // below compares with null.
      firstFailure ??= r.message;
    }
    if (!this._mounted) return;
    if (firstFailure !== null) {
      this._deps.toastError(firstFailure);
      return;
    }
    await this._deps.store.loadMembers(MemberRole.any);
    // Checked again because the page may have been closed during the reload.
    if (this._mounted) this._deps.pop();
  }
}

/** The people picker of members to mute. */
export function GroupAddMuteMember({ settingStore }: { settingStore: StableGroupSettingStore }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(
    () =>
      new GroupAddMuteMemberState({
        store: settingStore,
        currentUserId: LoginSession.shared.snapshot.ownProfile?.userId ?? '',
        toastError: (t) => Toast.error(t),
        // Removes this page's own route rather than whichever page happens to be on top.
        pop: () => navigator.removeRoute(route),
      }),
  );
  if (!state) return null;
  return (
    <UserPicker
      dataSource={state.candidates}
      title={l10n.addMuteMemberTip}
      maxCount={MUTE_PICK_LIMIT}
      showSelectedList={false}
      showSelectAll={false}
      onConfirm={(items) => state._onConfirm(items)}
    />
  );
}
