// Lighthouse's mobile run (its default settings: a mid-range phone, simulated slow 4G and CPU)
// against the built app on the real local server, in Debian's chromium started with a
// remote-debugging port: the first screen of a first start (nothing stored, so the consent
// dialog) and the signed-in home (the session stored once through the UI, the HTTP cache
// emptied before each run). Scores and metrics are medians of a few runs, one line each.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { logInThroughUi } from '../e2e/support/app_roads';
import { startSeededApp } from './support/seeded_app';
import { CHROMIUM_ARGS, chromiumPath, median } from './support/browser_bench';

const RUNS = 3;
const PEERS = 5;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;

interface Figures {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  /** The accessibility audits that did not pass. */
  failedA11y: string[];
  error?: string;
}

interface Chrome {
  port: number;
  close: () => Promise<void>;
}

/** Debian's chromium with a fresh profile, reachable on a DevTools port it picks itself. */
async function startChrome(): Promise<Chrome> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-lighthouse-profile-'));
  const args = [
    '--headless',
    ...CHROMIUM_ARGS,
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const proc: ChildProcess = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools port: ${seen.slice(-500)}`)), 30_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return {
    port,
    close: async () => {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill();
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage },
    undefined,
  );
  if (!result) throw new Error('lighthouse gave no result');
  const lhr = result.lhr;
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = (lhr.categories[c]?.score ?? NaN) * 100;
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
  const failedA11y = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  return { scores, metrics, failedA11y, error: lhr.runtimeError?.code };
}

/** Empties the HTTP cache, so a run that keeps the stored session still starts cold. */
async function clearCache(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await browser.close();
  }
}

function report(label: string, runs: Figures[]): void {
  const errors = runs.map((r) => r.error).filter((e): e is string => e !== undefined);
  if (errors.length > 0) console.log(`lighthouse: ${label}, runs that could not be scored: ${errors.join(', ')}`);
  for (const c of CATEGORIES) {
    const xs = runs.map((r) => r.scores[c]).filter((x) => Number.isFinite(x));
    const value = xs.length > 0 ? median(xs).toFixed(0) : 'no score';
    console.log(`lighthouse: ${label}, ${c} score, median of ${runs.length}: ${value}`);
  }
  const failed = [...new Set(runs.flatMap((r) => r.failedA11y))].sort();
  console.log(
    `lighthouse: ${label}, accessibility audits not passed: ${failed.length > 0 ? failed.join(', ') : 'none'}`,
  );
  for (const [id, name, unit] of METRICS) {
    const xs = runs.map((r) => r.metrics[id]).filter((x) => Number.isFinite(x));
    const value = xs.length === 0 ? 'none' : unit === 'ms' ? median(xs).toFixed(0) : median(xs).toFixed(3);
    console.log(`lighthouse: ${label}, ${name}${unit ? ` ${unit}` : ''}, median of ${runs.length}: ${value}`);
  }
}

async function main(): Promise<void> {
  const app = await startSeededApp('lighthouse', '跑分用户', PEERS);
  const { server, phone, password } = app;
  try {
    const url = `${server.url}/`;

    // First start: every run in a new browser, so nothing is stored or cached.
    const first: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const chrome = await startChrome();
      try {
        first.push(await audit(url, chrome.port, false));
      } finally {
        await chrome.close();
      }
    }
    report('first start (consent dialog), mobile', first);

    // Signed in: one browser, the session stored through the UI, storage kept between runs.
    const home: Figures[] = [];
    const chrome = await startChrome();
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      const goto = page.goto.bind(page);
      page.goto = (target, options) => goto(new URL(target, url).href, options);
      await logInThroughUi(page, phone, password);
      await page.getByRole('list', { name: '聊天' }).getByRole('button').first().waitFor();
      await page.close();
      await browser.close();
      for (let run = 0; run < RUNS; run++) {
        await clearCache(chrome.port);
        home.push(await audit(url, chrome.port, true));
      }
    } finally {
      await chrome.close();
    }
    report('signed-in home (conversation list), mobile', home);
  } finally {
    await app.close();
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
