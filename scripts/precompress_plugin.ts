// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// build, so the server sends the smaller one the browser accepts without compressing per request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.wasm',
  '.txt',
  '.webmanifest',
  '.ico',
]);

/** Below this the headers of a response outweigh what compression saves. */
const MIN_BYTES = 256;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * Writes `file.br` and `file.gz` at the highest levels (done once per build, so time is cheap);
 * a copy that would not be smaller than the file is not written. Returns the sizes written.
 */
export async function precompressFile(file: string): Promise<{ raw: number; br?: number; gz?: number }> {
  const bytes = await fs.readFile(file);
  const sizes: { raw: number; br?: number; gz?: number } = { raw: bytes.length };
  if (bytes.length < MIN_BYTES) return sizes;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.wasm' ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const writes: Array<Promise<void>> = [];
  if (br.length < bytes.length) {
    sizes.br = br.length;
    writes.push(fs.writeFile(`${file}.br`, br));
  }
  if (gz.length < bytes.length) {
    sizes.gz = gz.length;
    writes.push(fs.writeFile(`${file}.gz`, gz));
  }
  await Promise.all(writes);
  return sizes;
}

/** Vite plugin: precompresses the files the build wrote (not the build's own manifest folder). */
export function precompress(): Plugin {
  return {
    name: 'kelvane-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '.');
      const files = Object.keys(bundle).filter((f) => isCompressible(f) && !f.startsWith('.vite/'));
      await Promise.all(files.map((f) => precompressFile(path.join(dir, f))));
    },
  };
}
