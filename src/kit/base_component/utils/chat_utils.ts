const URL_PATTERN =
  '([hH][tT]{2}[pP]:\\/\\/|[hH][tT]{2}[pP][sS]:\\/\\/|[wW]{3}.|[wW][aA][pP].|[fF][tT][pP].|[fF][iI][lL][eE].)[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]';

let urlReg: RegExp | null = null;

export class ChatUtils {
  private constructor() {}

  /**
   * Finds links in message text. Shared, and flagless on purpose: callers that walk every
   * match use `new RegExp(ChatUtils.urlReg, 'g')` or `String.matchAll` on such a copy.
   */
  static get urlReg(): RegExp {
    urlReg ??= new RegExp(URL_PATTERN);
    return urlReg;
  }

  /** Every link in the text, with its position (UTF-16 code units). */
  static findLinks(text: string): Array<{ start: number; end: number; text: string }> {
    const out: Array<{ start: number; end: number; text: string }> = [];
    for (const m of text.matchAll(new RegExp(URL_PATTERN, 'g'))) {
      const start = m.index ?? 0;
      out.push({ start, end: start + m[0].length, text: m[0] });
    }
    return out;
  }
}
