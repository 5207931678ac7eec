/*
 * Changes settings on A's phone and checks the effect of each where it would be felt: in the
 * painted colours, in the labels, in the notifications posted and on a stranger's phone. B exists
 * only on the wire and sends A messages when the test asks for them, while D is signed in to try
 * to add A as a friend. Theme and language are put back before the next step, since later steps
 * find things by their Chinese names. The notification step needs its recorder installed and the
 * page reloaded before B writes again.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { makeFriends, makePerson, wireOf } from './support/fault_kit';
import { keepingScreensOnFailure, signedInPhone } from './support/group_roads';
import { uniquePhone } from '../testing/backend_api';

/**
 * Matched by the start of the name, because a row also carries its current value after the title.
 * The title goes into a pattern as it is, so it must hold no characters special to one.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) });

/**
 * Expects a single dialog on the page. It waits for the sheet to go, so that the next click does
 * not land on it.
 */
async function choose(page: Page, rowTitle: string, choice: string): Promise<void> {
  await row(page, rowTitle).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Relative luminance (0 black .. 1 white) of an element's text and of the first opaque background behind it. */
function paintOf(el: Locator): Promise<{ text: number; back: number }> {
  // The function runs inside the page, so it can use only what is defined within it; only the two
  // numbers come back.
  return el.evaluate((node) => {
    const lum = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
      // Weighs the three channels and scales to 0..1: rgb(255, 255, 255) gives 1, rgb(0, 0, 0)
      // gives 0 and rgb(255, 0, 0) about 0.21. A fourth number, the alpha, is left out.
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    // Stays black if the climb from the element up to the root finds no background to take.
    let back = 'rgb(0, 0, 0)';
    for (let n: Element | null = node; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor;
      if (c && c !== 'transparent' && !/,\s*0\)$/.test(c)) {
        back = c;
        break;
      }
    }
    return { text: lum(getComputedStyle(node).color), back: lum(back) };
  });
}

