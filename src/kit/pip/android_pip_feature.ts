import type { StreamSubscription } from '../../platform/native/event_channel';
import { AndroidPipChannel } from './android_pip_method_channel';

/**
 * Switches picture-in-picture on and off for the call pages and tracks whether the window is
 * shown. The owner sets both callbacks and enables it while a call page is up.
 */
export class AndroidPipFeature {
  private _subscription: StreamSubscription | null = null;
  isInPictureInPicture = false;
  onEnterPictureInPicture: (() => void) | null = null;
  onLeavePictureInPicture: (() => void) | null = null;

  constructor(private readonly _channel: AndroidPipChannel = new AndroidPipChannel()) {}

  async enable(): Promise<boolean> {
    const ok = await this._channel.enablePictureInPicture(true);
    if (ok) this._listen();
    return ok;
  }

  async disable(): Promise<boolean> {
    const ok = await this._channel.enablePictureInPicture(false);
    if (ok) await this._stop();
    return ok;
  }

  async closePictureInPicture(): Promise<boolean> {
    const ok = await this._channel.closePictureInPicture();
    if (ok) this.isInPictureInPicture = false;
    return ok;
  }

  /** Repeated events of one state call its callback once. */
  private _listen(): void {
    if (this._subscription) return;
    this._subscription = this._channel.listen(
      () => {
        if (this.isInPictureInPicture) return;
        this.isInPictureInPicture = true;
        this.onEnterPictureInPicture?.();
      },
      () => {
        if (!this.isInPictureInPicture) return;
        this.isInPictureInPicture = false;
        this.onLeavePictureInPicture?.();
      },
    );
  }

  private async _stop(): Promise<void> {
    const sub = this._subscription;
    this._subscription = null;
    this.isInPictureInPicture = false;
    await sub?.cancel();
  }
}
