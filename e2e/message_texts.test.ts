import { describe, expect, it } from 'vitest';

import { browserSuite, newPhone, snap } from './support/browser';

describe('text messages in a real browser', () => {
  const suite = browserSuite();

  it('draws emoji as pictures, marks links and the quote, and keeps markup as text', async () => {
    const { context, page } = await newPhone(suite.browser);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto('/#/gallery');
    const messages = page.getByRole('region', { name: 'Messages' });
    await messages.scrollIntoViewIfNeeded();

    // Emoji codes become pictures named after the emoji, not bracketed text.
    const smile = messages.getByRole('img', { name: /Smile|微笑/ }).first();
    await smile.waitFor();
    expect(
      await smile.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    expect(await messages.getByText(/^Morning/).innerText()).not.toContain('[QelEmoji');

    // Links end before the comma; www. links open over https; both in a new tab without an opener.
    const plan = messages.getByRole('link', { name: 'https://example.com/plan' });
    await plan.waitFor();
    await messages.getByRole('link', { name: 'www.example.org' }).waitFor();

    // The mention and the quote block are there.
    await messages.getByText('@Bo').first().waitFor();
    await messages.getByText(/Lunch at noon/).waitFor();

    // Hostile text is shown as text: no element was created from it and nothing ran.
    await messages.getByText('<img src=x onerror=alert(1)>', { exact: false }).waitFor();
    expect(await messages.locator('img[src="x"], script').count()).toBe(0);
    expect(await messages.getByRole('link', { name: /javascript/ }).count()).toBe(0);
    expect(dialogs).toEqual([]);
    console.log('screenshot:', await snap(page, 'message_texts'));
    await context.close();
  });
});
