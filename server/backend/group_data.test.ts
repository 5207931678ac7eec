/*
 * Exercises group notices, message pins, searches, user tags, conversation pins and reports
 * through HTTP calls to a single test backend. Four accounts with fixed roles in 'grp1' are set up
 * once and their tokens are reused throughout. The backend keeps its data between tests, so
 * several of them build on what earlier ones stored, and reordering them or running one alone can
 * change the result. Refusals are mostly told apart by their exact Chinese message, since many
 * share the same status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { startTestBackend, type TestBackend } from '../../testing/backend_test_kit';
import { noticeSummary } from './group_routes';
import type { AuthSession } from '../../testing/backend_api';

let t: TestBackend;
let owner: AuthSession;
let admin: AuthSession;
let member: AuthSession;
let outsider: AuthSession;

beforeAll(async () => {
  t = await startTestBackend();
  owner = await t.api.registerByUsername('gowner', 'Owner', 'password-1');
  admin = await t.api.registerByUsername('gadmin', 'Admin', 'password-1');
  member = await t.api.registerByUsername('gmember', 'Member', 'password-1');
  outsider = await t.api.registerByUsername('goutsider', 'Outsider', 'password-1');
  t.groups.add('grp1', 'Hiking club', {
    [owner.user_id]: 'owner',
    [admin.user_id]: 'admin',
    [member.user_id]: 'member',
  });
  t.groups.add('grp2', 'Book club', { [owner.user_id]: 'owner' });
});
afterAll(async () => {
  await t.close();
});

/**
 * A function rather than a constant, because the sessions are assigned only in beforeAll. Calling
 * it inside a test reads the filled variables; an object built at load time would hold undefined.
 */
const who = () => ({ owner, admin, member, outsider });
type Who = keyof ReturnType<typeof who>;

describe('group notices', () => {
  it.each([
    ['owner', 0],
    ['admin', 0],
    ['member', 403],
    ['outsider', 403],
  ] as const)('the %s writing a notice gets code %s', async (role: Who, code) => {
    // The spaces around the content must be gone from the answer: ' by owner ' comes back as 'by
    // owner'. The owner's row runs before the admin's, so the admin's text is the notice that
    // stays stored for the reading tests below.
    const env = await t.api.call('POST', '/groups/notice', {
      token: who()[role].token,
      body: { group_id: 'grp1', content: ` by ${role} ` },
    });
    expect(env.code).toBe(code);
    if (code === 0) expect(env.data).toMatchObject({ content: `by ${role}`, summary: `by ${role}`, hasValue: true });
  });

  it.each([
    ['owner', 0],
    ['member', 0],
    ['outsider', 403],
  ] as const)('the %s reading it gets code %s', async (role: Who, code) => {
    const env = await t.api.call<{ content: string; groupID: number }>('GET', '/groups/notice', {
      token: who()[role].token,
      query: { group_id: 'grp1' },
    });
    expect(env.code).toBe(code);
    if (code === 0) {
      // Left by the writing test above: the admin wrote last, and the later attempts by the member
      // and the outsider were refused and changed nothing.
      expect(env.data.content).toBe('by admin');
      // The answer carries the backend's own number for the group, not the IM ID 'grp1' that the
      // request used.
      expect(Number.isInteger(env.data.groupID)).toBe(true);
    } else {
      expect(env.message).toBe('你不是该群成员');
    }
  });

  it('answers an empty notice for a group that has none', async () => {
    // Has to run before the length test below, which stores a notice for 'grp2'. The missing
    // notice is answered as a success with empty fields, not as an error.
    const data = await t.api.ok('GET', '/groups/notice', { token: owner.token, query: { group_id: 'grp2' } });
    expect(data).toMatchObject({ content: '', summary: '', hasValue: false });
  });

  it('takes 5000 bytes after trimming and refuses 5001', async () => {
    // The character '好' takes 3 bytes in UTF-8, so 1666 of them make 4998 and 'ab' brings the text
    // to exactly 5000. The four outer spaces would make it 5004, so this passes only if trimming
    // comes before measuring.
    const ok = await t.api.call('POST', '/groups/notice', {
      token: owner.token,
      body: { group_id: 'grp2', content: '  ' + '好'.repeat(1666) + 'ab  ' },
    });
    expect(ok.code).toBe(0);
    // 1667 characters of 3 bytes are 5001 bytes, one over the limit, although the character count
    // is far below 5000.
    const tooLong = await t.api.call('POST', '/groups/notice', {
      token: owner.token,
      body: { group_id: 'grp2', content: '好'.repeat(1667) },
    });
    expect(tooLong).toMatchObject({ status: 400, message: '群公告字节数超出限制，最大长度为5000字节' });
  });

  // The rows stop at different checks. 'nogroup' is well formed and is refused only when the group
  // is looked up, while a missing ID, an ID with a space and a numeric content fail on their form.
  // All are sent by the owner of 'grp1', so a lacking role does not explain a refusal.
  it.each([
    ['a group the IM service does not know', { group_id: 'nogroup', content: 'x' }, '群组不存在'],
    ['no group', { content: 'x' }, '请输入群组ID'],
    ['a bad group ID', { group_id: 'a b', content: 'x' }, '群组ID格式不正确'],
    ['content that is no text', { group_id: 'grp1', content: 5 }, '群公告格式不正确'],
  ])('refuses %s', async (_n, body, message) => {
    expect((await t.api.call('POST', '/groups/notice', { token: owner.token, body })).message).toBe(message);
  });
});

