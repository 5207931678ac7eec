/*
 * Checks end to end that the chosen translation language is shown in the settings, survives a
 * reload and goes out in the translate request. A friend's message is sent over a wire connection
 * first, so that the page has something to translate. The page then signs in, cancels the language
 * sheet once, picks Japanese, reloads and translates the message from its menu. A listener on the
 * page's WebSocket frames collects the requests in an array that is compared at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications } from './support/app_roads';
import { PASSWORD, wiredFriends } from './support/fault_kit';

const ROW = '翻译目标语言';

/**
 * Anchored at the start only, so the row is found whichever language its text goes on to show.
 */
const row = (page: Page) => page.getByRole('button', { name: new RegExp('^' + ROW) });

/** The translate requests the page sends over its IM link, as they go out. */
function translateRequests(page: Page): Array<{ texts: string[]; language: string }> {
  const seen: Array<{ texts: string[]; language: string }> = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // Binary frames and frames without the quoted word are dropped before parsing. The word
      // could still be another field's value, so the parsed op decides.
      if (typeof payload !== 'string' || !payload.includes('"translate"')) return;
      const frame = JSON.parse(payload) as { op?: string; args?: { texts: string[]; language: string } };
      if (frame.op === 'translate' && frame.args) seen.push(frame.args);
    }),
  );
  return seen;
}

describe('translation target language', () => {
  const suite = browserSuite();

  it('is chosen in the settings, kept across a reload, and is the language a translation asks for', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const { a, b, wb } = await wiredFriends(baseURL, dataDir, ['阿明' + stamp, '小贝' + stamp], suite.wires);
    await wb.wire.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-translate-${stamp}`,
      kind: 1,
      content: { text: '明天见面再聊' },
    });

    const { page } = await newPhone(suite.browser);
    // Attached before the login, because a page reports only the sockets opened after the listener
    // is there. It outlives the reload, so the new socket feeds the same array.
    const requests = translateRequests(page);
    await logInAllowingNotifications(page, a.phone, PASSWORD);
    await page.getByRole('tab', { name: /^设置/ }).click();

    // A Chinese device starts on Chinese.
    await expect.poll(() => row(page).textContent()).toContain('简体中文');
    // The sheet lists the seventeen targets; its cancel button changes nothing.
    await row(page).click();
    // A locator is looked up anew at each use, so this one also finds the sheet on its second
    // opening.
    const sheet = page.getByRole('dialog', { name: ROW });
    await sheet.getByRole('button', { name: 'हिन्दी', exact: true }).waitFor();
    console.log('screenshot:', await snap(page, 'translation_language_sheet'));
    await sheet.getByRole('button', { name: '取消', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await row(page).textContent()).toContain('简体中文');

    await row(page).click();
    await sheet.getByRole('button', { name: '日本語', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row(page).textContent()).toContain('日本語');
    await page.reload();
    await page.getByRole('tab', { name: /^设置/ }).click();
    await expect.poll(() => row(page).textContent()).toContain('日本語');

    // Translating B's message asks for Japanese; with no translation engine on this server it says so.
    await page.getByRole('tab', { name: /聊天$/ }).click();
    await page
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: new RegExp(b.nickname) })
      .click();
    const chat = page.getByRole('main', { name: b.nickname });
    const bubble = chat.getByRole('list', { name: '聊天记录' }).getByText('明天见面再聊', { exact: true });
    await bubble.click({ button: 'right' });
    const menu = page.getByRole('dialog', { name: '消息操作' });
    await menu.getByRole('button', { name: '翻译' }).click();
    await page.getByText('翻译失败').waitFor();
    // The whole array is compared, so a repeated request would fail the test as well as a wrong
    // language.
    expect(requests).toEqual([{ texts: ['明天见面再聊'], language: 'ja' }]);
  }, 60_000);
});
