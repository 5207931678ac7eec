/*
 * Exercises the component gallery in a browser: language, theme, toast, action sheet and dialog.
 * The state that matters sits on the html element, so rootState reads it there after each switch,
 * while settled holds back screenshots until finite animations are over. The label tables of both
 * languages are imported because controls must be found by the text shown at that moment, Chinese
 * before the switch and Arabic after it. The first test is one sequence that ends with a reload to
 * see that the choices were kept; the second changes the emulated system scheme under an open
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { plexaLocalizationsAr as ar } from '../src/kit/base_component/localizations/plexa_localizations_ar';
import { plexaLocalizationsZh as zh } from '../src/kit/base_component/localizations/plexa_localizations_zh';

/**
 * Returns a plain copy of the values at one moment, so callers poll it while a switch is under
 * way. The custom property is trimmed because its value can come with surrounding blanks.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    theme: document.documentElement.dataset.plexaTheme,
    bgBase: getComputedStyle(document.documentElement).getPropertyValue('--plexa-bg-base').trim(),
  }));

// Colour transitions and entry animations have finished (endless spinners aside).
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );

describe('kit gallery', () => {
  const suite = browserSuite();

  it('switches to dark and Arabic without a reload, shows a toast that goes by itself', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    // The listener is added after the first load, so that load is not recorded. Any later
    // navigation of the main frame would be, and the list must still be empty after both switches.
    const navigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });

    await page.getByRole('radio', { name: zh.languageAr }).click();
    await expect.poll(async () => (await rootState(page)).dir).toBe('rtl');
    expect((await rootState(page)).lang).toBe('ar');

    // The page is in Arabic from here on, so controls are looked up by the Arabic labels; the
    // Chinese ones would no longer match.
    await page.getByRole('radio', { name: ar.themeDark }).click();
    await expect.poll(async () => (await rootState(page)).theme).toBe('dark');
    // The attribute alone shows only that the choice was recorded. The computed variable shows
    // that the dark style rules took effect.
    expect((await rootState(page)).bgBase).toBe('#131417');
    expect(navigations).toEqual([]);
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_dark_ar'));
    await page.getByRole('region', { name: 'Avatars' }).scrollIntoViewIfNeeded();
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_avatars_dark_ar'));

    await page.getByRole('button', { name: 'Success', exact: true }).click();
    const toast = page.getByRole('status').filter({ hasText: ar.contactAddedSuccessfully });
    await toast.waitFor();
    // The toast takes no touches outside its card.
    const box = (await toast.boundingBox())!;
    // Probes a point 12 pixels from the left edge, level with the middle of the toast.
    // elementFromPoint skips elements that take no pointer events, so false means a touch there
    // reaches the page below. With no element at the point the expression gives undefined !==
    // null, which is true, so the check fails instead of passing by accident.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-overlay-host]') !== null,
      { x: 12, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(false);
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_toast_dark'));
    // Nobody touches the toast; it must leave the DOM by itself within six seconds.
    await toast.waitFor({ state: 'detached', timeout: 6000 });

    await page.getByRole('button', { name: 'Action sheet', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: ar.delete }).waitFor();
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_sheet_dark'));
    // Closes the sheet without choosing an entry, and the wait after it keeps the sheet's dialog
    // role from being mixed up with the dialog opened later.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('radio', { name: ar.themeLight }).click();
    await expect.poll(async () => (await rootState(page)).theme).toBe('light');
    expect((await rootState(page)).bgBase).toBe('#f9fafc');
    await page.getByRole('heading', { name: 'Kit gallery' }).scrollIntoViewIfNeeded();
    await page.getByRole('region', { name: 'Buttons' }).scrollIntoViewIfNeeded();
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_light_ar'));
    await page.getByRole('button', { name: 'Destructive dialog', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: ar.deleteFriend });
    await dialog.waitFor();
    await settled(page);
    console.log('screenshot:', await snap(page, 'kit_gallery_dialog_light_ar'));
    // Cancelling must reach the caller as false, which the gallery prints as its last answer.
    await dialog.getByRole('button', { name: ar.cancel }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Last answer: false').waitFor();

    // The choices were stored: a reload comes back in Arabic and light.
    await page.reload();
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    // Polled because the heading may be there before the stored choices are applied. Only
    // direction and theme are compared; the other two values are left out.
    await expect.poll(async () => rootState(page)).toMatchObject({ dir: 'rtl', theme: 'light' });
    await context.close();
  });

  it('follows the system scheme live in system mode', async () => {
    // Starting from a known light scheme makes the later change to dark a real change, whatever
    // the machine running the test prefers.
    const { context, page } = await newPhone(suite.browser, { colorScheme: 'light' });
    await page.goto('/#/gallery');
    await page.getByRole('radio', { name: zh.followSystem }).click();
    await expect.poll(async () => (await rootState(page)).theme).toBe('light');
    // Changes the media feature in the open page without a reload, so the app has to be listening
    // for it to follow.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await rootState(page)).theme).toBe('dark');
    expect((await rootState(page)).bgBase).toBe('#131417');
    await context.close();
  });
});
