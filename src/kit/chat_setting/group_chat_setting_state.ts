/*
 * Holds the state of one group's settings screen and carries out what its rows do. initState opens
 * a group store and a conversation roster and starts the loads; from then on store changes reach
 * the screen through one listener, which also refetches the notice summary when the notice text
 * changes. The row handlers write through the store, the roster, the pin switch or the nickname
 * policy, and log failures, with a toast for some. Since those writes can outlast the screen, a
 * mounted flag set by initState and cleared by dispose guards notifications, toasts and the pop.
 * The functions above the class are pure and work out labels and the member count.
 */
import type { ImClient } from '../../platform/im_sdk/im_client';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { LoginSession } from '../../platform/store_kit/login_session';
import type { OpResult } from '../../platform/store_kit/op_result';
import { JoinPolicy, MemberRole, type MemberEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder, type ConversationCustomPinProvider } from '../base_component/utils/app_builder';
import { ConversationCustomPinStore } from '../conversation_list/conversation_custom_pin_store';
import { pinProviderOf, PIN_COUNT_PAGE_SIZE, switchConversationPin } from './conversation_pin_switch';
import { GroupMemberNicknamePolicy } from './group_member_nickname_policy';
import { GroupMemberProfilePolicy, MEMBER_PROFILE_ACCESS_KEY } from './group_member_profile_policy';
import type { GroupNoticeProvider } from './group_notice_provider';
import { logOpFailure } from './pages/group_member_rules';
import { GroupPermissionManager, type GroupPermission } from './pages/group_permission_manager';
import { createStableGroupSettingStore, type StableGroupSettingStore } from './stable_group_setting_store';

/** Which method sheet is shown. */
export enum GroupMethodType {
  join = 'join',
  invite = 'invite',
}

/**
 * Prefixes the enum's string value, so invite gives 'GroupMethodType.invite' and not the bare
 * 'invite'.
 */
export function groupMethodTypeText(t: GroupMethodType): string {
  return 'GroupMethodType.' + t;
}

/** The three labels of a method sheet, in sheet order. */
export interface MethodSheetConfig {
  closedLabel: string;
  approvalLabel: string;
  openLabel: string;
}

/**
 * Only the closed label depends on the type; the approval and open labels are the same strings on
 * both sheets.
 */
export function methodSheetConfig(type: GroupMethodType, l10n: PlexaLocalizations): MethodSheetConfig {
  return {
    closedLabel: type === GroupMethodType.join ? l10n.addGroupPermissionDeny : l10n.groupInviteForbid,
    approvalLabel: l10n.groupAddAuth,
    openLabel: l10n.groupAddAny,
  };
}

/** The row value of a join or invite policy. */
export function policyLabel(policy: JoinPolicy, type: GroupMethodType, l10n: PlexaLocalizations): string {
  if (policy === JoinPolicy.open) return l10n.groupAddAny;
  if (policy === JoinPolicy.approval) return l10n.groupAddAuth;
  // Reached for any policy that is neither open nor approval, so a value added to JoinPolicy would
  // read as closed until it gets its own line here.
  return methodSheetConfig(type, l10n).closedLabel;
}

/** The member count the members row shows: the loaded ones once all are loaded, else the service's count. */
export function displayedMemberCount(s: { members: readonly unknown[]; hasMoreMembers: boolean; memberCount: number }) {
  const n = s.members.length;
  // The n > 0 test covers the time before the first page: no members and hasMoreMembers false with
  // a service count of 7 must show 7, not 0. With 12 loaded and nothing pending, 12 wins even over
  // a service count of 40.
  if (!s.hasMoreMembers && n > 0) return n;
  if (s.memberCount > 0) return s.memberCount;
  return n;
}

export interface GroupChatSettingDeps {
  client?: ImClient;
  /** The kit configuration's slots by default. */
  pinProvider?: () => ConversationCustomPinProvider | undefined;
  /**
   * Omitting this uses the app-wide provider; passing a function that returns undefined means
   * there is no provider, and the IM notice is shown.
   */
  noticeProvider?: () => GroupNoticeProvider | undefined;
  pins?: ConversationCustomPinStore;
  ownUserId?: () => string | undefined;
  /** Closes the screen after the user left or disbanded the group. */
  pop: () => void;
  /**
   * Called after a successful leave or disband even if the screen is already gone, unlike pop.
   */
  onDestroy?: () => void;
  l10n: () => PlexaLocalizations;
  toastError: (text: string) => void;
  toastSuccess: (text: string) => void;
}

