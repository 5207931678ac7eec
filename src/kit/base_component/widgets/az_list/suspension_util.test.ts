/*
 * Checks how names get their section tags, how entries are sorted and marked, and when two item
 * lists count as the same. The order of the groups matters: the first needs the pinyin tables not
 * yet loaded, and the second loads them for its own tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PinyinUtil } from '../../utils/pinyin_util';
import { buildItemList, sameItemList, type AZOrderedListItem } from './item_model';
import { SuspensionUtil, type ISuspensionBean } from './suspension_util';

/**
 * The id falls back to the name, so cases with repeated names must pass their own ids.
 */
const item = (name: string, id = name, extra: Partial<AZOrderedListItem> = {}): AZOrderedListItem => ({
  id,
  name,
  ...extra,
});
/**
 * Each bean starts out marked, so a false seen later was set by the code under test.
 */
const beans = (tags: string[]): ISuspensionBean[] => tags.map((sectionTag) => ({ sectionTag, isSectionStart: true }));

describe('section tags before the pinyin tables load', () => {
  // Runs first: the large tables load lazily, so Chinese names the initials table cannot file wait under "#".
  it.each([
    ['张三', 'Z', false],
    ['曾国藩', 'Z', false],
    ['萬達', '#', true],
    ['长江', '#', true],
    ['bob', 'B', false],
    ['9lives', '9', false],
  ])('%j is filed under %s, waiting for the full reading: %s', (name, tag, waits) => {
    // Fails at once if the tables are already loaded, when the tags below would no longer be the
    // provisional ones.
    expect(PinyinUtil.isReady).toBe(false);
    expect([SuspensionUtil.sectionTagOf(name), SuspensionUtil.waitsForReading(name)]).toEqual([tag, waits]);
  });
});

