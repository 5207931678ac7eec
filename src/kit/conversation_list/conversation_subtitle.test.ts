/*
 * Checks the functions that turn a conversation record into what its row shows: the two-tone
 * subtitle, badge, unread status, avatar text, failure icon and peer ID. The cases build a record
 * with `conv`, pass it straight to `ConversationSubtitle` and compare the answer with a plain
 * value, so nothing is rendered. Subtitle runs are flattened to one string first, which lets a
 * single expected value cover text, order and tone.
 */
import { describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { CountBadge, DotBadge, NoBadge } from '../base_component/basic_controls/avatar';
import {
  ConversationMark,
  GroupKind,
  MentionKind,
  MessageKind,
  MessageState,
  ReceiveMode,
  type PendingMention,
} from '../../platform/store_kit/records';
import { ConversationSubtitle } from './conversation_subtitle';
import { conv, textMessage } from './testing/conversation_fixtures';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');
/**
 * IDs and sequence numbers come from the position, so two kinds give m0/0 and m1/1. The subtitle
 * code reads only `kind`; the rest fills out the record.
 */
const m = (...kinds: MentionKind[]): PendingMention[] => kinds.map((kind, i) => ({ kind, messageId: `m${i}`, seq: i }));
const line = (runs: Array<{ text: string; tone: string }>) =>
  runs.map((r) => (r.tone === 'error' ? `<${r.text}>` : r.text)).join('');

describe('ConversationSubtitle.runs', () => {
  // Alert-coloured runs are shown in <angle brackets>.
  it.each([
    ['the last message abstract', conv('c2c_a', { lastMessage: textMessage('see you') }), 'see you'],
    ['no last message', conv('c2c_a'), ''],
    ['an image abstract', conv('c2c_a', { lastMessage: textMessage('', { kind: MessageKind.image }) }), '[Image]'],
    [
      '@me in a group with unread',
      conv('group_g', { unread: 1, mentionInfos: m(MentionKind.me), lastMessage: textMessage('hi') }),
      '<[@Me] >hi',
    ],
    [
      '@all in a group with unread',
      conv('group_g', { unread: 3, mentionInfos: m(MentionKind.everyone), lastMessage: textMessage('hi') }),
      '<[@All] >hi',
    ],
    [
      '@all and me: both, all first',
      conv('group_g', { unread: 1, mentionInfos: m(MentionKind.everyoneAndMe), lastMessage: textMessage('hi') }),
      '<[@All] [@Me] >hi',
    ],
    [
      'separate me and all entries: both',
      conv('group_g', {
        unread: 1,
        mentionInfos: m(MentionKind.everyone, MentionKind.me),
        lastMessage: textMessage('hi'),
      }),
      '<[@All] [@Me] >hi',
    ],
    [
      'mentions without unread: no prefix',
      conv('group_g', { unread: 0, mentionInfos: m(MentionKind.me), lastMessage: textMessage('hi') }),
      'hi',
    ],
    [
      'mentions in a one-to-one chat: no prefix',
      conv('c2c_a', { unread: 2, mentionInfos: m(MentionKind.me), lastMessage: textMessage('hi') }),
      'hi',
    ],
    [
      'muted with 5 unread',
      conv('c2c_a', { unread: 5, receiveMode: ReceiveMode.silent, lastMessage: textMessage('hi') }),
      '[5 messages]hi',
    ],
    [
      'muted with 1 unread: no count',
      conv('c2c_a', { unread: 1, receiveMode: ReceiveMode.silent, lastMessage: textMessage('hi') }),
      'hi',
    ],
    [
      'muted with 100 unread',
      conv('c2c_a', { unread: 100, receiveMode: ReceiveMode.silent, lastMessage: textMessage('hi') }),
      '[99+ messages]hi',
    ],
    ['not muted: no count', conv('c2c_a', { unread: 5, lastMessage: textMessage('hi') }), 'hi'],
    [
      'prefix, muted count, abstract',
      conv('group_g', {
        unread: 4,
        receiveMode: ReceiveMode.silent,
        mentionInfos: m(MentionKind.me),
        lastMessage: textMessage('hi'),
      }),
      '<[@Me] >[4 messages]hi',
    ],
    [
      'a draft wins over the last message',
      conv('c2c_a', { draftText: 'half a thought', lastMessage: textMessage('old') }),
      '<[Draft]> half a thought',
    ],
    [
      'a draft with prefix and muted count',
      conv('group_g', {
        unread: 3,
        receiveMode: ReceiveMode.silent,
        mentionInfos: m(MentionKind.me),
        draftText: 'reply',
      }),
      '<[@Me] >[3 messages]<[Draft]> reply',
    ],
    [
      'line breaks in a draft become blanks',
      conv('c2c_a', { draftText: 'one\ntwo\r\nthree' }),
      '<[Draft]> one two three',
    ],
    ['line breaks in an abstract stay', conv('c2c_a', { lastMessage: textMessage('one\ntwo') }), 'one\ntwo'],
    [
      'emoji codes in a draft show by name',
      conv('c2c_a', { draftText: 'ok [QelEmoji_Smile][QelEmoji_Like]' }),
      '<[Draft]> ok [Smile][Like]',
    ],
    [
      'emoji codes in an abstract show by name',
      conv('c2c_a', { lastMessage: textMessage('[QelEmoji_KindSmile] hi [not an emoji]') }),
      '[Kind Smile] hi [not an emoji]',
    ],
  ])('%s', (_, c, want) => {
    // An empty expectation also matches an empty list of runs, which is what a conversation
    // without prefix, count, draft or abstract gives.
    expect(line(ConversationSubtitle.runs(c, en))).toBe(want);
  });

  it('speaks the table language', () => {
    // Unread must be at least 2 here: the mention prefix needs more than 0, and the muted count
    // stays empty below 2.
    const c = conv('group_g', {
      unread: 5,
      receiveMode: ReceiveMode.silent,
      mentionInfos: m(MentionKind.everyoneAndMe),
      draftText: '好',
    });
    // One `everyoneAndMe` entry sets both mention flags, and the all text is put first. Only the
    // count word is read from the table; the mention and draft texts are spelled out, so rewording
    // those in the Chinese table fails this case.
    expect(line(ConversationSubtitle.runs(c, zh))).toBe(`<[@所有人] [有人@我] >[5 ${zh.messageNum}]<[草稿]> 好`);
  });
});

describe('row marks', () => {
  const unreadMark = [ConversationMark.unread];
  it.each([
    ['muted with 1 unread: a dot', conv('c2c_a', { unread: 1, receiveMode: ReceiveMode.silent }), 'dot'],
    ['muted with the unread mark: a dot', conv('c2c_a', { receiveMode: ReceiveMode.silent, marks: unreadMark }), 'dot'],
    ['muted and read: none', conv('c2c_a', { receiveMode: ReceiveMode.silent }), 'none'],
    ['the unread mark alone: a count of 1', conv('c2c_a', { marks: unreadMark }), 'count 1'],
    ['unread messages: their count', conv('c2c_a', { unread: 150 }), 'count 150'],
    ['read: none', conv('c2c_a'), 'none'],
  ])('badge: %s', (_, c, want) => {
    // Muting is tested before the count, so a muted row gets a dot and no number. The badge keeps
    // 150 as it is, while the subtitle's muted count turns to 99+ from 100 on.
    const b = ConversationSubtitle.badgeOf(c);
    // The badge kinds are told apart by class, and the count is added to the text so a wrong
    // number fails too. The "?" keeps an unknown badge from passing as "none".
    const got =
      b instanceof DotBadge
        ? 'dot'
        : b instanceof CountBadge
          ? `count ${b.count}`
          : b instanceof NoBadge
            ? 'none'
            : '?';
    expect(got).toBe(want);
  });

  it.each([
    [conv('c2c_a', { unread: 2 }), true],
    [conv('c2c_a', { marks: unreadMark }), true],
    [conv('c2c_a', { marks: [ConversationMark.star] }), false],
  ])('unread status %#', (c, want) => {
    // The star case shows that having marks is not enough: without unread messages, only the
    // unread mark counts.
    expect(ConversationSubtitle.hasUnreadStatus(c)).toBe(want);
  });

  it.each([
    [conv('c2c_a', { title: 'bob' }), 'B'],
    [conv('c2c_a', { title: '' }), '?'],
    [conv('c2c_a', { title: undefined }), '?'],
    [conv('c2c_a', { title: '😀 party' }), '😀'],
  ])('avatar text %#', (c, want) => {
    // The title is split by code point, so the emoji, two UTF-16 units long, comes out whole;
    // taking `title[0]` would give half of it. An empty title and an undefined one both end at
    // "?".
    expect(ConversationSubtitle.avatarText(c)).toBe(want);
  });

  it.each([
    [MessageState.failed, true],
    [MessageState.violation, true],
    [MessageState.sent, false],
    [MessageState.sending, false],
  ])('the failure icon for a last message in state %s: %s', (state, want) => {
    // A violation counts as a failure just like `failed`, while a message still being sent does
    // not.
    expect(ConversationSubtitle.hasFailed(conv('c2c_a', { lastMessage: textMessage('x', { state }) }))).toBe(want);
  });

  it('a meeting group is still a group for the peer ID, and has no peer', () => {
    // The answer depends on `kind` alone: whatever is not `direct` gives an empty string, and
    // `groupKind` is not consulted.
    expect(ConversationSubtitle.peerIdOf(conv('group_g', { groupKind: GroupKind.meeting }))).toBe('');
    expect(ConversationSubtitle.peerIdOf(conv('c2c_bob'))).toBe('bob');
  });
});
