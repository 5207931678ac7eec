/*
 * Checks what ApiClient sends and what it makes of the replies, with a fake transport in place of
 * a network. Tests build their client through setup, whose reply function plays the server, and
 * then either read the recorded requests through sent or check the value or error the call yields.
 * Neither the client nor its pool is handed a token: the stored session sits in the
 * PreferenceStore that beforeEach installs as the shared instance, so signed-out cases remove keys
 * from that store before they call the client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ApiClient, ApiException, TOKEN_KEYS } from './api_client';
import { BackendDomainPoolManager } from './backend_domain_pool_manager';
import { FakeHttpTransport, makeJwt, type FakeReply } from './fake_http_transport';
import type { HttpRequest } from './http_transport';
import { DecodingError } from '../../platform/json/json_reader';

let prefs: PreferenceStore;

// Each test starts signed in, with a fresh store, so a test that removes a token can't affect the
// next one.
beforeEach(async () => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(prefs);
  // JWT times are in seconds while Date.now() is in milliseconds, hence the division. The hour of
  // headroom keeps the session current, as the tests expect requests[0] to be the call under test.
  await prefs.setString(TOKEN_KEYS.authToken, makeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  // The logout row below expects this same value back as refresh_token.
  await prefs.setString(TOKEN_KEYS.refreshToken, 'r1');
});

/**
 * The default reply is a success envelope with empty data. That suffices for checking requests,
 * but a call whose record has required keys rejects on it.
 */
function setup(reply: (r: HttpRequest) => FakeReply = () => ({ status: 200, body: { code: 0, data: {} } })) {
  const transport = new FakeHttpTransport(reply);
  const pool = new BackendDomainPoolManager({
    transport,
    // With a single origin in the configuration there is no second host to move to, so request
    // counts stay predictable.
    loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins: ['https://a.test'] } })),
    prefs: () => Promise.resolve(prefs),
  });
  // Pool and client share one transport, so requests from either land in the same list and the
  // length checks below count both.
  return { client: new ApiClient({ pool, transport }), transport };
}

const sent = (t: FakeHttpTransport, i = 0) => {
  const r = t.requests[i];
  const url = new URL(r.url);
  return {
    method: r.method,
    path: url.pathname.replace('/api/v1/chat', ''),
    query: Object.fromEntries(url.searchParams),
    body: r.body === undefined ? undefined : (JSON.parse(r.body as string) as Record<string, unknown>),
    auth: r.headers.Authorization !== undefined,
  };
};

