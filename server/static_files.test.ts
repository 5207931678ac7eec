/*
 * Starts a real server on a small build made in a temporary folder and checks how its files
 * travel: which compressed copy is chosen, which headers go with it, and when a 304 is enough. The
 * tests share that one server and build, so a test that changes a file must put it back. The last
 * table calls acceptsCoding directly, without HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../scripts/precompress_plugin';
import { startServer, type RunningServer } from './app_server';
import { loadSettings } from './settings';
import { acceptsCoding } from './static_files';
import { rawRequest as get } from '../testing/raw_http';

/**
 * Keyed by the Content-Encoding value, so a test can undo whichever coding the reply names.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

let root: string;
let server: RunningServer;
let entry: Buffer;
const ENTRY = '/static/index-Ab12Cd34.js';
/**
 * Same bytes as ENTRY but never passed to precompressFile, so any difference between the two
 * replies comes from the missing copies.
 */
const PLAIN_ONLY = '/static/old_build-Ef56Gh78.js';

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-static-'));
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
  // Code-like text that repeats as a bundle does: compresses well, but not to nothing.
  const lines = Array.from(
    { length: 4000 },
    (_, i) => `export function handler${i}(event){return dispatch("op_${i % 97}",event.detail,${(i * 7919) % 10007});}`,
  );
  entry = Buffer.from(lines.join('\n'));
  fs.writeFileSync(path.join(dist, ENTRY), entry);
  fs.writeFileSync(path.join(dist, PLAIN_ONLY), entry);
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><script type="module" src="${ENTRY}"></script></head><body>${'<div></div>'.repeat(40)}</body></html>`,
  );
  // Has to follow the writes above, since the copies are made from the finished files and must not
  // be older than them.
  await precompressFile(path.join(dist, ENTRY));
  await precompressFile(path.join(dist, 'index.html'));
  // The overrides come after process.env so that they win: a free port, a data folder of its own,
  // and the build made above.
  const settings = loadSettings({
    ...process.env,
    PORT: '0',
    KELVANE_DATA: fs.mkdtempSync(path.join(root, 'data-')),
    KELVANE_DIST: dist,
  });
  server = await startServer(settings);
}, 30_000);

afterAll(async () => {
  // The server is unset if beforeAll failed early; the folder is still removed then.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the built files, as they travel', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s gets the entry file as %s', async (accept, coding) => {
    // An undefined row sends no Accept-Encoding at all, which is a different case from "identity".
    const a = await get(server.url, ENTRY, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(a.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the bytes sent, so for a coded reply it is the compressed size.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    if (coding === null) {
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(a.body.equals(entry)).toBe(true);
      return;
    }
    expect(a.headers['content-encoding']).toBe(coding);
    // Guards against a copy that carries the right header but is hardly compressed; the next check
    // proves that it unpacks to the original.
    expect(a.body.length).toBeLessThan(entry.length / 4);
    expect(decoders[coding](a.body).equals(entry)).toBe(true);
  });

  it('sends brotli smaller than gzip', async () => {
    const br = await get(server.url, ENTRY, { 'Accept-Encoding': 'br' });
    const gz = await get(server.url, ENTRY, { 'Accept-Encoding': 'gzip' });
    expect(br.body.length).toBeLessThan(gz.body.length);
  });

  it('answers HEAD with the length of the copy it would send, and no body', async () => {
    const br = await get(server.url, ENTRY, { 'Accept-Encoding': 'br' });
    const head = await get(server.url, ENTRY, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // Compared with a real GET for the same coding, so HEAD must report the brotli size and not
    // that of the plain file.
    expect(Number(head.headers['content-length'])).toBe(br.body.length);
    expect(head.body.length).toBe(0);
  });

  it('sends a file the build left without copies as it is, whatever the browser accepts', async () => {
    const a = await get(server.url, PLAIN_ONLY, { 'Accept-Encoding': 'br, gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    // There is only one form to send here, so the reply does not vary by request header.
    expect(a.headers.vary).toBeUndefined();
    expect(a.body.equals(entry)).toBe(true);
  });

  it('never lets a copy older than its file stand in for it', async () => {
    const file = path.join(root, 'dist', ENTRY);
    const later = new Date(Date.now() + 60_000);
    // Moves the file's time a minute ahead, which makes both copies look out of date although the
    // contents are unchanged.
    fs.utimesSync(file, later, later);
    try {
      const a = await get(server.url, ENTRY, { 'Accept-Encoding': 'br, gzip' });
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(a.body.equals(entry)).toBe(true);
    } finally {
      // Gives the file the time of its .gz copy, so the copies count as current again for whatever
      // test uses ENTRY next.
      const gz = fs.statSync(`${file}.gz`).mtime;
      fs.utimesSync(file, gz, gz);
    }
  });
});

describe('revalidation of the shell and the configuration asset', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'br'],
    ['/some/deep/route', 'text/html; charset=utf-8', 'br'],
    ['/assets/appConfig.json', 'application/json; charset=utf-8', undefined],
  ])('%s: no-cache with validators, 304 when the browser holds that version', async (urlPath, type, coding) => {
    const first = await get(server.url, urlPath, { 'Accept-Encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe(type);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe(coding);
    const etag = first.headers.etag!;
    // A weak validator, marked by W/, with something between the quotes.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['last-modified']).toBeTruthy();

    const again = await get(server.url, urlPath, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Sends the date alone, without an ETag, to show that either validator is enough for a 304.
    const byDate = await get(server.url, urlPath, {
      'Accept-Encoding': 'br, gzip',
      'If-Modified-Since': first.headers['last-modified']!,
    });
    expect(byDate.status).toBe(304);
    // A well-formed tag that matches no version must bring the full reply.
    const stale = await get(server.url, urlPath, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': 'W/"0-0"' });
    expect(stale.status).toBe(200);
  });

  it('tells the copies apart: a validator of the gzip copy does not answer for the brotli one', async () => {
    const gz = await get(server.url, '/', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The browser holds the gzip form but now asks for brotli. A shared tag would give a 304 here,
    // so each coding needs its own.
    const br = await get(server.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': gz.headers.etag! });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).not.toBe(gz.headers.etag);
  });
});

describe('acceptsCoding', () => {
  // A coding named in the header outranks *, whichever comes first: "br;q=0, *" still refuses br.
  // Case does not matter, x-gzip counts as gzip, and an empty header allows neither.
  it.each([
    ['br, gzip', 'br', true],
    ['gzip', 'br', false],
    ['BR', 'br', true],
    ['br;q=0', 'br', false],
    ['br; q=0.5', 'br', true],
    ['*', 'gzip', true],
    ['*;q=0, gzip', 'br', false],
    ['br;q=0, *', 'br', false],
    ['x-gzip', 'gzip', true],
    ['', 'gzip', false],
  ] as const)('%j allows %s: %s', (header, coding, allowed) => {
    expect(acceptsCoding(header, coding)).toBe(allowed);
  });
});
