import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { makeFriends } from './support/fault_kit';
import { logInThroughUi } from './support/app_roads';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../testing/backend_api';
import { WireClient } from '../protocol/wire_client';

const PASSWORD = 'Passw0rd!e2e';

async function logIn(page: Page, phone: string): Promise<void> {
  // Notifications allowed up front, so no permission sheet stands over the home screen.
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, phone, PASSWORD);
}

async function openChat(page: Page, peerName: string): Promise<Locator> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(peerName) })
    .click();
  const chat = page.getByRole('main', { name: peerName });
  await chat.waitFor();
  return chat;
}

/** Where the list stands: its scroll offset and height, and whether a text's row is on screen. */
function where(list: Locator, text: string) {
  return list.evaluate((el, t) => {
    const row = [...el.querySelectorAll('[role=listitem]')].find((r) => r.textContent?.includes(t));
    const box = row?.getBoundingClientRect();
    const frame = el.getBoundingClientRect();
    return {
      top: el.scrollTop,
      height: el.scrollHeight,
      shown: !!box && box.bottom > frame.top && box.top < frame.bottom,
    };
  }, text);
}

/** Resolves once the list's offset has held still for five frames. */
function settled(list: Locator) {
  return list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const tick = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

describe('message list between two users', () => {
  const suite = browserSuite();

  it("keeps A where A scrolled while B writes, shows it at the bottom, and B sees A's read mark", async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    const phoneB = uniquePhone();
    const b = await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });
    await makeFriends(
      inject('baseURL'),
      dataDir,
      { phone: phoneA, imUserId: a.imUserId, nickname: '阿明' },
      { phone: phoneB, imUserId: b.imUserId, nickname: '小贝' },
    );
    const authB = await api.loginWithPassword(phoneB, PASSWORD);
    const toA = 'c2c_' + a.imUserId;

    // B writes a history long enough to scroll, from a device of B's own.
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    await wire.call('signIn', { appId: 20260001, userId: authB.user_id, userSig: authB.user_sig });
    await wire.call('setOwnProfile', { nickname: '小贝' });
    for (let i = 0; i < 40; i++) {
      const text = i % 4 === 0 ? `第${i}条：明天下午三点开会，记得带上电脑和上次的会议记录。` : `消息 ${i}`;
      await wire.call('sendMessage', {
        conversationId: toA,
        clientMsgId: `e2e-ml-${phoneB}-${i}`,
        kind: 1,
        content: { text },
      });
    }

    const { context, page } = await newPhone(suite.browser);
    await logIn(page, phoneA);
    const chat = await openChat(page, '小贝');
    const list = chat.getByRole('list', { name: '聊天记录' });
    await chat.getByText('消息 39').waitFor();
    expect((await where(list, '消息 39')).shown).toBe(true);

    // A scrolls up to the oldest loaded row (B's 20th message); the older page arrives above it
    // without moving it: its place in the last frame before and the first frame after match.
    // Step by step, as a finger would, so every row is measured on its way in.
    while ((await list.evaluate((el) => el.scrollTop)) > 300) {
      await list.evaluate((el) => el.scrollBy(0, -250));
      await settled(list);
    }
    await chat.getByText('第20条', { exact: false }).waitFor();
    const jump = await list.evaluate(
      (el) =>
        new Promise<{ before: number | null; after: number | null }>((resolve) => {
          let before: number | null = null;
          const rowOf = (t: string) =>
            [...el.querySelectorAll('[role=listitem]')].find((r) => r.textContent?.includes(t));
          const topOf = () => rowOf('第20条')?.getBoundingClientRect().top ?? null;
          const tick = () => {
            if (!rowOf('消息 19')) {
              before = topOf();
              requestAnimationFrame(tick);
            } else resolve({ before, after: topOf() });
          };
          el.scrollTo({ top: 0 });
          // At the top edge, older pages come only with a pull: a wheel push upwards here.
          requestAnimationFrame(() => {
            before = topOf();
            el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, cancelable: true }));
            requestAnimationFrame(tick);
          });
        }),
    );
    expect(jump.before).not.toBeNull();
    expect(Math.abs(jump.after! - jump.before!)).toBeLessThanOrEqual(1);
    await list.evaluate((el) => el.scrollBy(0, -250));
    await settled(list);
    await expect.poll(async () => (await where(list, '消息 39')).shown).toBe(false);
    const before = await where(list, '消息 39');

    const ask = '在吗？看到请回复';
    const receipts = wire.pushes.length;
    await wire.call('sendMessage', {
      conversationId: toA,
      clientMsgId: `e2e-ml-${phoneB}-ask`,
      kind: 1,
      content: { text: ask },
      needReadReceipt: true,
    });
    // The row arrived (the list grew) but A stays where A was.
    await expect.poll(async () => (await where(list, ask)).height).toBeGreaterThan(before.height);
    const during = await where(list, ask);
    expect(during.shown).toBe(false);
    expect(Math.abs(during.top - before.top)).toBeLessThanOrEqual(1);
    console.log('screenshot:', await snap(page, 'message_list_scrolled_up'));
    expect(wire.pushes.slice(receipts).some((p) => p.event === 'peerRead')).toBe(false);

    // Back at the bottom, A sees it; after the short pause the receipt reaches B.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await where(list, ask)).shown).toBe(true);
    console.log('screenshot:', await snap(page, 'message_list_back_at_bottom'));
    await expect
      .poll(() => wire.pushes.slice(receipts).some((p) => p.event === 'peerRead'), { timeout: 10000 })
      .toBe(true);
    wire.close();

    // B opens the chat and finds the question marked read.
    const phoneOfB = await newPhone(suite.browser);
    await logIn(phoneOfB.page, phoneB);
    const chatB = await openChat(phoneOfB.page, '阿明');
    const row = chatB.getByRole('listitem').filter({ hasText: ask });
    await row.getByRole('img', { name: '已读' }).waitFor();
    console.log('screenshot:', await snap(phoneOfB.page, 'message_list_read_mark'));
    await phoneOfB.context.close();
    await context.close();
  });
});
