/** The marker put before and after each link inside a text that is handed to the span builder. */
export const linkMarker = '!@TURL#*&$';

// Only web links: http(s) with a scheme, or a bare "www." host. Other schemes (file, ftp,
// javascript, ...) stay plain text. The dot after www is literal, so "awwwards" is no link.
const _source = '(?:[hH][tT]{2}[pP][sS]?:\\/\\/|[wW]{3}\\.)[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]';

/** A fresh global link pattern (a shared global one would carry `lastIndex` between callers). */
export function chatLinkPattern(): RegExp {
  return new RegExp(_source, 'g');
}

const _whole = new RegExp('^' + _source + '$');

/** True when the whole text is one link. */
export function isWholeLink(text: string): boolean {
  return _whole.test(text);
}

/** The text with each link enclosed between two markers; a text without links is returned as is. */
export function markLinks(text: string): string {
  return text.replace(chatLinkPattern(), (m) => linkMarker + m + linkMarker);
}

/**
 * The address a link opens: "https://" goes before a link without an http(s) scheme. Undefined
 * when the result is not an http(s) URL, so nothing else can ever be opened.
 */
export function linkUrlOf(content: string): string | undefined {
  const raw = /^https?:\/\//i.test(content) ? content : 'https://' + content;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
