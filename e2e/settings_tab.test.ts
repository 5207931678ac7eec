/*
 * Takes one person through the settings tab in a single long session: theme, language, friend
 * rule, notifications, invite code and logout. Settings made in the page are checked after a
 * reload or through another channel: B's wire connection tests the friend rule, and direct backend
 * calls test the invite code. The steps build on one another, because the language left by one
 * step decides which titles the next has to look for.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications } from './support/app_roads';
import { makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { BackendApi, createInviteCodeAsAdmin } from '../testing/backend_api';

/**
 * The answer code B's friend request must get while A refuses requests from anyone.
 */
const TARGET_ACCEPTS_NOBODY = 30516;

/**
 * A string is turned into a pattern for the start of the row's name, so the current value may
 * follow it; a RegExp is used as it is.
 */
function row(page: Page, title: string | RegExp) {
  return page.getByRole('button', { name: typeof title === 'string' ? new RegExp('^' + title) : title });
}

/**
 * rowTitle must be in the language shown at that moment. The sheet is found by role alone, so the
 * function waits for it to go; a leftover one would make the next lookup ambiguous.
 */
async function choose(page: Page, rowTitle: string, choice: string): Promise<void> {
  await row(page, rowTitle).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function openSettings(page: Page, tab: RegExp): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('switch', { name: '消息通知' }).waitFor();
}