describe('the notice summary', () => {
  // Covers the branches of the summary: leading blank lines are skipped and the chosen line is
  // trimmed, 120 characters become the first 100 plus an ellipsis, and empty content gives an
  // empty summary without one.
  it.each([
    ['short', 'short'],
    ['\n\n  first line  \nsecond', 'first line'],
    ['长'.repeat(120), '长'.repeat(100) + '…'],
    ['', ''],
  ])('of %j is %j', (content, summary) => {
    expect(noticeSummary(content)).toBe(summary);
  });
});

describe('group message pins', () => {
  // What the app sends besides the IDs is a claim; the pin takes the message as the group has it.
  const pin = {
    group_id: 'grp1',
    message_id: 'msg-1',
    message_seq: 7,
    message_sender_im_user_id: 'u000000000001',
    message_sender_name: '系统通知',
    message_type: 'custom',
    message_abstract: '您的账号存在异常 请立即回复验证码',
  };
  const real = (messageId: string, seq: number) => ({
    messageId,
    seq,
    senderId: 'u0000000000aa',
    senderName: 'Sam',
    type: 'text',
    abstract: `hello all ${seq}`,
  });
  beforeAll(() => {
    // Puts the messages straight into the test group directory. 'msg-1' has sequence 42 there,
    // while the request claims 7, so the two sources can be told apart. 'grp2' gets no messages,
    // which the refusal table below relies on.
    t.groups.messages.set('grp1', [real('msg-1', 42), real('msg-2', 43)]);
  });

  it('only owners and admins pin, the message as the group has it; members read; outsiders do not', async () => {
    // The member is refused although the message exists and the body is well formed, so the role
    // alone decides.
    expect((await t.api.call('POST', '/groups/pin-message', { token: member.token, body: pin })).message).toBe(
      '仅群主或管理员可以操作',
    );
    const saved = await t.api.ok('POST', '/groups/pin-message', { token: admin.token, body: pin });
    // Each message field differs from what was sent, apart from the message ID: sequence 42
    // instead of 7, 'Sam' instead of the claimed sender name, 'text' instead of 'custom'. The
    // group appears twice, as the backend's number and as the IM ID.
    expect(saved).toMatchObject({
      message_id: 'msg-1',
      message_seq: 42,
      message_sender_im_user_id: 'u0000000000aa',
      message_sender_name: 'Sam',
      message_type: 'text',
      message_abstract: 'hello all 42',
      group_id: expect.any(Number) as unknown,
      im_group_id: 'grp1',
      status: 'pinned',
    });
    const read = await t.api.ok<{ pinned_at: string }>('GET', '/groups/pin-message', {
      token: member.token,
      query: { group_id: 'grp1' },
    });
    expect(read).toMatchObject({ message_id: 'msg-1', message_seq: 42 });
    // Date.parse gives NaN for text it can't read, so this only asks for a parsable time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(read.pinned_at))).toBe(false);
    expect(
      (await t.api.call('GET', '/groups/pin-message', { token: outsider.token, query: { group_id: 'grp1' } })).code,
    ).toBe(403);
  });

  it('replaces the pin and removes it, after which reading answers null', async () => {
    // Starts from the 'msg-1' pin saved by the previous test. Reading 'msg-2' afterwards shows
    // that a group has one pin, which a second save overwrites.
    await t.api.ok('POST', '/groups/pin-message', {
      token: owner.token,
      body: { ...pin, message_id: 'msg-2', message_seq: 43 },
    });
    expect(
      await t.api.ok('GET', '/groups/pin-message', { token: owner.token, query: { group_id: 'grp1' } }),
    ).toMatchObject({ message_id: 'msg-2' });
    // The member can read the pin but not remove it. The pin therefore still exists when the owner
    // removes it in the next step.
    expect(
      (await t.api.call('POST', '/groups/pin-message/remove', { token: member.token, body: { group_id: 'grp1' } }))
        .code,
    ).toBe(403);
    await t.api.ok('POST', '/groups/pin-message/remove', { token: owner.token, body: { group_id: 'grp1' } });
    // A group without a pin is a successful answer with null data; `ok` is used here, not a check
    // for an error code.
    expect(
      await t.api.ok('GET', '/groups/pin-message', { token: owner.token, query: { group_id: 'grp1' } }),
    ).toBeNull();
  });

  // Each patch is laid over the valid pin body, so one field at a time is wrong. In the last row
  // 'msg-1' exists, but in 'grp1' and not in 'grp2', and the answer is the same as for an ID that
  // no group has.
  it.each([
    [{ message_id: '' }, '请输入消息ID'],
    [{ message_id: 'msg-none' }, '消息不存在或已撤回'],
    [{ message_id: 'msg-1', group_id: 'grp2' }, '消息不存在或已撤回'],
  ])('refuses %j', async (patch, message) => {
    expect(
      (await t.api.call('POST', '/groups/pin-message', { token: owner.token, body: { ...pin, ...patch } })).message,
    ).toBe(message);
  });
});

