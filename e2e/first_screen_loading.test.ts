import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone } from './support/browser';
import { CONSENT_DIALOG } from './support/app_roads';
import { logIn, makeFriends, makePair, phoneAt } from './support/fault_kit';

// The pinyin tables and the Chinese-conversion tables, each a chunk of its own.
const CONTACT_TABLES = /\/static\/(esm|t2cn)-[\w-]+\.js$/;
const HOME_CHUNK = /\/static\/home_page-[\w-]+\.js$/;

/** The script files the page has asked for so far. */
function scriptsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname);
  });
  return urls;
}

describe('what the first screen loads', () => {
  const suite = browserSuite();

  it('a signed-out start draws the welcome screen before it asks for the home code', async () => {
    const { context, page } = await newPhone(suite.browser);
    try {
      // Notes, from the document's start, the time the welcome screen's button first shows.
      await page.addInitScript(() => {
        const check = () => {
          const shown = [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('开始使用'));
          if (shown) (window as { __welcomeAt?: number }).__welcomeAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await page.goto('/');
      await page.getByRole('dialog', { name: CONSENT_DIALOG }).getByRole('button', { name: '同意' }).click();
      await page.getByRole('button', { name: '开始使用' }).waitFor();
      // The login screen's code, and the home code with it, comes once the browser is idle after that.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
        .toContainEqual(expect.stringMatching(HOME_CHUNK));
      const { welcomeAt, homeAt } = await page.evaluate((pattern) => {
        const home = performance.getEntriesByType('resource').find((e) => new RegExp(pattern).test(e.name));
        return { welcomeAt: (window as { __welcomeAt?: number }).__welcomeAt ?? NaN, homeAt: home?.startTime ?? NaN };
      }, HOME_CHUNK.source);
      expect(homeAt).toBeGreaterThan(welcomeAt);
    } finally {
      await context.close();
    }
  });

  it('a signed-in start loads the contacts tables only when the contacts tab first shows', async () => {
    // A friend whose name only the full reading can file (万 or 万俟), so the A-Z list needs the pinyin tables.
    const [me, friend] = await makePair(inject('dataDir'), ['加载测量', '万小满']);
    await makeFriends(inject('baseURL'), inject('dataDir'), me, friend);
    const { context, page } = await phoneAt(suite.browser, inject('baseURL'));
    try {
      const scripts = scriptsOf(page);
      await logIn(page, me);
      // Once the chat page's code is fetched, the start's idle work is over.
      await expect.poll(() => scripts.some((s) => /\/static\/chat_page-/.test(s)), { timeout: 10_000 }).toBe(true);
      expect(scripts.filter((s) => CONTACT_TABLES.test(s))).toEqual([]);
      expect(await page.getByRole('tabpanel', { includeHidden: true }).count()).toBe(3);

      await page.getByRole('tab', { name: /联系人$/ }).click();
      await expect.poll(() => scripts.filter((s) => CONTACT_TABLES.test(s)).length).toBe(2);
      await page
        .getByRole('tabpanel', { name: /联系人$/ })
        .getByRole('heading', { name: 'W' })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
