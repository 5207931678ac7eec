/*
 * Holds the reset form's fields and runs its two requests: sending the code, handed to an
 * SmsCodeStep, and submitting the new password. Both report through the shared formError, and the
 * page redraws on _rebuild.
 */
import { ApiClient } from '../services/api_client';
import { OnboardingScreenState, type OnboardingApi } from './onboarding/onboarding_screen_state';
import { SmsCodeStep } from './onboarding/sms_code_step';
import type { Tick } from './onboarding/sms_countdown';
import { failureText, isPasswordLongEnough } from './onboarding/onboarding_rules';

export const FORGOT_TEXTS = {
  missingPhone: '请输入手机号',
  sendFailed: '发送失败，请稍后重试',
  missingFields: '请填写完整信息',
  passwordTooShort: '密码至少 8 位',
  resetFailed: '重置失败，请稍后重试',
  done: '密码重置成功，请登录',
} as const;

export interface ForgotPasswordDeps {
  api?: () => OnboardingApi;
  /** Closes the page and tells the screen below that the password was reset. */
  closeWithSuccess: () => void;
  /**
   * Passed on to the SMS step's countdown; tests supply one they advance by hand.
   */
  tick?: Tick;
}

/** Password reset by SMS code; it never touches the session. */
export class ForgotPasswordPageState extends OnboardingScreenState {
  phone = '';
  code = '';
  newPassword = '';
  showPassword = false;
  isSubmitting = false;
  readonly sms: SmsCodeStep;
  private readonly _api: () => OnboardingApi;

  constructor(private readonly _deps: ForgotPasswordDeps) {
    super();
    this._api = _deps.api ?? (() => ApiClient.instance);
    this.sms = new SmsCodeStep(
      this,
      (phone) => this._api().sendSMS(phone, 'reset_password'),
      { missingPhone: FORGOT_TEXTS.missingPhone, sendFailed: FORGOT_TEXTS.sendFailed },
      _deps.tick,
    );
    // The page reads canSend and the countdown label from the step, so a change there has to
    // redraw this screen as well.
    this.sms.addListener(() => this._rebuild());
  }

  override dispose(): void {
    this.sms.dispose();
    super.dispose();
  }

  sendCode(): Promise<void> {
    return this.sms.sendTo(this.phone);
  }

  /**
   * Checks run in order, missing fields before password length, and the first problem ends the
   * attempt without a request. A failed request leaves the typed fields as they are, so the user
   * can correct one and submit again.
   */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const phone = this.phone.trim();
    const code = this.code.trim();
    // Taken as typed: trimming would set a different password from the one the user entered.
    const password = this.newPassword;
    if (!phone || !code) {
      this.formError = FORGOT_TEXTS.missingFields;
      this._rebuild();
      return;
    }
    if (!isPasswordLongEnough(password)) {
      this.formError = FORGOT_TEXTS.passwordTooShort;
      this._rebuild();
      return;
    }
    this.isSubmitting = true;
    this.formError = null;
    this._rebuild();
    try {
      await this._api().resetPassword(phone, code, password);
      // The page may have been closed during the request; closing again would act on another
      // screen.
      if (!this.mounted) return;
      this._deps.closeWithSuccess();
    } catch (err) {
      this.formError = failureText(err, FORGOT_TEXTS.resetFailed);
    } finally {
      this.isSubmitting = false;
      this._rebuild();
    }
  }
}
