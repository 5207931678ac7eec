// The A-Z contact list in headless Chromium with 10,000 contacts sorted by pinyin: the tap to
// the first screen painted (tables already in, and fetched on demand), the sort alone, and
// scrolling through 2,000 contacts. Every figure also under CPU throttling; one line each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PinyinUtil } from '../src/kit/base_component/utils/pinyin_util';
import { buildItemList } from '../src/kit/base_component/widgets/az_list/item_model';
import { makeContacts } from './contact_az_page/contacts';
import { startCpuProfile } from './support/cpu_profile';
import {
  cpuRates,
  launchBenchBrowser,
  median,
  PAGE_INIT_SCRIPT,
  percentile,
  PHONE_CONTEXT,
  rateLabel,
  serveDir,
  throttleCpu,
} from './support/browser_bench';

const CONTACTS = 10_000;
const SCROLL_THROUGH = 2_000;
const RUNS = 5;
/** A folder: the first measured tap of each case is profiled there (the page is then built unminified). */
const PROFILE_DIR = process.env.KELVANE_BENCH_PROFILE ?? '';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** From the tap to the frame showing the list's true first entry (so a pre-pinyin order does not count). */
async function openList(page: Page, url: string, firstName: string, profileTo = ''): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__azBench?.ready === true);
  const profiler = profileTo ? await startCpuProfile(page) : null;
  await page.getByRole('button', { name: 'Show contacts' }).click();
  const ms = await page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const rows = document.querySelectorAll('[data-az-list-view] [role=button]');
          const first = [...rows].find((r) => {
            const box = r.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
          if (first?.textContent?.includes(name))
            setTimeout(() => resolve(performance.now() - window.__azBench.tapAt), 0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    firstName,
  );
  await profiler?.stop(profileTo);
  return ms;
}

async function scrollThrough(page: Page, rows: number, total: number) {
  return page.evaluate(
    ({ rows, total }) =>
      new Promise<{ frames: number[]; longTasks: number[]; scrolledRows: number; maxRows: number }>((resolve) => {
        const longTasks: number[] = [];
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask', buffered: false });
        const view = document.querySelector('[data-az-list-view]') as HTMLElement;
        const scroller = [...view.querySelectorAll('*')].find(
          (e) => e.scrollHeight > e.clientHeight + 10,
        ) as HTMLElement;
        const target = (scroller.scrollHeight * rows) / total;
        const frames: number[] = [];
        let last = performance.now();
        let maxRows = 0;
        let stalled = 0;
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          maxRows = Math.max(maxRows, view.querySelectorAll('[role=button]').length);
          const before = scroller.scrollTop;
          scroller.scrollBy(0, 240);
          stalled = scroller.scrollTop === before ? stalled + 1 : 0;
          if (scroller.scrollTop >= target || stalled > 300) {
            po.disconnect();
            resolve({
              frames: frames.slice(1),
              longTasks,
              scrolledRows: Math.round((scroller.scrollTop / scroller.scrollHeight) * total),
              maxRows,
            });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { rows, total },
  );
}

async function main(): Promise<void> {
  // The order the page must end up in, worked out here with the same code.
  if (!(await PinyinUtil.load())) throw new Error('pinyin tables did not load');
  const firstName = buildItemList(makeContacts(CONTACTS))[0].item.name;

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-azbench-page-'));
  await build({
    root: path.join(root, 'bench/contact_az_page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: PROFILE_DIR ? false : undefined },
  });
  const site = await serveDir(outDir);
  const browser = await launchBenchBrowser();
  try {
    for (const rate of cpuRates()) {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(PAGE_INIT_SCRIPT);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(`${site.url}/?count=${CONTACTS}`);
      await throttleCpu(page, rate);
      const tag = rateLabel(rate);
      for (const [mode, label] of [
        ['1', 'pinyin tables already loaded'],
        ['0', 'pinyin tables fetched on the tap'],
      ] as const) {
        const url = `${site.url}/?count=${CONTACTS}&preload=${mode}`;
        await openList(page, url, firstName); // first load: the browser compiles the bundle
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const profileTo =
            PROFILE_DIR && run === 0 ? path.join(PROFILE_DIR, `tap_preload${mode}_x${rate}.cpuprofile`) : '';
          times.push(await openList(page, url, firstName, profileTo));
        }
        console.log(
          `contact list: ${CONTACTS} contacts, tap to sorted first screen painted (${label}), ms, median / worst of ${RUNS}: ${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}${tag}`,
        );
      }
      const sorts: number[] = [];
      for (let i = 0; i < RUNS; i++) sorts.push(await page.evaluate(() => window.__azBench.sortOnce()));
      console.log(
        `contact list: tagging and sorting ${CONTACTS} contacts by pinyin alone, ms, median of ${RUNS}: ${median(sorts).toFixed(1)}${tag}`,
      );

      const s = await scrollThrough(page, SCROLL_THROUGH, CONTACTS);
      const longest = s.longTasks.length ? `, longest ${Math.max(...s.longTasks).toFixed(0)} ms` : '';
      console.log(
        `contact list: scroll through ${s.scrolledRows} contacts, tasks over 50 ms: ${s.longTasks.length}${longest}${tag}`,
      );
      console.log(
        `contact list: scroll, frame interval p95 / p50 / worst ms: ${percentile(s.frames, 95).toFixed(1)} / ${percentile(s.frames, 50).toFixed(1)} / ${Math.max(...s.frames).toFixed(1)}, most rows mounted at once: ${s.maxRows}${tag}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
