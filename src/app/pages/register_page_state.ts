import { ApiClient, type AuthResponse } from '../services/api_client';
import { LoginInfoState } from '../login_info_state';
import {
  OnboardingScreenState,
  type OnboardingApi,
  type OnboardingSession,
} from './onboarding/onboarding_screen_state';
import { SmsCodeStep } from './onboarding/sms_code_step';
import type { Tick } from './onboarding/sms_countdown';
import { ERROR_RED, failureText, isPasswordLongEnough } from './onboarding/onboarding_rules';

export const REGISTER_TEXTS = {
  missingPhoneForCode: '请先输入手机号',
  sendFailed: '发送失败，请稍后重试',
  missingFields: '请填写所有必填项',
  passwordTooShort: '密码至少 8 位',
  consentNeeded: '请先阅读并同意隐私协议',
  networkError: '网络错误，请检查连接',
} as const;

export interface RegisterDeps {
  api?: () => OnboardingApi;
  session?: () => OnboardingSession;
  /** Shows the home screen as the only route. */
  goHome: () => void;
  /** A snack bar: text, background colour, duration in ms. */
  snack: (text: string, color: string, durationMs: number) => void;
  tick?: Tick;
}

/** Signs the new account in; the flags of a fresh registration keep their defaults. */
export function imLoginAfterRegistration(session: OnboardingSession, r: AuthResponse): Promise<boolean> {
  return session.imLogin(r.userId, r.userSig, r.token, {
    refreshToken: r.refreshToken,
    tokenExpiresAt: r.tokenExpiresAt,
    userSigExpiresAt: r.userSigExpiresAt,
  });
}

/** Shared by both registration screens: the consent, the session's busy flag and error, the road to home. */
export abstract class RegistrationState extends OnboardingScreenState {
  nickname = '';
  password = '';
  inviteCode = '';
  showPassword = false;
  privacyAgreed = false;
  /** A registration request is in flight (the session's own busy flag covers only the IM login after it). */
  registering = false;

  protected readonly _api: () => OnboardingApi;
  protected readonly _session: () => OnboardingSession;

  constructor(protected readonly _deps: RegisterDeps) {
    super();
    this._api = _deps.api ?? (() => ApiClient.instance);
    this._session = _deps.session ?? (() => LoginInfoState.instance);
  }

  get busy(): boolean {
    return this.registering || this._session().isLoading;
  }

  /** The error line: the page's own text wins over the session's. */
  get shownError(): string | null {
    return this.formError ?? this._session().errorMessage;
  }

  protected abstract _missingRequired(): boolean;
  protected abstract _send(api: OnboardingApi, invite: string | null): Promise<AuthResponse>;
  protected _failure(err: unknown): string {
    return failureText(err, REGISTER_TEXTS.networkError);
  }

  async register(): Promise<void> {
    if (this.busy) return;
    if (this._missingRequired()) {
      this.formError = REGISTER_TEXTS.missingFields;
      this._rebuild();
      return;
    }
    if (!isPasswordLongEnough(this.password)) {
      this.formError = REGISTER_TEXTS.passwordTooShort;
      this._rebuild();
      return;
    }
    if (!this.privacyAgreed) {
      this._deps.snack(REGISTER_TEXTS.consentNeeded, ERROR_RED, 4000);
      return;
    }
    const session = this._session();
    this.formError = null;
    this.registering = true;
    this._rebuild();
    try {
      const invite = this.inviteCode.trim();
      const response = await this._send(this._api(), invite === '' ? null : invite);
      this.registering = false;
      const ok = await imLoginAfterRegistration(session, response);
      if (ok && this.mounted) this._deps.goHome();
    } catch (err) {
      console.debug('[Register] registration failed');
      this.formError = this._failure(err);
    } finally {
      this.registering = false;
      this._rebuild();
    }
  }
}

/** The phone registration screen: nickname, phone, SMS code, password, optional invite code. */
export class RegisterPageState extends RegistrationState {
  phone = '';
  code = '';
  readonly sms: SmsCodeStep;

  constructor(deps: RegisterDeps) {
    super(deps);
    this.sms = new SmsCodeStep(
      this,
      (phone) => this._api().sendSMS(phone, 'register'),
      { missingPhone: REGISTER_TEXTS.missingPhoneForCode, sendFailed: REGISTER_TEXTS.sendFailed },
      deps.tick,
    );
    this.sms.addListener(() => this._rebuild());
  }

  override dispose(): void {
    this.sms.dispose();
    super.dispose();
  }

  sendSMS(): Promise<void> {
    return this.sms.sendTo(this.phone);
  }

  protected _missingRequired(): boolean {
    return !this.phone.trim() || !this.code.trim() || !this.nickname.trim() || this.password === '';
  }

  protected _send(api: OnboardingApi, invite: string | null): Promise<AuthResponse> {
    return api.register(this.phone.trim(), this.nickname.trim(), this.password, invite, { code: this.code.trim() });
  }
}
