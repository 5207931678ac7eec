import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BackendApi } from '../testing/backend_api';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi, swipeLeft } from './support/app_roads';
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

describe('conversation pins kept on the backend', () => {
  const suite = browserSuite();

  it('backend pins hold older chats on top, show in the settings, and are dropped by a swipe and by the switch', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const api = new BackendApi(baseURL, dataDir);
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const friends = await Promise.all(['小贝', '小西', '大东'].map((n) => makePerson(dataDir, n + stamp)));
    const [b, c, d] = friends;
    for (const f of friends) await makeFriends(baseURL, dataDir, a, f);
    const wires = await Promise.all([a, ...friends].map((p) => wireOf(baseURL, dataDir, p)));
    suite.wires.push(...wires.map((w) => w.wire));
    const [wa, wb, wc, wd] = wires;
    const toA = 'c2c_' + a.imUserId;
    let sent = 0;
    const say = (w: typeof wa, text: string) =>
      w.wire.call('sendMessage', {
        conversationId: toA,
        clientMsgId: `e2e-cp-${stamp}-${sent++}`,
        kind: 1,
        content: { text },
      });
    // Oldest first: B, then C, then D.
    await say(wb, '小贝的消息');
    await say(wc, '小西的消息');
    await say(wd, '大东的消息');
    // A's pins of B's and C's chats live on the backend only, not in the IM service.
    const pinsOfA = () =>
      api
        .ok<Array<{ conversationID: string }>>('GET', '/conversation/pins', { token: wa.auth.token })
        .then((pins) => pins.map((p) => p.conversationID).sort());
    for (const [i, f] of [b, c].entries())
      await api.ok('POST', '/conversation/pin', {
        token: wa.auth.token,
        body: { conversationID: 'c2c_' + f.imUserId, pinOrder: i + 1 },
      });

    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, a.phone, PASSWORD);

    // B's and C's older chats stand above D's newer one, drawn as pinned.
    await expect.poll(async () => (await rowNames(page))[2]).toBe(d.nickname);
    await expect.poll(() => pinned(rowOf(page, b.nickname))).toBe(1);
    expect(await pinned(rowOf(page, c.nickname))).toBe(1);
    expect(await pinned(rowOf(page, d.nickname))).toBe(0);
    console.log('screenshot:', await snap(page, 'custom_pins_on_top'));

    // A swipe on B's row offers 取消置顶: the backend forgets the pin and only C stays on top.
    // (B's and D's messages may share a second, and the list orders by the second, so their order is left open.)
    await swipeLeft(page, rowOf(page, b.nickname));
    await page.getByRole('button', { name: '取消置顶' }).click();
    await expect.poll(() => pinned(rowOf(page, b.nickname))).toBe(0);
    expect((await rowNames(page))[0]).toBe(c.nickname);
    await expect.poll(pinsOfA).toEqual(['c2c_' + c.imUserId]);

    // C's settings show the pin; the switch turns it off on the backend.
    await rowOf(page, c.nickname).getByRole('button', { name: c.nickname }).click();
    const chat = page.getByRole('main', { name: c.nickname });
    await chat.getByText('小西的消息').first().waitFor();
    await chat.locator('header').getByRole('button', { name: c.nickname }).click();
    const details = page.getByRole('main', { name: '详细资料' });
    const pinSwitch = details.getByRole('switch', { name: '置顶聊天' });
    await expect.poll(() => pinSwitch.getAttribute('aria-checked')).toBe('true');
    await pinSwitch.click();
    await expect.poll(pinsOfA).toEqual([]);
    await expect.poll(() => pinSwitch.getAttribute('aria-checked')).toBe('false');
    await details.getByRole('button', { name: '返回' }).click();
    await chat.getByRole('button', { name: '返回' }).click();
    // The list takes a change made in the settings at its next re-sort: D's next message.
    await say(wd, '大东又来了');
    await rowOf(page, d.nickname).getByText('大东又来了').waitFor();
    await expect.poll(() => pinned(rowOf(page, c.nickname))).toBe(0);
    expect((await rowNames(page))[0]).toBe(d.nickname);

    // Nothing brings the pins back after a reload.
    await page.reload();
    await rowOf(page, b.nickname).waitFor();
    await expect.poll(async () => (await rowNames(page))[0]).toBe(d.nickname);
    expect(await pinned(rowOf(page, b.nickname))).toBe(0);
    expect(await pinned(rowOf(page, c.nickname))).toBe(0);
  }, 60_000);
});
