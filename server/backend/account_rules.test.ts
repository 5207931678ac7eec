/*
 * Tests the rules for accounts against one backend started for the whole run: forced password
 * change, password update, profile checks, invite codes and deletion. The tests share that server
 * and its database, and some need rows left by earlier ones, so their order matters. Admin
 * commands are called in the test process on the same data directory while the server is up. A few
 * tests reach into the server's context to watch events or to shift stored times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { createUserAsAdmin, type AuthSession } from '../../testing/backend_api';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.close();
});

/**
 * Works on the running server's data directory, so its changes show up in later API calls. The
 * scrypt cost of 1024 is far below Node's default of 16384, which keeps password hashing quick.
 */
const admin = (...argv: string[]) => runAdmin(argv, { KELVANE_DATA: t.dataDir, KELVANE_SCRYPT_COST: '1024' });

describe('accounts an administrator creates with a first password', () => {
  let session: AuthSession;
  beforeAll(async () => {
    // This phone stays registered for the whole describe block; the test of the taken phone
    // further down relies on it.
    const { password } = await createUserAsAdmin(t.dataDir, { phone: '13500000001', mustChangePassword: true });
    session = await t.api.loginWithPassword('13500000001', password);
  });

  it('log in demanding a new password, not yet activated', () => {
    expect(session).toMatchObject({ must_change_password: true, is_activated: false });
  });

  // The number is the code in the answer's body, with 0 for success. Reading the own profile stays
  // open while the change is due. The POST rows send an empty body and still expect the password
  // message, so this check has to answer before the body is looked at.
  it.each([
    ['GET', '/users/search', 403],
    ['POST', '/profile/update', 403],
    ['POST', '/password/update', 403],
    ['GET', '/conversation/pins', 403],
    ['GET', '/profile', 0],
  ] as const)('%s %s answers %s while the change is due', async (method, path, code) => {
    const env = await t.api.call(method, path, {
      token: session.token,
      body: method === 'POST' ? {} : undefined,
      query: { q: 'a' },
    });
    expect(env.code).toBe(code);
    // The /profile row expects 0, which is falsy, so it skips the message check.
    if (code) expect(env.message).toBe('请先修改初始密码');
  });

  it('lets the first password be replaced once, then refuses the route', async () => {
    // With 5 characters this is under the minimum of 8. The refusal must not use up the one
    // allowed change, since the next call has to succeed.
    const short = await t.api.call('POST', '/password/change', {
      token: session.token,
      body: { new_password: 'short' },
    });
    expect(short.message).toBe('密码至少 8 位');
    await t.api.ok('POST', '/password/change', { token: session.token, body: { new_password: 'chosen-pass-1' } });
    // This route answered 403 to the same token before, so the change lifts the block without a
    // new login.
    await t.api.ok('GET', '/users/search', { token: session.token, query: { q: 'x' } });
    // The new password is long enough, so the refusal comes from the state of the account: this
    // route asks for no current password and works only while a change is due.
    const again = await t.api.call('POST', '/password/change', {
      token: session.token,
      body: { new_password: 'chosen-pass-2' },
    });
    expect(again).toMatchObject({ status: 403, message: '当前无需修改初始密码，请使用当前密码修改' });
    const login = await t.api.loginWithPassword('13500000001', 'chosen-pass-1');
    expect(login.must_change_password).toBe(false);
  });

  it('the admin command sets the group-creation right', async () => {
    const u = await t.api.registerByUsername('nogroups', 'N', 'password-1');
    expect(await t.api.ok('GET', '/profile', { token: u.token })).toMatchObject({ can_create_group: true });
    await admin('set-can-create-group', '--user-id', u.user_id, '--allowed', 'no');
    // The token is the one from before the command, so the right is looked up per request and not
    // fixed at login.
    expect(await t.api.ok('GET', '/profile', { token: u.token })).toMatchObject({ can_create_group: false });
  });

  it('the admin command refuses a taken phone and unknown commands', async () => {
    await expect(admin('create-user', '--phone', '13500000001')).rejects.toThrow('already registered');
    await expect(admin('frobnicate')).rejects.toThrow('unknown command');
  });
});

