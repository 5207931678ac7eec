import { ChangeNotifier } from '../platform/ui/change_notifier';
import { ApiClient } from './services/api_client';
import { SmsCodeStep } from './pages/onboarding/sms_code_step';
import type { LoginInfoState } from './login_info_state';

export type NextScreen = 'changePassword' | 'home' | 'firstSetup';

export const LOGIN_COLORS = { blue: '#4361EE', error: '#E54545' } as const;

export interface LoginScreenDeps {
  session: LoginInfoState;
  api?: () => ApiClient;
  /** Replaces the login screen with the next one. */
  navigate: (next: NextScreen) => void;
  /** A snack bar: text, background colour, duration in ms. */
  snack: (text: string, color: string, durationMs: number) => void;
  /** Waits one countdown tick; tests make it instant. */
  tick?: () => Promise<void>;
}

/** The next screen after a login: a forced password change first, then home for activated accounts, else first setup. */
export function nextScreenAfterLogin(s: Pick<LoginInfoState, 'mustChangePassword' | 'isActivated'>): NextScreen {
  if (s.mustChangePassword) return 'changePassword';
  return s.isActivated ? 'home' : 'firstSetup';
}

/** The login screen's state: two tabs (password, SMS code), the resend countdown and the next-screen rule. */
export class LoginScreenState extends ChangeNotifier {
  tabIndex = 0;
  phone = '';
  password = '';
  smsPhone = '';
  code = '';
  passwordVisible = false;
  privacyAgreed = false;
  errorText: string | null = null;
  mounted = false;

  readonly sms: SmsCodeStep;
  private readonly _api: () => ApiClient;

  constructor(private readonly _deps: LoginScreenDeps) {
    super();
    this._api = _deps.api ?? (() => ApiClient.instance);
    this.sms = new SmsCodeStep(
      this,
      (phone) => this._api().sendSMS(phone, 'login'),
      { missingPhone: '请先输入手机号', sendFailed: '发送失败，请稍后重试' },
      _deps.tick,
    );
    this.sms.addListener(() => this._rebuild());
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    this.sms.dispose();
    super.dispose();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  set(
    patch: Partial<
      Pick<LoginScreenState, 'phone' | 'password' | 'smsPhone' | 'code' | 'passwordVisible' | 'privacyAgreed'>
    >,
  ): void {
    Object.assign(this, patch);
    this._rebuild();
  }

  /** A finished tab change clears the screen's own error line; the session's message stays. */
  setTab(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.errorText = null;
    this._rebuild();
  }

  showError(text: string | null): void {
    this.errorText = text;
    this._rebuild();
  }

  /** The error line: the screen's own text wins over the session's. */
  get shownError(): string | null {
    return this.errorText ?? this._deps.session.errorMessage;
  }

  async submit(): Promise<void> {
    const session = this._deps.session;
    if (session.isLoading) return;
    this.errorText = null;
    this._rebuild();
    if (!this.privacyAgreed) {
      this._deps.snack('请先阅读并同意隐私协议', LOGIN_COLORS.error, 4000);
      return;
    }
    if (this.tabIndex === 1) {
      const phone = this.smsPhone.trim();
      const code = this.code.trim();
      if (!code) {
        this.errorText = '请输入验证码';
        this._rebuild();
        return;
      }
      const ok = await session.loginWithPhone(phone, code);
      if (ok && this.mounted) this._deps.navigate(nextScreenAfterLogin(session));
      return;
    }
    const phone = this.phone.trim();
    const password = this.password;
    if (!phone || !password) {
      this.errorText = '请填写手机号和密码';
      this._rebuild();
      return;
    }
    const ok = await session.loginWithPassword(phone, password);
    if (!this.mounted) return;
    if (ok) {
      this._deps.navigate(nextScreenAfterLogin(session));
      return;
    }
    if ((session.errorMessage ?? '').includes('未设置密码')) {
      this.tabIndex = 1;
      this.smsPhone = phone;
      this._rebuild();
      this._deps.snack('该账户未设置密码，请使用验证码登录', LOGIN_COLORS.blue, 3000);
    }
  }

  get canSendSms(): boolean {
    return this.sms.canSend;
  }

  get sendingSms(): boolean {
    return this.sms.isSending;
  }

  get countingDown(): boolean {
    return this.sms.countdown.isCountingDown;
  }

  get countdownSeconds(): number {
    return this.sms.countdown.seconds;
  }

  sendSMS(): Promise<void> {
    return this.sms.sendTo(this.smsPhone);
  }
}
