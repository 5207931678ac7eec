import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { pageGuard } from './page_guard';

/** A phone-sized window, as the app is laid out for. */
export const PHONE = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Host candidates as plain addresses: calls between two pages of this machine connect without mDNS.
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
}

/** A fresh user: a new browser context at phone size (its own storage). */
export async function newPhone(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: inject('baseURL'),
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'zh-CN',
  });
  pageGuard.watch(context);
  const page = await context.newPage();
  return { context, page };
}

/** Screenshots go to a folder outside the repo's tracked files; the run prints where. */
export async function snap(page: Page, name: string): Promise<string> {
  const dir = path.resolve(process.env.KELVANE_SCREENSHOTS ?? 'e2e-artifacts');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  // Finite animations are fast-forwarded so the picture shows the settled screen.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** What a browser test file keeps open: closed after its tests, whatever they left. */
export interface BrowserSuite {
  /** Launched before the first test. */
  readonly browser: Browser;
  readonly wires: Array<{ close(): void }>;
  readonly phones: Array<{ context: BrowserContext }>;
}

/** Launches the browser for the calling file's tests and closes it, its phones and its wires after them. */
export function browserSuite(): BrowserSuite {
  let browser: Browser | null = null;
  const suite = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    wires: [] as Array<{ close(): void }>,
    phones: [] as Array<{ context: BrowserContext }>,
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const w of suite.wires) w.close();
    for (const p of suite.phones) await p.context.close();
    await browser?.close();
  });
  return suite;
}
