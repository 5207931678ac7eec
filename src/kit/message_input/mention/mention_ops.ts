import { MentionInfo } from './mention_info';
import { collapsedAt, type TextSelection, type TextValue } from './mention_text_controller';

/** A new text and the mention list that goes with it. */
export interface MentionEdit {
  value: TextValue;
  mentions: MentionInfo[];
}

const AT_SIGNS = new Set(['@', '＠']);
const EMOJI_CODE = /\[QelEmoji_\w{2,}\]/g;

function sorted(list: MentionInfo[]): MentionInfo[] {
  return list.sort((a, b) => a.startIndex - b.startIndex);
}

/** The caret, or the end of the text when the field has none. */
function caretOf(v: TextValue): number {
  const p = v.selection.base;
  return p < 0 ? v.text.length : Math.min(p, v.text.length);
}

function inside(mentions: readonly MentionInfo[], p: number): MentionInfo | undefined {
  return mentions.find((m) => m.startIndex < p && p < m.endIndex);
}

/** True when the text grew by exactly one unit and an at sign stands just before the caret. */
export function isMentionTrigger(prevLength: number, v: TextValue): boolean {
  const p = v.selection.base;
  return v.text.length === prevLength + 1 && p > 0 && p <= v.text.length && AT_SIGNS.has(v.text[p - 1]);
}

/** The at sign the picker answers: just before the caret, else the nearest one before it outside mentions. */
function atSignBefore(v: TextValue, mentions: readonly MentionInfo[]): number {
  const caret = caretOf(v);
  for (let i = caret - 1; i >= 0; i--) {
    if (!AT_SIGNS.has(v.text[i])) continue;
    if (mentions.some((m) => m.startIndex <= i && i < m.endIndex)) continue;
    return i;
  }
  return -1;
}

/**
 * The picked members replace the typed at sign, one mention after another, and the caret lands
 * after the last. With no at sign before the caret they go in at the caret.
 */
export function insertMentions(
  v: TextValue,
  mentions: readonly MentionInfo[],
  selection: readonly MentionInfo[],
): MentionEdit {
  if (selection.length === 0) return { value: v, mentions: mentions.slice() };
  const at = atSignBefore(v, mentions);
  const from = at >= 0 ? at : caretOf(v);
  const dropped = at >= 0 ? 1 : 0;
  const before = v.text.slice(0, from);
  const after = v.text.slice(from + dropped);
  let insertion = '';
  let a = from;
  const added: MentionInfo[] = [];
  for (const picked of selection) {
    const m = new MentionInfo(picked.userID, picked.displayName, a);
    insertion += m.mentionText;
    added.push(m);
    a += m.length;
  }
  const shift = insertion.length - dropped;
  const kept = mentions.map((m) => (m.startIndex >= from + dropped ? m.movedTo(m.startIndex + shift) : m));
  return {
    value: { text: before + insertion + after, selection: collapsedAt(a) },
    mentions: sorted([...kept, ...added]),
  };
}

/** One mention written at the caret (the end when there is none); the caret goes after it. */
export function insertMentionAt(
  v: TextValue,
  mentions: readonly MentionInfo[],
  displayName: string,
  userID: string,
): MentionEdit {
  let p = caretOf(v);
  const cut = inside(mentions, p);
  if (cut) p = p - cut.startIndex <= cut.endIndex - p ? cut.startIndex : cut.endIndex;
  const m = new MentionInfo(userID, displayName, p);
  const kept = mentions.map((x) => (x.startIndex >= p ? x.movedTo(x.startIndex + m.length) : x));
  return {
    value: { text: v.text.slice(0, p) + m.mentionText + v.text.slice(p), selection: collapsedAt(p + m.length) },
    mentions: sorted([...kept, m]),
  };
}

/** The range the panel's backspace takes at p: a whole emoji code, else one whole character. */
function emojiOrCharacterRange(text: string, p: number): [number, number] | null {
  if (p < 1) return null;
  p = Math.min(p, text.length);
  for (const match of text.matchAll(EMOJI_CODE)) {
    const start = match.index;
    const end = start + match[0].length;
    if (end === p) return [start, p];
    if (start < p && p < end) return [start, end];
  }
  const low = text.charCodeAt(p - 1);
  const high = p >= 2 ? text.charCodeAt(p - 2) : 0;
  const pair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return [pair ? p - 2 : p - 1, p];
}

