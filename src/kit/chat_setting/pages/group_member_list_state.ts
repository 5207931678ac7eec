/*
 * Keeps the page's own copy of a group's members, filters it by the search text and turns a tap on
 * a row into an action sheet. Store events come in through _syncMembersFromStore, which compares a
 * string key so that unrelated changes cause no repaint; the view then reads items and title. In
 * the other direction, an entry's onTap calls the store, and a success is followed by reloads.
 * initState has to run before taps have any effect, and dispose ends both subscriptions.
 */
import { MemberRole, type MemberEntry } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import type { AZOrderedListItem } from '../../base_component/widgets/az_list/item_model';
import { GroupMemberProfilePolicy, MEMBER_PROFILE_ACCESS_KEY } from '../group_member_profile_policy';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { byLanguage, GroupMemberRules, logOpFailure } from './group_member_rules';
import { GroupPermission, GroupPermissionManager } from './group_permission_manager';

/**
 * Only the members this state uses, so a test can implement the store with a handful of methods.
 */
export type MemberListStore = Pick<
  StableGroupSettingStore,
  | 'snapshot'
  | 'addListener'
  | 'removeListener'
  | 'loadAttributes'
  | 'assignRole'
  | 'removeMembers'
  | 'loadProfile'
  | 'loadMembers'
  | 'loadOwnMembership'
>;

export interface MemberSheetEntry {
  title: string;
  isDestructive: boolean;
  onTap: () => void;
}

export interface GroupMemberListDeps {
  store: MemberListStore;
  /**
   * A function, like l10n below, so the value is read at the time of use rather than fixed at
   * construction.
   */
  currentUserId: () => string;
  l10n: () => PlexaLocalizations;
  tags: Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
    preload(ids: string[]): Promise<void>;
    getTag(id: string): string | null;
  };
  toastInfo: (text: string) => void;
  showSheet: (entries: MemberSheetEntry[]) => void;
  /** Resolves true when the removal is confirmed. */
  confirmDelete: () => Promise<boolean>;
  openDetails: (userId: string) => void;
}

const PROFILE_KEYS = [MEMBER_PROFILE_ACCESS_KEY];

/**
 * Joins what the page depends on into one string, so an equal string means nothing to redraw; 4
 * members with all pages loaded start as '4|false|'. A further member field shown in a row must be
 * added here, or its changes won't refresh the page.
 */
function memberSnapshot(s: MemberListStore['snapshot']): string {
  const parts = [String(s.memberCount), String(s.hasMoreMembers), s.ownRole, String(s.members.length)];
  for (const m of s.members)
    parts.push([m.userId, m.role, m.nickname ?? '', m.nameCard ?? '', m.avatarUrl ?? ''].join(':'));
  return parts.join('|');
}

/** The member list page: its copy of the members, the search, and the per-member actions. */
export class GroupMemberListState extends ChangeNotifier {
  searchText = '';
  members: readonly MemberEntry[] = [];
  private _lastSnapshot = '';
  private _mounted = false;
  /**
   * Held in a field because removeListener needs the same function object that was added. The
   * arrow passes no argument, so force stays false for store events.
   */
  private readonly _onStore = () => this._syncMembersFromStore();
  /**
   * Tags aren't part of the members' key, so a tag change notifies directly instead of going
   * through the sync.
   */
  private readonly _onTags = () => {
    if (this._mounted) this.notifyListeners();
  };

