import type http from 'node:http';

/**
 * Whether a WebSocket upgrade comes from a page of another site. A request without an Origin (a
 * command-line tool, a server) is no page's; a page's Origin must name this host or a published origin.
 */
export function isForeignOrigin(req: http.IncomingMessage, publicOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" (a sandboxed page, a file) and anything unreadable
    return true;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  const host = req.headers.host?.toLowerCase();
  if (host !== undefined && url.host === host) return false;
  return !publicOrigins.some((o) => originOf(o) === url.origin);
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}