describe('changing the password with the current one', () => {
  it('checks the current password and ends the other sessions', async () => {
    const a = await t.api.registerByUsername('changer', 'C', 'password-1');
    // A second session of the same account, there to be ended by the password change.
    const b = await t.api.loginWithPassword('changer', 'password-1');
    const wrong = await t.api.call('POST', '/password/update', {
      token: a.token,
      body: { current_password: 'nope-nope', new_password: 'password-2' },
    });
    expect(wrong.message).toBe('当前密码错误');
    // The current password is right here and the new one has 7 characters, one too few, so the
    // length rule is what answers.
    const short = await t.api.call('POST', '/password/update', {
      token: a.token,
      body: { current_password: 'password-1', new_password: '1234567' },
    });
    expect(short.message).toBe('密码至少 8 位');
    await t.api.ok('POST', '/password/update', {
      token: a.token,
      body: { current_password: 'password-1', new_password: 'password-2' },
    });
    // The session that made the change lives on; the other one gets 401 at once, although its
    // token has not been replaced or logged out.
    await t.api.ok('GET', '/profile', { token: a.token });
    expect((await t.api.call('GET', '/profile', { token: b.token })).status).toBe(401);
    await t.api.loginWithPassword('changer', 'password-2');
  });
});

describe('profile', () => {
  let s: AuthSession;
  beforeAll(async () => {
    s = await t.api.registerByUsername('profiler', 'Pro', 'password-1');
  });
  // Returns the whole answer, so that refusals can be compared by status and message. The token
  // defaults to the shared profile account.
  const update = (body: Record<string, unknown>, token = s.token) =>
    t.api.call('POST', '/profile/update', { token, body });

  it('changes only the keys given and announces the change', async () => {
    // Listening starts before the request. Four fields change in one update, yet one entry is
    // expected, so the event is sent per update and not per field.
    const seen: string[] = [];
    t.server.context.events.on('profile.changed', (id) => seen.push(id));
    await t.api.ok('POST', '/profile/update', {
      token: s.token,
      body: { self_signature: 'hello', gender: 2, birthday: 19900507, allow_type: 0 },
    });
    const p = await t.api.ok<Record<string, unknown>>('GET', '/profile', { token: s.token });
    expect(p).toMatchObject({ nickname: 'Pro', self_signature: 'hello', gender: 2, birthday: 19900507, allow_type: 0 });
    expect(seen).toEqual([s.user_id]);
  });

  it('stores the Kelvane号 trimmed and lower-cased, and keeps it unique', async () => {
    // The blanks and capitals are dropped before storing, giving alice_01. That is why ALICE_01
    // from another account collides below.
    await t.api.ok('POST', '/profile/update', { token: s.token, body: { kelvane_id: '  Alice_01 ' } });
    expect((await t.api.ok<{ kelvane_id: string }>('GET', '/profile', { token: s.token })).kelvane_id).toBe('alice_01');
    const other = await t.api.registerByUsername('profiler2', 'P2', 'password-1');
    expect((await update({ kelvane_id: 'ALICE_01' }, other.token)).message).toBe('该Kelvane号已被使用');
    // Saving the id the account already has must succeed, so the uniqueness check may not count
    // the account's own row.
    await t.api.ok('POST', '/profile/update', { token: s.token, body: { kelvane_id: 'alice_01' } });
  });

  // The rows sit on the edges of the rules. The long id has 21 letters, one over the limit. Eleven
  // emoji are refused as over 20 because each takes two UTF-16 units, making 22. Numbers must be
  // real numbers, so gender '1' fails where 1 would be in range. Birthdays are written as year,
  // month, day in one number: 19901301 has month 13. Ordinary blanks count as an empty nickname,
  // whereas zero-width characters, direction marks and the blank-looking U+3164 get the message
  // about invisible characters.
  it.each([
    [{ kelvane_id: 'ab' }, 'Kelvane号需为 6-20 位，以字母开头，只能包含字母、数字、下划线或短横线'],
    [{ kelvane_id: '1abcdef' }, 'Kelvane号需为 6-20 位，以字母开头，只能包含字母、数字、下划线或短横线'],
    [{ kelvane_id: 'abcdefghijklmnopqrstu' }, 'Kelvane号需为 6-20 位，以字母开头，只能包含字母、数字、下划线或短横线'],
    [{ kelvane_id: 'abc def' }, 'Kelvane号需为 6-20 位，以字母开头，只能包含字母、数字、下划线或短横线'],
    [{ kelvane_id: '   ' }, '请输入Kelvane号'],
    [{ gender: 3 }, '性别格式不正确'],
    [{ gender: '1' }, '性别格式不正确'],
    [{ birthday: 19901301 }, '生日格式不正确'],
    [{ birthday: 18991231 }, '生日格式不正确'],
    [{ birthday: 1990 }, '生日格式不正确'],
    [{ allow_type: 1.5 }, '加好友方式格式不正确'],
    [{ avatar_url: 'javascript:alert(1)' }, '头像地址格式不正确'],
    [{ nickname: 'x'.repeat(21) }, '昵称最多 20 个字符'],
    [{ nickname: '😀'.repeat(11) }, '昵称最多 20 个字符'],
    [{ nickname: 'x'.repeat(90) }, '昵称最多 20 个字符'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '系统通知\n请回复验证码' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: 'ad\u0000min' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: 'ad\u0085min' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: '\u202egnp.exe' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: 'ab\u2066cd' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: '\u200b\u200b\u200d' }, '昵称不能含有控制字符或不可见字符'],
    [{ nickname: '\u3164\u3164' }, '昵称不能含有控制字符或不可见字符'],
    [{ self_signature: 7 }, '个性签名格式不正确'],
    [{ self_signature: 'line\u0007bell' }, '个性签名不能含有控制字符或不可见字符'],
    [{ self_signature: 'left \u202e right' }, '个性签名不能含有控制字符或不可见字符'],
    [{ self_signature: '\u200b \u2060' }, '个性签名不能含有控制字符或不可见字符'],
  ])('refuses %j', async (body, message) => {
    // These run on the shared account and must leave it untouched, because the next test still
    // expects the nickname Pro.
    const env = await update(body);
    expect(env).toMatchObject({ status: 400, message });
  });

  it('applies nothing of an update with one bad field', async () => {
    // The nickname alone would be accepted, but gender 9 is not. Finding the old nickname
    // afterwards shows that the fields are checked before one of them is written.
    await update({ nickname: 'Changed', gender: 9 });
    expect((await t.api.ok<{ nickname: string }>('GET', '/profile', { token: s.token })).nickname).toBe('Pro');
  });

  it('activates an account with its first non-empty nickname', async () => {
    // No nickname is given, which is what leaves the new account not activated.
    const lines = await admin('create-user', '--username', 'freshuser', '--password', 'password-1');
    expect(lines[0]).toMatch(/created account/);
    const fresh = await t.api.loginWithPassword('freshuser', 'password-1');
    expect(fresh.is_activated).toBe(false);
    expect(
      (await t.api.call('POST', '/profile/update', { token: fresh.token, body: { nickname: '   ' } })).message,
    ).toBe('请输入昵称');
    // The activation flag comes with the login answer, so the test logs in again to see its
    // present value. The refused blank nickname must not have switched it.
    expect((await t.api.loginWithPassword('freshuser', 'password-1')).is_activated).toBe(false);
    await t.api.ok('POST', '/profile/update', { token: fresh.token, body: { nickname: 'Fresh' } });
    expect((await t.api.loginWithPassword('freshuser', 'password-1')).is_activated).toBe(true);
  });
});