describe('request shapes', () => {
  // Columns are label, call, method, path, body, query and whether an Authorization header is
  // sent. Login, SMS and logout expect none although a token is stored. The two presign rows
  // swallow the rejection, because the default empty data lacks the upload URL; by then the
  // request has been recorded, and that is all these rows look at.
  it.each<
    [
      string,
      (c: ApiClient) => Promise<unknown>,
      string,
      string,
      Record<string, unknown> | undefined,
      Record<string, string>,
      boolean,
    ]
  >([
    [
      'loginWithPassword',
      (c) => c.loginWithPassword('138', 'pw'),
      'POST',
      '/login',
      { phone: '138', password: 'pw', device_id: expect.stringMatching(/^app_/) },
      {},
      false,
    ],
    [
      'loginWithPhone',
      (c) => c.loginWithPhone('138', '123456'),
      'POST',
      '/login',
      { phone: '138', code: '123456', device_id: expect.any(String) },
      {},
      false,
    ],
    [
      'sendSMS',
      (c) => c.sendSMS('138', 'login'),
      'POST',
      '/sms/send',
      { phone: '138', scene: 'login', device_id: expect.any(String) },
      {},
      false,
    ],
    [
      'resetPassword',
      (c) => c.resetPassword('138', '1', 'npw'),
      'POST',
      '/password/reset',
      { phone: '138', code: '1', new_password: 'npw' },
      {},
      true,
    ],
    ['logout', (c) => c.logout(), 'POST', '/logout', { refresh_token: 'r1' }, {}, false],
    ['changePassword', (c) => c.changePassword('npw'), 'POST', '/password/change', { new_password: 'npw' }, {}, true],
    [
      'updatePassword',
      (c) => c.updatePassword('o', 'n'),
      'POST',
      '/password/update',
      { current_password: 'o', new_password: 'n' },
      {},
      true,
    ],
    ['bindInviteCode', (c) => c.bindInviteCode('INV1'), 'POST', '/invite-code/bind', { invite_code: 'INV1' }, {}, true],
    ['deleteAccount', (c) => c.deleteAccount(), 'POST', '/account/delete', {}, {}, true],
    ['searchUsersExact', (c) => c.searchUsersExact('k'), 'GET', '/users/search-exact', undefined, { q: 'k' }, true],
    ['searchGroups', (c) => c.searchGroups('g'), 'GET', '/groups/search', undefined, { q: 'g' }, true],
    [
      'searchGroupByID',
      (c) => c.searchGroupByID('@TGS#1'),
      'GET',
      '/groups/search',
      undefined,
      { group_id: '@TGS#1' },
      true,
    ],
    [
      'getGroupAvatarPresignUrl',
      (c) => c.getGroupAvatarPresignUrl('g1', 0).catch(() => null),
      'GET',
      '/upload/avatar/presign',
      undefined,
      { type: 'group', group_id: 'g1', biz_id: '0' },
      true,
    ],
    [
      'getAvatarPresignUrl',
      (c) => c.getAvatarPresignUrl('u1').catch(() => null),
      'GET',
      '/upload/avatar/presign',
      undefined,
      { type: 'user', user_id: 'u1', biz_id: '0' },
      true,
    ],
    [
      'saveGroupMessagePin',
      (c) => c.saveGroupMessagePin('g', 'm', 5, 's', 'S', 'text', 'hi'),
      'POST',
      '/groups/pin-message',
      {
        group_id: 'g',
        message_id: 'm',
        message_seq: 5,
        message_sender_im_user_id: 's',
        message_sender_name: 'S',
        message_type: 'text',
        message_abstract: 'hi',
      },
      {},
      true,
    ],
    [
      'removeGroupMessagePin',
      (c) => c.removeGroupMessagePin('g'),
      'POST',
      '/groups/pin-message/remove',
      { group_id: 'g' },
      {},
      true,
    ],
    [
      'saveGroupNotice',
      (c) => c.saveGroupNotice('g', 'c'),
      'POST',
      '/groups/notice',
      { group_id: 'g', content: 'c' },
      {},
      true,
    ],
    [
      'pinConversationCustom',
      (c) => c.pinConversationCustom('c2c_u', 2),
      'POST',
      '/conversation/pin',
      { conversationID: 'c2c_u', pinOrder: 2 },
      {},
      true,
    ],
    [
      'unpinConversationCustom',
      (c) => c.unpinConversationCustom('c2c_u'),
      'POST',
      '/conversation/unpin',
      { conversationID: 'c2c_u' },
      {},
      true,
    ],
  ])('%s', async (_n, call, method, path, body, query, auth) => {
    const { client, transport } = setup();
    await call(client);
    const s = sent(transport);
    expect(s).toEqual({ method, path, query, body, auth });
    // toEqual ignores key order, so the order of the body's keys is compared separately. Rows
    // without a body skip this.
    if (body) expect(Object.keys(s.body!)).toEqual(Object.keys(body));
  });

  // Optional fields are left out when they are empty or null, not sent as blanks. In the second
  // case both the invite code and the SMS code are '', which leaves phone, nickname, password and
  // device_id.
  it.each([
    ['an empty password and no code', ['138', 'nick', '', null, {}], ['phone', 'nickname', 'device_id']],
    ['an empty invite code', ['138', 'nick', 'pw', '', { code: '' }], ['phone', 'nickname', 'password', 'device_id']],
    [
      'everything',
      ['138', 'nick', 'pw', 'INV', { code: '9' }],
      ['phone', 'code', 'nickname', 'password', 'invite_code', 'device_id'],
    ],
  ] as const)('register with %s sends %j', async (_n, args, keys) => {
    const { client, transport } = setup();
    await client.register(args[0], args[1], args[2], args[3], args[4]);
    // Compares names and order of the keys only; their values are not checked here.
    expect(Object.keys(sent(transport).body!)).toEqual(keys);
  });

  it('updateProfile sends only what is given, in the fixed order, and nothing when nothing is given', async () => {
    const { client, transport } = setup();
    await client.updateProfile({});
    // An empty update resolves without a request, so the next call is the one recorded at index 0.
    expect(transport.requests).toHaveLength(0);
    await client.updateProfile({ nickname: 'n' });
    expect(sent(transport).body).toEqual({ nickname: 'n' });
    // The fields are given in another order than the one expected below, which shows that the
    // order comes from the client and not from the caller's object. The empty nickname is still
    // sent: here a field is dropped for being absent, not for being empty.
    await client.updateProfile({
      allowType: 1,
      nickname: '',
      kelvaneID: 'k',
      gender: 2,
      birthday: 20000101,
      avatarURL: 'a',
      selfSignature: 's',
    });
    expect(Object.keys(sent(transport, 1).body!)).toEqual([
      'kelvane_id',
      'nickname',
      'avatar_url',
      'self_signature',
      'gender',
      'birthday',
      'allow_type',
    ]);
  });

  it('submitReport leaves out an empty description', async () => {
    const { client, transport } = setup();
    await client.submitReport('u2', 'user', 'Bob', 'spam', '');
    await client.submitReport('u2', 'user', 'Bob', 'spam', 'why');
    // The body was parsed from JSON, where undefined can't occur, so this equality means that the
    // description key is really absent.
    expect(sent(transport, 0).body).toEqual({
      target_id: 'u2',
      target_type: 'user',
      target_name: 'Bob',
      category: 'spam',
    });
    expect(sent(transport, 1).body).toMatchObject({ description: 'why' });
  });

  // The request still goes out when there is no refresh token; only the field is missing.
  it('logout without a stored refresh token sends an empty object', async () => {
    await prefs.remove(TOKEN_KEYS.refreshToken);
    const { client, transport } = setup();
    await client.logout();
    expect(sent(transport).body).toEqual({});
  });

  // The refresh token stays in the store, so the single request also shows that no refresh is
  // tried first. With an auth token stored, the same call does carry the bearer, as its row in the
  // table above expects.
  it('a password reset signed out (forgotten password) sends no bearer and asks for no session', async () => {
    await prefs.remove(TOKEN_KEYS.authToken);
    const { client, transport } = setup();
    await client.resetPassword('138', '1', 'npw');
    expect(transport.requests).toHaveLength(1);
    expect(sent(transport)).toMatchObject({ path: '/password/reset', auth: false });
  });
});

