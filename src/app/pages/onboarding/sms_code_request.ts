import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { SmsCountdown, type Tick } from './sms_countdown';

/** Sending an SMS code from a form: one request at a time, then the resend countdown. */
export class SmsCodeRequest extends ChangeNotifier {
  isSending = false;
  readonly countdown: SmsCountdown;

  constructor(tick?: Tick) {
    super();
    this.countdown = new SmsCountdown(tick);
    this.countdown.addListener(() => this.notifyListeners());
  }

  get canSend(): boolean {
    return !this.isSending && !this.countdown.isCountingDown;
  }

  /**
   * Runs the send and answers the text to show: null on success (the countdown then runs),
   * else the failure's text. A form that has gone starts no countdown.
   */
  async send(
    request: () => Promise<unknown>,
    failureText: (err: unknown) => string,
    isMounted: () => boolean,
  ): Promise<string | null> {
    this.isSending = true;
    this.notifyListeners();
    try {
      await request();
      if (isMounted()) void this.countdown.start();
      return null;
    } catch (err) {
      return failureText(err);
    } finally {
      this.isSending = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
