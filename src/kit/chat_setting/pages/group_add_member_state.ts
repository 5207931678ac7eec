/*
 * Builds the list of friends who can be invited into a group and sends the chosen ones in batches.
 * Loading reads the profile, every page of members it can get, and then the friends, because the
 * friend list is filtered by the member ids collected before it. Those ids live in one set that
 * also grows with each accepted batch, so the filter, the free-place count and a retry all rely on
 * it. A confirmed choice either ends with the store reloaded and the page closed, or with a
 * shortened list and an error toast.
 */
import type { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { MemberRole } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import type { UserPickerData } from '../../user_picker/user_picker';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupMemberRules, logOpFailure } from './group_member_rules';

export const SILENT_PERIOD_CODE = 10016;
export const SILENT_PERIOD_TEXT = '当前处于系统静默时段或被系统规则拒绝，暂时不能邀请成员入群，请稍后再试';

export type AddMemberStore = Pick<
  StableGroupSettingStore,
  'snapshot' | 'loadProfile' | 'loadMembers' | 'loadMoreMembers' | 'loadOwnMembership' | 'inviteMembers'
>;
export type FriendSource = Pick<ContactDirectory, 'loadFriends' | 'snapshot'>;

export interface GroupAddMemberDeps {
  store: AddMemberStore;
  directory: FriendSource;
  l10n: () => PlexaLocalizations;
  toastError: (text: string) => void;
  pop: () => void;
  /** Closes what the page opened for itself (its directory). */
  release?: () => void;
}

/** The text of a refused invitation. */
export function resolveAddMemberErrorMessage(code: number, message: string, l10n: PlexaLocalizations): string {
  // The code is tested before the text, so 10016 gives the fixed sentence whatever message came
  // with it. For other codes a message of only spaces trims to nothing and falls through to
  // addFailed, while " full " is shown as "full".
  if (code === SILENT_PERIOD_CODE) return SILENT_PERIOD_TEXT;
  const m = (message ?? '').trim();
  return m || l10n.addFailed;
}

/**
 * Friends who are not members, chosen up to the group's free places and invited in batches.
 * People invited by a batch that went through count as members from then on: a retry after a
 * refused batch sends only the others.
 */
export class GroupAddMemberState extends ChangeNotifier {
  loading = true;
  choices: UserPickerData[] = [];
  private readonly _memberIds = new Set<string>();
  private _mounted = false;

  constructor(private readonly _deps: GroupAddMemberDeps) {
    super();
  }

  initState(): void {
    this._mounted = true;
    void this._loadSelectableMembers();
  }

  override dispose(): void {
    this._mounted = false;
    this._deps.release?.();
    super.dispose();
  }

  private _addMemberIds(): void {
    // Ids are only added, so the set is right whether the snapshot holds all loaded members or
    // just the latest page, and repeats cost nothing.
    for (const m of this._deps.store.snapshot.members) this._memberIds.add(m.userId);
  }

  async _loadSelectableMembers(): Promise<void> {
    const store = this._deps.store;
    this.loading = true;
    this.notifyListeners();
    const p = await store.loadProfile();
    if (p.code !== 0) logOpFailure('loadProfile', p);
    const first = await store.loadMembers(MemberRole.any);
    if (first.code !== 0) logOpFailure('loadMembers', first);
    else {
      this._addMemberIds();
      // Pages are read until the store reports no more. A refused page must leave the loop, since
      // hasMoreMembers could stay true and repeat the same request; ids gathered so far are kept.
      while (store.snapshot.hasMoreMembers) {
        const more = await store.loadMoreMembers();
        if (more.code !== 0) {
          logOpFailure('loadMoreMembers', more);
          break;
        }
        this._addMemberIds();
      }
    }
    // A failed profile or member load does not stop the friends from loading. If this load fails,
    // choices keeps its earlier value.
    const f = await this._deps.directory.loadFriends();
    if (f.code !== 0) logOpFailure('loadFriends', f);
    else this.choices = this._buildDataSource();
    // The page may have been closed during the awaits, and a disposed notifier must not be
    // notified.
    if (!this._mounted) return;
    this.loading = false;
    this.notifyListeners();
  }

  _buildDataSource(): UserPickerData[] {
    return this._deps.directory.snapshot.friends
      .filter((f) => !this._memberIds.has(f.id))
      .map((f) => ({ key: f.id, label: f.title || f.id, avatarURL: f.avatarUrl }));
  }

  /** Free places, counting the members seen on every loaded page and those invited here. */
  get remainingSlots(): number {
    return GroupMemberRules.remainingSlots(this._deps.store.snapshot.memberCount, this._memberIds.size);
  }

  _onMaxCountExceed(): void {
    if (!this._mounted) return;
    // With 3 places left the toast names 3; with none left it says the group is full.
    const left = this.remainingSlots;
    this._deps.toastError(left < 1 ? this._deps.l10n().addGroupFullMember : `本次最多还能添加 ${left} 人`);
  }

  async _onConfirm(items: readonly UserPickerData[]): Promise<void> {
    const store = this._deps.store;
    // Anyone already counted as a member is dropped. If batches [a, b] and [c] are sent and the
    // second is refused, a and b enter the set, and the retry carries only c.
    const ids = items.map((i) => i.key).filter((id) => !this._memberIds.has(id));
    let failure: { code: number; message: string } | null = null;
    for (const batch of GroupMemberRules.batchesOf(ids)) {
      const r = await store.inviteMembers(batch);
      if (r.code !== 0) {
        logOpFailure('inviteMembers', r);
        failure = { code: r.code, message: r.message };
        break;
      }
      for (const id of batch) this._memberIds.add(id);
    }
    if (!failure) {
      // The reloads finish before the page closes, so the store already holds the new members when
      // the user is back on the previous page.
      await store.loadProfile();
      await store.loadMembers(MemberRole.any);
      await store.loadOwnMembership();
      if (this._mounted) this._deps.pop();
      return;
    }
    console.debug('group add member batch failed, errorMessage:' + failure.message);
    if (!this._mounted) return;
    // Those already in are offered no more; the rest of the choice stays selected for a retry.
    this.choices = this.choices.filter((c) => !this._memberIds.has(c.key));
    this.notifyListeners();
    this._deps.toastError(resolveAddMemberErrorMessage(failure.code, failure.message, this._deps.l10n()));
  }
}
