import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { ApiClient } from '../../services/api_client';
import type { LoginInfoState } from '../../login_info_state';

/** The backend calls the account screens make. */
export type OnboardingApi = Pick<
  ApiClient,
  'sendSMS' | 'register' | 'resetPassword' | 'changePassword' | 'updatePassword' | 'updateProfile'
>;

/** What the account screens read and write of the session. */
export type OnboardingSession = Pick<
  LoginInfoState,
  'isLoading' | 'errorMessage' | 'mustChangePassword' | 'isActivated' | 'imLogin' | 'finishFirstPasswordChange'
>;

/** A screen's state object without its view: fields, a mounted flag and redraws that stop once it has gone. */
export class OnboardingScreenState extends ChangeNotifier {
  formError: string | null = null;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  protected _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  showError(text: string | null): void {
    this.formError = text;
    this._rebuild();
  }

  /** Sets plain fields (typed text, show flags) and redraws; typing never clears the error line. */
  set(patch: Partial<this>): void {
    Object.assign(this, patch);
    this._rebuild();
  }
}
