import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path inside a folder; null when it would leave the folder
 * (.., encoded slashes, NUL) so no request can read outside what is served.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

/** Copies written beside a file at build time, best first, with the coding each is in. */
const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type ContentCoding = (typeof PRECOMPRESSED)[number]['coding'];

/** Whether an Accept-Encoding header allows a coding (q=0 refuses it; `*` stands for any not named). */
export function acceptsCoding(acceptEncoding: string | undefined, coding: ContentCoding): boolean {
  let star = false;
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding || (coding === 'gzip' && name === 'x-gzip')) return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}

export interface FileVariant {
  /** The file to send: the precompressed copy, or the file itself. */
  path: string;
  size: number;
  coding: ContentCoding | null;
  /** The request could have got another copy (the response varies with Accept-Encoding). */
  varies: boolean;
}

function fileStat(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * The copy of `file` to send for an Accept-Encoding header: the brotli one, else the gzip one,
 * when the build wrote it (and not before the file itself changed); else the file.
 */
export function pickVariant(file: string, stat: fs.Stats, acceptEncoding: string | undefined): FileVariant {
  const variant: FileVariant = { path: file, size: stat.size, coding: null, varies: false };
  for (const { coding, suffix } of PRECOMPRESSED) {
    const copy = fileStat(file + suffix);
    if (!copy || copy.mtimeMs < stat.mtimeMs) continue;
    variant.varies = true;
    if (variant.coding === null && acceptsCoding(acceptEncoding, coding))
      Object.assign(variant, { path: file + suffix, size: copy.size, coding });
  }
  return variant;
}

/** True when the validators of a request show it already holds this version (If-None-Match wins over the date). */
function notModified(req: http.IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Sends a file when it exists under root, precompressed when the browser accepts it; returns false
 * when it does not exist. Nothing is compressed here: the build writes the copies.
 */
export function sendFileFrom(
  root: string,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  cache: 'immutable' | 'revalidate',
): boolean {
  const file = resolveInside(root, urlPath);
  if (!file) return false;
  const stat = fileStat(file);
  if (!stat) return false;
  const variant = pickVariant(file, stat, req.headers['accept-encoding']);
  const tag = variant.coding ? `-${variant.coding}` : '';
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${tag}"`;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Cache-Control', cache === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (variant.varies) res.setHeader('Vary', 'Accept-Encoding');
  if (notModified(req, etag, stat.mtimeMs)) {
    res.statusCode = 304;
    res.end();
    return true;
  }
  res.statusCode = 200;
  if (variant.coding) res.setHeader('Content-Encoding', variant.coding);
  res.setHeader('Content-Length', variant.size);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  fs.createReadStream(variant.path).pipe(res);
  return true;
}
