/*
 * Lets the owner pick one member and hands the group over to them. The candidates come from the
 * store's snapshot when the state starts, and the picker returns the chosen item to _onConfirm.
 * That method asks the store, logs a refusal, and closes the page after a success.
 */
import type { GroupSettingsDeskState } from '../../../platform/store_kit/group_settings_desk';
import { MemberRole } from '../../../platform/store_kit/records';
import { useNavigator, useRoute } from '../../../platform/ui/navigator';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { UserPicker, type UserPickerData } from '../../user_picker/user_picker';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupMemberRules, logOpFailure } from './group_member_rules';

export type TransferStore = Pick<StableGroupSettingStore, 'snapshot' | 'handOverOwnership'>;

/** Every held member but the owner, in store order. */
export function transferCandidates(s: Pick<GroupSettingsDeskState, 'members'>, unknown: string): UserPickerData[] {
  // The user id becomes the picker's key, which _onConfirm later passes back to the store as the
  // new owner.
  return s.members
    .filter((m) => m.role !== MemberRole.owner)
    .map((m) => ({ key: m.userId, label: GroupMemberRules.displayName(m, unknown), avatarURL: m.avatarUrl }));
}

export interface GroupTransferOwnerDeps {
  store: TransferStore;
  unknown: () => string;
  pop: () => void;
}

/**
 * Hands the group to the one chosen member. After the hand-over the user owns the group no
 * more, so the page closes and takes no second confirmation; one hand-over runs at a time.
 */
export class GroupTransferOwnerState {
  candidates: UserPickerData[] = [];
  private _mounted = false;
  private _busy = false;
  private _done = false;

  constructor(private readonly _deps: GroupTransferOwnerDeps) {}

  initState(): void {
    this._mounted = true;
    // Taken once at the start, so the list holds still while the user chooses.
    this.candidates = transferCandidates(this._deps.store.snapshot, this._deps.unknown());
  }

  dispose(): void {
    this._mounted = false;
  }

  async _onConfirm(items: readonly UserPickerData[]): Promise<void> {
    // `_busy` covers a hand-over in flight and `_done` one that succeeded. Both are needed, since
    // `_busy` is cleared in either case.
    if (items.length === 0 || this._busy || this._done) return;
    this._busy = true;
    try {
      const r = await this._deps.store.handOverOwnership(items[0].key);
      if (r.code !== 0) {
        logOpFailure('handOverOwnership', r);
        return;
      }
      // Set before closing, so a confirmation arriving while the page goes away is ignored.
      this._done = true;
      if (this._mounted) this._deps.pop();
    } finally {
      // Runs after a refusal or a throw too, so the user can try again.
      this._busy = false;
    }
  }
}

/** The single-choice picker of the group's next owner. */
export function GroupTransferOwner({ settingStore }: { settingStore: StableGroupSettingStore }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const latestL10n = useLatest(l10n);
  const state = useStateObject(
    () =>
      new GroupTransferOwnerState({
        store: settingStore,
        unknown: () => latestL10n().unknown,
        // Removes this page's own route rather than whichever is on top when the answer arrives.
        pop: () => navigator.removeRoute(route),
      }),
  );
  if (!state) return null;
  return (
    <UserPicker
      dataSource={state.candidates}
      title={l10n.transferGroupOwner}
      maxCount={1}
      showSelectedList={false}
      showSelectAll={false}
      onConfirm={(items) => state._onConfirm(items)}
    />
  );
}
