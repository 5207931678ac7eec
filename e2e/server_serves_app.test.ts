import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';

describe('the one server process', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the configuration asset as JSON', async () => {
    const res = await fetch(new URL('/assets/appConfig.json', inject('baseURL')));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toHaveProperty('theme');
  });

  it('never serves a file outside its folders', async () => {
    const res = await fetch(new URL('/assets/..%2f..%2fpackage.json', inject('baseURL')));
    expect(res.status).toBe(404);
  });

  it('loads the app in a phone-sized window', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Daderedir');
    await context.close();
  });
});
