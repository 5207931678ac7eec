import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, snap } from './support/browser';
import { BackendApi, createUserAsAdmin, uniquePhone } from './support/backend_api';
import { WireClient } from '../server/im/wire_client';

const CONSENT = 'Daderedir法律条款及隐私政策';
const PASSWORD = 'Passw0rd!e2e';

async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('heading', { name: '欢迎使用 Daderedir' }).waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
  await page.getByLabel('手机号').first().fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('tablist').waitFor();
}

/** The notifications the page's service worker has on screen. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const regs = await navigator.serviceWorker.getRegistrations();
    const all = await Promise.all(regs.map((r) => r.getNotifications()));
    return all.flat().map((n) => ({ title: n.title, body: n.body, payload: (n.data as { payload?: string } | null)?.payload ?? '' }));
  });
}

describe('home screen with two users', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('badges, notifies and opens a message from B, and a second sign-in of A ends the first', async () => {
    const dataDir = inject('dataDir');
    const api = new BackendApi(inject('baseURL'), dataDir);
    const phoneA = uniquePhone();
    const a = await createUserAsAdmin(dataDir, { phone: phoneA, password: PASSWORD, nickname: '阿明' });
    const phoneB = uniquePhone();
    await createUserAsAdmin(dataDir, { phone: phoneB, password: PASSWORD, nickname: '小贝' });

    const { context, page } = await newPhone(browser);
    await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
    page.on('console', (m) => console.log('PAGE', m.text()));
    await logIn(page, phoneA, PASSWORD);
    console.log('screenshot:', await snap(page, 'home_chats_tab'));
    console.log('DOM', await page.evaluate(() => { const h = document.body.innerHTML; const i = h.indexOf('tablist'); return h.length + ' ' + i + ' ' + h.slice(Math.max(0, i - 1500), i + 1500); }));

    await page.getByRole('tab', { name: /联系人/ }).click();
    await page.getByRole('heading', { name: '联系人', level: 1 }).waitFor();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    const authB = await api.loginWithPassword(phoneB, PASSWORD);
    const wire = await WireClient.overWebSocket(inject('baseURL').replace(/^http/, 'ws') + '/im');
    try {
      await wire.call('signIn', { appId: 20260001, userId: authB.user_id, userSig: authB.user_sig });
      const sent = await wire.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: 'e2e-home-' + phoneB,
        kind: 1,
        content: { text: '周末去爬山吗' },
      });
      expect(sent.code).toBe(0);
    } finally {
      wire.close();
    }

    // The chats badge counts it while the contacts tab is shown.
    await page.getByRole('tab', { name: '聊天 1' }).waitFor();
    expect(await page.getByRole('tab', { name: /联系人/ }).getAttribute('aria-selected')).toBe('true');

    await expect.poll(async () => (await shownNotifications(page)).filter((n) => n.body === '周末去爬山吗').length, { timeout: 10000 }).toBe(1);
    const notice = (await shownNotifications(page)).find((n) => n.body === '周末去爬山吗')!;
    expect(notice.title).toBe('小贝');
    expect(JSON.parse(notice.payload)).toMatchObject({ userID: authB.user_id });
    console.log('screenshot:', await snap(page, 'home_contacts_tab_badge'));

    // A tap that starts the page anew arrives in the address; it opens B's chat.
    await page.goto('/?notificationTap=' + encodeURIComponent(notice.payload));
    await page.getByRole('main', { name: '小贝' }).waitFor();
    await page.getByText('周末去爬山吗').first().waitFor();
    console.log('screenshot:', await snap(page, 'home_chat_page_from_tap'));

    // A signs in on a second device: the first one is sent to the login screen.
    const second = await newPhone(browser);
    await logIn(second.page, phoneA, PASSWORD);
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    console.log('screenshot:', await snap(page, 'home_signed_out_elsewhere'));
    await second.context.close();
    await context.close();
  });
});
