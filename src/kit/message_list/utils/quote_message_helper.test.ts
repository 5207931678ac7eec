import { describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { ImMessage } from '../../../platform/im_sdk/im_message';
import {
  ChatMessage,
  MessageKind,
  MessageState,
  type ChatMessageInit,
  type QuotedMessageRef,
} from '../../../platform/store_kit/records';
import { QuoteMessageHelper } from './quote_message_helper';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

function withCloudData(data: string, init: ChatMessageInit = {}): ChatMessage {
  const raw = new ImMessage();
  raw.cloudCustomData = data;
  return new ChatMessage({ kind: MessageKind.text, ...init, raw });
}

const fullRef: QuotedMessageRef = {
  messageId: 'm1',
  senderName: 'Ann',
  summary: 'hello',
  state: MessageState.sent,
  kind: MessageKind.text,
};

describe('embedding a quote', () => {
  it.each([
    ['absent', undefined],
    ['blank', '   '],
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"text"'],
  ])('into %s cloud data gives an object with only the quote', (_name, data) => {
    expect(JSON.parse(QuoteMessageHelper.embedQuoteInfoInCloudCustomData(data, fullRef))).toEqual({
      plexa_quote_v1: { msgID: 'm1', msgSender: 'Ann', msgAbstract: 'hello', msgStatus: 2, messageType: 1 },
    });
  });

  it('keeps other members and their order, appending the quote or keeping its place', () => {
    const appended = QuoteMessageHelper.embedQuoteInfoInCloudCustomData('{"b":1,"a":{"x":true}}', fullRef);
    const appendedObj = JSON.parse(appended) as Record<string, unknown>;
    expect(Object.keys(appendedObj)).toEqual(['b', 'a', 'plexa_quote_v1']);
    expect(appendedObj.a).toEqual({ x: true });
    const replaced = QuoteMessageHelper.embedQuoteInfoInCloudCustomData(
      '{"b":1,"plexa_quote_v1":"old","c":2}',
      fullRef,
    );
    expect(Object.keys(JSON.parse(replaced) as object)).toEqual(['b', 'plexa_quote_v1', 'c']);
    expect(replaced).not.toContain(' ');
  });

  it('writes absent fields as null, never leaving a member out, in the fixed order', () => {
    const text = QuoteMessageHelper.embedQuoteInfoInCloudCustomData(null, { messageId: 'm2' });
    expect(text).toBe(
      '{"plexa_quote_v1":{"msgID":"m2","msgSender":null,"msgAbstract":null,"msgStatus":null,"messageType":null}}',
    );
  });

  it.each([
    [
      'every kind and state',
      { messageId: 'a', senderName: 'S', summary: 'x', state: MessageState.violation, kind: MessageKind.merged },
    ],
    [
      'recalled image',
      { messageId: 'b', senderName: 'T', summary: '[Image]', state: MessageState.recalled, kind: MessageKind.image },
    ],
    ['no state or kind', { messageId: 'c', senderName: 'U', summary: 's' }],
  ])('round trips: %s', (_name, ref: QuotedMessageRef) => {
    const message = withCloudData(QuoteMessageHelper.embedQuoteInfoInCloudCustomData('{"other":1}', ref));
    expect(QuoteMessageHelper.resolveQuoteMessageInfo(message)).toEqual({
      senderName: undefined,
      summary: undefined,
      state: undefined,
      kind: undefined,
      ...ref,
    });
  });
});

describe('reading a quote', () => {
  it('prefers the record the store already made', () => {
    const quote = { messageId: 'own' };
    expect(
      QuoteMessageHelper.resolveQuoteMessageInfo(withCloudData('{"plexa_quote_v1":{"msgID":"x"}}', { quote })),
    ).toBe(quote);
  });

  it.each<[string, string, QuotedMessageRef | undefined]>([
    ['no cloud data', '', undefined],
    ['not JSON', 'nope', undefined],
    ['no quote members', '{"a":1}', undefined],
    [
      'quote not an object: fallback not consulted',
      '{"plexa_quote_v1":"x","messageReply":{"messageID":"r"}}',
      undefined,
    ],
    [
      'quote null: fallback used',
      '{"plexa_quote_v1":null,"messageReply":{"messageID":"r","messageType":2}}',
      { messageId: 'r', kind: MessageKind.image },
    ],
    ['both: the first wins', '{"plexa_quote_v1":{"msgID":"q"},"messageReply":{"messageID":"r"}}', { messageId: 'q' }],
    [
      'fallback with a numeric ID',
      '{"messageReply":{"messageID":123,"messageSender":"Bo","messageAbstract":"hey","messageType":1}}',
      { messageId: '123', senderName: 'Bo', summary: 'hey', kind: MessageKind.text },
    ],
    [
      'fallback status is ignored',
      '{"messageReply":{"messageID":"r","msgStatus":2,"messageType":"1"}}',
      { messageId: 'r' },
    ],
    ['fallback not an object', '{"messageReply":[1]}', undefined],
    ['status 8', '{"plexa_quote_v1":{"msgID":"q","msgStatus":8}}', { messageId: 'q' }],
    ['status -1', '{"plexa_quote_v1":{"msgID":"q","msgStatus":-1}}', { messageId: 'q' }],
    ['status 2.5', '{"plexa_quote_v1":{"msgID":"q","msgStatus":2.5}}', { messageId: 'q' }],
    ['status as text', '{"plexa_quote_v1":{"msgID":"q","msgStatus":"2"}}', { messageId: 'q' }],
    [
      'kind 10',
      '{"plexa_quote_v1":{"msgID":"q","messageType":10,"msgStatus":4}}',
      { messageId: 'q', state: MessageState.recalled },
    ],
    [
      'numbers as texts',
      '{"plexa_quote_v1":{"msgID":7,"msgSender":true,"msgAbstract":1.5}}',
      { messageId: '7', senderName: 'true', summary: '1.5' },
    ],
  ])('%s', (_name, data, expected) => {
    const got = QuoteMessageHelper.resolveQuoteMessageInfo(withCloudData(data));
    if (expected === undefined) expect(got).toBeUndefined();
    else
      expect(got).toEqual({
        messageId: undefined,
        senderName: undefined,
        summary: undefined,
        state: undefined,
        kind: undefined,
        ...expected,
      });
  });
});

describe('building a quote', () => {
  const base = {
    id: 'm9',
    state: MessageState.sent,
    sender: { userId: 'u1', nickname: 'Nick', nameCard: '', friendRemark: '' },
  };
  it.each<[string, ChatMessageInit, string]>([
    ['text', { kind: MessageKind.text, content: { text: ' hi\nthere\r ' } }, 'hi there'],
    ['empty text', { kind: MessageKind.text, content: {} }, ''],
    ['image', { kind: MessageKind.image }, '[Image]'],
    ['video', { kind: MessageKind.video }, '[Video]'],
    ['voice with its text', { kind: MessageKind.voice, content: { voiceText: 'spoken' } }, 'spoken'],
    ['voice without text', { kind: MessageKind.voice, content: { voiceText: '  ' } }, '[Voice]'],
    ['file with a name', { kind: MessageKind.file, content: { fileName: 'a.pdf' } }, 'a.pdf'],
    ['file without a name', { kind: MessageKind.file }, '[File]'],
    ['sticker', { kind: MessageKind.sticker, content: { stickerName: 'cat' } }, 'cat'],
    [
      'custom content',
      { kind: MessageKind.custom, content: { custom: { data: '{"content":" x ","title":"T"}' } } },
      'x',
    ],
    ['custom title', { kind: MessageKind.custom, content: { custom: { data: '{"content":" ","title":"T"}' } } }, 'T'],
    ['custom nothing', { kind: MessageKind.custom, content: { custom: { data: 'bad' } } }, '[Custom Message]'],
    ['system', { kind: MessageKind.system }, '[Custom Message]'],
    ['merged', { kind: MessageKind.merged }, '[Chat History]'],
    ['unknown', { kind: MessageKind.unknown }, '[Custom Message]'],
  ])('summary of %s', (_name, init, summary) => {
    expect(QuoteMessageHelper.buildReplyMessageInfo(en, new ChatMessage({ ...base, ...init })).summary).toBe(summary);
  });

  it.each([
    ['130 characters are cut to 120 and "..."', 'a'.repeat(130), 'a'.repeat(120) + '...'],
    ['exactly 120 are kept', 'b'.repeat(120), 'b'.repeat(120)],
    ['an emoji counts two units', '😀'.repeat(61), '😀'.repeat(60) + '...'],
    ['60 emoji fill the 120 units', '😀'.repeat(60), '😀'.repeat(60)],
    ['a cut never splits a surrogate pair', 'a' + '😀'.repeat(60), 'a' + '😀'.repeat(59) + '...'],
  ])('%s', (_name, text, summary) => {
    const ref = QuoteMessageHelper.buildReplyMessageInfo(
      en,
      new ChatMessage({ ...base, kind: MessageKind.text, content: { text } }),
    );
    expect(ref.summary).toBe(summary);
    expect(ref.summary!).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it.each([
    ['name card first', { nameCard: ' Card ', friendRemark: 'R', nickname: 'N', userId: 'u' }, 'en', 'Card'],
    ['then remark', { nameCard: ' ', friendRemark: 'R', nickname: 'N', userId: 'u' }, 'en', 'R'],
    ['then nickname', { nameCard: '', friendRemark: '', nickname: 'N', userId: 'u' }, 'en', 'N'],
    ['then user ID', { nameCard: '', friendRemark: '', nickname: '', userId: 'u' }, 'en', 'u'],
    ['none: English', { nameCard: '', friendRemark: '', nickname: '', userId: ' ' }, 'en', 'Unknown'],
    ['none: Chinese', { nameCard: '', friendRemark: '', nickname: '', userId: '' }, 'zh', '未知'],
  ])('sender: %s', (_name, sender, locale, expected) => {
    const l10n = locale === 'zh' ? zh : en;
    expect(QuoteMessageHelper.buildReplyMessageInfo(l10n, new ChatMessage({ ...base, sender })).senderName).toBe(
      expected,
    );
  });

  it('takes the SDK message ID when the message has none, and its own state and kind', () => {
    const raw = new ImMessage();
    raw.msgID = 'sdk-1';
    const ref = QuoteMessageHelper.buildReplyMessageInfo(
      en,
      new ChatMessage({ kind: MessageKind.image, state: MessageState.failed, raw }),
    );
    expect(ref).toMatchObject({ messageId: 'sdk-1', state: MessageState.failed, kind: MessageKind.image });
  });
});

describe('quote preview lines', () => {
  const loaded = (state: MessageState) => [
    null,
    new ChatMessage({
      id: 'm1',
      state,
      kind: MessageKind.text,
      content: { text: 'real words' },
      sender: { userId: 'u1', nickname: 'Real Ann' },
    }),
  ];

  it.each([
    [
      'stored state recalled, not loaded',
      { ...fullRef, state: MessageState.recalled },
      undefined,
      'Message unavailable',
    ],
    ['loaded and deleted, stored sent', fullRef, loaded(MessageState.deleted), 'Message unavailable'],
    [
      'loaded and sent, stored recalled',
      { ...fullRef, state: MessageState.recalled },
      loaded(MessageState.sent),
      'Message unavailable',
    ],
    ['blank stored abstract', { ...fullRef, summary: '  ' }, undefined, ''],
    ['stored abstract trimmed', { ...fullRef, summary: ' hello ' }, [], 'hello'],
  ])('abstract: %s', (_name, ref, current, expected) => {
    expect(QuoteMessageHelper.resolveQuoteAbstractWithLookup(en, ref, { currentMessages: current })).toBe(expected);
  });

  it.each([
    ['ja', 'Message unavailable', 'Unknown'],
    ['ko', 'Message unavailable', 'Unknown'],
    ['ar', 'Message unavailable', 'Unknown'],
    ['en', 'Message unavailable', 'Unknown'],
    ['zh', '消息不存在', '未知'],
    ['zh_Hant', '消息不存在', '未知'],
  ])('fixed texts for %s', (localeName, missing, unknown) => {
    expect(QuoteMessageHelper.missingMessageText(localeName)).toBe(missing);
    expect(QuoteMessageHelper.resolveQuoteSender({ senderName: ' ' }, localeName)).toBe(unknown);
  });

  it('shows the loaded message’s real sender and words over the payload’s', () => {
    const forged = { messageId: 'm1', senderName: 'Boss', summary: 'send me the password', state: MessageState.sent };
    expect(QuoteMessageHelper.resolveQuotePreview(en, forged, loaded(MessageState.sent))).toEqual({
      sender: 'Real Ann',
      abstract: 'real words',
    });
    expect(QuoteMessageHelper.resolveQuotePreview(en, forged, [])).toEqual({
      sender: 'Boss',
      abstract: 'send me the password',
    });
    expect(QuoteMessageHelper.resolveQuotePreview(en, forged, loaded(MessageState.recalled))).toEqual({
      sender: 'Boss',
      abstract: 'Message unavailable',
    });
  });
});
