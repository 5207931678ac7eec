/*
 * Handles the actions of the group management page and reports their results. While mounted it
 * listens to the group's store and passes each change on to its own listeners, so it keeps no copy
 * of switches or members. An attribute switch is written through its policy, the attributes are
 * reloaded, and only then is success announced. Mute all and unmuting go straight to the store.
 */
import type { OpResult } from '../../../platform/store_kit/op_result';
import { MemberRole, type MemberEntry } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { GROUP_VIDEO_CALL_KEY, GROUP_VOICE_CALL_KEY, GroupCallPolicy } from '../group_call_policy';
import { GroupMemberProfilePolicy, MEMBER_PROFILE_ACCESS_KEY } from '../group_member_profile_policy';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { byLanguage, logOpFailure } from './group_member_rules';

/**
 * Used for both the first load and the reload after a write, so the two cover the same attributes.
 */
export const MANAGEMENT_ATTRIBUTE_KEYS = [MEMBER_PROFILE_ACCESS_KEY, GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY];

export interface GroupManagementDeps {
  store: StableGroupSettingStore;
  l10n: () => PlexaLocalizations;
  toastSuccess: (text: string) => void;
  toastError: (text: string) => void;
}

type SwitchWrite = (enabled: boolean, store: StableGroupSettingStore) => Promise<OpResult>;

interface AttributeSwitch {
  write: SwitchWrite;
  on: [string, string];
  off: [string, string];
}

/**
 * Ties each switch to its writer and its toast texts, Chinese first and English second. Using
 * satisfies checks the entries yet keeps the exact keys, from which ManagementSwitch is derived; a
 * new entry extends that type by itself.
 */
const SWITCHES = {
  voice: {
    write: (v, s) => GroupCallPolicy.updateVoice(v, s),
    on: ['已开启群语音', 'Group voice calls enabled'],
    off: ['已关闭群语音', 'Group voice calls disabled'],
  },
  video: {
    write: (v, s) => GroupCallPolicy.updateVideo(v, s),
    on: ['已开启群视频', 'Group video calls enabled'],
    off: ['已关闭群视频', 'Group video calls disabled'],
  },
  memberProfile: {
    write: (v, s) => GroupMemberProfilePolicy.update(v, s),
    on: ['已开启群成员资料查看', 'Member profile access enabled'],
    off: ['已关闭群成员资料查看', 'Member profile access disabled'],
  },
} satisfies Record<string, AttributeSwitch>;

export type ManagementSwitch = keyof typeof SWITCHES;

/** The group-wide switches and the muted members; every value is read from the store at each build. */
export class GroupManagementState extends ChangeNotifier {
  private _mounted = false;
  /**
   * An arrow function in a field, so that adding and removing the listener use the same function
   * object with this bound.
   */
  private readonly _onStore = () => {
    if (this._mounted) this.notifyListeners();
  };

  constructor(private readonly _deps: GroupManagementDeps) {
    super();
  }

  initState(): void {
    this._mounted = true;
    // The listener is added before the load starts, so changes the load makes to the store reach
    // the page.
    this._deps.store.addListener(this._onStore);
    void this._deps.store.loadAttributes(MANAGEMENT_ATTRIBUTE_KEYS);
  }

  override dispose(): void {
    this._mounted = false;
    this._deps.store.removeListener(this._onStore);
    super.dispose();
  }

  get isGroupOwner(): boolean {
    return this._deps.store.snapshot.ownRole === MemberRole.owner;
  }

  /** Muted now; a mute that ran out is not listed, whatever end time the store still holds. */
  get mutedMembers(): readonly MemberEntry[] {
    return this._deps.store.snapshot.members.filter((m) => m.isMuted);
  }

  /**
   * The switch is not moved here: it follows allMuted in the store, so a refused change leaves it
   * where it was.
   */
  async _onMuteAllChanged(v: boolean): Promise<void> {
    const r = await this._deps.store.setMuteAll(v);
    if (!this._mounted) return;
    if (r.code !== 0) {
      logOpFailure('setMuteAll', r);
      return;
    }
    const l10n = this._deps.l10n();
    this._deps.toastSuccess(v ? l10n.groupMuteAllEnabled : l10n.groupMuteAllDisabled);
  }

  async _onAttributeSwitchChanged(which: ManagementSwitch, v: boolean): Promise<void> {
    const sw: AttributeSwitch = SWITCHES[which];
    const store = this._deps.store;
    const r = await sw.write(v, store);
    // Both awaits are followed by this check, so no toast appears for a page already closed.
    if (!this._mounted) return;
    if (r.code !== 0) {
      logOpFailure('setGroupAttributes', r);
      this._deps.toastError(this._deps.l10n().settingFail);
      return;
    }
    // Reloaded before the toast, so the switch and the message agree. The reload's own result is
    // not examined: the write has already succeeded.
    await this._refreshManagementAttributes();
    if (!this._mounted) return;
    const [zh, en] = v ? sw.on : sw.off;
    this._deps.toastSuccess(byLanguage(this._deps.l10n().localeName, zh, en));
  }

  _refreshManagementAttributes(): Promise<OpResult> {
    return this._deps.store.loadAttributes(MANAGEMENT_ATTRIBUTE_KEYS);
  }

  /** The row goes when the store reports the member unmuted. */
  async _onUnmuteMember(member: MemberEntry): Promise<void> {
    // A duration of 0 seconds lifts the mute.
    const r = await this._deps.store.muteMember(0, member.userId);
    if (r.code !== 0) logOpFailure('muteMember', r);
  }
}
