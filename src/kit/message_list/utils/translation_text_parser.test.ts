/*
 * Checks cutting, rebuilding and mention naming through the public static methods, with tables of
 * named cases. The cutting cases pin exact segments, spaces included, because the translation map
 * is looked up by the exact source segment. The rebuilding cases then feed such maps back in and
 * compare the final string. The naming cases pass their own lookup function, so no case there
 * depends on the default one stored on the class.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MENTION_ALL, MessageKind } from '../../../platform/store_kit/records';
import { TranslationTextParser } from './translation_text_parser';

describe('cutting a text for translation', () => {
  it.each<[string, string, string[] | null, { result: string[]; text: string[]; textIndex: number[] } | undefined]>([
    ['empty text', '', ['Ann'], undefined],
    [
      'greeting, mention, code, closing word',
      'Hello @Ann [QelEmoji_Smile] bye',
      ['Ann'],
      { result: ['Hello ', '@Ann ', '[QelEmoji_Smile]', ' bye'], text: ['Hello ', ' bye'], textIndex: [0, 3] },
    ],
    [
      'an @ without a known mention is translated',
      'mail me @home',
      ['Ann'],
      { result: ['mail me @home'], text: ['mail me @home'], textIndex: [0] },
    ],
    [
      'the same mention twice',
      '@Ann hi @Ann ',
      ['Ann'],
      { result: ['@Ann ', 'hi ', '@Ann '], text: ['hi '], textIndex: [1] },
    ],
    ['one code only', '[QelEmoji_Sun]', [], { result: ['[QelEmoji_Sun]'], text: [], textIndex: [] }],
    [
      'Unicode emoji kept',
      'good 👍🏽 job',
      null,
      { result: ['good ', '👍🏽', ' job'], text: ['good ', ' job'], textIndex: [0, 2] },
    ],
    [
      'emoji inside brackets counted once',
      'a [😀] b',
      null,
      { result: ['a ', '[😀]', ' b'], text: ['a ', ' b'], textIndex: [0, 2] },
    ],
    ['mention names with emoji', '@Bo😀 hi', ['Bo😀'], { result: ['@Bo😀 ', 'hi'], text: ['hi'], textIndex: [1] }],
  ])('%s', (_name, text, names, expected) => {
    expect(TranslationTextParser.splitTextByEmojiAndAtUsers(text, names)).toEqual(expected);
  });
});

describe('translated display text', () => {
  it.each<[string, string, Record<string, string>, string[] | undefined, string]>([
    ['no translations: the source', 'hola', {}, undefined, 'hola'],
    [
      'keeps emoji and mentions',
      'Hola @Ann [QelEmoji_Smile] adiós',
      { 'Hola ': 'Hello ', ' adiós': ' bye' },
      ['Ann'],
      'Hello @Ann [QelEmoji_Smile] bye',
    ],
    [
      'a missing segment keeps its source',
      'uno [QelEmoji_Sun] dos',
      { 'uno ': 'one ' },
      undefined,
      'one [QelEmoji_Sun] dos',
    ],
    ['an empty text uses the whole-text entry', '', { '': 'x' }, undefined, 'x'],
    [
      'mention names are not translated even when listed',
      '@Ann hola',
      { '@Ann ': '@Bob ', hola: 'hi' },
      ['Ann'],
      '@Ann hi',
    ],
  ])('%s', (_name, text, translations, names, expected) => {
    expect(TranslationTextParser.buildTranslatedDisplayText(text, translations, names)).toBe(expected);
  });

  // Indexes 5 and -1 lie outside the two segments and are skipped, and 'a' stays although the map
  // has an entry for it, because index 0 is not listed.
  it('rebuilds only indexes inside the segment list', () => {
    expect(TranslationTextParser.replacedStringWithArray(['a', 'b'], [1, 5, -1], { a: 'A', b: 'B' })).toBe('aB');
  });
});

describe('mention names', () => {
  const withMentions = (ids: string[]) => new ChatMessage({ kind: MessageKind.text, mentionedUserIds: ids });
  // Covers the three ways a name can be missing: 'broken' rejects, 'blank' resolves to an empty
  // string and 'nobody' resolves to undefined. Each must end as the ID.
  const lookup = (id: string) => {
    if (id === 'broken') return Promise.reject(new Error('no profile'));
    return Promise.resolve(({ u1: 'Ann', u2: 'Bo', blank: '' } as Record<string, string>)[id]);
  };

  it.each<[string, string[], string[] | undefined]>([
    ['nobody mentioned', [], undefined],
    ['user then @all', ['u1', MENTION_ALL], ['Ann', 'All']],
    ['@all alone', [MENTION_ALL], ['All']],
    ['@all around a user', [MENTION_ALL, 'u1', MENTION_ALL], ['All', 'Ann', 'All']],
    [
      'lookups that fail or give nothing show the ID',
      ['broken', 'blank', 'nobody', 'u2'],
      ['broken', 'blank', 'nobody', 'Bo'],
    ],
  ])('%s', async (_name, ids, expected) => {
    expect(await TranslationTextParser.getAtUserNames(withMentions(ids), 'All', lookup)).toEqual(expected);
  });

  // The lookup is passed as null on purpose: leaving it out, or passing undefined, would select
  // the default parameter value instead.
  it('names users by ID when no lookup is wired in', async () => {
    expect(await TranslationTextParser.getAtUserNames(withMentions(['u1']), 'All', null)).toEqual(['u1']);
  });
});
