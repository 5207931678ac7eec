/*
 * Drives the user-level operations through signed-in in-process clients and checks the replies:
 * profile edits, presence, relations, translation and voice recognition. Each test starts its own
 * harness in the shared `h`, and the hook after it closes that harness, so no test sees another's
 * users. `call` is used where the answer's payload matters, `request` where the numeric code does.
 * Some tests also reach into the harness's store and services to set up state such as one-sided
 * friendships or a media row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';

let h: InProcessHarness;
afterEach(async () => {
  await h.close();
});

describe('profiles, presence and relations', () => {
  it('updates only the given profile fields and answers the tag under both names', async () => {
    h = await inProcessHarness();
    const amy = await h.signIn('amy');
    await amy.call('setOwnProfile', { nickname: 'Amy', customFields: { user_tag: 'vip', mood: 'ok' } });
    // Leaves the nickname out and uses the prefixed field name. The prefix is cut off before
    // storing, so this overwrites `mood` from the first call while the nickname and `user_tag`
    // stay.
    await amy.call('setOwnProfile', { signature: 'hi', customFields: { Tag_Profile_Custom_mood: 'great' } });
    // 'nobody' has no account and is dropped from the answer: two ids asked, one profile back.
    const r = await amy.call<{ profiles: Array<Record<string, unknown>> }>('getProfiles', {
      userIds: ['amy', 'nobody'],
    });
    // An exact match, so it also pins the values of fields never set. `user_tag` comes back under
    // its stored and its prefixed name, `mood` under the plain name alone.
    expect(r.profiles).toEqual([
      {
        userId: 'amy',
        nickname: 'Amy',
        avatarUrl: '',
        signature: 'hi',
        gender: 0,
        birthday: 0,
        addFriendPolicy: 1,
        customFields: { user_tag: 'vip', mood: 'great', Tag_Profile_Custom_user_tag: 'vip' },
      },
    ]);
    expect((await amy.request('setOwnProfile', { avatarUrl: 'javascript:alert(1)' })).code).toBe(40003);
    expect((await amy.request('setOwnProfile', { gender: 7 })).code).toBe(40003);
  });

  // The first name is 22 characters long, just past the limit. Blanks are trimmed before the
  // check, so that row ends up as the empty name.
  it.each([
    ['a name past 20 characters', { nickname: '系统通知 您的账号存在异常 请立即回复验证码' }],
    ['300 bytes of name', { nickname: 'x'.repeat(300) }],
    ['a line break', { nickname: '系统通知\n验证码' }],
    ['a NUL', { nickname: 'ad\u0000min' }],
    ['the empty name', { nickname: '' }],
    ['blanks only', { nickname: '   ' }],
    ['a direction override', { nickname: '\u202eevil' }],
    ['zero-width characters only', { nickname: '\u200b\u200c\u2060' }],
    ['a signature with a control character', { signature: 'hi\u001b[31m' }],
    ['a signature with a direction isolate', { signature: 'a\u2067b' }],
    ['a signature of zero-width characters only', { signature: '\ufeff\u200b' }],
  ])('refuses %s in the own profile and keeps the old one', async (_name, patch) => {
    h = await inProcessHarness();
    const amy = await h.signIn('amy');
    // Good values go in first, so that the read at the end can show that the refused patch wrote
    // nothing.
    await amy.call('setOwnProfile', { nickname: 'Amy', signature: 'hello' });
    expect((await amy.request('setOwnProfile', patch)).code).toBe(40003);
    const r = await amy.call<{ profiles: Array<Record<string, unknown>> }>('getProfiles', { userIds: ['amy'] });
    expect(r.profiles[0]).toMatchObject({ nickname: 'Amy', signature: 'hello' });
  });

  it('stores a name trimmed, joiners between visible characters and one-character names included', async () => {
    h = await inProcessHarness();
    const amy = await h.signIn('amy');
    // The zero-width joiner holds two emoji together as one picture, so it must survive here
    // although a name made of zero-width characters alone is refused.
    for (const [given, stored] of [
      ['  Amy  ', 'Amy'],
      ['👩\u200d💻 Dev', '👩\u200d💻 Dev'],
      ['林', '林'],
    ]) {
      const r = await amy.call<{ profile: { nickname: string } }>('setOwnProfile', { nickname: given });
      expect(r.profile.nickname).toBe(stored);
    }
  });

  it('answers presence and the relation type of each user', async () => {
    h = await inProcessHarness();
    const store = h.im.service.store;
    const amy = await h.signIn('amy');
    const bea = await h.signIn('bea');
    const friends = h.im.service.friends;
    // Friendship is added per direction: amy and bea hold each other, amy alone holds cid, dan
    // alone holds amy. That gives 3, 1 and 2 below, and 0 for eve, who has no link either way.
    friends.addFriend('amy', 'bea', '', 0);
    friends.addFriend('bea', 'amy', '', 0);
    friends.addFriend('amy', 'cid', '', 0);
    friends.addFriend('dan', 'amy', '', 0);
    store.users.ensureUser('cid', 0);
    const rel = await amy.call<{ results: Array<{ userId: string; relationType: number }> }>('checkRelation', {
      userIds: ['bea', 'cid', 'dan', 'eve'],
    });
    expect(rel.results.map((x) => x.relationType)).toEqual([3, 1, 2, 0]);
    bea.close();
    await bea.waitForClose();
    // One more round trip after bea's connection has closed gives the service a turn to notice it
    // before presence is asked.
    await amy.call('ping');
    const p = await amy.call<{ presence: Array<{ statusType: number }> }>('getPresence', {
      userIds: ['amy', 'bea', 'zed'],
    });
    expect(p.presence.map((x) => x.statusType)).toEqual([1, 2, 0]);
  });
});

describe('translation and speech recognition', () => {
  it('answers a clear failure when no engine is configured', async () => {
    h = await inProcessHarness();
    h.im.addUsers('bea');
    h.im.befriend('amy', 'bea');
    const amy = await h.signIn('amy');
    // Texts and language are checked before the engine is looked for, so both must be valid to get
    // as far as 50101.
    const t = await amy.request('translate', { texts: ['你好'], language: 'en' });
    expect(t).toMatchObject({ code: 50101, message: 'translation service not configured' });
    // A row without a file is enough: with no recogniser configured, the operation stops before it
    // looks up the media or reads the disk.
    h.im.service.store.media.insertMedia({
      media_id: 'md_cccccccccccccccccccc',
      uploader: 'amy',
      mime: 'audio/mp4',
      size: 1,
      name: '',
      created_ms: 0,
    });
    const voice = await amy.call<{ message: { msgID: string } }>('sendMessage', {
      conversationId: 'c2c_bea',
      clientMsgId: 'v1',
      kind: 4,
      content: { mediaId: 'md_cccccccccccccccccccc', duration: 3 },
    });
    expect((await amy.request('transcribeVoice', { msgID: voice.message.msgID, language: 'zh' })).code).toBe(50102);
    const notVoice = await amy.call<{ message: { msgID: string } }>('sendMessage', text('c2c_bea', 'words'));
    // The message kind is checked before the recogniser, so a text message gets 40003 and not
    // 50102.
    expect((await amy.request('transcribeVoice', { msgID: notVoice.message.msgID, language: 'zh' })).code).toBe(40003);
  });

  it('hands texts to a configured provider', async () => {
    h = await inProcessHarness({
      translator: {
        // Keys each result by its source text, the shape the operation passes on unchanged.
        translate: (texts, lang) => Promise.resolve(Object.fromEntries(texts.map((x) => [x, `${lang}:${x}`]))),
      },
    });
    const amy = await h.signIn('amy');
    expect(await amy.call('translate', { texts: ['你好'], language: 'en' })).toEqual({
      translations: { 你好: 'en:你好' },
    });
    expect((await amy.request('translate', { texts: ['x'], language: '../etc' })).code).toBe(40003);
  });
});