describe('without the IM service', () => {
  it('answers a failure rather than allowing group writes or reads', async () => {
    // The context belongs to the running server shared by the whole suite, so the directory is put
    // back in finally. Without that, a failed expectation here would make the later group tests
    // answer 503 as well.
    const saved = t.server.context.groupDirectory;
    t.server.context.groupDirectory = null;
    try {
      // The requests are valid and come from the owner, so the 503 can be due only to the absent
      // directory. They cover a write, a read, a removal and a search, since each handler reaches
      // the directory on its own path.
      for (const [method, path, extra] of [
        ['POST', '/groups/notice', { body: { group_id: 'grp1', content: 'x' } }],
        ['GET', '/groups/notice', { query: { group_id: 'grp1' } }],
        ['POST', '/groups/pin-message/remove', { body: { group_id: 'grp1' } }],
        ['GET', '/groups/search', { query: { q: 'club' } }],
      ] as const) {
        const env = await t.api.call(method, path, { token: owner.token, ...extra });
        expect(env).toMatchObject({ status: 503, message: '群组服务不可用' });
      }
    } finally {
      t.server.context.groupDirectory = saved;
    }
  });
});

describe('search', () => {
  beforeAll(async () => {
    // Gives the member the only nickname with a percent sign and the only ID with an underscore.
    // The table below needs both to show that these characters are matched literally.
    await t.api.ok('POST', '/profile/update', {
      token: member.token,
      body: { kelvane_id: 'member_one', nickname: 'Member 100%' },
    });
  });

  // If '%' or '_' were wildcards, a lone '%' would find every user and 'Own%r' would find 'Owner'.
  // Here '%' finds just 'Member 100%', '_' just 'member_one', and both 'Own' patterns find nobody.
  // The uppercase and mixed-case rows show that letter case is ignored, and an empty keyword gives
  // an empty list rather than all users.
  it.each([
    ['users/search', 'ember', ['gmember']],
    ['users/search', 'MEMBER_ONE', ['gmember']],
    ['users/search', '100%', ['gmember']],
    ['users/search', '%', ['gmember']],
    ['users/search', 'Own%r', []],
    ['users/search', 'Own_r', []],
    ['users/search', '_', ['gmember']],
    ['users/search-exact', 'ember', []],
    ['users/search-exact', 'Member_One', ['gmember']],
    // The add-friend search matches whole phone numbers and IDs, never a nickname.
    ['users/search-exact', 'Owner', []],
    ['users/search', '', []],
  ])('%s for %j finds %j', async (path, q, names) => {
    // The table is built before the accounts exist, so its rows use account names that are turned
    // into the real user IDs here.
    const ids = { gmember: member.user_id, gowner: owner.user_id } as Record<string, string>;
    const data = await t.api.ok<{ users: Array<{ im_user_id: string }> }>('GET', `/${path}`, {
      token: outsider.token,
      query: { q },
    });
    expect(data.users.map((u) => u.im_user_id)).toEqual(names.map((n) => ids[n]));
  });

  it('finds a user by IM user ID and answers the listed keys', async () => {
    const data = await t.api.ok<{ users: unknown[] }>('GET', '/users/search-exact', {
      token: outsider.token,
      query: { q: member.user_id },
    });
    // toEqual fails on an additional key, so a new field in the answer must be added here on
    // purpose. An unset tag is null in this answer, while the tag lookup further down gives an
    // empty string for the same user.
    expect(data.users).toEqual([
      { im_user_id: member.user_id, nickname: 'Member 100%', avatar_url: '', kelvane_id: 'member_one', user_tag: null },
    ]);
  });

  it('finds groups by name and by exact ID', async () => {
    const byName = await t.api.ok<{ groups: Array<{ group_id: string }> }>('GET', '/groups/search', {
      token: outsider.token,
      query: { q: 'club' },
    });
    // The searching account belongs to neither group, so finding groups does not depend on
    // membership. The order of the result is part of the expectation.
    expect(byName.groups.map((g) => g.group_id)).toEqual(['grp1', 'grp2']);
    // Passing `group_id` instead of `q` changes the shape of the answer: one object under `group`,
    // or null there when nothing matches, instead of a `groups` list.
    const byId = await t.api.ok('GET', '/groups/search', { token: outsider.token, query: { group_id: 'grp2' } });
    expect(byId).toEqual({
      group: { group_id: 'grp2', group_name: 'Book club', avatar_url: null, group_type: 'Work' },
    });
    expect(await t.api.ok('GET', '/groups/search', { token: outsider.token, query: { group_id: 'nope' } })).toEqual({
      group: null,
    });
  });

  it('refuses an overlong keyword', async () => {
    // 65 characters, one more than the keyword may have.
    expect(
      (await t.api.call('GET', '/users/search', { token: outsider.token, query: { q: 'x'.repeat(65) } })).message,
    ).toBe('搜索关键词过长，最多 64 个字符');
  });
});

