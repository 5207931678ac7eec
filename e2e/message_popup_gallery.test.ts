/*
 * Drives the gallery's message popup through one open page, checking where it is placed, that Tab
 * moves focus inside it, and four ways of closing it. The rounds run in order: the choice made in
 * the second is still expected after the veil click in the third.
 */
import { describe, expect, it } from 'vitest';

import { browserSuite, newPhone, snap } from './support/browser';
import { plexaLocalizationsZh as zh } from '../src/kit/base_component/localizations/plexa_localizations_zh';

describe('message popup in the kit gallery', () => {
  const suite = browserSuite();

  it('opens next to the bubble, is walked by keyboard, and closes by Escape, an entry, the veil and the back button', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/#/gallery');
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    const bubble = page.getByRole('button', { name: 'Press me for the message menu' });
    await bubble.scrollIntoViewIfNeeded();
    const dialog = page.getByRole('dialog', { name: 'Message actions' });

    await bubble.click();
    await dialog.waitFor();
    const b = (await bubble.boundingBox())!;
    const d = (await dialog.boundingBox())!;
    // Above the bubble when there is room, 25 (arrow and gap) short of it; else below it.
    if (b.y - 100 >= 120) expect(d.y + d.height).toBeCloseTo(b.y - 25, 0);
    else expect(d.y).toBeCloseTo(b.y + b.height + 25, 0);
    // On a 390 px wide screen the limit is 292.5 px, plus half a pixel for rounding.
    expect(d.width).toBeLessThanOrEqual(0.75 * 390 + 0.5);
    console.log('screenshot:', await snap(page, 'message_popup_gallery'));

    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    // Waiting for removal lets the next click reach the bubble rather than a popup still closing.
    await dialog.waitFor({ state: 'detached' });

    await bubble.click();
    await dialog.getByRole('button', { name: zh.copy }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(`Last choice: ${zh.copy}`).waitFor();

    await bubble.click();
    await dialog.waitFor();
    await page.mouse.click(4, 200);
    await dialog.waitFor({ state: 'detached' });
    // The earlier choice still stands, so the veil click closed the popup without choosing another
    // entry.
    await page.getByText(`Last choice: ${zh.copy}`).waitFor();

    // The back button closes the popup and leaves the gallery where it was.
    await bubble.click();
    await dialog.waitFor();
    // The popup's own history entry must exist before going back, or the back step would leave the
    // gallery instead.
    await page.waitForFunction(() => (history.state as { kelvaneNav?: { depth?: number } })?.kelvaneNav?.depth === 1);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    await context.close();
  });
});