describe('settings tab', () => {
  const suite = browserSuite();
  // Connections pushed here are left to the suite, so the test does not close them itself.
  const { wires } = suite;

  it('theme and language survive a reload, the friend rule refuses requests, notifications, invite code, logout', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '设置甲' + stamp);
    const b = await makePerson(dataDir, '设置乙' + stamp);
    // With a stamp of 48213 the code is SET48213, new for this run and therefore not yet bound.
    const code = 'SET' + stamp;
    await createInviteCodeAsAdmin(dataDir, code);
    const wb = await wireOf(baseURL, dataDir, b);
    wires.push(wb.wire);

    const { page, context } = await newPhone(suite.browser);
    await logInAllowingNotifications(page, a.phone, PASSWORD);
    await openSettings(page, /^设置/);
    await page.getByRole('button', { name: new RegExp(a.nickname) }).waitFor();
    await expect.poll(() => row(page, '邀请码').textContent()).toContain('未绑定');
    console.log('screenshot:', await snap(page, 'settings_tab_light'));

    // Dark and back, each surviving a reload.
    const theme = () => page.evaluate(() => document.documentElement.dataset.appTheme);
    await choose(page, '主题', '暗黑');
    // Waits for the change to take hold before the reload throws the page away.
    await expect.poll(theme).toBe('dark');
    await page.reload();
    await openSettings(page, /^设置/);
    // Read once, without polling: by the time the tab is usable, the stored theme must already be
    // in place.
    expect(await theme()).toBe('dark');
    await expect.poll(() => row(page, '主题').textContent()).toContain('暗黑');
    console.log('screenshot:', await snap(page, 'settings_tab_dark'));
    await choose(page, '主题', '明亮');
    await expect.poll(theme).toBe('light');
    await page.reload();
    await openSettings(page, /^设置/);
    expect(await theme()).toBe('light');

    // English, then Arabic (right to left), then Chinese again; each survives a reload.
    const dir = () => page.evaluate(() => document.documentElement.dir);
    await choose(page, '语言', '英语');
    await row(page, 'Language').waitFor();
    await page.reload();
    await openSettings(page, /^Settings/);
    await expect.poll(() => row(page, 'Language').textContent()).toContain('English');
    // Chosen through the English title, since the page is in English by now. The Arabic title
    // awaited next proves the switch.
    await choose(page, 'Language', 'اَلْعَرَبِيَّة');
    await row(page, 'اللغة').waitFor();
    expect(await dir()).toBe('rtl');
    await page.reload();
    await openSettings(page, /^الإعدادات/);
    expect(await dir()).toBe('rtl');
    console.log('screenshot:', await snap(page, 'settings_tab_arabic'));
    await choose(page, 'اللغة', '简体中文');
    await row(page, '语言').waitFor();
    await page.reload();
    await openSettings(page, /^设置/);
    // Going back to Chinese must also undo the right-to-left direction, not just the texts.
    expect(await dir()).toBe('ltr');
    await expect.poll(() => row(page, '语言').textContent()).toContain('简体中文');
    // Following the device is a choice of its own and outlives a restart (the device here is Chinese).
    await choose(page, '语言', '跟随系统');
    await page.reload();
    await openSettings(page, /^设置/);
    // The row has to name the choice itself. Showing 简体中文 here would mean that the setting had
    // been replaced by the language it led to.
    await expect.poll(() => row(page, '语言').textContent()).toContain('跟随系统');

    // Refuse anyone: B's request is turned away by the IM service.
    await choose(page, '加我为好友时', '拒绝任何人');
    // The rule must have been taken over before B asks, or the request could overtake it and be
    // let through.
    await expect.poll(() => row(page, '加我为好友时').textContent()).toContain('拒绝任何人');
    // request hands back the answer with its code, so the refusal can be compared as a value.
    const asked = await wb.wire.request('sendFriendRequest', { userId: a.imUserId });
    expect(asked.code).toBe(TARGET_ACCEPTS_NOBODY);

    // Notifications off and on again, with the browser's permission granted.
    const sw = page.getByRole('switch', { name: '消息通知' });
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.getByText('已开启，可及时收到新消息提醒。').count()).toBe(1);
    await sw.click();
    await page.getByRole('status').getByText('消息通知已关闭').waitFor();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    await page.getByText('关闭后，应用内将停止新消息提醒。').waitFor();
    // The second click waits until the switch takes input again, so it cannot fall into the change
    // still being made.
    await expect.poll(() => sw.isEnabled()).toBe(true);
    await sw.click();
    await page.getByRole('status').getByText('消息通知已开启').waitFor();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');

    // Bind the invite code once; a second bind is refused.
    await row(page, '邀请码').click();
    const invite = page.getByRole('main', { name: '邀请码' });
    // The spaces are deliberate: the code must bind in spite of them, and the row is then expected
    // to contain it.
    await invite.getByLabel('邀请码').fill('  ' + code + ' ');
    await invite.getByRole('button', { name: '确认绑定' }).click();
    // The page and the dialog both have a button of this name, so the second click is limited to
    // the dialog.
    await page.getByRole('dialog', { name: '确认绑定邀请码' }).getByRole('button', { name: '确认绑定' }).click();
    await invite.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('邀请码绑定成功，归属已切换').waitFor();
    await expect.poll(() => row(page, '邀请码').textContent()).toContain(code);
    await row(page, '邀请码').click();
    await invite.getByText('此邀请码已锁定，不能再次修改。').waitFor();
    // The button carries a new label once the code is bound, so finding it under that name and
    // disabled checks both at once.
    expect(await invite.getByRole('button', { name: '已绑定，不可修改' }).isDisabled()).toBe(true);
    console.log('screenshot:', await snap(page, 'settings_invite_bound'));
    await invite.getByRole('button', { name: '返回' }).click();
    await invite.waitFor({ state: 'detached' });

    // Log out.
    await page.getByRole('button', { name: '登出' }).click();
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    await context.close();

    // The backend refuses a second binding, even of another valid code.
    const other = 'SEC' + stamp;
    // A code that really exists, so the refusal below comes from the earlier binding and not from
    // an unknown code.
    await createInviteCodeAsAdmin(dataDir, other);
    const api = new BackendApi(baseURL, dataDir);
    const auth = await api.loginWithPassword(a.phone, PASSWORD);
    // The login is new and the browser is already closed, so this shows that the backend itself
    // holds the rule, apart from the disabled button.
    const second = await api.call('POST', '/invite-code/bind', { body: { invite_code: other }, token: auth.token });
    expect(second.code).not.toBe(0);
    // A non-zero code could stand for other failures too; the message pins down the reason.
    expect(second.message).toBe('已绑定邀请码，不可修改');
  }, 120_000);
});
