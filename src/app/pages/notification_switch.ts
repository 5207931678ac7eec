/*
 * Drives the message-notification switch by joining three things: the stored preference, the
 * system permission and the push registration. The toggle and the return to the foreground both
 * end in _guarded, which lets one operation run and drops others asked for meanwhile. Each
 * operation loads the preference first, then reads or changes the permission through the session,
 * stores the status for the label and hint functions, and reports through the injected dialogs and
 * messages. Awaits may outlast the page, so mounted() is asked again before the page is touched.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { NotificationPermissionStatus } from '../../platform/native/local_notifications';
import type { LoginInfoState } from '../login_info_state';

export const NOTIFICATIONS_ON = '消息通知已开启';
export const NOTIFICATIONS_OFF = '消息通知已关闭';
export const NOTIFICATIONS_NOT_ON = '未开启消息通知，可稍后在此页面再次设置';

export type NotificationSession = Pick<
  LoginInfoState,
  | 'ensureMessageNotificationPreferenceLoaded'
  | 'getNotificationPermissionStatus'
  | 'setMessageNotificationsEnabled'
  | 'setForegroundNotificationPostingEnabled'
  | 'registerPushIfAuthorized'
  | 'requestNotificationPermissionFromUserAction'
  | 'unRegisterPush'
>;

export interface NotificationSwitchDeps {
  session: NotificationSession;
  /** The request dialog: true only for "继续". */
  askRequest: () => Promise<boolean>;
  /** The settings dialog: true only for "去设置". */
  askSettings: () => Promise<boolean>;
  openSystemSettings: () => Promise<unknown>;
  showMessage: (text: string) => void;
  /**
   * Called again after awaits, since the page can go while a dialog or a session call is still
   * pending.
   */
  mounted: () => boolean;
}

/** The row's short status, the first rule that applies. */
export function _notificationPermissionLabel(
  enabled: boolean,
  status: NotificationPermissionStatus | null,
  checking: boolean,
): string {
  // Checking shows only while no status is known; a later check keeps the previous label, so the
  // row doesn't flicker. With enabled true, status 'granted' and checking true the answer is still
  // 已开启.
  if (checking && status === null) return '检查中';
  // The app's own preference outranks the system permission: enabled false with status 'granted'
  // reads 已关闭.
  if (!enabled) return '已关闭';
  if (status === null) return '待授权';
  if (status === 'granted') return '已开启';
  if (status === 'permanentlyDenied') return '系统已关闭';
  if (status === 'restricted') return '受限';
  return '待授权';
}

