// The bench's address book: mostly Chinese names (some traditional, some with surnames read
// differently), some Latin names, and a few starting with symbols. Deterministic.
// Nothing sorts before the "A" section and no Latin name starts with "A", so the list's first rows are Chinese names only once pinyin is in.
import type { AZOrderedListItem } from '../../src/kit/base_component/widgets/az_list/item_model';

const SURNAMES =
  '安艾敖王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解区仇朴查';
const TRADITIONAL_SURNAMES = '陳張黃劉楊趙吳周鄭謝馮鄧蕭葉蘇魏呂蔣盧鍾譚陸範賈韋鄒熊閆龔萬錢嚴湯';
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉宇浩然子涵欣怡梓轩雨彤思远佳琪俊杰晨曦嘉怡若汐一诺';
const LATIN = [
  'Bella',
  'Ben',
  'Chloe',
  'David',
  'Emma',
  'Frank',
  'Grace',
  'Henry',
  'Ivy',
  'Jack',
  'Kate',
  'Leo',
  'Mia',
  'Noah',
  'Olivia',
  'Peter',
  'Quinn',
  'Rose',
  'Sam',
  'Tom',
  'Uma',
  'Victor',
  'Wendy',
  'Xander',
  'Yuki',
  'Zoe',
];
const ODD = ['☀️阳光', '_小号', '#群主', '~备用', '★星标'];

/** A small linear congruential generator: the same list every run. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function makeContacts(count: number): AZOrderedListItem[] {
  const r = rng(20260101);
  const pick = (s: string) => [...s][Math.floor(r() * [...s].length)];
  const items: AZOrderedListItem[] = [];
  for (let i = 0; i < count; i++) {
    const roll = r();
    let name: string;
    if (roll < 0.72) name = pick(SURNAMES) + pick(GIVEN) + (r() < 0.6 ? pick(GIVEN) : '');
    else if (roll < 0.82) name = pick(TRADITIONAL_SURNAMES) + pick(GIVEN) + pick(GIVEN);
    else if (roll < 0.98) name = `${LATIN[Math.floor(r() * LATIN.length)]} ${LATIN[Math.floor(r() * LATIN.length)]}`;
    else name = ODD[Math.floor(r() * ODD.length)] + i;
    items.push({ id: `u${i}`, name });
  }
  return items;
}
