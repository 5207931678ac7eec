/*
 * Opens single settings screens in a phone-sized browser and checks details that depend on the
 * browser itself: a blocked notification permission, a lookup page that must not open a tab, and
 * menu labels that must fit their boxes. The tests make their own people and share no state
 * besides the suite's browser. Phones and connections are pushed onto the suite's lists instead of
 * being closed in the tests.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { holdForMenu, logInAllowingNotifications, logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';

/**
 * Anchored at the start but not at the end, so a row whose name goes on after the title still
 * matches. The title goes into the pattern unescaped, so characters such as brackets or dots would
 * act as regex syntax.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) });

async function openSettingsTab(page: Page): Promise<void> {
  // The switch stands for the whole tab: once it is there, the rows can be used.
  await page.getByRole('tab', { name: /^设置/ }).click();
  await page.getByRole('switch', { name: '消息通知' }).waitFor();
}

describe('settings screens in a phone browser', () => {
  const suite = browserSuite();

  it('"去设置" with notifications blocked says where the browser keeps the site settings', async () => {
    const dataDir = inject('dataDir');
    // The last five digits of the millisecond clock repeat after 100 seconds, which is enough to
    // tell people of nearby runs apart.
    const a = await makePerson(dataDir, '通知' + String(Date.now()).slice(-5));
    const phone = await newPhone(suite.browser);
    suite.phones.push(phone);
    const { page } = phone;
    // The person blocked notifications for the site in the browser.
    const pageCdp = await phone.context.newCDPSession(page);
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
    await pageCdp.detach();
    // Permissions are set at browser level, so this takes a session of the browser and not of the
    // page. It has to stay open until the test is over.
    const cdp = await suite.browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: inject('baseURL'),
      browserContextId: targetInfo.browserContextId,
    });
    // The block lasts as long as the session that set it.
    suite.wires.push({ close: () => void cdp.detach().catch(() => {}) });
    await logInThroughUi(page, a.phone, PASSWORD);
    // Confirms that the block has reached the page; otherwise the dialogs below could appear for
    // another reason, or not at all.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await openSettingsTab(page);
    const sw = page.getByRole('switch', { name: '消息通知' });
    await expect.poll(() => sw.isEnabled()).toBe(true);
    await sw.click();
    const ask = page.getByRole('dialog', { name: '开启消息通知' });
    await ask.getByRole('button', { name: '去设置' }).click();
    const guide = page.getByRole('dialog', { name: '需要权限' });
    await guide.getByText('网站设置', { exact: false }).waitFor();
    await snap(page, 'settings_site_settings_guide');
    await guide.getByRole('button', { name: '确定' }).click();
    await guide.waitFor({ state: 'detached' });
    // Reading the guide must not count as switching on: with the permission still denied, the
    // switch has to show off.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
  });

  it('the filing number opens the in-app page titled for the lookup, not a browser tab', async () => {
    const dataDir = inject('dataDir');
    const a = await makePerson(dataDir, '备案' + String(Date.now()).slice(-5));
    const phone = await newPhone(suite.browser);
    suite.phones.push(phone);
    const { page, context } = phone;
    await logInAllowingNotifications(page, a.phone, PASSWORD);
    await openSettingsTab(page);
    await row(page, '隐私与安全').click();
    await page.getByRole('heading', { name: '隐私与安全' }).waitFor();
    let tabs = 0;
    // Listening starts before the click so that a tab opened by it is counted. The count is read
    // after the in-app page has appeared, which gives such a tab time to show up.
    context.on('page', () => tabs++);
    await page.getByRole('button', { name: '蜀ICP备2024087215号-1' }).click();
    await page.getByRole('heading', { name: 'ICP备案查询' }).waitFor();
    await page.getByRole('link', { name: '在浏览器中打开' }).waitFor();
    await snap(page, 'settings_filing_lookup_page');
    expect(tabs).toBe(0);
    // Screens beneath this one may have a back button of the same name, so the visible one is
    // picked.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: '隐私与安全' }).waitFor();
  });

  it('in English every message menu label shows whole', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, 'Ann' + stamp);
    const b = await makePerson(dataDir, 'Ben' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire } = await wireOf(baseURL, dataDir, b);
    suite.wires.push(wire);
    await wire.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: 'e2e-menu-en-' + stamp,
      kind: 1,
      content: { text: 'Are we still on for Friday?' },
    });
    const phone = await newPhone(suite.browser);
    suite.phones.push(phone);
    const { page } = phone;
    await logInAllowingNotifications(page, a.phone, PASSWORD);
    await openSettingsTab(page);
    await row(page, '语言').click();
    await page.getByRole('dialog').getByRole('button', { name: '英语', exact: true }).click();
    // The row answering to its English title is the sign that the new language has been applied.
    await row(page, 'Language').waitFor();
    // Picked by position, because the tab's name has just changed with the language.
    await page.getByRole('tab').first().click();

    await page.getByRole('button', { name: new RegExp(b.nickname) }).click();
    const chat = page.getByRole('main', { name: b.nickname });
    const menu = await holdForMenu(
      page,
      chat.getByText('Are we still on for Friday?'),
      page.getByRole('dialog', { name: 'Message actions' }),
    );
    await menu.getByRole('button', { name: 'Multi-Select' }).waitFor();
    await snap(page, 'message_menu_english');
    // Each entry's label against the room it is given: cut means the text is wider than its box.
    const labels = await menu.getByRole('button').evaluateAll((buttons) =>
      buttons.flatMap((b) => {
        const text = b.textContent?.trim() ?? '';
        // Looks for the innermost element that holds exactly the button's text, since that is the
        // one whose width can cut it. Inside this callback b is a button, not the person Ben.
        const label = [...b.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === text);
        // A text 96 pixels wide in a box of 80 counts as cut. A button with no matching element
        // drops out of the list.
        return label ? [{ text, cut: label.scrollWidth > label.clientWidth }] : [];
      }),
    );
    // Guards the next check, which would also pass on an empty list if no label had been found.
    expect(labels.map((l) => l.text)).toEqual(expect.arrayContaining(['Multi-Select', 'Forward', 'Reply']));
    // Compares the cut labels themselves instead of their number, so a failure names them.
    expect(labels.filter((l) => l.cut)).toEqual([]);
  });
});
