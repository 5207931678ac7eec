/*
 * Checks over HTTP that one server hands out the configuration and the built script and refuses a
 * path that leads out of its assets, then opens the app once in a browser.
 */
import { describe, expect, it } from 'vitest';

import zlib from 'node:zlib';
import { inject } from 'vitest';
import { rawRequest } from '../testing/raw_http';
import { browserSuite, newPhone } from './support/browser';

describe('the one server process', () => {
  const suite = browserSuite();

  it('serves the configuration asset as JSON', async () => {
    const res = await fetch(new URL('/assets/appConfig.json', inject('baseURL')));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toHaveProperty('theme');
  });

  it('never serves a file outside its folders', async () => {
    // The slashes are encoded so that the dots reach the server. Written plainly, new URL would
    // fold "/assets/../../package.json" into "/package.json" before sending.
    const res = await fetch(new URL('/assets/..%2f..%2fpackage.json', inject('baseURL')));
    expect(res.status).toBe(404);
  });

  it('sends the built entry file compressed at build time: brotli when asked, else gzip, else as it is', async () => {
    const base = inject('baseURL');
    const shell = await rawRequest(base, '/');
    // The script's file name varies with the build, so it is read from the page that loads it.
    const entryPath = /<script type="module"[^>]* src="([^"]+)"/.exec(shell.body.toString())?.[1];
    expect(entryPath).toMatch(/^\/static\/index-.+\.js$/);
    // Sent without Accept-Encoding, this gives the reference bytes that both decoded answers must
    // equal.
    const plain = await rawRequest(base, entryPath!);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBe(Number(plain.headers['content-length']));
    const sent: Record<string, number> = {};
    for (const [accept, coding, decode] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const a = await rawRequest(base, entryPath!, { 'Accept-Encoding': accept });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(coding);
      expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(a.headers.vary).toBe('Accept-Encoding');
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      // With 900,000 plain bytes, the compressed body would have to stay below 300,000.
      expect(a.body.length).toBeLessThan(plain.body.length / 3);
      expect(decode(a.body).equals(plain.body)).toBe(true);
      sent[coding] = a.body.length;
    }
    // Brotli has to beat gzip on the same file, or offering it first would gain nothing.
    expect(sent.br).toBeLessThan(sent.gzip);
  });

  it('loads the app in a phone-sized window', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Daderedir');
    await context.close();
  });
});
