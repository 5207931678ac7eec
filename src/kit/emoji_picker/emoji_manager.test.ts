/*
 * Pins down the emoji table, its pictures, the change from codes to names, the token search and
 * the set-up of the sticker group. Table, names and pictures are separate lists tied together by
 * position, so the tests compare them with each other and with the fixed count 62. Most cases only
 * compare input with output; the sticker group is module state that stays for the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { emojiArtCount, emojiImageUrlOf, emojiSvgOf } from './assets/emoji_art';
import { EmojiManager } from './emoji_manager';
import { EmojiPickerConfig } from './emoji_picker_config';
import { EmojiPickerUtils, StickerDeviceScreenType, stickerDeviceScreenTypeText } from './emoji_picker_utils';
import { emojiAssetMap, emojiAssetPathForCode, emojiIndexOfPath, emojiNames } from './emoji_table';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

describe('emoji table', () => {
  it('maps each asset path to its code in order, and codes back to the first path', () => {
    // A Map keeps insertion order, so the position in this array is the table index; 0, 31 and 61
    // sample both ends and the middle.
    const entries = [...emojiAssetMap];
    expect(entries).toHaveLength(62);
    expect(entries[0]).toEqual(['chat_assets/emoji/emoji_0.png', '[QelEmoji_Smile]']);
    expect(entries[31]).toEqual(['chat_assets/emoji/emoji_31.png', '[QelEmoji_Ok]']);
    expect(entries[61]).toEqual(['chat_assets/emoji/emoji_61.png', '[QelEmoji_Like]']);
    expect(emojiAssetPathForCode('[QelEmoji_666]')).toBe('chat_assets/emoji/emoji_58.png');
    // Codes are matched by exact case, so a lower-case 'smile' is unknown.
    expect(emojiAssetPathForCode('[QelEmoji_smile]')).toBeUndefined();
    expect(emojiAssetPathForCode('[QelEmoji_Nope]')).toBeUndefined();
    expect(emojiIndexOfPath('chat_assets/emoji/emoji_42.png')).toBe(42);
    // Valid indexes run from 0 to 61, which makes 62 the first one past the end.
    expect(emojiIndexOfPath('chat_assets/emoji/emoji_62.png')).toBe(-1);
  });

  it('has no code contained in another', () => {
    const codes = [...emojiAssetMap.values()];
    // Codes are replaced one after another in the whole text, so a code inside another could spoil
    // the longer one. Equal strings are skipped here; a duplicate shows up in the key comparison
    // of the name map instead.
    for (const a of codes) for (const b of codes) if (a !== b) expect(b.includes(a)).toBe(false);
  });

  it('has one distinct picture per emoji', () => {
    expect(emojiArtCount).toBe(emojiNames.length);
    const svgs = emojiNames.map((_, i) => emojiSvgOf(i));
    // Fails as soon as two emoji share a drawing, for instance after a row was copied and not
    // changed.
    expect(new Set(svgs).size).toBe(62);
    for (const svg of svgs)
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 64 64"[^>]*>.+<\/svg>$/);
    expect(emojiSvgOf(62)).toBeUndefined();
    expect(emojiImageUrlOf(3)).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
  });
});

describe('codes to names', () => {
  it('gives every code its name in the table language', () => {
    const enMap = EmojiManager.getEmojiMap(en);
    const zhMap = EmojiManager.getEmojiMap(zh);
    // Compares order as well as content. Two equal codes would merge into one key and make this
    // list shorter.
    expect([...enMap.keys()]).toEqual([...emojiAssetMap.values()]);
    expect(enMap.get('[QelEmoji_KindSmile]')).toBe('[Kind Smile]');
    expect(zhMap.get('[QelEmoji_Smile]')).toBe('[微笑]');
    expect(zhMap.get('[QelEmoji_Ai]')).toBe('[AI]');
    // A name missing from the table language is not a string and fails here too.
    for (const name of enMap.values()) expect(name).toMatch(/^\[.+\]$/);
  });

  // Each text runs through both languages. Unknown codes, names already in brackets and codes in
  // the wrong case must come back untouched.
  it.each([
    ['[QelEmoji_Smile][QelEmoji_Smile]', '[Smile][Smile]', '[微笑][微笑]'],
    ['', '', ''],
    ['ok [QelEmoji_Ok] then [QelEmoji_666]!', 'ok [OK] then [666]!', 'ok [OK] then [666]!'],
    [
      'not ours: [QelEmoji_Nope] [Smile] [QelEmoji_smile]',
      'not ours: [QelEmoji_Nope] [Smile] [QelEmoji_smile]',
      'not ours: [QelEmoji_Nope] [Smile] [QelEmoji_smile]',
    ],
    ['你好[QelEmoji_Heart]世界', '你好[Heart]世界', '你好[爱心]世界'],
  ])('%j', (text, english, chinese) => {
    expect(EmojiManager.createLocalizedStringFromEmojiCodes(en, text)).toBe(english);
    expect(EmojiManager.createLocalizedStringFromEmojiCodes(zh, text)).toBe(chinese);
  });
});

describe('emoji tokens in a text', () => {
  // Two passes explain the order: '[QelEmoji_Ok]👍[a]' gives both bracketed tokens before the
  // thumb. In '[[x]]' the match starts at the first '[' and stops at the first ']', hence '[[x]'.
  // Digits count only with the keycap mark U+20E3 after them, while '©' is itself in the base
  // ranges.
  it.each([
    ['empty', '', []],
    ['codes, then Unicode emoji after the bracketed pass', '[QelEmoji_Ok]👍[a]', ['[QelEmoji_Ok]', '[a]', '👍']],
    ['bracketed text with a blank is no token', 'a [b c] [d]', ['[d]']],
    ['shortest bracket run', '[[x]]', ['[[x]']],
    ['duplicates kept', '[QelEmoji_Sun] and [QelEmoji_Sun]', ['[QelEmoji_Sun]', '[QelEmoji_Sun]']],
    ['flag is one token', 'go 🇨🇳!', ['🇨🇳']],
    ['family joined by ZWJ is one token', '👨‍👩‍👧', ['👨‍👩‍👧']],
    ['skin tone is one token', '👍🏽 nice', ['👍🏽']],
    ['keycap', 'press 1️⃣ or #⃣', ['1️⃣', '#⃣']],
    ['variation selector kept', 'love ❤️', ['❤️']],
    ['tag sequence', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', ['🏴󠁧󠁢󠁳󠁣󠁴󠁿']],
    ['plain digits and CJK are none', '123 你好 ©', ['©']],
  ])('%s', (_name, text, expected) => {
    expect(EmojiManager.findEmojiKeyListFromText(text)).toEqual(expected);
  });

  it('keeps one compiled universal regex', () => {
    // Checks identity, not equality. The shared regex is global, so `exec` or `test` on it would
    // move its `lastIndex` for all users; `matchAll` works on a copy.
    expect(EmojiManager.getUniversalEmojiRegex()).toBe(EmojiManager.getUniversalEmojiRegex());
  });
});

describe('sticker groups', () => {
  // Width 901 is desktop even in portrait. For the smaller sizes the ratio decides: 550 / 500 is
  // exactly 1.1 and still mobile, 551 / 500 is 1.102 and desktop.
  it.each([
    [{ width: 390, height: 844 }, StickerDeviceScreenType.mobile],
    [{ width: 901, height: 2000 }, StickerDeviceScreenType.desktop],
    [{ width: 844, height: 390 }, StickerDeviceScreenType.desktop],
    [{ width: 550, height: 500 }, StickerDeviceScreenType.mobile],
    [{ width: 551, height: 500 }, StickerDeviceScreenType.desktop],
  ])('%j is %s', (size, expected) => {
    expect(EmojiPickerUtils.getDeviceType(size)).toBe(expected);
  });

  it('names the device types', () => {
    expect(stickerDeviceScreenTypeText(StickerDeviceScreenType.desktop)).toBe('StickerDeviceScreenType.desktop');
  });

  it('builds the emoji group once; the first screen fixes the column count', () => {
    // This must be the first load in the module's life. The second size is a phone, yet the group
    // keeps the 10 columns of the first.
    EmojiPickerConfig.loadData({ width: 844, height: 390 });
    EmojiPickerConfig.loadData({ width: 390, height: 844 });
    const groups = EmojiPickerConfig.customStickerLists;
    expect(groups).toHaveLength(1);
    const g = groups[0];
    // Compares only the listed keys; the stickers are checked separately below.
    expect(g.toJson()).toMatchObject({
      name: 'All Stickers',
      rowNum: 10,
      iconPath: 'chat_assets/emoji/emoji_0.png',
      type: 0,
      index: 0,
      iconSize: null,
    });
    expect(g.stickers).toHaveLength(62);
    expect(g.stickers[5].toJson()).toEqual({ name: '[QelEmoji_Haha]', path: 'chat_assets/emoji/emoji_5.png' });
  });
});
