/*
 * Pins down the helpers for conversation IDs, sender names, file names, quotes and kind filters,
 * mostly as tables of input and expected result. Many rows are edge cases, where blank or
 * malformed input must give an empty value and not an exception. The quote test goes both ways,
 * since writer and reader sit in different modules and must agree on the stored field names.
 */
import { describe, expect, it } from 'vitest';
import type { WireMessage } from '../../../protocol/wire_records';
import { ChatKitHelpers, quoteOf, wrapWire } from './chat_kit_helpers';
import { ChatMessage, MessageKind, MessageState } from './records';
import { embedQuote } from './message_sender';
import { kindsOf } from './message_timeline';
import { MessageKindMask } from './records';

describe('ChatKitHelpers', () => {
  // Prefixes match in lower case only, so GROUP_x belongs to neither kind, and a bare c2c_ gives
  // an empty peer.
  it.each([
    ['c2c_alice', 'alice', ''],
    ['group_g1', '', 'g1'],
    ['alice', '', ''],
    ['c2c_', '', ''],
    ['GROUP_x', '', ''],
  ])('splits %s into peer %j and group %j', (id, peer, group) => {
    expect(ChatKitHelpers.peerIdOf(id)).toBe(peer);
    expect(ChatKitHelpers.groupIdOf(id)).toBe(group);
  });

  // Being valid JSON is not enough: an array and a string both parse, yet are refused because
  // callers read members by key.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['not json', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('parses %j as a JSON object or nothing', (text, want) => {
    expect(ChatKitHelpers.parseJsonObject(text)).toEqual(want);
  });

  // In the second row the card is a single space, which counts as missing, so the remark wins.
  it.each([
    [{ nameCard: 'Card', friendRemark: 'Remark', nickname: 'Nick', userId: 'u1' }, 'Card'],
    [{ nameCard: ' ', friendRemark: 'Remark', nickname: 'Nick', userId: 'u1' }, 'Remark'],
    [{ nameCard: '', friendRemark: '', nickname: 'Nick', userId: 'u1' }, 'Nick'],
    [{ nameCard: '', friendRemark: '', nickname: '', userId: 'u1' }, 'u1'],
  ])('names sender %j as %s', (sender, name) => {
    expect(ChatKitHelpers.senderDisplayName(new ChatMessage({ sender }))).toBe(name);
  });

  it.each([MessageKind.image, MessageKind.video, MessageKind.file])(
    'shows the file name of kind %s without bidi overrides or isolates',
    (kind) => {
      // The name holds U+202E, U+2066 and U+2069, which can make an extension display in a
      // different order. They must go while the Chinese characters stay.
      const wire = {
        msgID: 'm1',
        conversationId: 'c2c_bo',
        sender: 'bo',
        kind,
        status: 'sent',
        content: { mediaId: 'md_1', name: '发票\u202Efdp.\u2066exe\u2069' },
        cloudCustomData: '',
        mentions: [],
        reactions: [],
      } as unknown as WireMessage;
      expect(wrapWire(wire, 'ann').content.fileName).toBe('发票fdp.exe');
    },
  );

  it('keeps other members of the cloud data when it embeds a quote, and reads it back', () => {
    // Cloud data is shared with other members, so embedding has to merge into the object and not
    // replace it.
    const text = embedQuote('{"other":true}', { messageId: 'm1', summary: 'hi', state: MessageState.recalled });
    const obj = JSON.parse(text) as Record<string, unknown>;
    expect(obj.other).toBe(true);
    expect(obj.plexa_quote_v1).toEqual({
      msgID: 'm1',
      msgSender: null,
      msgAbstract: 'hi',
      msgStatus: 4,
      messageType: null,
    });
    // Fields stored as null come back as undefined, and the stored 4 comes back as the recalled
    // state.
    expect(quoteOf(text)).toEqual({
      messageId: 'm1',
      senderName: undefined,
      summary: 'hi',
      state: MessageState.recalled,
      kind: undefined,
    });
    expect(quoteOf('garbage')).toBeNull();
  });

  // undefined means no filtering: the full mask and 0 both give it, while a partial mask lists its
  // kinds.
  it.each([
    [MessageKindMask.all, undefined],
    [0, undefined],
    [MessageKindMask.image | MessageKindMask.video, [MessageKind.image, MessageKind.video]],
    [MessageKindMask.custom, [MessageKind.custom]],
  ])('filter %i keeps kinds %j', (mask, kinds) => {
    expect(kindsOf(mask)).toEqual(kinds);
  });

  it('names voice files from the app, the user and the time', () => {
    const p = ChatKitHelpers.newVoiceFilePath(20260001, 'a/b');
    // The slash of a/b has become an underscore, so the user ID adds no folder level.
    expect(p).toMatch(/^kvfile:voice\/20260001_a_b_\d+\.m4a$/);
  });
});
