import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi, tapSend } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { setUserTagAsAdmin } from '../testing/backend_api';

const AVATAR = '/download/nuvra-resource/group-avatar/group_avatar_3.png';

/** Whether a text is drawn inside a part of the page. */
const shows = (scope: Locator, text: string) => scope.getByText(text, { exact: true }).first().waitFor();

/** Whether an element is drawn and lies wholly inside the window. */
async function onScreen(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  const view = target.page().viewportSize()!;
  return box !== null && box.height > 0 && box.y >= 0 && box.y + box.height <= view.height;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '发起会话' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('starting a one-to-one chat', () => {
  const suite = browserSuite();

  it('picks a friend from the menu, shows the tags of the profile and the backend, and opens the avatar full screen', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '小西' + stamp);
    for (const friend of [b, c]) await makeFriends(baseURL, dataDir, a, friend);
    // B's tag and picture are in B's IM profile; C's tag is only on the backend.
    const wb = await wireOf(baseURL, dataDir, b);
    suite.wires.push(wb.wire);
    await wb.wire.call('setOwnProfile', { avatarUrl: AVATAR, customFields: { user_tag: '官方' } });
    await setUserTagAsAdmin(dataDir, c.phone, '达人');

    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, a.phone, PASSWORD);
    const list = page.getByRole('list', { name: '聊天' });

    // The menu's entry lists A's friends; the filter narrows them to B.
    await openMenuEntry(page, '发起会话');
    const picker = page.getByRole('main', { name: '发起会话' });
    await picker.getByRole('button', { name: new RegExp(c.nickname) }).waitFor();
    await picker.getByRole('textbox', { name: '搜索' }).fill('小贝');
    await expect.poll(() => picker.getByRole('button', { name: new RegExp(c.nickname) }).count()).toBe(0);
    console.log('screenshot:', await snap(page, 'start_chat_picker'));
    await picker.getByRole('button', { name: new RegExp(b.nickname) }).click();

    // The picker closes and B's chat opens, its title carrying B's tag.
    const chat = page.getByRole('main', { name: b.nickname });
    const title = chat.locator('header');
    await shows(title, '官方');
    await picker.waitFor({ state: 'detached' });
    const field = chat.getByRole('textbox', { name: '发送消息' });
    await field.click();
    await field.pressSequentially('你好，我是阿明');
    await tapSend(chat);
    await chat.getByRole('button', { name: '返回' }).click();

    // The new conversation is in the list, the tag after the name.
    const rowB = list.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(b.nickname) }) });
    await rowB.getByText('你好，我是阿明').waitFor();
    await shows(rowB, '官方');

    // C's chat, started the same way: the backend's tag shows in the title.
    await openMenuEntry(page, '发起会话');
    await page
      .getByRole('main', { name: '发起会话' })
      .getByRole('button', { name: new RegExp(c.nickname) })
      .click();
    const chatC = page.getByRole('main', { name: c.nickname });
    await shows(chatC.locator('header'), '达人');
    await chatC.getByRole('button', { name: '返回' }).click();

    // The contacts tab shows both tags beside the names.
    await page.getByRole('tab', { name: /^联系人/ }).click();
    const contactB = page.getByRole('button', { name: new RegExp(b.nickname) });
    await shows(contactB, '官方');
    await shows(page.getByRole('button', { name: new RegExp(c.nickname) }), '达人');
    console.log('screenshot:', await snap(page, 'contacts_with_tags'));

    // B's details: the tag under the name, and the avatar opens full screen.
    await contactB.click();
    const details = page.getByRole('main', { name: '详细资料' });
    await shows(details, '官方');
    await details.getByRole('button', { name: b.nickname }).click();
    const preview = page.getByRole('dialog', { name: b.nickname });
    const picture = preview.getByRole('img', { name: b.nickname });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await picture.getAttribute('src')).toContain('group_avatar_3.png');
    console.log('screenshot:', await snap(page, 'avatar_preview'));
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });
    await details.getByRole('heading', { name: b.nickname }).waitFor();
  }, 60_000);

  it('the letter column jumps a long friend list to the letter tapped', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    // One friend under each of fifteen letters: a list longer than the screen.
    const surnames = ['安', '白', '陈', '邓', '方', '高', '黄', '金', '李', '孟', '宋', '王', '夏', '杨', '赵'];
    const friends = await Promise.all(surnames.map((s) => makePerson(dataDir, s + '友' + stamp)));
    for (const f of friends) await makeFriends(baseURL, dataDir, a, f);

    const { page } = await newPhone(suite.browser);
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await logInThroughUi(page, a.phone, PASSWORD);
    await openMenuEntry(page, '发起会话');
    const picker = page.getByRole('main', { name: '发起会话' });
    const row = (surname: string) => picker.getByRole('button', { name: surname + '友' + stamp });
    // The section header pinned over the list: the layer drawn after the list's own headers.
    const pinnedHeader = () => picker.getByRole('heading').last().textContent();
    await row('安').waitFor();
    await expect.poll(pinnedHeader).toBe('A');
    expect(await onScreen(row('赵'))).toBe(false);

    // Tapping F brings F's section to the top, under a pinned F; the first letters are gone above.
    const column = picker.getByRole('navigation');
    await column.getByText('F', { exact: true }).click();
    await expect.poll(() => onScreen(row('方'))).toBe(true);
    console.log('screenshot:', await snap(page, 'start_chat_index_jump'));
    await expect.poll(pinnedHeader).toBe('F');
    expect(await onScreen(row('安'))).toBe(false);

    // Z, the last letter, shows the end of the list.
    await column.getByText('Z', { exact: true }).click();
    await expect.poll(() => onScreen(row('赵'))).toBe(true);
    expect(await onScreen(row('方'))).toBe(false);

    // And back to the top by tapping A; the friend picked there opens the chat.
    await column.getByText('A', { exact: true }).click();
    await expect.poll(() => onScreen(row('安'))).toBe(true);
    await expect.poll(pinnedHeader).toBe('A');
    await row('安').click();
    await page.getByRole('main', { name: '安友' + stamp }).waitFor();
  }, 60_000);
});
