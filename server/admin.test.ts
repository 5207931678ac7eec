/*
 * Runs the admin commands against the data folder of a live test server and checks through the IM
 * protocol that the server sees the result. One server, started once, serves all the cases, so
 * accounts pile up in its database and each case uses its own phone number or user name.
 * `createUser` runs the command and hands back the new account's ID, which the cases then sign in
 * with or look up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { serverHarness, type ServerHarness } from './im/im_test_kit';

let h: ServerHarness;
beforeAll(async () => {
  h = await serverHarness({ KELVANE_SCRYPT_COST: '1024' });
});
afterAll(async () => {
  await h.close();
});

const createUser = async (...argv: string[]) => {
  const lines = await runAdmin(['create-user', ...argv], { KELVANE_DATA: h.dataDir, KELVANE_SCRYPT_COST: '1024' });
  // Depends on the wording of the first line `create-user` prints; change both together.
  const id = /^created account (\S+) /.exec(lines[0] ?? '')?.[1];
  if (!id) throw new Error(`unexpected answer ${lines.join(' | ')}`);
  return id;
};

describe('an account the admin command creates while the server runs', () => {
  // The second row has no nickname and expects an empty one, so the profile must exist even when
  // there is nothing to show in it.
  it.each([
    ['--phone', '13600000001', 'Ada', 'Ada'],
    ['--username', 'no_nick_user', '', ''],
  ])('is known to the IM service before its first sign-in (%s %s)', async (flag, value, nickname, shown) => {
    // Built from the row's value, so the two rows get different askers on the shared server.
    const asker = await h.signIn(`asker_${value}`);
    const id = await createUser(flag, value, ...(nickname ? ['--nickname', nickname] : []));
    const profiles = await asker.call<{ profiles: Array<{ userId: string; nickname: string }> }>('getProfiles', {
      userIds: [id],
    });
    expect(profiles.profiles).toEqual([expect.objectContaining({ userId: id, nickname: shown })]);
    // Waiting for approval (the default rule), not "user not found".
    const ask = await asker.request('sendFriendRequest', { userId: id, greeting: 'hello' });
    expect(ask.code).toBe(30539);
    // The new user's first sign-in comes after the request was sent, so the request must have been
    // stored for an account that had not yet connected.
    const target = await h.signIn(id);
    const got = await target.call<{ requests: Array<{ userId: string; greeting: string }>; unread: number }>(
      'getFriendRequests',
    );
    expect(got.unread).toBe(1);
    expect(got.requests[0]).toMatchObject({ userId: `asker_${value}`, greeting: 'hello' });
  });
});

describe('list-users', () => {
  it('names every account with the user ID the other commands take', async () => {
    const id = await createUser('--phone', '13600000077', '--nickname', 'Listed');
    const lines = await runAdmin(['list-users'], { KELVANE_DATA: h.dataDir });
    // The tab makes the whole ID match and not just the beginning of a longer one.
    const row = lines.find((l) => l.startsWith(id + '\t'));
    expect(row?.split('\t')).toEqual([id, '13600000077', expect.stringMatching(/^kv[a-z2-9]{8}$/), 'Listed']);
    expect(await runAdmin(['list-users', '--limit', '1'], { KELVANE_DATA: h.dataDir })).toHaveLength(1);
  });
});
