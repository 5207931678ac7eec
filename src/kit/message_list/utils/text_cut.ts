/** Length of a text in code points (a surrogate pair counts once). */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` code points of a text; never splits a surrogate pair. */
export function takeCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

/** The text cut to `max` code points with `ellipsis` after it, or the text itself when it fits. */
export function ellipsize(text: string, max: number, ellipsis = '...'): string {
  return codePointLength(text) > max ? takeCodePoints(text, max) + ellipsis : text;
}
