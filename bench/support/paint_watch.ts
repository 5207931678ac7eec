// In the bench's page: when input arrived (the browser's own event times) and when a condition
// was first painted. Every figure of the app benches is one taken from the other.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { logInThroughUi } from '../../e2e/support/app_roads';
import {
  cpuRates,
  launchBenchBrowser,
  median,
  PAGE_INIT_SCRIPT,
  PHONE_CONTEXT,
  rateLabel,
  throttleCpu,
} from './browser_bench';
import { BENCH_PASSWORD, type BenchAccount, type BuiltApp } from './built_app';

/** The input events whose times the page keeps, the latest of each type. */
const STAMPED = ['pointerdown', 'pointerup', 'click', 'contextmenu', 'input', 'keydown'] as const;
export type StampedInput = (typeof STAMPED)[number];

declare global {
  function __onScreen(el: Element | null | undefined): boolean;
  interface Window {
    __paint: {
      /** The `timeStamp` of the latest event of each type, seen before the app's own handlers. */
      input: Partial<Record<StampedInput, number>>;
      /**
       * Checks `shown` on every frame; once it holds, answers `performance.now()` from a task after
       * that frame, i.e. once the frame is painted. Rejects when it has not held within `timeoutMs`.
       */
      when(shown: () => boolean, timeoutMs: number): Promise<number>;
    };
  }
}

function installPaintWatch(types: readonly string[]): void {
  const input: Record<string, number> = {};
  for (const type of types) window.addEventListener(type, (e) => (input[type] = e.timeStamp), { capture: true });
  window.__paint = {
    input,
    when: (shown, timeoutMs) =>
      new Promise((resolve, reject) => {
        const since = performance.now();
        const check = () => {
          if (shown()) setTimeout(() => resolve(performance.now()), 0);
          else if (performance.now() - since > timeoutMs)
            reject(new Error(`not shown within ${timeoutMs} ms: ${shown.toString().slice(0, 200)}`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  };
}

/** `__onScreen(el)` in the page: the element is laid out, visible and at least partly inside the window. */
const ON_SCREEN = `globalThis.__onScreen = (el) => {
  if (!el) return false;
  const b = el.getBoundingClientRect();
  if (b.width < 1 || b.height < 1 || b.bottom <= 0 || b.top >= innerHeight || b.right <= 0 || b.left >= innerWidth) return false;
  return getComputedStyle(el).visibility === 'visible';
};`;

/**
 * A phone-sized context of the built app: Chinese locale, notifications allowed (no permission sheet
 * over the home), the paint watch in every document, page errors printed.
 */
export async function newAppPhone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL, locale: 'zh-CN' });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await context.addInitScript(PAGE_INIT_SCRIPT);
  await context.addInitScript(installPaintWatch, STAMPED);
  await context.addInitScript(ON_SCREEN);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

/** Milliseconds from the latest input of `type` to `paintedAt`; fails when that input never reached the page. */
export async function sinceInput(page: Page, type: StampedInput, paintedAt: number): Promise<number> {
  const at = await page.evaluate((t) => window.__paint.input[t], type);
  if (at === undefined) throw new Error(`no ${type} event reached the page`);
  return paintedAt - at;
}

/** Clears the input times, so a figure cannot start from an earlier gesture's event. */
export function forgetInput(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const k of Object.keys(window.__paint.input)) delete window.__paint.input[k as StampedInput];
  });
}

/** Saves a screenshot of the page where the browser tests keep theirs; answers its path. */
export async function benchShot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(process.env.KELVANE_SCREENSHOTS ?? 'e2e-artifacts');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A phone signed in to the app through its screens, at its home, then throttled by `rate` (the
 * setting holds across the reloads after). `init` goes into every document, as the paint watch does.
 */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  phone: string,
  rate: number,
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newAppPhone(browser, baseURL);
  if (init) await context.addInitScript(init);
  await logInThroughUi(page, phone, BENCH_PASSWORD);
  await page.getByRole('list', { name: '聊天' }).getByRole('button').first().waitFor();
  await throttleCpu(page, rate);
  return { context, page };
}

/** One figure's line: median and worst of the runs, in milliseconds. */
export function printTimes(area: string, what: string, times: readonly number[], rate: number): void {
  console.log(
    `${area}: ${what}, ms, median / worst of ${times.length}: ${median(times).toFixed(0)} / ${Math.max(...times).toFixed(0)}${rateLabel(rate)}`,
  );
}

/**
 * Runs a bench of the built app: `seed` first (over the running server), then, for every CPU rate,
 * `each` on a phone signed in afresh; its figures are printed under `area`. Closes everything after.
 */
export async function runAppBench(
  app: BuiltApp<BenchAccount>,
  area: string,
  seed: () => Promise<void>,
  each: (phone: { context: BrowserContext; page: Page }, rate: number) => Promise<Array<[string, number[]]>>,
  init?: () => void,
): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    await seed();
    for (const rate of cpuRates()) {
      const phone = await signedInPhone(browser, app.server.url, app.prepared.phone, rate, init);
      try {
        for (const [what, times] of await each(phone, rate)) printTimes(area, what, times, rate);
      } finally {
        await phone.context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
