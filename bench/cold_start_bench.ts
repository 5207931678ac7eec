// Cold start of the built app in headless Chromium against the real local server: from the
// navigation to the home screen's conversation list for a signed-in user, to the welcome
// screen when signed out, and to the consent dialog on a first start. Every run is a new
// browser profile (a copy with the stored session, the HTTP and code caches emptied).
// Every figure also under CPU throttling; one line each. Beside each time, the bytes that
// travelled over HTTP until the screen showed (bodies as sent, compressed, with their headers).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CONSENT_DIALOG, logInThroughUi } from '../e2e/support/app_roads';
import { startSeededApp } from './support/seeded_app';
import { PROFILE_DIR, startProfile, startTrace } from './support/page_profile';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  cpuRates,
  median,
  PHONE_CONTEXT,
  rateLabel,
  throttleCpu,
} from './support/browser_bench';

const RUNS = 5;
const PEERS = 20;
// KELVANE_BENCH_TRACE=1 prints each run's timeline (requests, IM frames, long tasks) and where the
// main thread's time went;
// KELVANE_BENCH_PROFILE=<dir> also writes each run's CPU profile there.
const TRACE = process.env.KELVANE_BENCH_TRACE === '1';
// KELVANE_BENCH_SCREENS=home,welcome runs only those roads.
const SCREENS = (process.env.KELVANE_BENCH_SCREENS ?? 'home,welcome,consent').split(',');

// Notes the IM frames and the long tasks, for the timeline.
const TRACE_SCRIPT = `(() => {
  const log = (window.__timeline = []);
  const note = (what) => log.push([performance.now(), what]);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) log.push([e.startTime, 'long task ' + e.duration.toFixed(0) + ' ms']);
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      note('ws open ' + args[0]);
      this.addEventListener('open', () => note('ws opened'));
      this.addEventListener('message', (e) => note('ws in  ' + String(e.data).slice(0, 90)));
    }
    send(data) {
      note('ws out ' + String(data).slice(0, 90));
      super.send(data);
    }
  };
})();`;

interface TimelineEntry {
  at: number;
  what: string;
}

/** The run's requests (start to end), IM frames and long tasks, in order of time. */
async function timeline(page: Page): Promise<TimelineEntry[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __timeline: Array<[number, string]> };
    const out: Array<{ at: number; what: string }> = w.__timeline.map(([at, what]) => ({ at, what }));
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const name = e.name.replace(location.origin, '');
      out.push({ at: e.startTime, what: `http ${name} until ${e.responseEnd.toFixed(0)}` });
    }
    for (const e of performance.getEntriesByType('paint')) out.push({ at: e.startTime, what: e.name });
    for (const e of performance.getEntriesByType('mark')) out.push({ at: e.startTime, what: `mark ${e.name}` });
    return out.sort((a, b) => a.at - b.at);
  });
}

type Screen = 'home' | 'welcome' | 'consent';