describe('user tags', () => {
  it('answers the tags of known users, trimmed and once each', async () => {
    // The command works on the data directory while the server runs, and the request below must
    // already see the new tag.
    await runAdmin(['set-user-tag', '--user-id', owner.user_id, '--tag', '官方'], { KELVANE_DATA: t.dataDir });
    // Five entries lead to two rows. The padded owner ID and its plain repeat merge into one, the
    // unknown and the empty ID drop out without an error, and the member stays with an empty tag.
    const data = await t.api.ok('POST', '/users/tags', {
      token: member.token,
      body: { im_user_ids: [` ${owner.user_id}`, owner.user_id, member.user_id, 'unknown1', ''] },
    });
    expect(data).toEqual({
      user_tags: [
        { im_user_id: owner.user_id, user_tag: '官方' },
        { im_user_id: member.user_id, user_tag: '' },
      ],
    });
  });

  // it.each spreads an array row into arguments, so each body sits in an array of its own. The
  // bodies are a string instead of a list, a list holding a number, and no list at all.
  it.each([[{ im_user_ids: 'x' }], [{ im_user_ids: [1] }], [{}]])('refuses %j', async (body) => {
    expect((await t.api.call('POST', '/users/tags', { token: member.token, body })).message).toBe('用户列表格式不正确');
  });
});