describe('section tags', () => {
  // Kept inside this group on purpose: at the top level it would run before the first group and
  // load the tables too early.
  beforeAll(async () => {
    expect(await PinyinUtil.load()).toBe(true);
  });

  // Many of these surnames read differently from the same character elsewhere, so context decides:
  // 长江 goes under C but the compound surname 長孫 under Z. 萬達 and 长江, both "#" before loading, now
  // get their letters.
  it.each([
    ['Alice', 'A'],
    ['bob', 'B'],
    ['zoe', 'Z'],
    ['Émile', 'É'],
    ['张三', 'Z'],
    ['李四', 'L'],
    ['曾国藩', 'Z'],
    ['单田芳', 'S'],
    ['解缙', 'X'],
    ['仇英', 'Q'],
    ['乐嘉', 'Y'],
    ['吕布', 'L'],
    ['欧阳修', 'O'],
    ['曾國藩', 'Z'],
    ['單田芳', 'S'],
    ['萬達', 'W'],
    ['长江', 'C'],
    ['長孫無忌', 'Z'],
    ['鄭成功', 'Z'],
    ['9lives', '9'],
    ['123', '1'],
    ['@home', '@'],
    ['_x', '_'],
    ['', '#'],
    [' Bob', '#'],
    ['\u{20000}', '#'],
    ['😀 Joy', '😀'],
  ])('%j is filed under %s', (name, tag) => {
    expect(SuspensionUtil.sectionTagOf(name)).toBe(tag);
  });

  // The reading is joined by commas, with each Latin letter or digit as its own item and ü written
  // as v.
  it('reads a name in its own context, traditional characters turned simplified first', () => {
    expect(PinyinUtil.getPinyin('曾國藩')).toBe('zeng,guo,fan');
    expect(PinyinUtil.getPinyin('吕a1')).toBe('lv,a,1');
  });

  // The short way to the first reading must agree with the full one, also where later characters
  // decide it, as in 长春藤.
  it.each(['曾國藩', '单田芳', '解缙', '长春藤', '吕a1', '区', '朴树'])(
    'reads the first item of %j as the whole reading does',
    (name) => {
      expect(PinyinUtil.getFirstPinyin(name)).toBe(PinyinUtil.getPinyin(name)!.split(',')[0]);
    },
  );

  it('sorts digits and symbols first, letters by tag then name, and "#" last', () => {
    const names = ['zoe', '', 'Bob', '9lives', '张三', 'alice', 'Adam', '曾国藩', 'bob', 'Zed', '#tag', '\u{20000}'];
    const list = buildItemList(names.map((n, i) => item(n, `id${i}`)));
    // The tag comes from the reading, but order within a section follows the written name's code
    // units. So 张三 (U+5F20) precedes 曾国藩 (U+66FE), though zeng would come before zhang, and both
    // follow the Latin names. "#" is last despite its low character code.
    expect(list.map((e) => [e.sectionTag, e.item.name])).toEqual([
      ['9', '9lives'],
      ['A', 'Adam'],
      ['A', 'alice'],
      ['B', 'Bob'],
      ['B', 'bob'],
      ['Z', 'Zed'],
      ['Z', 'zoe'],
      ['Z', '张三'],
      ['Z', '曾国藩'],
      ['#', ''],
      ['#', '#tag'],
      ['#', '\u{20000}'],
    ]);
    // True at positions 0, 1, 3, 5 and 9, where the tags 9, A, B, Z and # begin.
    expect(list.map((e) => e.isSectionStart)).toEqual([
      true,
      true,
      false,
      true,
      false,
      true,
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
  });

  it('keeps the given order of equal names', () => {
    const list = buildItemList([item('Ann', '1'), item('Ann', '2'), item('Ann', '3')]);
    expect(list.map((e) => e.item.id)).toEqual(['1', '2', '3']);
  });
});

describe('section starts and index tags', () => {
  // Each case lists the tags, the expected start marks and the expected index. A single entry
  // yields an empty index, even though its section exists.
  it.each([
    [[], [], []],
    [['A'], [true], []],
    [['#'], [true], []],
    [
      ['A', 'A', 'B'],
      [true, false, true],
      ['A', 'B'],
    ],
    [
      ['9', 'A', 'A', '#', '#'],
      [true, true, false, true, false],
      ['9', 'A', '#'],
    ],
  ])('%j marks %j and indexes %j', (tags, starts, index) => {
    const list = beans(tags);
    // Marks the beans in place, so the same list is read afterwards.
    SuspensionUtil.setShowSuspensionStatus(list);
    expect(list.map((b) => b.isSectionStart)).toEqual(starts);
    expect(SuspensionUtil.getTagIndexList(list)).toEqual(index);
  });

  // With one entry no mark is written, so its initial value stands; ItemModel therefore starts
  // with true.
  it('leaves a single entry as it is', () => {
    const list = [{ sectionTag: 'A', isSectionStart: false }];
    SuspensionUtil.setShowSuspensionStatus(list);
    expect(list[0].isSectionStart).toBe(false);
  });
});

describe('rebuilding on change', () => {
  const base = [item('Ann', '1', { avatarUrl: 'https://x/a.png', changeKey: 'k' }), item('Bo', '2')];
  // Payload and trailing view are not compared. A caller that changes only those has to change
  // changeKey as well to get a rebuild. Items are compared position by position, so a swap counts
  // as a change.
  it.each([
    [
      'new objects with the same fields',
      true,
      base.map((i) => ({ ...i, payload: { other: true }, trailingBuilder: () => null })),
    ],
    ['a renamed item', false, [base[0], { ...base[1], name: 'Bob' }]],
    ['a new avatar', false, [{ ...base[0], avatarUrl: 'https://x/b.png' }, base[1]]],
    ['a new change key', false, [{ ...base[0], changeKey: 'k2' }, base[1]]],
    ['another id', false, [base[0], { ...base[1], id: '3' }]],
    ['one more item', false, [...base, item('Cy')]],
    ['the items swapped', false, [base[1], base[0]]],
  ])('%s: same list is %s', (_label, same, next) => {
    expect(sameItemList(base, next)).toBe(same);
  });
});
