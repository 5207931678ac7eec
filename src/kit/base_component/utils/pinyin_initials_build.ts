// Works out the table in `pinyin_initials.ts` from the two libraries the pinyin helper reads
// names with. Used by the script that writes the table and by the test that checks it; never
// part of the app.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
 * The characters the conversion may turn a name's first character into, by what follows it.
 * Each stage of the conversion rewrites the longest phrase at the start; the first character
 * of every phrase's replacement it begins is a candidate, as is what it becomes alone.
 */
function headConversion(): (ch: string) => Set<string> {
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
    return now;
  };
}

/** Family names and their readings ("ōu yáng"), from the pinyin library's own list, which it does not export. */
export async function librarySurnames(): Promise<Record<string, string>> {
  const main = createRequire(import.meta.url).resolve('pinyin-pro');
  const file = path.join(path.dirname(main), 'esm/data/surname.mjs');
  const data = (await import(pathToFileURL(file).href)) as { default: Record<string, string> };
  return data.default;
}

/** The upper-case letter a reading starts with, tone marks dropped; '' when it is no letter A to Z. */
function letterOf(reading: string): string {
  const c = reading.normalize('NFD').charAt(0).toUpperCase();
  return c >= 'A' && c <= 'Z' ? c : '';
}

/**
 * One entry per character of the range: the letter its names are filed under, or `ASK` where
 * the characters after it can change that, or it has no reading.
 *
 * The reading of a name's first character (made simplified) is, in the library's family-name
 * mode: the reading of a two-character family name it begins, else its own family-name reading,
 * else one of its readings as a word. So the letter is fixed when, for every character the
 * conversion may turn it into, the family-name readings (or, for no family name, all readings)
 * and those of the two-character family names it begins start with the same letter.
 */
export function buildInitialTable(toSimplified: (text: string) => string, surnames: Record<string, string>): string {
  const headOf = headConversion();
  const single = new Map<string, string>();
  const compound = new Map<string, Set<string>>();
  for (const [name, reading] of Object.entries(surnames)) {
    const [first, ...rest] = name;
    const letter = letterOf(reading);
    if (rest.length === 0) single.set(first, letter);
    else compound.set(first, new Set([...(compound.get(first) ?? []), letter]));
  }
  const lettersOf = (head: string): string[] => {
    const letters = [...(compound.get(head) ?? [])];
    const own = single.get(head);
    if (own !== undefined) return [...letters, own];
    const readings = polyphonic(head, { type: 'array', toneType: 'none' })[0] ?? [];
    return [...letters, ...readings.map((r) => (r === head ? '' : letterOf(r)))];
  };
  let table = '';
  for (let cp = TABLE_FIRST; cp <= TABLE_LAST; cp++) {
    const ch = String.fromCodePoint(cp);
    const heads = headOf(ch);
    heads.add(toSimplified(ch));
    const letters = new Set([...heads].flatMap((h) => ([...h].length === 1 ? lettersOf(h) : [''])));
    const [only] = letters;
    table += letters.size === 1 && only !== '' ? only : ASK;
  }
  return table;
}