export function _notificationPermissionHint(enabled: boolean, status: NotificationPermissionStatus | null): string {
  if (!enabled) return '关闭后，应用内将停止新消息提醒。';
  if (status === null) return '开启后可及时收到新消息提醒。';
  if (status === 'granted') return '已开启，可及时收到新消息提醒。';
  if (status === 'permanentlyDenied') return '系统通知权限已关闭，请前往系统设置重新开启。';
  if (status === 'restricted') return '当前系统通知权限受限。';
  return '待授权，开启后可及时收到新消息提醒。';
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The message-notification switch of the settings tab, joined with the system permission.
 * One operation at a time: the switch is disabled while one runs, and every path clears the
 * busy flag, also when a step throws.
 */
export class NotificationSwitch extends ChangeNotifier {
  _permissionStatus: NotificationPermissionStatus | null = null;
  _isCheckingPermission = false;
  /**
   * True from the moment the user agrees to go to the system settings until the next resume, which
   * consumes it.
   */
  _returningFromSystemSettings = false;

  constructor(private readonly _deps: NotificationSwitchDeps) {
    super();
  }

  private _redraw(): void {
    // Operations finish after awaits, so a redraw can be asked for once the page is unmounted or
    // this notifier is disposed; it is then skipped.
    if (this._deps.mounted() && !this.isDisposed) this.notifyListeners();
  }

  private _setChecking(v: boolean): void {
    this._isCheckingPermission = v;
    this._redraw();
  }

  /** Runs one operation under the busy flag; a second one asked for meanwhile is dropped. */
  private async _guarded(area: string, op: () => Promise<void>): Promise<void> {
    // No await stands between this test and setting the flag, so two quick taps can't both get
    // through.
    if (this._isCheckingPermission) return;
    this._setChecking(true);
    try {
      await op();
    } catch (err) {
      // Failures are logged and swallowed here, so the promises handed to callers resolve even
      // when a step throws.
      console.debug(`[Push] ${area} failed: ${errText(err)}`);
    } finally {
      if (this._deps.mounted()) this._setChecking(false);
      else this._isCheckingPermission = false;
    }
  }

  private _store(status: NotificationPermissionStatus): void {
    this._permissionStatus = status;
    this._redraw();
  }

  /** Push registration failed after the permission was there: the switch goes off, as after a refusal. */
  private async _registrationFailed(status: NotificationPermissionStatus): Promise<void> {
    const s = this._deps.session;
    await s.setMessageNotificationsEnabled(false);
    await s.setForegroundNotificationPostingEnabled(false);
    if (!this._deps.mounted()) return;
    // Only the call made after a permission request can arrive here with 'permanentlyDenied'; the
    // other two callers pass 'granted' and so end in the message.
    if (status === 'permanentlyDenied') await this._openNotificationSettingsDialog();
    else this._deps.showMessage(NOTIFICATIONS_NOT_ON);
  }

  _refreshNotificationPermissionStatus({ registerPushIfAuthorized = false } = {}): Promise<void> {
    return this._guarded('refreshing the notification status', async () => {
      const s = this._deps.session;
      await s.ensureMessageNotificationPreferenceLoaded();
      const status = await s.getNotificationPermissionStatus();
      // Only the redraw depends on the page; the registration below goes on even if the page has
      // gone.
      if (this._deps.mounted()) this._store(status);
      // With the option off this is a pure status read that leaves the preference as it is. With
      // it on, a granted permission also switches notifications on.
      if (registerPushIfAuthorized && status === 'granted') {
        await s.setMessageNotificationsEnabled(true);
        await s.setForegroundNotificationPostingEnabled(true);
        if (!(await s.registerPushIfAuthorized())) await this._registrationFailed(status);
      }
    });
  }

  _handleNotificationPermissionToggle(value: boolean): Promise<void> {
    return value ? this._turnOn() : this._turnOff();
  }

  private _turnOn(): Promise<void> {
    return this._guarded('turning notifications on', async () => {
      const s = this._deps.session;
      await s.ensureMessageNotificationPreferenceLoaded();
      // A status already stored is reused, so the system is asked here only when none has been
      // read yet.
      const known = this._permissionStatus ?? (await s.getNotificationPermissionStatus());
      if (!this._deps.mounted()) return;
      this._store(known);
      if (known === 'granted') {
        // Both settings go on before registering; if registration answers false,
        // _registrationFailed turns them off again.
        await s.setMessageNotificationsEnabled(true);
        await s.setForegroundNotificationPostingEnabled(true);
        if (!(await s.registerPushIfAuthorized())) {
          await this._registrationFailed(known);
          return;
        }
        if (this._deps.mounted()) this._deps.showMessage(NOTIFICATIONS_ON);
        return;
      }
      if (known === 'permanentlyDenied') {
        // The preference goes off before the dialog, so the switch stays off if the user declines.
        // Coming back from the settings with the permission granted turns it on through didResume.
        await s.setMessageNotificationsEnabled(false);
        await this._openNotificationSettingsDialog();
        return;
      }
      // Declining ends the operation with the preference untouched and the system prompt not
      // requested.
      if (!(await this._deps.askRequest())) return;
      const granted = await s.requestNotificationPermissionFromUserAction();
      // The request's boolean decides success, while this second read supplies the exact status
      // for the label and, after a refusal, the choice between settings dialog and message.
      const status = await s.getNotificationPermissionStatus();
      if (!this._deps.mounted()) return;
      this._store(status);
      if (granted) {
        await s.setForegroundNotificationPostingEnabled(true);
        this._deps.showMessage(NOTIFICATIONS_ON);
        return;
      }
      await this._registrationFailed(status);
    });
  }

  private _turnOff(): Promise<void> {
    return this._guarded('turning notifications off', async () => {
      const s = this._deps.session;
      await s.ensureMessageNotificationPreferenceLoaded();
      await s.setMessageNotificationsEnabled(false);
      await s.setForegroundNotificationPostingEnabled(false);
      await s.unRegisterPush();
      // Read again so that the stored status is current the next time _turnOn relies on it.
      const status = await s.getNotificationPermissionStatus();
      if (!this._deps.mounted()) return;
      this._store(status);
      this._deps.showMessage(NOTIFICATIONS_OFF);
    });
  }

  async _openNotificationSettingsDialog(): Promise<void> {
    if (!(await this._deps.askSettings())) return;
    // Set before the settings open, because the app may resume before that call's promise settles.
    this._returningFromSystemSettings = true;
    await this._deps.openSystemSettings();
  }

  /** The app came back to the foreground. */
  didResume(): void {
    // Read and cleared in one go, so a single trip to the settings counts for one resume; later
    // resumes only refresh the status.
    const back = this._returningFromSystemSettings;
    this._returningFromSystemSettings = false;
    void this._refreshNotificationPermissionStatus({ registerPushIfAuthorized: back });
  }
}
