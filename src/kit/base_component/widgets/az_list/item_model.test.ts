// The grouped build files and orders a big mixed address book exactly as tagging every name by
// its full reading and sorting the whole list with `SuspensionUtil.compare` did.
import { expect, it } from 'vitest';
import { PinyinUtil } from '../../utils/pinyin_util';
import { buildItemList, type AZOrderedListItem } from './item_model';
import { OTHER_TAG, SuspensionUtil } from './suspension_util';

/**
 * Works out the expected tag straight from the pinyin reading, without SuspensionUtil, so the test
 * has a second source to compare with.
 */
function readTag(name: string): string {
  if (name.length === 0) return OTHER_TAG;
  const upper = name[0].toUpperCase();
  // The length check matters for letters that grow in upper case: "ß" becomes "SS", which would
  // otherwise pass the range test as a two-letter tag.
  if (upper.length === 1 && upper >= 'A' && upper <= 'Z') return upper;
  const head = PinyinUtil.startsWithHan(name) ? PinyinUtil.getFirstPinyin(name)! : name;
  // A head that is still Han has no reading, so it goes under the catch-all tag, as do spaces and
  // control characters.
  if (head.length === 0 || /^[\p{Script=Han}\p{White_Space}\p{C}]/u.test(head)) return OTHER_TAG;
  // Works in whole code points, so an emoji is not cut in half, and keeps just the first one when
  // upper-casing yields several.
  return String.fromCodePoint(String.fromCodePoint(head.codePointAt(0)!).toUpperCase().codePointAt(0)!);
}

/**
 * A seeded generator, so each run builds the same address book. Math.imul and the unsigned shift
 * keep the state in 32 bits, and the division gives a value from 0 up to but not including 1. Seed
 * 7 first gives 1025555898 / 2 ** 32, about 0.239.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Polyphonic and compound surnames, traditional characters, Latin names of both cases, digits,
// symbols, emoji, rare characters and repeated names.
const HEADS = [
  ...'王李张刘陈杨黄赵吴周许解区冯查石艾孙万丁单汤曾陶仇彭覃叶贾朱沈长重乐朴尉乾',
  ...'陳張黃劉楊趙吳鄭謝馮鄧蕭葉蘇呂蔣盧鍾譚萬錢嚴湯單長樂',
  ...['欧阳', '万俟', '尉迟', '单于', '长孙', '令狐', '司马', '诸葛'],
];
const GIVEN = [...'伟芳娜敏静丽强军子涵欣怡轩国家人大长重庆隆净名行于俟迟孙阳乐朝传调觉曲'];
const OTHERS = [
  'alice',
  'Bob',
  'bob',
  'Émile',
  'zoe',
  'Zed',
  '9lives',
  '123',
  '@home',
  '_x',
  ' Bob',
  '',
  '😀 Joy',
  '\u{20000}',
  '〇一',
  '㐀x',
];

it('orders a mixed address book of 6,000 as the full reading and one sort did', async () => {
  expect(await PinyinUtil.load()).toBe(true);
  const r = rng(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const items: AZOrderedListItem[] = [];
  for (let i = 0; i < 6000; i++) {
    // About 5% of the names repeat an earlier one, 15% come from OTHERS, 20% start with a random
    // ideograph from U+4E00 to U+9FFF, and the rest use a listed surname.
    const roll = r();
    let name: string;
    if (roll < 0.05 && items.length > 0) name = pick(items).name;
    else if (roll < 0.2) name = pick(OTHERS) + (r() < 0.5 ? String(i % 7) : '');
    else if (roll < 0.4) name = String.fromCodePoint(0x4e00 + Math.floor(r() * 20992)) + pick(GIVEN);
    else name = pick(HEADS) + pick(GIVEN) + (r() < 0.6 ? pick(GIVEN) : '');
    // The id records the given order, which is how the test tells equal names apart.
    items.push({ id: `u${i}`, name });
  }
  const expected = items
    .map((item) => ({ id: item.id, name: item.name, sectionTag: readTag(item.name) }))
    .sort((a, b) => SuspensionUtil.compare(a, b));
  const built = buildItemList(items);
  expect(built.map((e) => [e.item.id, e.sectionTag])).toEqual(expected.map((e) => [e.id, e.sectionTag]));
  expect(built.map((e) => e.isSectionStart)).toEqual(
    expected.map((e, i) => i === 0 || e.sectionTag !== expected[i - 1].sectionTag),
  );
  // Makes sure the generated book really spreads over many sections, so the comparison above is
  // not won on a handful.
  expect(new Set(expected.map((e) => e.sectionTag)).size).toBeGreaterThan(26);
});

it('orders names by code unit within a section: shorter first, equal names in their given order', () => {
  const names = [
    'ab',
    'a',
    'A',
    'ab',
    'a\u0000',
    'Ab',
    'abc',
    '',
    '\u0000',
    '\uffff',
    '\uffffa',
    ' b',
    ' ',
    '\u0000a',
    '\uffff',
  ];
  const items = names.map((name, i) => ({ id: `u${i}`, name }));
  const expected = items
    .map((item) => ({ ...item, sectionTag: SuspensionUtil.sectionTagOf(item.name) }))
    .sort((a, b) => SuspensionUtil.compare(a, b))
    .map((e) => e.id);
  expect(buildItemList(items).map((e) => e.item.id)).toEqual(expected);
  expect(expected.slice(0, 7)).toEqual(['u2', 'u5', 'u1', 'u4', 'u0', 'u3', 'u6']);
});
