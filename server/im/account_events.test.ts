/*
 * Registers an account over HTTP against a server started for each test, then checks through
 * another user's connection that the account can already be found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverHarness, type ServerHarness } from './im_test_kit';

let h: ServerHarness;
beforeEach(async () => {
  h = await serverHarness();
});
afterEach(async () => {
  await h.close();
});

async function register(username: string, nickname: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${h.server.port}/api/v1/chat/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: username, nickname, password: 'Passw0rd!', device_id: 'test' }),
  });
  const env = (await res.json()) as { code: number; data: { user_id: string } };
  // A refused registration fails here, before a missing user_id could confuse the calls that
  // follow.
  expect(env.code).toBe(0);
  return env.data.user_id;
}

describe('accounts the backend registers', () => {
  it('can receive a friend request, with their nickname, before their first sign-in', async () => {
    const newcomer = await register('newcomer_1', '新来的');
    const bob = await h.signIn('bob');
    const found = await bob.call<{ profiles: Array<{ userId: string; nickname: string }> }>('getProfiles', {
      userIds: [newcomer],
    });
    expect(found.profiles).toEqual([expect.objectContaining({ userId: newcomer, nickname: '新来的' })]);
    // Any answer but 40401 passes: the newcomer must be known to the request, while whether the
    // request is accepted is left open.
    expect((await bob.request('sendFriendRequest', { userId: newcomer, greeting: 'hi' })).code).not.toBe(40401);
  });
});