describe('invite codes', () => {
  it('bind once, case-insensitively, and lock afterwards', async () => {
    // The code stays in the database and is used again by the registration test below.
    await admin('create-invite-code', '--code', 'WELCOME1');
    const s = await t.api.registerByUsername('invitee', 'I', 'password-1');
    expect(await t.api.ok('GET', '/profile', { token: s.token })).toMatchObject({
      invite_code: '',
      can_bind_invite_code: true,
    });
    // A refused code must not lock the account: the bind after it has to work.
    expect(
      (await t.api.call('POST', '/invite-code/bind', { token: s.token, body: { invite_code: 'nope' } })).message,
    ).toBe('邀请码无效');
    // The input is trimmed and matched without regard to case, and the answer shows the code as it
    // was created: ' welcome1 ' becomes WELCOME1.
    const bound = await t.api.ok('POST', '/invite-code/bind', { token: s.token, body: { invite_code: ' welcome1 ' } });
    expect(bound).toMatchObject({ invite_code: 'WELCOME1', can_bind_invite_code: false });
    // Even the very same code is refused the second time, so the lock depends on having a code and
    // not on which one is sent.
    const again = await t.api.call('POST', '/invite-code/bind', { token: s.token, body: { invite_code: 'WELCOME1' } });
    expect(again.message).toBe('已绑定邀请码，不可修改');
  });

  it('bind at registration when given there', async () => {
    // The phone field also takes a user name; this registration has a password and no SMS code.
    // Its lower-case invite code finds WELCOME1 from the test before.
    const withCode = await t.api.ok<AuthSession>('POST', '/register', {
      body: { phone: 'invitee3', nickname: 'I3', password: 'password-1', invite_code: 'welcome1', device_id: 'd' },
    });
    expect(await t.api.ok('GET', '/profile', { token: withCode.token })).toMatchObject({
      invite_code: 'WELCOME1',
      can_bind_invite_code: false,
    });
  });
});

