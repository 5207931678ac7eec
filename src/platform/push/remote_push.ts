/**
 * Stand-in for the push service plugin. For now it only keeps the wake-up hook;
 * registration and delivery over the IM connection come with the session work.
 */
export class RemotePush {
  static readonly shared = new RemotePush();

  private _wakeHandler: (() => void) | null = null;

  /** Registers the function the plugin calls when a push wakes the app. */
  onAppWake(handler: () => void): void {
    this._wakeHandler = handler;
  }

  /** Called by the host when a push wakes the page (a restored page counts). */
  wake(): void {
    this._wakeHandler?.();
  }
}
