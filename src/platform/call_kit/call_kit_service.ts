import { CallRouteObserver } from './call_route_observer';

type Runtime = typeof import('./call_kit_runtime');

/**
 * The call kit's sign-in: the floating-window switch, the language, the route observer it keeps
 * on the app's navigator, and the signed-in user's call session, whose code loads with sign-in
 * so the first screen does not wait for it.
 */
export class CallKitService {
  static readonly routeObserver = new CallRouteObserver();
  private static _userId = '';
  private static _floatingWindow = false;
  private static _runtime: Runtime | null = null;

  static get signedInUserId(): string {
    return CallKitService._userId;
  }

  static get floatingWindowAllowed(): boolean {
    return CallKitService._floatingWindow;
  }

  static async signIn(appId: number, userId: string, userSig: string): Promise<void> {
    void appId;
    // An empty user (no stored session at wake-up) leaves the kit signed out.
    const next = userId && userSig ? userId : '';
    console.debug(`[CallKit] signIn user=${next || '<empty>'}`);
    CallKitService._userId = next;
    if (!next) return;
    const runtime = await CallKitService._load();
    // Signed out or another user signed in while the code loaded.
    if (CallKitService._userId === next) runtime.startCallSession(next);
  }

  static async signOut(): Promise<void> {
    CallKitService._userId = '';
    await CallKitService._runtime?.stopCallSession();
  }

  static allowFloatingWindow(allow: boolean): void {
    CallKitService._floatingWindow = allow;
  }

  /** Ends an accepted call before the session goes; nothing to do while no call is up. */
  static async hangUpAcceptedCall(): Promise<void> {
    await CallKitService._runtime?.hangUpAcceptedCall();
  }

  private static async _load(): Promise<Runtime> {
    CallKitService._runtime ??= await import('./call_kit_runtime');
    return CallKitService._runtime;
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