/** The text without the emoji code or the character that ends at (or holds) p. */
export function deleteEmojiOrCharacter(text: string, p: number): string {
  const r = emojiOrCharacterRange(text, p);
  return r ? text.slice(0, r[0]) + text.slice(r[1]) : text;
}

/** The panel's backspace: a mention before the caret goes whole, else an emoji code or a character. */
export function panelDelete(v: TextValue, mentions: readonly MentionInfo[]): MentionEdit | null {
  if (v.text.length === 0) return null;
  const p = caretOf(v);
  const m = mentions.find((x) => x.endIndex === p) ?? mentions.find((x) => x.startIndex < p && p <= x.endIndex);
  if (m) {
    return {
      value: { text: v.text.slice(0, m.startIndex) + v.text.slice(m.endIndex), selection: collapsedAt(m.startIndex) },
      mentions: mentions
        .filter((x) => x !== m)
        .map((x) => (x.startIndex > m.startIndex ? x.movedTo(x.startIndex - m.length) : x)),
    };
  }
  const r = emojiOrCharacterRange(v.text, p);
  if (!r) return null;
  const [start, end] = r;
  const removed = end - start;
  return {
    value: { text: v.text.slice(0, start) + v.text.slice(end), selection: collapsedAt(start) },
    mentions: mentions.map((x) => (x.startIndex >= end ? x.movedTo(x.startIndex - removed) : x)),
  };
}

/**
 * The panel's emoji goes to the end of the text, wherever the caret is; an empty field gets a
 * blank first. The caret follows the code.
 */
export function appendEmoji(v: TextValue, mentions: readonly MentionInfo[], code: string): MentionEdit {
  const lead = v.text.length === 0 ? ' ' : '';
  const text = lead + v.text + code;
  return {
    value: { text, selection: collapsedAt(text.length) },
    mentions: mentions.map((m) => (lead ? m.movedTo(m.startIndex + lead.length) : m)),
  };
}

/**
 * Replaces the selection with `insert` (a paste, a new line). A mention the selection reaches
 * into goes whole; later mentions follow the text.
 */
export function replaceSelection(v: TextValue, mentions: readonly MentionInfo[], insert: string): MentionEdit {
  let s: number;
  let e: number;
  if (v.selection.base < 0 || v.selection.extent < 0) {
    s = e = v.text.length;
  } else {
    s = Math.min(v.selection.base, v.selection.extent, v.text.length);
    e = Math.min(Math.max(v.selection.base, v.selection.extent), v.text.length);
  }
  for (const m of mentions) {
    if (m.startIndex < s && s < m.endIndex) s = m.startIndex;
    if (m.startIndex < e && e < m.endIndex) e = m.endIndex;
  }
  const delta = insert.length - (e - s);
  const kept = mentions
    .filter((m) => !(m.startIndex >= s && m.endIndex <= e && e > s))
    .map((m) => (m.startIndex >= e ? m.movedTo(m.startIndex + delta) : m));
  return {
    value: { text: v.text.slice(0, s) + insert + v.text.slice(e), selection: collapsedAt(s + insert.length) },
    mentions: sorted(kept),
  };
}

/**
 * Where a selection must go so that it never cuts a mention: a caret inside one moves to the
 * nearer edge (the start on a tie), a range grows to cover it. Null when it is fine as it is.
 */
export function snapSelection(sel: TextSelection, mentions: readonly MentionInfo[]): TextSelection | null {
  if (sel.base < 0 || sel.extent < 0) return null;
  if (sel.base === sel.extent) {
    const m = inside(mentions, sel.base);
    if (!m) return null;
    const a = m.endIndex - sel.base >= sel.base - m.startIndex ? m.startIndex : m.endIndex;
    return a === sel.base ? null : collapsedAt(a);
  }
  const forward = sel.base < sel.extent;
  const s = Math.min(sel.base, sel.extent);
  const e = Math.max(sel.base, sel.extent);
  let s2 = s;
  let e2 = e;
  for (const m of mentions) {
    if (m.startIndex < s && s < m.endIndex) s2 = m.startIndex;
    if (m.startIndex < e && e < m.endIndex) e2 = m.endIndex;
  }
  if (s2 === s && e2 === e) return null;
  return forward ? { base: s2, extent: e2 } : { base: e2, extent: s2 };
}