// Runs in every document from its start: notes when the screen first shows (ms since navigation).
function watchScript(screen: Screen): string {
  return `(() => {
    const visible = (el) => { if (!el) return false; const b = el.getBoundingClientRect(); return b.height > 0 && b.bottom > 0 && b.top < innerHeight; };
    const shown = {
      home: () => [...document.querySelectorAll('[role=list][aria-label="聊天"] [role=listitem]')].some((r) => r.textContent.trim() !== '' && visible(r)),
      welcome: () => [...document.querySelectorAll('button')].some((b) => b.textContent.includes('开始使用') && visible(b)),
      consent: () => [...document.querySelectorAll('[role=dialog] button')].some((b) => b.textContent.trim() === '同意' && visible(b)),
    }[${JSON.stringify(screen)}];
    let settle;
    window.__shown = new Promise((resolve) => (settle = resolve));
    const check = () => {
      if (shown()) settle((window.__shownAt = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function launchProfile(dir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
    baseURL,
    locale: 'zh-CN',
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

/** A copy of a profile as a browser finds it after a restart with its caches cleared. */
function coldCopy(profile: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-coldstart-run-'));
  if (profile) {
    fs.cpSync(profile, dir, { recursive: true });
    for (const lock of ['SingletonLock', 'SingletonCookie', 'SingletonSocket'])
      fs.rmSync(path.join(dir, lock), { force: true });
    for (const cache of ['Cache', 'Code Cache', 'GPUCache'])
      fs.rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
  }
  return dir;
}

interface Start {
  ms: number;
  bytes: number;
}

/**
 * One cold start from a copy of the profile. A start renews the session (the stored refresh
 * token is spent), so the copy, closed, becomes the profile of the next run.
 */
async function coldStart(
  road: { profile: string | null },
  baseURL: string,
  screen: Screen,
  rate: number,
): Promise<Start> {
  const dir = coldCopy(road.profile);
  const context = await launchProfile(dir, baseURL);
  let ok = false;
  try {
    const page = await firstPage(context);
    // A same-origin page first, so the throttled renderer is the one the app then runs in.
    await page.goto('/api/v1/chat/none');
    await throttleCpu(page, rate);
    await page.addInitScript(watchScript(screen));
    if (TRACE) await page.addInitScript(TRACE_SCRIPT);
    const profiler = PROFILE_DIR ? await startProfile(page) : null;
    const tracer = TRACE ? await startTrace(page) : null;
    const sizes: Array<Promise<number>> = [];
    let counting = true;
    page.on('requestfinished', (request) => {
      if (!counting) return;
      sizes.push(
        request.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        ),
      );
    });
    await page.goto('/');
    // Awaits the watch script's own promise: waitForFunction would evaluate the driver's injected
    // script in the throttled page, in the middle of the start being measured.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ms = await Promise.race([
      page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out after 30 s')), 30_000);
      }),
    ])
      .catch(async (err: unknown) => {
        const text = await page
          .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 300))
          .catch(() => '');
        throw new Error(`${screen} screen never showed; the page said: ${text}`, { cause: err });
      })
      .finally(() => clearTimeout(timer));
    counting = false;
    await profiler?.stop(path.join(PROFILE_DIR, `cold_${screen}_${rate}x_${Date.now()}.cpuprofile`));
    if (tracer) {
      console.log(`-- ${screen} at ${rate}x, shown at ${ms.toFixed(0)} ms`);
      await tracer.stop(true);
      for (const e of await timeline(page)) console.log(`${e.at.toFixed(0).padStart(6)}  ${e.what}`);
    }
    const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    ok = true;
    return { ms, bytes };
  } finally {
    await context.close();
    if (ok && road.profile) {
      fs.rmSync(road.profile, { recursive: true, force: true });
      road.profile = dir;
    } else {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-coldstart-profiles-'));
  const app = await startSeededApp('coldstart', '启动测量', PEERS);
  const { server, phone, password } = app;
  try {
    // The signed-in profile: consent given, logged in once, the list seen.
    const signedIn = path.join(profiles, 'signed_in');
    let context = await launchProfile(signedIn, server.url);
    let page = await firstPage(context);
    await logInThroughUi(page, phone, password);
    await page.getByRole('list', { name: '聊天' }).getByRole('button').first().waitFor();
    await context.close();

    // The signed-out profile: consent given, the welcome screen reached.
    const signedOut = path.join(profiles, 'signed_out');
    context = await launchProfile(signedOut, server.url);
    page = await firstPage(context);
    await page.goto('/');
    await page.getByRole('dialog', { name: CONSENT_DIALOG }).getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '开始使用' }).waitFor();
    await context.close();

    const roads: Array<[string, { profile: string | null }, Screen]> = [
      ["signed in, navigation to the home screen's conversation list shown", { profile: signedIn }, 'home'],
      ['signed out, navigation to the welcome screen shown', { profile: signedOut }, 'welcome'],
      ['first start, navigation to the consent dialog shown', { profile: null }, 'consent'],
    ];
    for (const rate of cpuRates()) {
      for (const [label, road, screen] of roads) {
        if (!SCREENS.includes(screen)) continue;
        const starts: Start[] = [];
        for (let run = 0; run < RUNS; run++) starts.push(await coldStart(road, server.url, screen, rate));
        const times = starts.map((s) => s.ms);
        console.log(
          `cold start: ${label}, ms, median / worst of ${RUNS}: ${median(times).toFixed(0)} / ${Math.max(...times).toFixed(0)}${rateLabel(rate)}`,
        );
        const kb = median(starts.map((s) => s.bytes)) / 1024;
        console.log(
          `cold start: ${label}, KB that travelled over HTTP until shown (compressed as sent, with headers), median of ${RUNS}: ${kb.toFixed(1)}${rateLabel(rate)}`,
        );
      }
    }
    for (const [, road] of roads) if (road.profile) fs.rmSync(road.profile, { recursive: true, force: true });
  } finally {
    await app.close();
    fs.rmSync(profiles, { recursive: true, force: true });
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