describe('user tags', () => {
  it('trims, drops blanks and repeats in first-seen order, and maps the answer', async () => {
    const { client, transport } = setup(() => ({
      status: 200,
      body: {
        code: 0,
        data: {
          user_tags: [
            { im_user_id: ' u1 ', user_tag: ' VIP ' },
            { im_user_id: 'u2' },
            { im_user_id: '  ', user_tag: 'x' },
            { im_user_id: 'u1', user_tag: 'later' },
          ],
        },
      },
    }));
    // Trimming comes before the check for repeats: 'u1' and ' u1' become one ID, '' is dropped and
    // 'u2 ' becomes 'u2', so two IDs are sent.
    const tags = await client.getUserTags(['u1', ' u1', '', 'u2 ']);
    expect(sent(transport).body).toEqual({ im_user_ids: ['u1', 'u2'] });
    // IDs and tags in the answer are trimmed as well. ' u1 ' first maps to 'VIP' and the last row
    // replaces that with 'later'; u2 has no tag and gets ''; the row with a blank ID is skipped.
    expect(tags).toEqual({ u1: 'later', u2: '' });
  });

  // Nothing is left after trimming, so the result is an empty map and no request is made.
  it('asks nothing for blank IDs only', async () => {
    const { client, transport } = setup();
    expect(await client.getUserTags(['', '  '])).toEqual({});
    expect(transport.requests).toHaveLength(0);
  });
});

