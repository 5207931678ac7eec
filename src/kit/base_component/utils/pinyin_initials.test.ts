// The initials table files names as the full reading would: checked entry by entry against
// the libraries, and over a large sample of names against the full reading of each name.
import opencc from 'opencc-js/t2cn';
import { beforeAll, describe, expect, it } from 'vitest';
import { OTHER_TAG, SuspensionUtil } from '../widgets/az_list/suspension_util';
import { PINYIN_INITIALS, PINYIN_INITIALS_FIRST } from './pinyin_initials';
import { ASK, TABLE_FIRST, TABLE_LAST, buildInitialTable, librarySurnames } from './pinyin_initials_build';
import { PinyinUtil } from './pinyin_util';

// The tag the full reading gives, as the list filed every Chinese name before the table.
function readTag(name: string): string {
  const head = PinyinUtil.getFirstPinyin(name) ?? '';
  if (head.length === 0 || /^[\p{Script=Han}\p{White_Space}\p{C}]/u.test(head)) return OTHER_TAG;
  return String.fromCodePoint(String.fromCodePoint(head.codePointAt(0)!).toUpperCase().codePointAt(0)!);
}

// Characters that follow a first character in the sample: given names, and characters that
// make phrases the libraries read or convert apart (长大, 重庆, 乾隆, 干净, 著名, 行长, 单于, 万俟...).
const FOLLOWERS = [...'伟芳娜敏静丽强军子涵欣怡轩国家人大长重庆隆净名行于俟迟孙阳乐朝传调觉曲'];

describe('the initials table', () => {
  beforeAll(async () => {
    expect(await PinyinUtil.load()).toBe(true);
  });

  it('is what the libraries give today', async () => {
    expect(PINYIN_INITIALS_FIRST).toBe(TABLE_FIRST);
    expect(PINYIN_INITIALS.length).toBe(TABLE_LAST - TABLE_FIRST + 1);
    expect(
      PINYIN_INITIALS === buildInitialTable(opencc.Converter({ from: 'tw', to: 'cn' }), await librarySurnames()),
    ).toBe(true);
  });

  it('leaves characters that read differently by context to the full reading', () => {
    // 万俟 and 尉迟 read apart from 万 and 尉; 长, 重 and 乾 read or convert by the next character.
    for (const ch of '万尉长重乾' as Iterable<string>)
      expect([ch, PINYIN_INITIALS.charAt(ch.codePointAt(0)! - TABLE_FIRST)]).toEqual([ch, ASK]);
  });

  it.each([
    ['单田芳', 'S'],
    ['解放', 'X'],
    ['区长', 'O'],
    ['曾经', 'Z'],
    ['查理', 'Z'],
    ['仇恨', 'Q'],
    ['万俟卨', 'M'],
    ['万达', 'W'],
    ['尉迟恭', 'Y'],
    ['长孙无忌', 'Z'],
  ])('files %j under %s, its family-name reading', (name, tag) => {
    expect([SuspensionUtil.sectionTagOf(name), readTag(name)]).toEqual([tag, tag]);
  });

  it('files every family name of the library, alone and before given names, as the full reading does', async () => {
    const wrong: string[] = [];
    for (const surname of Object.keys(await librarySurnames()))
      for (const name of [surname, ...FOLLOWERS.map((f) => surname + f)])
        if (SuspensionUtil.sectionTagOf(name) !== readTag(name)) wrong.push(name);
    expect(wrong).toEqual([]);
  });

  it('files every name of the sample as the full reading does', { timeout: 60_000 }, () => {
    const wrong: string[] = [];
    let known = 0;
    for (let cp = TABLE_FIRST; cp <= TABLE_LAST; cp++) {
      const first = String.fromCodePoint(cp);
      if (PinyinUtil.tableInitial(first) !== null) known++;
      // Six followers per character, a different six for neighbours.
      for (let k = 0; k < 6; k++) {
        const f = FOLLOWERS[(cp * 7 + k * 5) % FOLLOWERS.length];
        const name = first + f + FOLLOWERS[(cp + k * 13) % FOLLOWERS.length];
        if (SuspensionUtil.sectionTagOf(name) !== readTag(name)) wrong.push(name);
      }
      if (SuspensionUtil.sectionTagOf(first) !== readTag(first)) wrong.push(first);
    }
    expect(wrong).toEqual([]);
    // The table answers for most characters; the rest go to the full reading.
    expect(known).toBeGreaterThan(18_000);
  });

  it('files names after every follower as the full reading does, for the common surnames', () => {
    const surnames = [
      ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭萧叶苏吕蒋卢钟谭陆范贾韦邹龚万钱严汤欧上司诸东',
    ];
    const wrong: string[] = [];
    for (const s of surnames)
      for (const f of FOLLOWERS)
        for (const name of [s + f, s + f + '儿'])
          if (SuspensionUtil.sectionTagOf(name) !== readTag(name)) wrong.push(name);
    expect(wrong).toEqual([]);
  });
});
