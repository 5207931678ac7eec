import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { failureText } from './onboarding_rules';
import { SmsCountdown, type Tick } from './sms_countdown';

/** What the step needs of the screen it sits on. */
export interface SmsCodeForm {
  readonly mounted: boolean;
  /** Puts a text on the screen's error line, or clears it with null, and redraws. */
  showError(text: string | null): void;
}

export interface SmsCodeTexts {
  missingPhone: string;
  /** Shown for a failure that is not the backend's own refusal. */
  sendFailed: string;
}

/**
 * The SMS-code step of the account screens (login, registration, password reset): checks the
 * phone, sends one request at a time, runs the resend countdown, and reports on the screen's
 * error line. A screen that has gone starts no countdown.
 */
export class SmsCodeStep extends ChangeNotifier {
  isSending = false;
  readonly countdown: SmsCountdown;

  constructor(
    private readonly _form: SmsCodeForm,
    private readonly _request: (phone: string) => Promise<unknown>,
    private readonly _texts: SmsCodeTexts,
    tick?: Tick,
  ) {
    super();
    this.countdown = new SmsCountdown(tick);
    this.countdown.addListener(() => this.notifyListeners());
  }

  get canSend(): boolean {
    return !this.isSending && !this.countdown.isCountingDown;
  }

  async sendTo(phone: string): Promise<void> {
    if (!this.canSend) return;
    const trimmed = phone.trim();
    if (!trimmed) {
      this._form.showError(this._texts.missingPhone);
      return;
    }
    this.isSending = true;
    this._form.showError(null);
    let error: string | null = null;
    try {
      await this._request(trimmed);
      if (this._form.mounted) void this.countdown.start();
    } catch (err) {
      error = failureText(err, this._texts.sendFailed);
    } finally {
      this.isSending = false;
      this.notifyListeners();
    }
    this._form.showError(error);
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
