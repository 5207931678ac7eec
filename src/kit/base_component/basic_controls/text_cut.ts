/** The first character of a text by code point, so a surrogate pair is never split. */
export function firstCharacter(text: string): string {
  if (text === '') return '';
  const cp = text.codePointAt(0)!;
  return String.fromCodePoint(cp);
}

/** At most `max` code points of a text, with a trailing ellipsis when it was cut. */
export function cutByCodePoints(text: string, max: number, ellipsis = '…'): string {
  if (max <= 0) return text === '' ? '' : ellipsis;
  const points = Array.from(text);
  if (points.length <= max) return text;
  return points.slice(0, max).join('') + ellipsis;
}
