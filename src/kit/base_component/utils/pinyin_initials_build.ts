// Works out the table in `pinyin_initials.ts` from the two libraries the pinyin helper reads
// names with. Used by the script that writes the table and by the test that checks it; never
// part of the app.
import { Locale } from 'opencc-js/t2cn';
import { polyphonic } from 'pinyin-pro';

/** The range the table covers: the main block of Chinese characters. */
export const TABLE_FIRST = 0x4e00;
export const TABLE_LAST = 0x9fff;
/** A table entry for characters whose initial the libraries must work out from the whole name. */
export const ASK = '.';

type DictTree = string | readonly DictTree[];

function dictEntries(tree: DictTree, out: Array<[string, string]>): void {
  if (typeof tree !== 'string') {
    for (const t of tree) dictEntries(t, out);
    return;
  }
  for (const entry of tree.split('|')) {
    const [from, to] = entry.split(' ');
    if (from && to !== undefined) out.push([from, to]);
  }
}

/**
 * What the conversion turns a name's first character into whatever follows it, or null
 * when that depends on what follows. Each stage of the conversion rewrites the longest
 * phrase at the start; the character's fate is fixed when every phrase it begins starts
 * its replacement with the same character as the character alone would become.
 */
function headConversion(): (ch: string) => string | null {
  const config = Locale.configs.tw2s as unknown as {
    normalizationChain: readonly DictTree[];
    conversionChain: readonly DictTree[];
  };
  const stages = [...config.normalizationChain, ...config.conversionChain].map((group) => {
    const entries: Array<[string, string]> = [];
    dictEntries(group, entries);
    const heads = new Map<string, Set<string>>();
    const single = new Set<string>();
    for (const [from, to] of entries) {
      const [first] = from;
      if (from === first) single.add(first);
      const out = heads.get(first) ?? new Set<string>();
      out.add(to === '' ? '' : String.fromCodePoint(to.codePointAt(0)!));
      heads.set(first, out);
    }
    return (ch: string): Set<string> => {
      const out = new Set(heads.get(ch));
      if (!single.has(ch)) out.add(ch);
      return out;
    };
  });
  return (ch) => {
    let now = new Set([ch]);
    for (const stage of stages) now = new Set([...now].flatMap((c) => [...stage(c)]));
    const [only] = now;
    return now.size === 1 && only !== '' ? only : null;
  };
}

/**
 * One entry per character of the range: the upper-case letter every reading of the
 * character (made simplified) starts with, or `ASK` where readings start differently,
 * the character has no reading, or its conversion depends on the characters after it.
 */
export function buildInitialTable(toSimplified: (text: string) => string): string {
  const headOf = headConversion();
  let table = '';
  for (let cp = TABLE_FIRST; cp <= TABLE_LAST; cp++) {
    const ch = String.fromCodePoint(cp);
    const head = headOf(ch);
    table += head !== null && head === toSimplified(ch) ? initialOf(head) : ASK;
  }
  return table;
}

function initialOf(simplified: string): string {
  const readings = polyphonic(simplified, { type: 'array', toneType: 'none' })[0] ?? [];
  const initials = new Set(readings.map((r) => (r === simplified ? '' : r.charAt(0).toUpperCase())));
  const [only] = initials;
  return initials.size === 1 && only.length === 1 && only >= 'A' && only <= 'Z' ? only : ASK;
}
