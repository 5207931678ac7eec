/*
 * Holds what the settings tab knows beyond the shared session: the backend profile, how its
 * loading stands, and the notification switch. initState marks the object as mounted and starts
 * both loads; after that, changes reach the page through notifyListeners. The mounted flag guards
 * redraws, messages and late answers, so work that finishes after dispose has no visible effect.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { ApiClient } from '../services/api_client';
import type { ChatProfile } from '../services/backend_records';
import { NotificationSwitch, type NotificationSwitchDeps } from './notification_switch';
import { _updateFriendRequestSetting, type AddFriendPolicy, type FriendRuleDeps } from './settings_selectors';

export const INVITE_BOUND_MESSAGE = '邀请码绑定成功，归属已切换';
export const PASSWORD_UPDATED_MESSAGE = '密码已更新';

export interface SettingsPageDeps {
  api: () => Pick<ApiClient, 'getProfile' | 'updateProfile'>;
  session: FriendRuleDeps['session'];
  notifications: Omit<NotificationSwitchDeps, 'mounted' | 'showMessage'>;
  showMessage: (text: string) => void;
}

/** The settings tab's own state: the backend profile and the notification switch. */
export class SettingsPageState extends ChangeNotifier {
  _chatProfile: ChatProfile | null = null;
  _isLoadingProfile = false;
  /** The last load failed and no profile was ever had: the invite-code row cannot say "未绑定". */
  _profileLoadFailed = false;
  readonly notification: NotificationSwitch;
  private _mounted = false;

  constructor(private readonly _deps: SettingsPageDeps) {
    super();
    // The switch gets this object's guarded message function and mounted flag, so it falls silent
    // together with the tab.
    this.notification = new NotificationSwitch({
      ...this._deps.notifications,
      showMessage: (t) => this._show(t),
      mounted: () => this._mounted,
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    // Must come first: both calls below depend on the flag, and a load ignores its answer while it
    // is false.
    this._mounted = true;
    void this.notification._refreshNotificationPermissionStatus();
    void this._loadChatProfile();
  }

  override dispose(): void {
    // Cleared before anything else is torn down, so nothing can notify listeners halfway through.
    this._mounted = false;
    this.notification.dispose();
    super.dispose();
  }

  redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _show(text: string): void {
    if (this._mounted) this._deps.showMessage(text);
  }

  /**
   * The order matters. A held code wins over a running or failed reload, so ' AB12 ' shows AB12
   * throughout. Failure is reported only while no profile is held; a blank code in a loaded
   * profile reads as unbound.
   */
  get _inviteCodeStatusText(): string {
    if (this._isLoadingProfile && this._chatProfile === null) return '加载中';
    const code = this._chatProfile?.inviteCode.trim() ?? '';
    if (code !== '') return code;
    if (this._chatProfile === null && this._profileLoadFailed) return '加载失败';
    return '未绑定';
  }

  async _loadChatProfile(): Promise<void> {
    // One request at a time. The flag is set before the first await, so a second call in the same
    // tick also stops here.
    if (this._isLoadingProfile) return;
    this._isLoadingProfile = true;
    this.redraw();
    try {
      const profile = await this._deps.api().getProfile();
      // The tab may have gone while the request was under way; its answer is then dropped.
      if (!this._mounted) return;
      this._chatProfile = profile;
      this._profileLoadFailed = false;
    } catch (err) {
      console.debug('[Settings] loading the profile failed: ' + String(err));
      this._profileLoadFailed = true;
    } finally {
      if (this._mounted) {
        this._isLoadingProfile = false;
        this.redraw();
      }
    }
  }

  updateFriendRule(policy: AddFriendPolicy): Promise<void> {
    // The client is fetched per update, and the message goes through _show, so a result that
    // arrives after dispose is not announced.
    return _updateFriendRequestSetting(
      { session: this._deps.session, api: this._deps.api(), showMessage: (t) => this._show(t) },
      policy,
    );
  }

  /** What the invite-code page answered: a new profile, or nothing after going back. */
  async inviteCodePageClosed(profile: ChatProfile | undefined): Promise<void> {
    if (!this._mounted) return;
    // A returned profile is newer than the held one and saves a request. Without one, the profile
    // is loaded again without a message.
    if (profile) {
      this._chatProfile = profile;
      this.redraw();
      this._show(INVITE_BOUND_MESSAGE);
      return;
    }
    await this._loadChatProfile();
  }

  passwordPageClosed(changed: unknown): void {
    // Takes unknown and compares strictly, so undefined after going back shows nothing.
    if (changed === true) this._show(PASSWORD_UPDATED_MESSAGE);
  }
}
