import { ChatUtils } from '../../base_component/utils/chat_utils';

/** The marker put before and after each link inside a text that is handed to the span builder. */
export const linkMarker = '!@TURL#*&$';

// The kit's link pattern. Links open over http(s) only: a bare host ("www.", "ftp.", "wap.",
// "file." and the like) gets "https://" in front; a match with another scheme stays text.
const _source = ChatUtils.urlReg.source;

/** A fresh global link pattern (a shared global one would carry `lastIndex` between callers). */
export function chatLinkPattern(): RegExp {
  return new RegExp(_source, 'g');
}

const _whole = new RegExp('^(?:' + _source + ')$');

/** True when the whole text is one link. */
export function isWholeLink(text: string): boolean {
  return _whole.test(text);
}

/** The text with each link enclosed between two markers; a text without links is returned as is. */
export function markLinks(text: string): string {
  return text.replace(chatLinkPattern(), (m) => (linkUrlOf(m) ? linkMarker + m + linkMarker : m));
}

/**
 * The address a link opens: "https://" goes before a link without a scheme. Undefined for
 * another scheme ("ftp://", "file://") and when the result is not an http(s) URL, so nothing
 * else can ever be opened.
 */
export function linkUrlOf(content: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(content) && !/^https?:\/\//i.test(content)) return undefined;
  const raw = /^https?:\/\//i.test(content) ? content : 'https://' + content;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