/** What a tap on a member row leads to. */
export type MemberTapOutcome = 'none' | 'open' | 'profileClosed';

/** The group settings screen's state: the shared store, the switches and what each row does. */
export class GroupChatSettingState extends ChangeNotifier {
  readonly conversationID: string;
  /**
   * Set in initState, not in the constructor, so this and the roster below are undefined until
   * then despite their types.
   */
  settingStore!: StableGroupSettingStore;
  conversationListStore!: ConversationRoster;
  _showGroupMemberNickname = true;
  _groupNoticeSummary = '';
  /**
   * True from initState to dispose. Async steps test it after an await, before they notify or
   * toast.
   */
  private _mounted = false;
  private readonly _pins: ConversationCustomPinStore;
  /**
   * The notice text the last summary fetch was started for; comparing against it keeps unrelated
   * store changes from fetching again.
   */
  private _seenNotice = '';
  /**
   * An arrow function kept in a field, so that addListener and removeListener get the same
   * reference and `this` stays bound.
   */
  private readonly _onStore = () => {
    if (!this._mounted) return;
    // Another admin's edit reaches the IM notice: fetch the summary again so the row follows.
    const notice = this.settingStore.snapshot.notice;
    if (notice !== this._seenNotice) {
      // Recorded before the fetch starts, so further store changes during the fetch don't start
      // another one for the same text.
      this._seenNotice = notice;
      void this._loadGroupNoticeSummary();
    }
    this.notifyListeners();
  };

