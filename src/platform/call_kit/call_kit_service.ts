import { ImClient } from '../im_sdk';
import { NavigatorObserver } from '../ui/navigator';
import { CallSession } from './call_session';
import { CallPeerStatus } from './call_types';
import { ImCallRecordWriter, ImCallSignalling } from './im_call_signalling';

/**
 * The call kit's sign-in: it owns the signed-in user's `CallSession`, the floating-window
 * switch, the language and the route observer it keeps on the app's navigator.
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
    const next = userId && userSig ? userId : '';
    console.debug(`[CallKit] signIn user=${next || '<empty>'}`);
    if (next === CallKitService._userId && (CallSession.hasShared || !next)) return Promise.resolve();
    CallKitService._userId = next;
    CallSession.install(next ? CallKitService.sessionFactory(next) : null);
    return Promise.resolve();
  }

  /** Builds the signed-in user's session; tests swap in fake signalling. */
  static sessionFactory = (userId: string): CallSession => {
    const client = ImClient.shared;
    return new CallSession(userId, {
      signalling: new ImCallSignalling(client),
      records: new ImCallRecordWriter(client),
    });
  };

  /** Ends whatever call is up (cancel, decline or hang-up) and drops the session. */
  static async signOut(): Promise<void> {
    CallKitService._userId = '';
    if (!CallSession.hasShared) return;
    const session = CallSession.shared;
    try {
      await session.hangUp();
    } finally {
      CallSession.install(null);
    }
  }

  static allowFloatingWindow(allow: boolean): void {
    CallKitService._floatingWindow = allow;
  }

  /** Ends an accepted call before the session goes; nothing to do while no call is up. */
  static async hangUpAcceptedCall(): Promise<void> {
    if (!CallSession.hasShared) return;
    const session = CallSession.shared;
    if (session.state.self.value.status === CallPeerStatus.accepted) await session.hangUp();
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
