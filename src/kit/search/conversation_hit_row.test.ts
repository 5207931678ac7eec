/*
 * Checks the two text helpers of a conversation hit row, with each subtitle compared in English
 * and in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageKind } from '../../platform/store_kit/records';
import { plexaLocalizationsEn } from '../base_component/localizations/plexa_localizations_en';
import { plexaLocalizationsZh } from '../base_component/localizations/plexa_localizations_zh';
import { avatarLetter, hitSubtitle } from './conversation_hit_row';

const text = (t: string) => new ChatMessage({ kind: MessageKind.text, content: { text: t } });
/**
 * The content is empty, so the abstract expected for it can come only from the message kind.
 */
const image = new ChatMessage({ kind: MessageKind.image, content: {} });
/**
 * matchCount is passed separately from the messages because a hit may carry fewer messages than it
 * counts: four matches with one message must still read "4 related records".
 */
const hit = (matchCount: number, messages: ChatMessage[]) => ({
  conversationId: 'c2c_u',
  title: 'U',
  matchCount,
  messages,
});

describe('conversation hit row texts', () => {
  it.each([
    ['one match: its message', hit(1, [text('see you at noon')]), 'see you at noon', 'see you at noon'],
    ['one match of another kind: its abstract', hit(1, [image]), '[Image]', '[图片]'],
    ['no messages: nothing', hit(0, []), '', ''],
    ['four matches: the count', hit(4, [text('a')]), '4 related records', '4条相关记录'],
    ['two matches: the count', hit(2, [text('a'), text('b')]), '2 related records', '2条相关记录'],
  ])('%s', (_what, h, en, zh) => {
    expect(hitSubtitle(h, plexaLocalizationsEn)).toBe(en);
    expect(hitSubtitle(h, plexaLocalizationsZh)).toBe(zh);
  });

  // The emoji takes two UTF-16 units, so cutting the name by index would leave half a character;
  // the Chinese character has no upper case and stays as it is.
  it.each([
    ['bob', 'B'],
    ['', '?'],
    ['项目组', '项'],
    ['😀 party', '😀'],
  ])('the avatar letter of %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