  constructor(
    readonly groupID: string,
    private readonly _deps: GroupChatSettingDeps,
  ) {
    super();
    // The roster and the pins address the group by this ID: group 'g1' is conversation 'group_g1'.
    this.conversationID = 'group_' + groupID;
    this._pins = _deps.pins ?? ConversationCustomPinStore.shared;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _ownUserId(): string | undefined {
    // A supplied ownUserId has the last word: when it returns undefined there is no fallback to
    // the login session.
    return this._deps.ownUserId ? this._deps.ownUserId() : LoginSession.shared.snapshot.ownProfile?.userId;
  }

  private get _noticeProvider(): GroupNoticeProvider | undefined {
    return this._deps.noticeProvider ? this._deps.noticeProvider() : AppBuilder.getInstance().groupNoticeProvider;
  }

  /**
   * Must run once, before any row handler is used. The flag goes up first because the listener and
   * the summary fetch return early without it. The loads are not awaited: the screen starts on the
   * store's present snapshot and fills in as the store reports changes.
   */
  initState(): void {
    this._mounted = true;
    this._showGroupMemberNickname = GroupMemberNicknamePolicy.isEnabled(this.groupID, this._ownUserId);
    const client = this._deps.client;
    const store = createStableGroupSettingStore(this.groupID, client ? { client } : {});
    this.settingStore = store;
    // Taken before the listener is added, so the first store change refetches the summary only if
    // the notice really differs.
    this._seenNotice = store.snapshot.notice;
    store.addListener(this._onStore);
    // Builds a result handler that logs under the given name when the code is not 0; a failed load
    // is not shown to the user.
    const logged = (head: string) => (r: OpResult) => r.code !== 0 && logOpFailure(head, r);
    void store.loadProfile().then(logged('loadProfile'));
    void store.loadAttributes([MEMBER_PROFILE_ACCESS_KEY]).then(logged('loadAttributes'));
    void store.loadMembers(MemberRole.any).then(logged('loadMembers'));
    void store.loadOwnMembership().then(logged('loadOwnMembership'));
    this.conversationListStore = ConversationRoster.open(client ? { client } : {});
    void this._loadGroupNoticeSummary();
  }

  override dispose(): void {
    // Skips the release when initState never ran, as the stores don't exist then, and on a second
    // dispose. The flag drops first, so results arriving later are ignored.
    if (this._mounted) {
      this._mounted = false;
      this.settingStore.removeListener(this._onStore);
      this.settingStore.dispose();
      this.conversationListStore.close();
    }
    super.dispose();
  }

  _hasPermission(p: GroupPermission): boolean {
    // Kind and role are read afresh on each call, so the answer can change once the profile and
    // own membership have loaded.
    const s = this.settingStore.snapshot;
    return GroupPermissionManager.hasPermission(s.groupKind, s.ownRole, p);
  }

  /** On while the IM service or the app's custom pins hold the conversation. */
  get isPinned(): boolean {
    // Either source is enough: unpinning in one leaves the switch on while the other still holds
    // the conversation.
    return this.settingStore.snapshot.pinned || this._pins.isPinned(this.conversationID);
  }

  get canAddMembers(): boolean {
    // The role's permission alone is not enough: a closed invite policy hides adding. Under the
    // approval policy it stays possible.
    return this._hasPermission('addGroupMember') && this.settingStore.snapshot.invitePolicy !== JoinPolicy.closed;
  }

  async _loadGroupNoticeSummary(): Promise<void> {
    const provider = this._noticeProvider;
    if (provider) {
      try {
        const n = await provider.getNotice(this.groupID);
        if (!this._mounted) return;
        // An empty summary falls back to the full content, hence || and not ??.
        this._groupNoticeSummary = n.summary || n.content;
      } catch (e) {
        if (!this._mounted) return;
        console.debug(`getNotice failed: ${e instanceof Error ? e.message : String(e)}`);
        // A failing provider is not an error for the user: the row shows the IM notice, as it does
        // without a provider.
        this._groupNoticeSummary = this.settingStore.snapshot.notice;
      }
    } else {
      if (!this._mounted) return;
      this._groupNoticeSummary = this.settingStore.snapshot.notice;
    }
    this.notifyListeners();
  }

  /** After the member list or the add-members page returns. */
  async _refreshGroupMembersState(): Promise<void> {
    if (!this._mounted) return;
    const store = this.settingStore;
    await store.loadProfile();
    await store.loadMembers(MemberRole.any);
    await store.loadOwnMembership();
    // Runs after the loads, so that without a provider the summary copies the notice as the store
    // holds it after them.
    await this._loadGroupNoticeSummary();
    if (this._mounted) this.notifyListeners();
  }

  async _onDoNotDisturbChanged(value: boolean): Promise<void> {
    const r = await this.conversationListStore.setMuted(this.conversationID, value);
    if (r.code !== 0) logOpFailure('setMuted', r);
  }

  /**
   * Shows the new value at once and takes it back if storing fails. Switching from on to off shows
   * false; if update answers false, the switch returns to true and the failure toast appears.
   * After dispose neither happens.
   */
  async _onMemberNicknameChanged(value: boolean): Promise<void> {
    const old = this._showGroupMemberNickname;
    this._showGroupMemberNickname = value;
    this.notifyListeners();
    const ok = await GroupMemberNicknamePolicy.update(value, this.groupID, this._ownUserId);
    if (ok || !this._mounted) return;
    this._showGroupMemberNickname = old;
    this.notifyListeners();
    this._deps.toastError(this._deps.l10n().settingFail);
  }

  async _onPinChanged(value: boolean): Promise<void> {
    const outcome = await switchConversationPin(this.conversationID, value, {
      roster: this.conversationListStore,
      provider: pinProviderOf(this._deps.pinProvider),
      pins: this._pins,
    });
    if (outcome.kind === 'custom') {
      // This class doesn't listen to the custom pins, so a change there has to be announced here.
      // For a pin kept by the IM service the listeners hear of it through the settings store.
      if (this._mounted) this.notifyListeners();
    } else if (outcome.kind === 'customFailed') {
      console.debug(`custom pin change failed: ${String(outcome.error)}`);
    } else if (outcome.result.code !== 0) {
      console.debug(`pin failed, errorCode:${outcome.result.code}, errorMessage:${outcome.result.message}`);
    }
  }

  /** An empty text is sent too: the service decides whether a group may go without a name. */
  async _saveGroupName(text: string): Promise<void> {
    const r = await this.settingStore.editProfile({ name: text });
    if (r.code !== 0) logOpFailure('editProfile', r);
  }

  async _saveNameCard(text: string): Promise<void> {
    const r = await this.settingStore.setOwnNameCard(text);
    if (r.code !== 0) logOpFailure('setOwnNameCard', r);
  }

  _setJoinGroupMethod(policy: JoinPolicy): void {
    // Not awaited: the caller goes on at once and a refusal is only logged. The row reads the
    // policy from the store, so nothing needs to be rolled back here.
    void this.settingStore.setJoinPolicy(policy).then((r) => r.code !== 0 && logOpFailure('_setJoinGroupMethod', r));
  }

  _setInviteMethod(policy: JoinPolicy): void {
    void this.settingStore.setInvitePolicy(policy).then((r) => r.code !== 0 && logOpFailure('_setInviteMethod', r));
  }

  /** Writes the chooser's answer into the group profile and reloads what shows the avatar. */
  async _applyAvatar(url: string | null | undefined): Promise<void> {
    // Null, undefined and an empty string all count as no choice, and nothing is written.
    if (!url) {
      console.debug('No avatar URL returned from ChooseGroupAvatar');
      return;
    }
    const store = this.settingStore;
    console.debug('=== Group Avatar Update ===');
    console.debug('New avatar URL: ' + url);
    console.debug('Old avatar URL: ' + store.snapshot.avatarUrl);
    const r = await store.editProfile({ avatarUrl: url });
    if (r.code !== 0) {
      logOpFailure('editProfile', r);
      if (this._mounted) this._deps.toastError(this._deps.l10n().settingFail);
      return;
    }
    console.debug('editProfile succeeded');
    // Each await can outlast the screen, and dispose closes both stores, so the flag is tested
    // again before each further load and before the closing notification.
    if (!this._mounted) return;
    await store.loadProfile();
    console.debug('Avatar URL after reload: ' + store.snapshot.avatarUrl);
    if (!this._mounted) return;
    // The conversation list shows the avatar too, so its first page is loaded again. The success
    // toast depends on editProfile alone; the results of the two reloads are not examined.
    await this.conversationListStore.loadFirstPage({ pageSize: PIN_COUNT_PAGE_SIZE });
    if (!this._mounted) return;
    this.notifyListeners();
    this._deps.toastSuccess(this._deps.l10n().settingSuccess);
  }

  async _clearHistory(): Promise<void> {
    const r = await this.conversationListStore.clearHistory(this.conversationID);
    if (r.code !== 0) logOpFailure('clearHistory', r);
  }

  /** Leave or disband; on success the conversation goes, the screen pops and the app is told. */
  async _endMembership(kind: 'leave' | 'disband'): Promise<void> {
    const r = kind === 'leave' ? await this.settingStore.leave() : await this.settingStore.disband();
    if (r.code !== 0) {
      logOpFailure(kind, r);
      // On failure the conversation, the screen and the app are left as they were.
      return;
    }
    // Started before the pop, because disposing of the screen closes the roster. It is not
    // awaited, so a slow or failed removal doesn't hold up leaving the screen.
    void this.conversationListStore.remove(this.conversationID).then((x) => x.code !== 0 && logOpFailure('remove', x));
    if (this._mounted) this._deps.pop();
    this._deps.onDestroy?.();
  }

  /** A tap on a member row: nothing for oneself, else the profile when the group allows it. */
  async _memberTapOutcome(member: MemberEntry): Promise<MemberTapOutcome> {
    // Tested first, so that a tap on oneself needs no load.
    if (member.userId === this._ownUserId) return 'none';
    // Tests for the key, not its value: a stored '0' counts as loaded and is not fetched again.
    // While the key is absent, each tap on another member asks the service once more.
    if (!(MEMBER_PROFILE_ACCESS_KEY in this.settingStore.snapshot.attributes)) {
      await this.settingStore.loadAttributes([MEMBER_PROFILE_ACCESS_KEY]);
    }
    // The screen may have closed during the load; 'none' keeps a profile from opening after that.
    if (!this._mounted) return 'none';
    return GroupMemberProfilePolicy.isEnabled(this.settingStore.snapshot.attributes) ? 'open' : 'profileClosed';
  }
}
