import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BackendApi } from '../testing/backend_api';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';

const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) =>
    items.map((i) => i.querySelector('[data-conversation-title]')?.textContent ?? ''),
  );
}

const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.getByRole('button', { name }) });

/** Whether the row is drawn as pinned. */
const pinned = (row: Locator) => row.locator('[data-pinned="true"]').count();

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 260, y + 2, { steps: 12 });
  await page.mouse.up();
}

describe('conversation pins kept on the backend', () => {
  const suite = browserSuite();

  it('a backend pin holds an older chat on top and turns its switch on; unpinning by a swipe clears it there', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const api = new BackendApi(baseURL, dataDir);
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '小西' + stamp);
    for (const friend of [b, c]) await makeFriends(baseURL, dataDir, a, friend);
    const [wa, wb, wc] = await Promise.all([a, b, c].map((p) => wireOf(baseURL, dataDir, p)));
    suite.wires.push(wa.wire, wb.wire, wc.wire);
    const toA = 'c2c_' + a.imUserId;
    await wb.wire.call('sendMessage', {
      conversationId: toA,
      clientMsgId: `e2e-cp-b-${stamp}`,
      kind: 1,
      content: { text: '老消息' },
    });
    await wc.wire.call('sendMessage', {
      conversationId: toA,
      clientMsgId: `e2e-cp-c-${stamp}`,
      kind: 1,
      content: { text: '新消息' },
    });
    // A's pin of B's chat lives on the backend only, not in the IM service.
    const pinsOfA = () =>
      api.ok<Array<{ conversationID: string }>>('GET', '/conversation/pins', { token: wa.auth.token });
    await api.ok('POST', '/conversation/pin', {
      token: wa.auth.token,
      body: { conversationID: 'c2c_' + b.imUserId, pinOrder: 1 },
    });

    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, a.phone, PASSWORD);

    // B's older chat stands above C's newer one, drawn as pinned.
    await expect.poll(() => rowNames(page)).toEqual([b.nickname, c.nickname]);
    await expect.poll(() => pinned(rowOf(page, b.nickname))).toBe(1);
    expect(await pinned(rowOf(page, c.nickname))).toBe(0);
    console.log('screenshot:', await snap(page, 'custom_pin_on_top'));

    // The chat's settings read the same pin.
    await rowOf(page, b.nickname).getByRole('button', { name: b.nickname }).click();
    const chat = page.getByRole('main', { name: b.nickname });
    await chat.getByText('老消息').first().waitFor();
    await chat.locator('header').getByRole('button', { name: b.nickname }).click();
    const details = page.getByRole('main', { name: '详细资料' });
    await expect
      .poll(() => details.getByRole('switch', { name: '置顶聊天' }).getAttribute('aria-checked'))
      .toBe('true');
    await details.getByRole('button', { name: '返回' }).click();
    await chat.getByRole('button', { name: '返回' }).click();

    // A swipe offers 取消置顶; taking it drops the pin on the backend and B's chat falls back by time.
    await swipeLeft(page, rowOf(page, b.nickname));
    await page.getByRole('button', { name: '取消置顶' }).click();
    await expect.poll(() => rowNames(page)).toEqual([c.nickname, b.nickname]);
    await expect.poll(() => pinned(rowOf(page, b.nickname))).toBe(0);
    await expect.poll(pinsOfA).toEqual([]);

    // Nothing brings it back after a reload.
    await page.reload();
    await rowOf(page, b.nickname).waitFor();
    await expect.poll(() => rowNames(page)).toEqual([c.nickname, b.nickname]);
    expect(await pinned(rowOf(page, b.nickname))).toBe(0);
  }, 60_000);
});
