import { PinyinUtil } from '../../utils/pinyin_util';

/** An entry of the indexed list: its section tag and whether it begins a section. */
export interface ISuspensionBean {
  sectionTag: string;
  isSectionStart: boolean;
}

/** The tag of entries that sort last and show no section header or index letter. */
export const OTHER_TAG = '#';

// Characters no letter can stand for: they go under "#".
const UNFILEABLE = /^[\p{Script=Han}\p{White_Space}\p{C}]/u;

// Tags of names only the full reading could file, so the next list of the same names reads none
// again. A name's tag never changes once the tables are in; the cap only bounds the memory.
const readTags = new Map<string, string>();
const READ_TAGS_CAP = 20_000;

function readTagOf(name: string): string {
  let tag = readTags.get(name);
  if (tag === undefined) {
    const head = PinyinUtil.getFirstPinyin(name) ?? '';
    tag = head.length === 0 || UNFILEABLE.test(head) ? OTHER_TAG : firstCodePoint(firstCodePoint(head).toUpperCase());
    if (readTags.size >= READ_TAGS_CAP) readTags.clear();
    readTags.set(name, tag);
  }
  return tag;
}

function firstCodePoint(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

export const SuspensionUtil = {
  /**
   * The section tag of a display name: its upper-cased first letter A to Z, else the
   * upper-cased first letter of its pinyin (or of whatever else it starts with, so a
   * digit is filed under itself). Empty names, and names whose first character has no
   * reading, go under "#". Until the pinyin tables have loaded, names that start with a
   * Chinese character the initials table cannot file are filed under "#" too.
   */
  sectionTagOf(name: string): string {
    if (name.length === 0) return OTHER_TAG;
    const upper = name[0].toUpperCase();
    if (upper.length === 1 && upper >= 'A' && upper <= 'Z') return upper;
    if (PinyinUtil.startsWithHan(name)) {
      const known = PinyinUtil.tableInitial(name);
      if (known !== null) return known;
      return PinyinUtil.isReady ? readTagOf(name) : OTHER_TAG;
    }
    // Conversion leaves every other character as it is.
    const head = firstCodePoint(name);
    if (UNFILEABLE.test(head)) return OTHER_TAG;
    return firstCodePoint(firstCodePoint(head).toUpperCase());
  },

  /** True when the name waits under "#" for the large pinyin tables: it starts with a Chinese character the initials table cannot file. */
  waitsForReading(name: string): boolean {
    return !PinyinUtil.isReady && PinyinUtil.startsWithHan(name) && PinyinUtil.tableInitial(name) === null;
  },

  /** Sort order: "#" after everything else, then by tag, then by name (code unit by code unit). */
  compare(a: { sectionTag: string; name: string }, b: { sectionTag: string; name: string }): number {
    return SuspensionUtil.compareTagged(a.sectionTag, a.name, b.sectionTag, b.name);
  },

  /** `compare` on the parts, so a sort of many entries builds no pair objects per comparison. */
  compareTagged(aTag: string, aName: string, bTag: string, bName: string): number {
    const aOther = aTag === OTHER_TAG;
    const bOther = bTag === OTHER_TAG;
    if (aOther !== bOther) return aOther ? 1 : -1;
    if (aTag === bTag) return aName < bName ? -1 : aName > bName ? 1 : 0;
    return aTag < bTag ? -1 : 1;
  },

  /** Marks the entries that begin a section in a sorted list; 0 or 1 entries are left as they are. */
  setShowSuspensionStatus(list: ISuspensionBean[]): void {
    if (list.length <= 1) return;
    let previous: string | null = null;
    for (const entry of list) {
      entry.isSectionStart = entry.sectionTag !== previous;
      previous = entry.sectionTag;
    }
  },

  /** The section tags in order of first appearance; empty for 0 or 1 entries. */
  getTagIndexList(list: readonly ISuspensionBean[]): string[] {
    if (list.length <= 1) return [];
    const tags: string[] = [];
    let previous: string | null = null;
    for (const entry of list) {
      if (entry.sectionTag !== previous) tags.push(entry.sectionTag);
      previous = entry.sectionTag;
    }
    return tags;
  },
};
