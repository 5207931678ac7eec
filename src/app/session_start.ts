import { chunkLoader } from '../platform/ui/chunk_loader';
import type { PreferenceStore } from '../platform/native/preference_store';
import { LoginInfoState, SESSION_KEYS, type AccountFlags } from './login_info_state';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';

export type SplashNext = 'home' | 'welcome' | 'changePassword' | 'firstSetup' | 'login';

// The home screen brings the chat, conversation, contact and settings screens with it,
// so it loads behind the splash.
export const loadHomePage = chunkLoader(() => import('./pages/home_page'));

/** A forced password change comes first, then the first setup; only an account that owes neither goes home. */
export function screenOfFlags(flags: AccountFlags): SplashNext {
  if (flags.mustChangePassword) return 'changePassword';
  return flags.isActivated ? 'home' : 'firstSetup';
}

type RestoringSession = Pick<
  LoginInfoState,
  'restorePersistedSession' | 'mustChangePassword' | 'isActivated' | 'expiries'
>;

/**
 * The stored session signed in again, with the account flags read again beside it, and the screen
 * they lead to. A session that expired meanwhile goes to login (the restore may run before there
 * is a navigator to take it there).
 */
export async function restoreStoredSession(session: RestoringSession): Promise<SplashNext> {
  const expiries = session.expiries;
  const restored = await session.restorePersistedSession({
    renew: true,
    // Heading home: the chats tab's first page is asked for while the rest of the sign-in runs.
    onImSignedIn: () => {
      if (screenOfFlags(session) === 'home') void loadHomePage().then((m) => m.askChatsFirstPage(), logChunkFailure);
    },
  });
  if (session.expiries !== expiries) return 'login';
  return restored ? screenOfFlags(session) : 'welcome';
}

/**
 * The stored session's restore, begun as soon as the preferences are read rather than once the
 * splash is up, so the IM sign-in overlaps the rest of the start-up. Only with consent given.
 */
export class SessionStart {
  private static _early: Promise<SplashNext> | null = null;

  /** Begins the restore when consent was given and a session is stored; whether it began now. */
  static begin(prefs: PreferenceStore, session: RestoringSession = LoginInfoState.instance): boolean {
    if (SessionStart._early) return false;
    if (prefs.getBool(PRIVACY_AGREED_KEY) !== true || !prefs.getString(SESSION_KEYS.userId)) return false;
    SessionStart._early = restoreStoredSession(session);
    // A failure shows when the splash takes the outcome.
    SessionStart._early.catch(() => undefined);
    return true;
  }

  /** The screen after the restore begun early (taken once: a later splash restores afresh), or of a new one. */
  static take(session: RestoringSession = LoginInfoState.instance): Promise<SplashNext> {
    const run = SessionStart._early ?? restoreStoredSession(session);
    SessionStart._early = null;
    return run;
  }

  /** Tests: forget a restore begun early. */
  static resetForTests(): void {
    SessionStart._early = null;
  }
}

export function logChunkFailure(err: unknown): void {
  console.debug('[Splash] loading a screen failed:', err instanceof Error ? err.message : String(err));
}
