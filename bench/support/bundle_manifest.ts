// Reads a Vite build manifest and works out which files a page load fetches.
import fs from 'node:fs';
import path from 'node:path';
import { pickVariant } from '../../server/static_files';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface FirstLoad {
  js: string[];
  css: string[];
}

export function readManifest(dist: string): Manifest {
  for (const p of ['.vite/manifest.json', 'manifest.json']) {
    const file = path.join(dist, p);
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  }
  throw new Error(`no build manifest in ${dist} (build with build.manifest: true)`);
}

/**
 * The manifest key of the chunk that holds a source module: its own key when it is an entry
 * of its own, else the shared chunk named after it; null when it sits inside another chunk.
 */
export function chunkKeyOf(manifest: Manifest, src: string): string | null {
  if (manifest[src]) return src;
  const name = path.basename(src).replace(/\.[^.]+$/, '');
  const named = Object.keys(manifest).filter(
    (k) => k.startsWith('_') && manifest[k].name === name && manifest[k].file.endsWith('.js'),
  );
  return named.length === 1 ? named[0] : null;
}

/**
 * The JS and CSS files fetched for the entry chunk plus the given extra chunks (manifest keys,
 * e.g. a lazy page the start-up loads at once): each with its static imports, transitively.
 * Dynamic imports are not followed.
 */
export function firstLoadOf(manifest: Manifest, extra: readonly string[]): FirstLoad {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  for (const k of extra) if (!manifest[k]) throw new Error(`no chunk "${k}" in the manifest`);
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest names a missing chunk "${key}"`);
    if (chunk.file.endsWith('.js')) js.push(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const k of [...entries, ...extra]) visit(k);
  return { js, css: [...css] };
}

export interface SentSizes {
  raw: number;
  /** What the server sends to a browser that accepts brotli (as browsers do over HTTPS). */
  br: number;
  /** What it sends to one that accepts gzip only (browsers over plain HTTP). */
  gzip: number;
}

/**
 * Byte counts of files in the build as the server sends them: the copy it picks for each
 * Accept-Encoding (the precompressed one the build wrote, else the file as it is).
 */
export function sizeOfFiles(dist: string, files: readonly string[]): SentSizes {
  const sizes: SentSizes = { raw: 0, br: 0, gzip: 0 };
  for (const f of files) {
    const file = path.join(dist, f);
    const stat = fs.statSync(file);
    sizes.raw += stat.size;
    sizes.br += pickVariant(file, stat, 'br, gzip').size;
    sizes.gzip += pickVariant(file, stat, 'gzip').size;
  }
  return sizes;
}
