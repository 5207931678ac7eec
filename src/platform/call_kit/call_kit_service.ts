import { NavigatorObserver } from '../ui/navigator';

/**
 * Stand-in for the call kit: sign-in state, floating-window switch, language and
 * the route observer it keeps on the app's navigator. Calls themselves come later.
 */
export class CallKitService {
  static readonly routeObserver = new NavigatorObserver();
  private static _userId = '';
  private static _floatingWindow = false;

  static get signedInUserId(): string {
    return CallKitService._userId;
  }

  static get floatingWindowAllowed(): boolean {
    return CallKitService._floatingWindow;
  }

  static signIn(appId: number, userId: string, userSig: string): Promise<void> {
    void appId;
    // An empty user (no stored session at wake-up) leaves the kit signed out.
    CallKitService._userId = userId && userSig ? userId : '';
    console.debug(`[CallKit] signIn user=${userId || '<empty>'}`);
    return Promise.resolve();
  }

  static signOut(): Promise<void> {
    CallKitService._userId = '';
    return Promise.resolve();
  }

  static allowFloatingWindow(allow: boolean): void {
    CallKitService._floatingWindow = allow;
  }

  /** Set by the call screens while a call is up: hangs up when the signed-in user's side has accepted it. */
  static acceptedCallHangUp: (() => Promise<void>) | null = null;

  /** Ends an accepted call before the session goes; nothing to do while no call is up. */
  static async hangUpAcceptedCall(): Promise<void> {
    const hangUp = CallKitService.acceptedCallHangUp;
    if (hangUp) await hangUp();
  }
}

export class CallKitLocale {
  private static _locale = 'zh';
  static get current(): string {
    return CallKitLocale._locale;
  }
  static set(locale: string): void {
    CallKitLocale._locale = locale;
  }
}
