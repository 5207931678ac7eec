/*
 * Drives push registration over real HTTP against one backend shared by the tests. Each test signs
 * in fresh accounts, so device IDs such as dev1 can be reused without meeting another test's
 * registrations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { createUserAsAdmin, uniquePhone } from '../../testing/backend_api';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.close();
});

/**
 * Puts the HTTP status beside the fields of the JSON reply, so a test can check both status and
 * code. Without a token the Authorization header is left out altogether.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${t.server.url}/api/v1/push${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    ...((await res.json()) as { code: number; message: string; data: Record<string, unknown> | null }),
  };
}

async function signedIn(): Promise<string> {
  const phone = uniquePhone();
  const { password } = await createUserAsAdmin(t.dataDir, { phone, password: 'Passw0rd!1', nickname: 'P' });
  return (await t.api.loginWithPassword(phone, password)).token;
}

/**
 * A function rather than a constant, because t is only assigned once beforeAll has run.
 */
const appId = () => t.server.context.settings.imAppId;

describe('push registration', () => {
  it("binds a registration to the token's account and keeps its ID for the same device", async () => {
    const token = await signedIn();
    const a = await post(
      '/register',
      { app_id: appId(), device_id: 'dev1', platform: 'web', user_id: 'someone_else' },
      token,
    );
    expect(a.code).toBe(0);
    const id = a.data!.registration_id as string;
    expect(id).toMatch(/^rp_[0-9a-f]{32}$/);
    // Leaves out the platform, which then counts as web; the same user and device still find the
    // earlier ID.
    const b = await post('/register', { app_id: appId(), device_id: 'dev1' }, token);
    expect(b.data!.registration_id).toBe(id);
    expect((await post('/register', { app_id: appId(), device_id: 'dev2' }, token)).data!.registration_id).not.toBe(id);
  });

  it.each([
    ['no token', {}, false, 401],
    ['a wrong app ID', { app_id: -1 }, true, 400],
    ['an app ID given as text', { app_id: 'x' }, true, 400],
    ['a bad device ID', { device_id: '../../x' }, true, 400],
    ['an unknown platform', { platform: 'fax' }, true, 400],
  ])('refuses %s', async (_n, over, withToken, status) => {
    // Each row starts from a valid body and overrides at most one field, so the refusal can be
    // traced to that field or to the absent token.
    const token = withToken ? await signedIn() : undefined;
    const r = await post('/register', { app_id: appId(), device_id: 'dev1', ...over }, token);
    expect(r.status).toBe(status);
    expect(r.code).toBe(status);
  });

  it("unregister removes only the caller's own registration", async () => {
    const mine = await signedIn();
    const theirs = await signedIn();
    const id = (await post('/register', { app_id: appId(), device_id: 'd' }, mine)).data!.registration_id;
    // The order matters: 0 for the stranger, then 1 for the owner proves the first call left the
    // entry in place, and the final 0 shows that repeating a removal is not an error.
    expect((await post('/unregister', { registration_id: id, device_id: 'd' }, theirs)).data).toEqual({ removed: 0 });
    expect((await post('/unregister', { registration_id: id, device_id: 'd' }, mine)).data).toEqual({ removed: 1 });
    expect((await post('/unregister', { registration_id: id, device_id: 'd' }, mine)).data).toEqual({ removed: 0 });
  });
});