/** Keeps every notification the page posts, shown or not. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs on each later load, before the page's own scripts. A page that is already
  // open is not touched until it is reloaded, and each load starts a new, empty list.
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    const proto = ServiceWorkerRegistration.prototype;
    type Show = (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) => Promise<void>;
    // The real method is taken before it is replaced and is called with the same registration, so
    // notifications still go out as usual.
    const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')!.value as Show;
    proto.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      // Title and body are kept in one string, which lets a test search for the message text
      // without knowing the title.
      posted.push(`${title}|${options?.body ?? ''}`);
      return show.call(this, title, options);
    };
  });
}
/**
 * Works only on a page loaded after recordNotifications was called, as the list does not exist
 * before that.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);

describe('the third road: settings and what they change', () => {
  const suite = browserSuite();

  it('dark theme repaints, English relabels, notifications stop and start, and refusing everyone turns D away', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '贝贝' + stamp);
    const d = await makePerson(dataDir, '迪迪' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wb } = await wireOf(baseURL, dataDir, b);
    suite.wires.push(wb);
    let said = 0;
    // The counter makes each message id different: with stamp 1234 they end in 1234-1, 1234-2 and
    // so on.
    const say = (text: string) =>
      wb.call('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: `e2e-road3-set-${stamp}-${++said}`,
        kind: 1,
        content: { text },
      });
    await say('早上好');

    const phones: Record<string, Page | undefined> = {};
    await keepingScreensOnFailure(
      'third_road_settings',
      () => phones,
      async () => {
        const [pa, pd] = [await signedInPhone(suite, a), await signedInPhone(suite, d)];
        Object.assign(phones, { pa, pd });
        await pa.getByRole('tab', { name: /^设置/ }).click();
        const title = pa.getByRole('heading', { name: '设置', level: 1 });
        await title.waitFor();

        // 1. Dark: the page itself turns dark with light text; light again, the reverse.
        const lightPaint = await paintOf(title);
        // The light theme is measured first, so the dark values below show a change and not a page
        // that was dark from the start.
        expect(lightPaint.back).toBeGreaterThan(0.9);
        expect(lightPaint.text).toBeLessThan(0.2);
        await choose(pa, '主题', '暗黑');
        // Polled because the repaint may take a moment after the sheet closes. The text colour is
        // then read once, with the background already dark.
        await expect.poll(async () => (await paintOf(title)).back).toBeLessThan(0.15);
        expect((await paintOf(title)).text).toBeGreaterThan(0.85);
        const tabBar = pa.getByRole('tablist');
        expect((await paintOf(tabBar)).back).toBeLessThan(0.25);
        console.log('screenshot:', await snap(pa, 'third_road_settings_dark'));
        await choose(pa, '主题', '明亮');
        await expect.poll(async () => (await paintOf(title)).back).toBeGreaterThan(0.9);

        // 2. English: the tabs and the first section's rows say it in English; the title and the
        //    second section keep their fixed Chinese texts.
        await choose(pa, '语言', '英语');
        for (const tab of [/\bChat\b/, /^Contacts/, /^Settings/]) await pa.getByRole('tab', { name: tab }).waitFor();
        await row(pa, 'Language').getByText('English').waitFor();
        await row(pa, 'Theme').getByText('Light').waitFor();
        await row(pa, 'Contact Request').waitFor();
        await pa.getByRole('button', { name: 'Logout' }).waitFor();
        await title.waitFor();
        await pa.getByRole('switch', { name: '消息通知' }).waitFor();
        // Looked at only after the English rows have appeared, so the missing Chinese row means it
        // was relabelled and not that the page was still changing.
        expect(await row(pa, '主题').count()).toBe(0);
        console.log('screenshot:', await snap(pa, 'third_road_settings_english'));
        // The row now has to be found by its English title, while the choice in the sheet is still
        // named in Chinese.
        await choose(pa, 'Language', '简体中文');
        await title.waitFor();

        // 3. Notifications: B's message is posted while the switch is on, and not while it is off.
        await recordNotifications(pa);
        // The reload puts the recorder in place. It also takes A back to the start of the app,
        // hence the settings tab is opened again.
        await pa.reload();
        await pa.getByRole('tab', { name: /^设置/ }).click();
        const sw = pa.getByRole('switch', { name: '消息通知' });
        await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
        await say('中午吃什么');
        // This positive case comes first: it proves the recorder catches B's messages, without
        // which the empty result further down would mean nothing.
        await expect.poll(() => posted(pa), { timeout: 10_000 }).toContainEqual(expect.stringContaining('中午吃什么'));
        await sw.click();
        await pa.getByRole('status').getByText('消息通知已关闭').waitFor();
        // Both the notice and the switch must say off before B writes, so the next message is
        // surely sent after the change.
        await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
        await say('晚上见');
        // The message is in A's list, and no notification went with it.
        await pa.getByRole('tab', { name: /聊天/ }).click();
        await pa.getByRole('list', { name: '聊天' }).getByText('晚上见').waitFor();
        // The text is already in A's chat list here, so the message has arrived and an empty
        // result is not just an early look.
        expect((await posted(pa)).filter((p) => p.includes('晚上见'))).toEqual([]);
        await pa.getByRole('tab', { name: /^设置/ }).click();
        await sw.click();
        await pa.getByRole('status').getByText('消息通知已开启').waitFor();

        // 4. Refuse everyone; D searches A and is turned away, and A gets no request.
        await choose(pa, '加我为好友时', '拒绝任何人');
        // The row shows the chosen value as part of its text. D starts only when it is there.
        await expect.poll(() => row(pa, '加我为好友时').textContent()).toContain('拒绝任何人');
        await pd.getByRole('tab', { name: /^联系人/ }).click();
        await pd.getByRole('button', { name: '添加好友' }).click();
        await pd.getByRole('menuitem', { name: '添加好友' }).click();
        const addPage = pd.getByRole('main', { name: '添加好友' });
        // D searches by A's user id, and the result is then picked by nickname.
        await addPage.getByLabel('手机号或Kelvane号').fill(a.imUserId);
        await addPage.getByRole('button', { name: '搜索', exact: true }).click();
        await addPage.getByRole('button', { name: new RegExp(a.nickname) }).click();
        await addPage.getByLabel('填写验证信息').fill('我是迪迪');
        await addPage.getByRole('button', { name: '发送', exact: true }).click();
        await pd.getByText('对方已禁止加好友').waitFor();
        console.log('screenshot:', await snap(pd, 'third_road_settings_d_refused'));
        await pa.getByRole('tab', { name: /^联系人/ }).click();
        await pa.getByRole('button', { name: '新的联系人', exact: true }).waitFor();
        // A waiting request would put a number in the button's name, such as 新的联系人 1. The plain
        // name is awaited first, so the page is ready when the numbered one is counted.
        expect(await pa.getByRole('button', { name: /^新的联系人 \d/ }).count()).toBe(0);
      },
    );
  }, 90_000);
});