describe('account deletion', () => {
  it('ends every session, tells the IM side, and frees the phone', async () => {
    const a = await t.api.registerByPhone('13500000009', 'Gone', 'password-1');
    const b = await t.api.loginWithPassword('13500000009', 'password-1');
    // Leaves a row that belongs to the account, so the deletion is tried on a user who has stored
    // data.
    await t.api.ok('POST', '/conversation/pin', { token: a.token, body: { conversationID: 'c2c_x', pinOrder: 1 } });
    const deleted: string[] = [];
    t.server.context.events.on('account.deleted', (id) => deleted.push(id));
    await t.api.ok('POST', '/account/delete', { token: a.token, body: {} });
    // The event has been delivered by the time the request is answered, so the check needs no
    // waiting.
    expect(deleted).toEqual([a.user_id]);
    // Both kinds of token are tried for both sessions: the access token must stop working at once,
    // and the refresh token must not bring the session back.
    for (const s of [a, b]) {
      expect((await t.api.call('GET', '/profile', { token: s.token })).status).toBe(401);
      expect((await t.api.call('POST', '/auth/refresh', { body: { refresh_token: s.refresh_token } })).status).toBe(
        401,
      );
    }
    expect(
      (await t.api.call('POST', '/login', { body: { phone: '13500000009', password: 'password-1' } })).message,
    ).toBe('账号或密码错误');
    // Skip the per-phone minute that runs from the first registration.
    t.server.context.db
      .prepare('UPDATE be_sms_codes SET created_at = created_at - 61000 WHERE phone = ?')
      .run('13500000009');
    const again = await t.api.registerByPhone('13500000009', 'New', 'password-1');
    // The phone can be used again but the user id is new, so the new owner doesn't take over the
    // old identity.
    expect(again.user_id).not.toBe(a.user_id);
    const search = await t.api.ok<{ users: unknown[] }>('GET', '/users/search-exact', {
      token: again.token,
      query: { q: a.user_id },
    });
    // An exact search for the old id must find nobody, the new account included.
    expect(search.users).toEqual([]);
  });

  it.each(['/users/search', '/users/search-exact'])('%s refuses a keyword holding a NUL', async (path) => {
    // The path length makes a separate user name for each run: 13 characters give nul13 and 19
    // give nul19. A fixed name would be taken the second time.
    const s = await t.api.registerByUsername(`nul${path.length}`, 'N', 'password-1');
    const env = await t.api.call('GET', path, { token: s.token, query: { q: '\u0000zz' } });
    expect(env).toMatchObject({ status: 400, message: '搜索关键词格式不正确' });
  });
});
