// Shared pieces of the browser benchmarks: headless chromium, CPU throttling, a static server, medians.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../testing/chromium_path';

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// tsx names the bench's own functions through a helper the page lacks; they run in the page too.
export const PAGE_INIT_SCRIPT = 'globalThis.__name = (f) => f;';

/**
 * The CPU slow-down factors each client figure is measured at: 1 (this machine) and 4,
 * a mid-range phone. KELVANE_BENCH_CPU_RATES ("1,4") changes the list.
 */
export function cpuRates(env: NodeJS.ProcessEnv = process.env): number[] {
  const raw = env.KELVANE_BENCH_CPU_RATES ?? '1,4';
  const rates = raw
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isFinite(n) && n >= 1);
  return rates.length > 0 ? rates : [1];
}

/** The suffix that tells a throttled figure's line apart. */
export function rateLabel(rate: number): string {
  return rate === 1 ? '' : ` [${rate}x CPU throttled]`;
}

export function chromiumPath(): string {
  const exe = findChromium();
  if (!exe) throw new Error("chromium not found (set CHROMIUM_PATH or install Debian's chromium)");
  return exe;
}

/** Fake camera and microphone, granted without asking; plain host addresses, so two pages here connect a call. */
export const CALL_DEVICE_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Slows the page's main thread down by the factor (1 turns throttling off). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** Serves a built folder on a free loopback port; paths under `proxy.prefix` go on to another server. */
export function serveDir(
  dir: string,
  proxy?: { prefix: string; target: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (proxy && p.startsWith(proxy.prefix)) {
      const up = http.request(proxy.target + (req.url ?? ''), { method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
      return;
    }
    const file = path.resolve(base, '.' + (p === '/' ? '/index.html' : p));
    if (!file.startsWith(base + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}
