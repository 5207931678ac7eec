/*
 * Checks the offline push built for an outgoing message: title, description, the fixed platform
 * options and the JSON string under ext. Most tests build a message, call create or one of its
 * helpers, and compare the result. The ext string is parsed back where single entity fields matter
 * and compared whole where key order matters.
 */
import { describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  ChatMessage,
  ConversationKind,
  MessageKind,
  ReceiveMode,
  type ChatConversation,
  type MessageContent,
  type ProfileCard,
} from '../../platform/store_kit/records';
import { OfflinePushInfo } from './offline_push_info';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');
const msg = (kind: MessageKind, content: MessageContent = {}) => new ChatMessage({ kind, content });
const conv = (id: string, title: string): ChatConversation => ({
  id,
  kind: ConversationKind.group,
  title,
  unread: 0,
  pinned: false,
  receiveMode: ReceiveMode.receive,
  marks: [],
});
const alice: ProfileCard = { userId: 'alice', nickname: 'Alice', avatarUrl: 'https://x.test/a.png' };
/** The `entity` object inside a push's `ext` JSON. */
const entityOf = (ext: unknown) => (JSON.parse(String(ext)) as { entity: Record<string, unknown> }).entity;
/**
 * A string goes in unchanged, which lets the rows supply broken JSON; anything else is encoded
 * first.
 */
const custom = (data: unknown) =>
  msg(MessageKind.custom, { custom: { data: typeof data === 'string' ? data : JSON.stringify(data) } });

