/*
 * Walks through the consent dialog of a fresh browser context: refusing it, accepting it, and
 * reading a legal document from it. Each test opens its own phone, so an answer given in one does
 * not carry over to the next. Reloads within a test show whether the answer was remembered.
 */
import { describe, expect, it } from 'vitest';

import { browserSuite, newPhone, snap } from './support/browser';

describe('first start', () => {
  const suite = browserSuite();

  it('shows the splash with the consent dialog; refusing closes the app and a reload asks again', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/');
    await page.getByText('连接每一刻').waitFor();
    const dialog = page.getByRole('dialog', { name: 'Daderedir法律条款及隐私政策' });
    await dialog.waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Daderedir', exact: true }).isVisible()).toBe(true);
    console.log('screenshot:', await snap(page, 'first_start_consent'));

    await dialog.getByRole('button', { name: '拒绝' }).click();
    // The page marks its closing on the body, and waiting for the mark keeps the text check below
    // from running too early.
    await page.waitForFunction(() => document.body.dataset.appClosed === 'true');
    expect(await page.locator('body').innerText()).toBe('');

    // The same context is reloaded, so the dialog's return shows that a refusal is not kept as an
    // answer.
    await page.reload();
    await page.getByRole('dialog', { name: 'Daderedir法律条款及隐私政策' }).waitFor();
    await context.close();
  });

  it('accepting the consent goes on to the welcome screen and is not asked again', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Daderedir法律条款及隐私政策' });
    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '开始使用' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '开始使用' }).waitFor();
    // Counting does not wait, so the welcome button has to be visible first.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('opens a legal document from the consent dialog and comes back with the back button', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Daderedir法律条款及隐私政策' });
    // A click on a locator with several matches throws, so the first link is picked.
    await dialog.getByRole('button', { name: '《用户服务协议》' }).first().click();
    await page.getByRole('heading', { name: '用户服务协议' }).waitFor();
    await page.goBack();
    // Once the document is gone, the dialog must still be there to accept.
    await page.getByRole('heading', { name: '用户服务协议' }).waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '同意' }).waitFor();
    await context.close();
  });
});