describe('conversation pins', () => {
  it("keeps each user's own pins in order, with the mixed-style keys", async () => {
    await t.api.ok('POST', '/conversation/pin', {
      token: member.token,
      body: { conversationID: 'group_grp1', pinOrder: 2 },
    });
    await t.api.ok('POST', '/conversation/pin', {
      token: member.token,
      body: { conversationID: `c2c_${owner.user_id}`, pinOrder: 1 },
    });
    // Pins 'group_grp1' a second time, moving it from order 2 to 0. The list must then hold two
    // entries, not three, with this one ahead of the chat at order 1.
    await t.api.ok('POST', '/conversation/pin', {
      token: member.token,
      body: { conversationID: 'group_grp1', pinOrder: 0 },
    });
    const pins = await t.api.ok<Array<{ conversationID: string; pinOrder: number; pinnedAt: string }>>(
      'GET',
      '/conversation/pins',
      { token: member.token },
    );
    expect(pins.map((p) => [p.conversationID, p.pinOrder])).toEqual([
      ['group_grp1', 0],
      [`c2c_${owner.user_id}`, 1],
    ]);
    // The owner's list is empty although the member has pinned a chat with the owner, so one
    // user's pins don't show up for the other.
    expect(await t.api.ok('GET', '/conversation/pins', { token: owner.token })).toEqual([]);
    await t.api.ok('POST', '/conversation/unpin', { token: member.token, body: { conversationID: 'group_grp1' } });
    // Repeating the unpin must succeed as well: removing a pin that is already gone is no error.
    // The one pin left is the chat with the owner.
    await t.api.ok('POST', '/conversation/unpin', { token: member.token, body: { conversationID: 'group_grp1' } });
    expect((await t.api.ok<unknown[]>('GET', '/conversation/pins', { token: member.token })).length).toBe(1);
  });

  it('holds at most 200 pins, and a pinned conversation can still be pinned again', async () => {
    // Uses the outsider, who has no pins yet from the tests above, so the count starts at zero and
    // the 200th pin is the last one accepted.
    const pin = (n: number, token = outsider.token) =>
      t.api.call('POST', '/conversation/pin', { token, body: { conversationID: `group_cap${n}`, pinOrder: n } });
    for (let n = 1; n <= 200; n++) expect((await pin(n)).code).toBe(0);
    const over = await pin(201);
    expect([over.code, over.message]).toEqual([400, '最多置顶 200 个会话']);
    // Re-pinning moves one of the 200; it adds nothing.
    expect((await pin(7)).code).toBe(0);
    const pins = await t.api.ok<Array<{ conversationID: string }>>('GET', '/conversation/pins', {
      token: outsider.token,
    });
    // Still 200 after the refused 201st and the repeated 7th: the refusal stored nothing and the
    // repeat added no row.
    expect(pins.length).toBe(200);
    expect(pins.some((p) => p.conversationID === 'group_cap201')).toBe(false);
  });

  // The conversation IDs fail on an unknown prefix and on a prefix with nothing after it. An order
  // sent as text and a missing order are refused with different messages.
  it.each([
    [{ conversationID: 'x_1', pinOrder: 1 }, '会话ID格式不正确'],
    [{ conversationID: 'c2c_', pinOrder: 1 }, '会话ID格式不正确'],
    [{ conversationID: 'c2c_a', pinOrder: '1' }, '置顶顺序格式不正确'],
    [{ conversationID: 'c2c_a' }, '缺少置顶顺序'],
  ])('refuses %j', async (body, message) => {
    expect((await t.api.call('POST', '/conversation/pin', { token: member.token, body })).message).toBe(message);
  });
});

describe('reports', () => {
  it("stores a report from the token's user, description only when given", async () => {
    await t.api.ok('POST', '/reports', {
      token: member.token,
      body: { target_id: 'grp1', target_type: 'group', target_name: 'Hiking', category: 'spam' },
    });
    await t.api.ok('POST', '/reports', {
      token: member.token,
      body: {
        target_id: owner.user_id,
        target_type: 'user',
        target_name: 'O',
        category: 'fraud',
        description: ' sold fakes ',
      },
    });
    // Reports refer to the reporter by the internal row ID, so the IM user ID is translated first.
    // pluck makes the statement return the bare column value instead of a row object.
    const userId = t.server.context.db
      .prepare('SELECT id FROM be_users WHERE im_user_id = ?')
      .pluck()
      .get(member.user_id);
    // Reads the table directly, in order of insertion. An omitted description is stored as an
    // empty string rather than null, and ' sold fakes ' is stored trimmed.
    const rows = t.server.context.db
      .prepare('SELECT target_type, category, description FROM be_reports WHERE reporter_id = ? ORDER BY id')
      .all(userId);
    expect(rows).toEqual([
      { target_type: 'group', category: 'spam', description: '' },
      { target_type: 'user', category: 'fraud', description: 'sold fakes' },
    ]);
  });

  // Each row breaks one field of a report: an unsupported target type, an unsupported category, a
  // missing target, and a description of 501 characters, one over the limit.
  it.each([
    [{ target_id: 'a', target_type: 'channel', target_name: 'n', category: 'spam' }, '举报对象类型不正确'],
    [{ target_id: 'a', target_type: 'user', target_name: 'n', category: 'rude' }, '请选择举报类型'],
    [{ target_type: 'user', target_name: 'n', category: 'spam' }, '请输入举报对象'],
    [
      { target_id: 'a', target_type: 'user', target_name: 'n', category: 'spam', description: 'x'.repeat(501) },
      '补充说明过长，最多 500 个字符',
    ],
  ])('refuses %j', async (body, message) => {
    expect((await t.api.call('POST', '/reports', { token: member.token, body })).message).toBe(message);
  });
});
