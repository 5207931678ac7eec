/*
 * Tests which screen follows a restored session, and the restore that is begun before the splash
 * takes it. A fake session changes its flags and its expiry count while restoring, as the code
 * under test reads them only after the restore. Preferences are held in memory, and the static
 * early run is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import { SESSION_KEYS } from './login_info_state';
import { loadHomePage, PRIVACY_AGREED_KEY, restoreStoredSession, SessionStart } from './session_start';

vi.mock('./pages/home_page', () => ({ askChatsFirstPage: vi.fn() }));

// The early run lives in a static field; left behind, it would make the next test's begin answer
// false.
afterEach(() => SessionStart.resetForTests());

/** A session whose restore answers `restored` and then holds the flags given; `expires` ends it meanwhile. */
function session(restored: boolean, flags = { mustChangePassword: false, isActivated: true }, expires = false) {
  // The flags start as an account that owes nothing, so code that read them before the restore
  // would answer 'home' for the other rows.
  const s = {
    mustChangePassword: false,
    isActivated: true,
    expiries: 0,
    restorePersistedSession: vi.fn((options: { onImSignedIn?: () => void } = {}) => {
      Object.assign(s, flags);
      // restoreStoredSession noted the count 0 before this call; finding 1 afterwards leads to
      // login, whatever the restore answered.
      if (expires) s.expiries++;
      // The IM sign-in is held while the first password is owed.
      if (restored && !flags.mustChangePassword) options.onImSignedIn?.();
      return Promise.resolve(restored);
    }),
  };
  return s;
}

async function prefsWith(values: { agreed?: boolean; userId?: string }): Promise<PreferenceStore> {
  const prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  // An undefined value leaves its key unwritten, which keeps "never asked" apart from a stored
  // false.
  if (values.agreed !== undefined) await prefs.setBool(PRIVACY_AGREED_KEY, values.agreed);
  if (values.userId !== undefined) await prefs.setString(SESSION_KEYS.userId, values.userId);
  return prefs;
}

describe('the screen after a restored session', () => {
  // In the last row a password change is owed, yet the answer is 'welcome': the flags are not
  // consulted when nothing was restored.
  it.each<[string, boolean, { mustChangePassword: boolean; isActivated: boolean }, string]>([
    [
      'the backend still demands a password change',
      true,
      { mustChangePassword: true, isActivated: false },
      'changePassword',
    ],
    ['the account is not activated', true, { mustChangePassword: false, isActivated: false }, 'firstSetup'],
    ['nothing is owed', true, { mustChangePassword: false, isActivated: true }, 'home'],
    ['no session could be restored', false, { mustChangePassword: true, isActivated: true }, 'welcome'],
  ])('%s', async (_name, restored, flags, next) => {
    const home = await loadHomePage();
    // The rows share one mocked module, so the call counted in the 'home' row would otherwise
    // still be there in the row after it.
    vi.mocked(home.askChatsFirstPage).mockClear();
    const s = session(restored, flags);
    expect(await restoreStoredSession(s)).toBe(next);
    // The flags are read again beside the sign-in: the renewal is asked for.
    expect(s.restorePersistedSession).toHaveBeenCalledWith(expect.objectContaining({ renew: true }));
    // Only a start heading home asks for the chats tab's first page early.
    await Promise.resolve();
    expect(home.askChatsFirstPage).toHaveBeenCalledTimes(next === 'home' ? 1 : 0);
  });
  it.each([true, false])('a session that expired during the restore (answered %s) goes to login', async (restored) => {
    expect(await restoreStoredSession(session(restored, undefined, true))).toBe('login');
  });
});

describe('the restore begun before the splash', () => {
  it('runs once, and the splash takes its outcome once; a later splash restores afresh', async () => {
    const s = session(true, { mustChangePassword: true, isActivated: true });
    const prefs = await prefsWith({ agreed: true, userId: 'u1' });
    expect(SessionStart.begin(prefs, s)).toBe(true);
    expect(SessionStart.begin(prefs, s)).toBe(false);
    expect(s.restorePersistedSession).toHaveBeenCalledTimes(1);
    expect(await SessionStart.take(s)).toBe('changePassword');
    // Still one call: take handed over the run that begin had started.
    expect(s.restorePersistedSession).toHaveBeenCalledTimes(1);
    expect(await SessionStart.take(s)).toBe('changePassword');
    // The first take emptied the field, so the second one had to start a restore of its own.
    expect(s.restorePersistedSession).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['consent not given yet', { agreed: false, userId: 'u1' }],
    ['consent never asked', { userId: 'u1' }],
    ['no stored session', { agreed: true }],
  ])('does not begin with %s', async (_name, values) => {
    const s = session(true);
    // begin needs a stored true and a user id; a false or absent consent stops it as surely as a
    // missing id.
    expect(SessionStart.begin(await prefsWith(values), s)).toBe(false);
    expect(s.restorePersistedSession).not.toHaveBeenCalled();
  });
});
