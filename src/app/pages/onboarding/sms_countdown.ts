import { ChangeNotifier } from '../../../platform/ui/change_notifier';

export const SMS_RESEND_SECONDS = 60;

/** Waits one second; tests hand in their own tick. */
export type Tick = () => Promise<void>;
export const oneSecond: Tick = () => new Promise((r) => setTimeout(r, 1000));

/**
 * The resend countdown after a code was sent: a chain of one-second waits, not a periodic timer,
 * ending at the first tick after its owner has gone.
 */
export class SmsCountdown extends ChangeNotifier {
  seconds = 0;
  private _running = false;
  private _alive = true;
  private _run = 0;

  constructor(private readonly _tick: Tick = oneSecond) {
    super();
  }

  get isCountingDown(): boolean {
    return this._running;
  }

  /** Starts from `from` seconds; a new start supersedes a chain still running. */
  async start(from = SMS_RESEND_SECONDS): Promise<void> {
    if (!this._alive) return;
    const run = ++this._run;
    this._running = true;
    this.seconds = from;
    this.notifyListeners();
    while (this.seconds > 0) {
      await this._tick();
      if (!this._alive || run !== this._run) return;
      this.seconds -= 1;
      this.notifyListeners();
    }
    this._running = false;
    this.notifyListeners();
  }

  /** The label of a code button: "42s" while counting, else the idle text. */
  label(idle: string): string {
    return this._running && this.seconds > 0 ? `${this.seconds}s` : idle;
  }

  override dispose(): void {
    this._alive = false;
    this._running = false;
    super.dispose();
  }
}