  constructor(private readonly _deps: GroupMemberListDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * The forced sync fills the list without notifying. The attribute load isn't awaited, so a quick
   * tap may find none yet and then loads them itself.
   */
  initState(): void {
    this._mounted = true;
    this._deps.store.addListener(this._onStore);
    this._deps.tags.addListener(this._onTags);
    this._syncMembersFromStore(true);
    void this._deps.store.loadAttributes(PROFILE_KEYS);
  }

  override dispose(): void {
    // Cleared so that an action still waiting for the store finds the page gone, and neither
    // notifies nor shows a toast.
    this._mounted = false;
    this._deps.store.removeListener(this._onStore);
    this._deps.tags.removeListener(this._onTags);
    super.dispose();
  }

  _syncMembersFromStore(force = false): void {
    const key = memberSnapshot(this._deps.store.snapshot);
    // A new group notice, for example, leaves the key as it was, and the return here saves a
    // repaint and another preload of tags.
    if (!force && key === this._lastSnapshot) return;
    this._lastSnapshot = key;
    // The array is copied but its entries are shared with the snapshot, so they must not be
    // modified here.
    this.members = [...this._deps.store.snapshot.members];
    void this._deps.tags.preload(this.members.map((m) => m.userId));
    if (!force && this._mounted) this.notifyListeners();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  get isSearching(): boolean {
    return this.searchText.trim() !== '';
  }

  /** The title's count: the service's when members are still unloaded, else the list's. */
  get displayedMemberCount(): number {
    const s = this._deps.store.snapshot;
    const n = this.members.length;
    // With 4 members held and a service count of 120, the title shows 120 while more pages remain
    // and 4 once all are loaded. A service count of 0 is passed over in favour of the list's
    // length.
    return (s.hasMoreMembers || n === 0) && s.memberCount > 0 ? s.memberCount : n;
  }

  get title(): string {
    return `${this._deps.l10n().groupMember}(${this.displayedMemberCount})`;
  }

  get filteredMembers(): readonly MemberEntry[] {
    const q = this.searchText.trim().toLowerCase();
    if (!q) return this.members;
    // Each field is tested on its own, so a match can't run from the name card into the nickname.
    // '  CARD ' is reduced to 'card' and finds 'Ada Card'.
    return this.members.filter((m) =>
      [m.nameCard, m.nickname, m.userId].some((v) => {
        const t = (v ?? '').trim().toLowerCase();
        return t !== '' && t.includes(q);
      }),
    );
  }

  displayName(m: MemberEntry): string {
    return GroupMemberRules.displayName(m, this._deps.l10n().unknown);
  }

  /**
   * Built anew on each read. The payload brings the entry back on a tap, and changeKey differs
   * when a member's role, names or avatar change under the same ID.
   */
  get items(): AZOrderedListItem[] {
    return this.filteredMembers.map((m) => ({
      id: m.userId,
      name: this.displayName(m),
      avatarUrl: m.avatarUrl,
      payload: m,
      changeKey: [m.role, m.nameCard ?? '', m.nickname ?? '', m.avatarUrl ?? ''].join('|'),
    }));
  }

  /** Whether the row shows anything after the name: a role pill or a tag. */
  hasAccessory(m: MemberEntry): boolean {
    return m.role === MemberRole.owner || m.role === MemberRole.admin || this._deps.tags.getTag(m.userId) !== null;
  }

  async _onMemberTap(item: AZOrderedListItem): Promise<void> {
    const payload = item.payload as MemberEntry | undefined;
    // The entry the row was drawn from comes first; an item without one is looked up by ID, and if
    // no such member is held the tap does nothing.
    const member =
      payload && typeof payload === 'object' && 'userId' in payload
        ? payload
        : this.members.find((m) => m.userId === item.id);
    if (!member) return;
    const me = this._deps.currentUserId();
    if (member.userId === me) return;
    const store = this._deps.store;
    // Whether details may be offered depends on an attribute, so with none held they are loaded
    // before the decision.
    if (Object.keys(store.snapshot.attributes ?? {}).length === 0) await store.loadAttributes(PROFILE_KEYS);
    // The page may have closed during the wait, and a sheet or toast must not appear after that.
    if (!this._mounted) return;
    const entries = this.sheetEntriesFor(member);
    if (entries.length > 0) this._deps.showSheet(entries);
    else
      this._deps.toastInfo(
        byLanguage(
          this._deps.l10n().localeName,
          '该群已关闭成员资料查看',
          'Member profile viewing is disabled in this group',
        ),
      );
  }

  /**
   * Entries come in a fixed order: details, role change, removal. An owner tapping an admin in a
   * public group with details enabled gets all three; an empty result makes the caller show a
   * toast instead.
   */
  sheetEntriesFor(member: MemberEntry): MemberSheetEntry[] {
    const l10n = this._deps.l10n();
    const s = this._deps.store.snapshot;
    const me = this._deps.currentUserId();
    const entries: MemberSheetEntry[] = [];
    if (GroupMemberProfilePolicy.isEnabled(s.attributes))
      entries.push({ title: l10n.detail, isDestructive: false, onTap: () => this._deps.openDetails(member.userId) });
    // The raw roles decide, and the group's kind must allow it too (the service refuses otherwise).
    const kindAllows = (p: GroupPermission) => GroupPermissionManager.hasPermission(s.groupKind, s.ownRole, p);
    if (GroupMemberRules.canSetAdmin(s.ownRole, member, me) && kindAllows(GroupPermission.setGroupMemberRole)) {
      // One entry serves both directions: an admin is offered the step down to member, anyone else
      // the step up. The choice is fixed when the sheet is built.
      const isAdmin = member.role === MemberRole.admin;
      entries.push({
        title: isAdmin ? l10n.cancelAdmin : l10n.setAdmin,
        isDestructive: false,
        onTap: () => void this._setMemberRole(member, isAdmin ? MemberRole.member : MemberRole.admin),
      });
    }
    if (GroupMemberRules.canDeleteMember(s.ownRole, member, me) && kindAllows(GroupPermission.removeGroupMember))
      entries.push({
        title: l10n.delete,
        isDestructive: true,
        onTap: () => void this._showDeleteConfirmDialog(member),
      });
    return entries;
  }

  async _setMemberRole(member: MemberEntry, role: MemberRole): Promise<void> {
    const r = await this._deps.store.assignRole(role, member.userId);
    // Code 0 is success. Any other code is only logged and ends the action without reloads or a
    // toast.
    if (r.code !== 0) {
      logOpFailure('assignRole', r);
      return;
    }
    await this._refreshGroupMembersState();
    if (this._mounted) this._deps.toastInfo(this._deps.l10n().settingSuccess);
  }

  /**
   * Removal from the sheet must go through here, since _deleteMember itself asks nothing.
   */
  async _showDeleteConfirmDialog(member: MemberEntry): Promise<void> {
    if (await this._deps.confirmDelete()) await this._deleteMember(member);
  }

  async _deleteMember(member: MemberEntry): Promise<void> {
    const r = await this._deps.store.removeMembers([member]);
    if (r.code !== 0) {
      logOpFailure('removeMembers', r);
      return;
    }
    await this._refreshGroupMembersState();
  }

  /**
   * Loads run one after another and their results aren't inspected. The closing notification is
   * sent even if the sync found an unchanged key and stayed silent.
   */
  async _refreshGroupMembersState(): Promise<void> {
    const store = this._deps.store;
    await store.loadProfile();
    await store.loadMembers(MemberRole.any);
    await store.loadOwnMembership();
    if (this._mounted) this.notifyListeners();
  }
}
