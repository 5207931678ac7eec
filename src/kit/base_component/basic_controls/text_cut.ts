/** The first character of a text by code point, so a surrogate pair is never split. */
export function firstCharacter(text: string): string {
  if (text === '') return '';
  const cp = text.codePointAt(0)!;
  return String.fromCodePoint(cp);
}

/** At most `max` code points of a text with `ellipsis` after them, or the text itself when it fits. */
export function ellipsize(text: string, max: number, ellipsis = '...'): string {
  const points = Array.from(text);
  if (points.length <= max) return text;
  return points.slice(0, Math.max(0, max)).join('') + ellipsis;
}