describe('OfflinePushInfo', () => {
  it('builds a one-to-one text payload: title, localised emoji, entity keys in order, the fixed options', () => {
    const push = OfflinePushInfo.create(msg(MessageKind.text, { text: 'hello [QelEmoji_Smile]' }), {
      conversationID: 'c2c_bob',
      ownProfile: alice,
      conversation: null,
      l10n: en,
    });
    expect(push.title).toBe('Alice');
    expect(push.description).toBe('hello [Smile]');
    // An array comparison is sensitive to order, so this pins the sequence of the keys as well as
    // their names.
    expect(Object.keys(push.extras)).toEqual([
      'ext',
      'iOSSound',
      'AndroidSound',
      'AndroidOPPOChannelID',
      'AndroidHuaWeiCategory',
      'AndroidVIVOCategory',
      'AndroidHonorImportance',
      'AndroidMeizuNotifyType',
      'iOSInterruptionLevel',
      'enableIOSBackgroundNotification',
    ]);
    // Partial match: ext is left out here and compared separately as an exact string.
    expect(push.extras).toMatchObject({
      iOSSound: 'default',
      AndroidSound: 'default',
      AndroidOPPOChannelID: 'nuvra',
      AndroidHuaWeiCategory: 'IM',
      AndroidVIVOCategory: 'IM',
      AndroidHonorImportance: 'NORMAL',
      AndroidMeizuNotifyType: 1,
      iOSInterruptionLevel: 'time-sensitive',
      enableIOSBackgroundNotification: true,
    });
    // Compared as text, not as a parsed object, because parsing would hide a change in key order
    // or an extra field.
    expect(push.extras.ext).toBe(
      '{"entity":{"sender":"alice","nickname":"Alice","chatType":1,"version":1,"action":1,"content":"hello [Smile]","faceUrl":"https://x.test/a.png"},' +
        '"sornPushFeatures":{"fcmPushType":0,"fcmNotificationType":0}}',
    );
  });

  // In a group the sender is the group's ID without its "group_" prefix, so "group_g1" gives "g1".
  // In a one-to-one chat it is the user's own ID, since that is the chat the receiver sees.
  it.each([
    ['a group record with an empty title uses the group ID', 'group_g1', conv('group_g1', ''), 'g1', 'g1', 2],
    ['a group record with a title uses it', 'group_g1', conv('group_g1', 'Team'), 'Team', 'g1', 2],
    ['no group record yet uses the group ID', 'group_g1', null, 'g1', 'g1', 2],
    ['one-to-one uses the own nickname and ID', 'c2c_bob', null, 'Alice', 'alice', 1],
  ])('%s', (_n, id, record, title, sender, chatType) => {
    const push = OfflinePushInfo.create(msg(MessageKind.text, { text: 'x' }), {
      conversationID: id,
      ownProfile: alice,
      conversation: record,
      l10n: en,
    });
    expect(push.title).toBe(title);
    const entity = entityOf(push.extras.ext);
    // The entity's nickname repeats the push title, so a group push carries the group's name there
    // and not the sender's.
    expect(entity).toMatchObject({ sender, nickname: title, chatType });
  });

  // Empty and missing differ: an empty nickname is kept as the title, while a missing one falls
  // back to the user ID. In the last column undefined means that faceUrl must be absent.
  it.each([
    ['no profile at all', null, '', '', undefined],
    ['an empty nickname stays empty', { userId: 'alice', nickname: '' }, '', 'alice', undefined],
    ['no nickname falls back to the ID', { userId: 'alice' }, 'alice', 'alice', undefined],
    ['an empty avatar URL is still written', { userId: 'alice', nickname: 'A', avatarUrl: '' }, 'A', 'alice', ''],
  ])('one-to-one with %s', (_n, profile, title, sender, faceUrl) => {
    const push = OfflinePushInfo.create(msg(MessageKind.text, { text: 'x' }), {
      conversationID: 'c2c_bob',
      ownProfile: profile,
      conversation: null,
      l10n: en,
    });
    expect(push.title).toBe(title);
    const entity = entityOf(push.extras.ext);
    expect(entity.sender).toBe(sender);
    // Tests for the key itself, since reading the value alone would not tell an absent key from a
    // wrongly handled one.
    expect('faceUrl' in entity).toBe(faceUrl !== undefined);
    if (faceUrl !== undefined) expect(entity.faceUrl).toBe(faceUrl);
  });

  // The localisation passed in picks the words, so the same voice message reads differently in
  // English and Chinese. Kinds without a label, and a text message without text, give an empty
  // string.
  it.each([
    [MessageKind.image, {}, en, '[Image]'],
    [MessageKind.video, {}, en, '[Video]'],
    [MessageKind.voice, {}, en, '[Voice]'],
    [MessageKind.voice, {}, zh, '[语音]'],
    [MessageKind.file, {}, en, '[File]'],
    [MessageKind.sticker, {}, en, '[Sticker]'],
    [MessageKind.merged, {}, en, '[Chat History]'],
    [MessageKind.merged, {}, zh, '[聊天记录]'],
    [MessageKind.system, {}, en, ''],
    [MessageKind.unknown, {}, en, ''],
    [MessageKind.text, {}, en, ''],
    [MessageKind.text, { text: '[QelEmoji_Smile]' }, zh, '[微笑]'],
  ])("describes kind %s as the sender's language says", (kind, content, l10n, text) => {
    expect(OfflinePushInfo.createDescription(msg(kind, content), l10n)).toBe(text);
  });

  // A system message has an empty description, which makes it a simple way to reach this case.
  it('leaves "content" out of the entity when the description is empty', () => {
    const push = OfflinePushInfo.create(msg(MessageKind.system), {
      conversationID: 'c2c_bob',
      ownProfile: alice,
      conversation: null,
      l10n: en,
    });
    expect(push.description).toBe('');
    expect('content' in entityOf(push.extras.ext)).toBe(false);
  });

  // In the first row 30 letters, one space for the line break and 19 more letters make exactly 50.
  // In the last, 49 letters plus the emoji's two code units make 51, so a plain cut at 50 would
  // split the pair; the whole emoji is dropped instead.
  it.each([
    [
      'joins lines and cuts at 50 code units without an ellipsis',
      '  ' + 'a'.repeat(30) + '\n' + 'b'.repeat(30) + '\r\n' + 'c'.repeat(20) + ' ',
      'a'.repeat(30) + ' ' + 'b'.repeat(19),
    ],
    ['keeps a short text as it is, trimmed', ' hi there \n', 'hi there'],
    ['exactly 50 stays whole', 'x'.repeat(50), 'x'.repeat(50)],
    ['does not end on half a surrogate pair', 'y'.repeat(49) + '😀z', 'y'.repeat(49)],
  ])('trims: %s', (_n, input, out) => {
    expect(OfflinePushInfo.trimDescription(input)).toBe(out);
  });

  // Only the integer 1 selects the community wording; the string "1" falls back to the group
  // wording. A card prefers its content and uses the title when the content is blank. An array is
  // valid JSON but not an object, so it gets the generic label, as unparsable data does.
  it.each([
    ['group created by someone', { businessID: 'group_create', opUser: 'Ann', cmd: 0 }, en, 'Ann Create Group'],
    ['community created', { businessID: 'group_create', opUser: 'Ann', cmd: 1 }, en, 'Ann Create Community'],
    ['community created in Chinese', { businessID: 'group_create', opUser: 'Ann', cmd: 1 }, zh, 'Ann 创建社群'],
    ['group created, no user, cmd not an integer', { businessID: 'group_create', cmd: '1' }, en, 'Create Group'],
    ['a card with content', { businessID: 'card', content: '  Look  ', title: 'T' }, en, 'Look'],
    ['a card with only a title', { businessID: 'card', content: ' ', title: ' T ' }, en, 'T'],
    ['a card with neither', { businessID: 'card' }, en, '[Custom Message]'],
    ['data that is no JSON object', '[1,2]', en, '[Custom Message]'],
    ['data that is no JSON', 'not json', zh, '[自定义消息]'],
  ])('describes a custom message: %s', (_n, data, l10n, text) => {
    expect(OfflinePushInfo.createDescription(custom(data), l10n)).toBe(text);
  });

  // JSON.stringify calls toJSON, so the throw happens during encoding. The result must still be a
  // parseable string and not an exception.
  it('writes "{}" when the ext cannot be encoded', () => {
    const bad = {
      toJSON() {
        throw new Error('boom');
      },
    };
    // The cast gets an object past the string parameter, as a plain string could not make the
    // encoding fail.
    const ext = OfflinePushInfo.createExtJson('d', bad as unknown as string, false, 'alice', 'A');
    expect(ext).toBe('{}');
  });
});
