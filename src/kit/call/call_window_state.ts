import { ChangeNotifier } from '../../platform/ui/change_notifier';

/** Where the one call view is shown. */
export enum CallWindowMode {
  /** The full-screen call page. */
  page = 'page',
  /** The small in-app window over the app. */
  float = 'float',
  /** The system picture-in-picture window. */
  pip = 'pip',
}

/** The parts of the picture-in-picture bridge the host drives. */
export interface PipBridge {
  isInPictureInPicture: boolean;
  onEnterPictureInPicture: (() => void) | null;
  onLeavePictureInPicture: (() => void) | null;
  enable(): Promise<boolean>;
  disable(): Promise<boolean>;
  closePictureInPicture(): Promise<boolean>;
}

export interface CallWindowDeps {
  pip: PipBridge;
  floatingWindowAllowed: () => boolean;
}

/**
 * Which window the call view sits in while a call is up. The page goes to the floating window
 * when the user minimises it or navigates in the app, and when the page is hidden where the
 * browser offers no picture-in-picture; the system window takes the view while it is open.
 */
export class CallWindowState extends ChangeNotifier {
  private _mode = CallWindowMode.page;
  private _beforePip = CallWindowMode.page;
  private _shown = false;
  private _pipAvailable = false;

  constructor(private readonly _deps: CallWindowDeps) {
    super();
  }

  get mode(): CallWindowMode {
    return this._mode;
  }

  get isPipMode(): boolean {
    return this._mode !== CallWindowMode.page;
  }

  get canFloat(): boolean {
    return this._deps.floatingWindowAllowed();
  }

  /** A call came up: the page shows it and the system window is allowed. */
  async callShown(): Promise<void> {
    if (this._shown) return;
    this._shown = true;
    this._set(CallWindowMode.page);
    const pip = this._deps.pip;
    pip.onEnterPictureInPicture = () => this._enterPip();
    pip.onLeavePictureInPicture = () => this._leavePip();
    try {
      const ok = await pip.enable();
      // The call may have gone while the bridge answered.
      if (this._shown) this._pipAvailable = ok;
    } catch (err) {
      console.debug('[CallKit] picture-in-picture unavailable:', err instanceof Error ? err.message : String(err));
    }
  }

  /** The call ended: every window closes; the next call starts on the page. */
  async callGone(): Promise<void> {
    if (!this._shown) return;
    this._shown = false;
    this._pipAvailable = false;
    this._set(CallWindowMode.page);
    const pip = this._deps.pip;
    pip.onEnterPictureInPicture = null;
    pip.onLeavePictureInPicture = null;
    try {
      if (pip.isInPictureInPicture) await pip.closePictureInPicture();
      await pip.disable();
    } catch (err) {
      console.debug('[CallKit] closing picture-in-picture failed:', err instanceof Error ? err.message : String(err));
    }
  }

  minimise(): void {
    if (this._shown && this._mode === CallWindowMode.page && this.canFloat) this._set(CallWindowMode.float);
  }

  /** A tap on the floating window. */
  restore(): void {
    if (this._mode === CallWindowMode.float) this._set(CallWindowMode.page);
  }

  /** The app's navigator moved: the call floats over where the user went. */
  routeChanged(): void {
    this.minimise();
  }

  /** Hidden with no system window to go to: the user comes back to the app with the call floating. */
  pageHidden(): void {
    if (!this._pipAvailable) this.minimise();
  }

  private _enterPip(): void {
    if (!this._shown || this._mode === CallWindowMode.pip) return;
    this._beforePip = this._mode;
    this._set(CallWindowMode.pip);
  }

  private _leavePip(): void {
    if (this._mode === CallWindowMode.pip) this._set(this._beforePip);
  }

  private _set(mode: CallWindowMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }
}
