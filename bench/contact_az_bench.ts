// The A-Z contact list in headless Chromium with 10,000 contacts sorted by pinyin: the tap to
// the first screen painted (tables already in, and fetched on demand), the sort alone, and
// scrolling through 2,000 contacts. Every figure also under CPU throttling; one line each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PinyinUtil } from '../src/kit/base_component/utils/pinyin_util';
import { buildItemList } from '../src/kit/base_component/widgets/az_list/item_model';
import { makeContacts } from './contact_az_page/contacts';
import { PROFILE_DIR, startProfile } from './support/page_profile';
import {
  cpuRates,
  launchBenchBrowser,
  median,
  PAGE_INIT_SCRIPT,
  PHONE_CONTEXT,
  rateLabel,
  serveDir,
  throttleCpu,
} from './support/browser_bench';
import { printScrollRuns, scrollAzList, type ListScroll } from './support/list_scroll';
import { scrollFigures, serveBareList } from './support/bare_list';

const CONTACTS = 10_000;
const SCROLL_THROUGH = 2_000;
const RUNS = 5;
const SCROLL_RUNS = 3;
/** A folder: the first measured tap of each case is profiled there (the page is then built unminified). */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** From the tap to the frame showing the list's true first entry (so a pre-pinyin order does not count). */
async function openList(page: Page, url: string, firstName: string, profileTo = ''): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__azBench?.ready === true);
  const profiler = profileTo ? await startProfile(page) : null;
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

/**
 * The bare list's scroll in the same browser, at the same throttle, just before the list's: as many
 * rows of the same height, scrolled the same way, each run from a fresh load.
 */
async function bareScroll(context: BrowserContext, url: string, rate: number) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error, bare list]', e.message));
  const runs: ListScroll[] = [];
  for (let run = 0; run <= SCROLL_RUNS; run++) {
    await page.goto(`${url}/?rows=contact&count=${CONTACTS}`);
    if (run === 0) await throttleCpu(page, rate);
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.waitForSelector('[data-az-list-view] [role=button]');
    const s = await scrollAzList(page, SCROLL_THROUGH / CONTACTS);
    // Run 0 is the browser's first load of the page (bundle not compiled yet).
    if (run > 0) runs.push(s);
  }
  await page.close();
  return scrollFigures(runs);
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
  const bare = await serveBareList();
  const browser = await launchBenchBrowser();
  try {
    for (const rate of cpuRates()) {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(PAGE_INIT_SCRIPT);
      const yard = await bareScroll(context, bare.url, rate);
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

      // Each run scrolls from a fresh load, the tables already in; the first one is profiled.
      const scrolls: ListScroll[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        await openList(page, `${site.url}/?count=${CONTACTS}&preload=1`, firstName);
        const profiler = PROFILE_DIR && run === 0 ? await startProfile(page) : null;
        scrolls.push(await scrollAzList(page, SCROLL_THROUGH / CONTACTS));
        await profiler?.stop(path.join(PROFILE_DIR, `contact_scroll_x${rate}.cpuprofile`));
      }
      const reached = Math.round(Math.min(...scrolls.map((s) => s.reached)) * CONTACTS);
      printScrollRuns('contact list', `scroll through ${reached} contacts`, scrolls, yard, rate);
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
    await bare.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
