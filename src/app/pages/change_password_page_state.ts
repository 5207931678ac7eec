/*
 * Holds the form values and the submit flow for changing a login password. A submit first
 * validates, then sends the request that fits the mode, and ends either in formError or in one
 * call to done with the next destination. In initial mode a sign-in step follows the password
 * request and must succeed before the page is left. After each awaited step the code checks that
 * the page is still mounted before it goes on.
 */
import { ApiClient } from '../services/api_client';
import { LoginInfoState } from '../login_info_state';
import {
  OnboardingScreenState,
  type OnboardingApi,
  type OnboardingSession,
} from './onboarding/onboarding_screen_state';
import { failureText, isPasswordLongEnough } from './onboarding/onboarding_rules';

export enum ChangePasswordPageMode {
  initial = 'initial',
  settings = 'settings',
}

export const CHANGE_PASSWORD_TEXTS = {
  missingCurrent: '请输入当前密码',
  tooShort: '密码至少 8 位',
  mismatch: '两次输入的密码不一致',
  settingsFailed: '重置失败，请稍后重试',
  initialFailed: '修改失败，请稍后重试',
} as const;

export type AfterPasswordChange = 'closeWithTrue' | 'home' | 'firstSetup';

export interface ChangePasswordDeps {
  mode: ChangePasswordPageMode;
  api?: () => OnboardingApi;
  session?: () => OnboardingSession;
  /** Leaves the page after a successful change. */
  done: (next: AfterPasswordChange) => void;
}

/** A new login password: forced after an administrator created the account, or from the settings. */
export class ChangePasswordPageState extends OnboardingScreenState {
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  showCurrentPassword = false;
  showNewPassword = false;
  showConfirmPassword = false;
  isSubmitting = false;
  /**
   * Set once the backend has accepted the initial password. It stays false if that request fails,
   * so the next submit sends the password again.
   */
  private _changed = false;
  private readonly _api: () => OnboardingApi;
  private readonly _session: () => OnboardingSession;

  constructor(private readonly _deps: ChangePasswordDeps) {
    super();
    // A function instead of a stored instance, so the client is looked up at the moment of the
    // request and one swapped in later is used.
    this._api = _deps.api ?? (() => ApiClient.instance);
    this._session = _deps.session ?? (() => LoginInfoState.instance);
  }

  get isSettingsMode(): boolean {
    return this._deps.mode === ChangePasswordPageMode.settings;
  }

  /** Texts are taken exactly as typed: nothing is trimmed. */
  validate(): string | null {
    // The order decides which message wins when several rules are broken. In settings mode an
    // empty current password with 'abc' and 'xyz' reports the missing current password, not the
    // length or the mismatch.
    if (this.isSettingsMode && this.currentPassword === '') return CHANGE_PASSWORD_TEXTS.missingCurrent;
    if (!isPasswordLongEnough(this.newPassword)) return CHANGE_PASSWORD_TEXTS.tooShort;
    if (this.newPassword !== this.confirmPassword) return CHANGE_PASSWORD_TEXTS.mismatch;
    return null;
  }

  async submit(): Promise<void> {
    // Drops a second tap while a request is running. The flag is set before the first await, so
    // two quick calls cannot both get through.
    if (this.isSubmitting) return;
    const invalid = this.validate();
    if (invalid) {
      this.formError = invalid;
      this._rebuild();
      return;
    }
    this.isSubmitting = true;
    this.formError = null;
    this._rebuild();
    try {
      const session = this._session();
      if (this.isSettingsMode) {
        await this._api().updatePassword(this.currentPassword, this.newPassword);
        if (!this.mounted) return;
        session.mustChangePassword = false;
        this._deps.done('closeWithTrue');
        return;
      }
      // Once changed, a second try only signs in again: the backend would refuse a second change.
      if (!this._changed) await this._api().changePassword(this.newPassword);
      this._changed = true;
      if (!this.mounted) return;
      // A false result is a normal return, not an exception, so the error text has to be taken
      // from the session here. The fallback applies when the session left no message.
      if (!(await session.finishFirstPasswordChange())) {
        this.formError = session.errorMessage ?? CHANGE_PASSWORD_TEXTS.initialFailed;
        return;
      }
      if (!this.mounted) return;
      this._deps.done(session.isActivated ? 'home' : 'firstSetup');
    } catch (err) {
      this.formError = failureText(
        err,
        this.isSettingsMode ? CHANGE_PASSWORD_TEXTS.settingsFailed : CHANGE_PASSWORD_TEXTS.initialFailed,
      );
    } finally {
      // Runs on each way out of the try block, including the early returns, so the button does not
      // stay busy after a failed sign-in.
      this.isSubmitting = false;
      this._rebuild();
    }
  }
}
