import { describe, expect, it, vi } from 'vitest';
import { screenAfterRestore } from './splash_page';

function session(
  flags: { mustChangePassword: boolean; isActivated: boolean },
  renewed: boolean | 'throws',
  fresh?: typeof flags,
) {
  const s = {
    ...flags,
    recoverSession: vi.fn(() => {
      if (renewed === 'throws') return Promise.reject(new Error('offline'));
      if (renewed && fresh) Object.assign(s, fresh);
      return Promise.resolve(renewed);
    }),
  };
  return s;
}

describe('the screen after a restored session', () => {
  it.each<[string, ReturnType<typeof session>, string]>([
    [
      'the backend still demands a password change',
      session({ mustChangePassword: false, isActivated: true }, true, { mustChangePassword: true, isActivated: false }),
      'changePassword',
    ],
    [
      'the account is not activated',
      session({ mustChangePassword: false, isActivated: true }, true, {
        mustChangePassword: false,
        isActivated: false,
      }),
      'firstSetup',
    ],
    [
      'nothing is owed',
      session({ mustChangePassword: false, isActivated: true }, true, { mustChangePassword: false, isActivated: true }),
      'home',
    ],
    [
      'a failed renewal keeps the last known flags',
      session({ mustChangePassword: true, isActivated: true }, false),
      'changePassword',
    ],
    [
      'a renewal that throws keeps the last known flags',
      session({ mustChangePassword: false, isActivated: true }, 'throws'),
      'home',
    ],
  ])('%s', async (_name, s, next) => {
    expect(await screenAfterRestore(s)).toBe(next);
    expect(s.recoverSession).toHaveBeenCalledWith(true, { reloginIMIfUserSigChanges: false });
  });
});
