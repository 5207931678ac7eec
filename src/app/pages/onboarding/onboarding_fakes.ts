import { vi } from 'vitest';
import { AuthResponse } from '../../services/api_client';
import type { OnboardingApi, OnboardingSession } from './onboarding_screen_state';

/** A backend whose every call is a spy resolving as it would on success. */
export function fakeApi(overrides: Partial<Record<keyof OnboardingApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const api = {
    sendSMS: vi.fn(async (_phone: string, _scene: string) => {}),
    register: vi.fn(
      (_phone: string, _nickname: string, _password: string, _invite?: string | null, _o?: { code?: string | null }) =>
        Promise.resolve(
          new AuthResponse({
            userId: 'u1',
            userSig: 'sig',
            token: 'tok',
            refreshToken: 'ref',
            tokenExpiresAt: 'te',
            userSigExpiresAt: 'se',
            isActivated: false,
            mustChangePassword: true,
          }),
        ),
    ),
    resetPassword: vi.fn(async (_phone: string, _code: string, _password: string) => {}),
    changePassword: vi.fn(async (_password: string) => {}),
    updatePassword: vi.fn(async (_current: string, _next: string) => {}),
    updateProfile: vi.fn(async (_args: { nickname?: string }) => {}),
  };
  Object.assign(api, Object.fromEntries(Object.entries(overrides).map(([k, f]) => [k, vi.fn(f)])));
  return api as typeof api & OnboardingApi;
}

/** The session's fields the screens read, with an IM login that answers `ok`. */
export function fakeSession(ok = true) {
  const session = {
    isLoading: false,
    errorMessage: null as string | null,
    mustChangePassword: true,
    isActivated: false,
    imLogin: vi.fn((..._args: Parameters<OnboardingSession['imLogin']>) => {
      if (!ok) session.errorMessage = '登录失败 (6206): sig expired';
      return Promise.resolve(ok);
    }),
    finishFirstPasswordChange: vi.fn(() => {
      session.mustChangePassword = false;
      if (!ok) session.errorMessage = '登录失败 (6206): sig expired';
      return Promise.resolve(ok);
    }),
  };
  return session;
}

/** A promise the test settles by hand, to look at a screen while its request runs. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A countdown tick the test releases one second at a time. */
export function manualTicks() {
  const waiting: Array<() => void> = [];
  return {
    tick: () => new Promise<void>((r) => waiting.push(r)),
    async advance(seconds = 1) {
      for (let i = 0; i < seconds; i++) {
        await vi.waitFor(() => {
          if (waiting.length === 0) throw new Error('no tick pending');
        });
        waiting.shift()!();
        await Promise.resolve();
      }
    },
    get pending() {
      return waiting.length;
    },
  };
}
