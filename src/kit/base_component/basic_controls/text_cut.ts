/** The first character of a text by code point, so a surrogate pair is never split. */
export function firstCharacter(text: string): string {
  if (text === '') return '';
  const cp = text.codePointAt(0)!;
  return String.fromCodePoint(cp);
}

/**
 * At most `max` UTF-16 units of a text with `ellipsis` after them, or the text itself when it
 * fits. A cut that would split a surrogate pair keeps one unit less.
 */
export function ellipsize(text: string, max: number, ellipsis = '...'): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end) + ellipsis;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