describe('records from answers', () => {
  // Wraps data in a success envelope, so a rejection in these tests comes from decoding and not
  // from the status or the code.
  const answering = (data: unknown) => setup(() => ({ status: 200, body: { code: 0, data } })).client;

  // The defaults differ in direction: a missing permission to create groups reads as false, a
  // missing permission to bind an invite code as true.
  it('reads a profile with defaults for missing keys', async () => {
    const p = await answering({ im_user_id: 'u1', nickname: 'Ann', gender: 1 }).getProfile();
    expect(p).toMatchObject({
      nickname: 'Ann',
      gender: 1,
      kelvaneId: '',
      canCreateGroup: false,
      canBindInviteCode: true,
      birthday: 0,
    });
  });

  // A missing key may have a default, but a present value of the wrong type is an error: gender
  // '1' is not converted to 1. Some keys are required, such as nickname in a search row and
  // put_url in a presign answer.
  it.each([
    ['a profile whose gender is a text', (c: ApiClient) => c.getProfile(), { gender: '1' }],
    ['a profile without data', (c: ApiClient) => c.getProfile(), null],
    ['a user search row without nickname', (c: ApiClient) => c.searchUsers('x'), { users: [{ im_user_id: 'u' }] }],
    [
      'a presign answer without put_url',
      (c: ApiClient) => c.getAvatarPresignUrl('u'),
      { avatar_url: 'https://x/a.jpg' },
    ],
    ['a pin list that is not a list', (c: ApiClient) => c.getConversationCustomPins(), { conversationID: 'c' }],
    ['a session whose data is a text', (c: ApiClient) => c.loginWithPassword('1', 'p'), 'token'],
    [
      'a session whose is_activated is a text',
      (c: ApiClient) => c.loginWithPassword('1', 'p'),
      { is_activated: 'yes' },
    ],
  ])('fails to decode %s', async (_n, call, data) => {
    await expect(call(answering(data))).rejects.toBeInstanceOf(DecodingError);
  });

  // In these calls an absent record is a normal answer and must not throw. Single records give
  // null, lists give an empty array.
  it.each([
    ['getGroupMessagePin with data null', (c: ApiClient) => c.getGroupMessagePin('g'), null, null],
    ['searchGroupByID with group null', (c: ApiClient) => c.searchGroupByID('g'), { group: null }, null],
    ['getConversationCustomPins with data null', (c: ApiClient) => c.getConversationCustomPins(), null, []],
    ['searchUsers with users missing', (c: ApiClient) => c.searchUsers('x'), {}, []],
  ])('%s gives no record', async (_n, call, data, expected) => {
    expect(await call(answering(data))).toEqual(expected);
  });

  it('reads lists of records', async () => {
    // The pins arrive as a bare array in data, whereas the groups below sit under a groups key.
    const pins = await answering([
      { conversationID: 'group_g', pinOrder: 3, pinnedAt: 'x' },
    ]).getConversationCustomPins();
    // Keys the record doesn't know, here pinnedAt, are dropped.
    expect(pins).toEqual([{ conversationID: 'group_g', pinOrder: 3 }]);
    const groups = await answering({ groups: [{ group_id: 'g', group_name: 'G', group_type: 'Public' }] }).searchGroups(
      'g',
    );
    // A missing group avatar becomes null and not an empty string.
    expect(groups).toEqual([{ groupId: 'g', groupName: 'G', avatarUrl: null, groupType: 'Public' }]);
    // The numeric groupID is not part of the record, so its type causes no decoding error. Missing
    // summary and source become ''.
    const notice = await answering({ content: 'c', hasValue: true, groupID: 7 }).getGroupNotice('g');
    expect(notice).toEqual({ content: 'c', summary: '', source: '', hasValue: true });
  });

  // The fallback to the envelope applies when data is absent; a data value that is a text fails,
  // as tested above. A missing is_activated counts as true.
  it('reads the session from the envelope itself when data is absent', async () => {
    const { client } = setup(() => ({ status: 200, body: { code: 0, user_id: 'u9', token: 't' } }));
    expect(await client.loginWithPassword('1', 'p')).toMatchObject({ userId: 'u9', token: 't', isActivated: true });
  });
});

describe('putFileToDrell', () => {
  // Both 200 and 204 resolve. The other statuses reject with an ApiException whose message carries
  // the status in brackets.
  it.each([
    [204, null],
    [200, null],
    [403, '上传失败 (403)'],
    [500, '上传失败 (500)'],
  ])('status %d', async (status, failure) => {
    const { client, transport } = setup(() => ({ status }));
    const bytes = new Uint8Array([1, 2, 3]);
    // Turns success into null and a rejection into its error, so one variable serves both
    // outcomes.
    const result = await client.putFileToDrell('https://store.test/put?sig=1', bytes).then(
      () => null,
      (e: unknown) => e,
    );
    if (failure === null) expect(result).toBeNull();
    else {
      expect(result).toBeInstanceOf(ApiException);
      expect((result as ApiException).message).toBe(failure);
    }
    // The URL goes out unchanged, query included, and not through the origin pool. Headers are
    // compared as a whole, so a bearer token added to this request would fail the test.
    const req = transport.requests[0];
    expect([req.method, req.url, req.headers, req.body, req.timeoutMs]).toEqual([
      'PUT',
      'https://store.test/put?sig=1',
      { 'Content-Type': 'image/jpeg' },
      bytes,
      30000,
    ]);
    // A failed upload is not repeated, not even after a 500.
    expect(transport.requests).toHaveLength(1);
  });
});
