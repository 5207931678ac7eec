import { describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf, type Person } from './support/fault_kit';
import { pickAndConfirm } from './support/group_roads';

interface Phone {
  page: Page;
  context: BrowserContext;
}

async function phoneOf(browser: Browser, p: Person): Promise<Phone> {
  const { page, context } = await newPhone(browser);
  await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, p.phone, PASSWORD);
  return { page, context };
}

async function openChat(page: Page, groupName: string): Promise<Locator> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(groupName) })
    .click();
  const chat = page.getByRole('main', { name: groupName });
  await chat.waitFor();
  return chat;
}

/** From the open chat to the group settings screen (the title leads there). */
async function openSettings(page: Page, chat: Locator, groupName: string): Promise<void> {
  await chat.getByRole('button', { name: groupName }).first().click();
  await page.getByRole('heading', { name: '群聊详情' }).waitFor();
}

const row = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const heading = (page: Page, name: string | RegExp, exact = false) => page.getByRole('heading', { name, exact });

async function back(page: Page, to: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
  await heading(page, to).waitFor();
}

describe('group members: roles, mutes, adding, hand-over and removal', () => {
  const suite = browserSuite();
  const { wires, phones } = suite;

  it('the owner makes B admin, B mutes C, the owner unmutes C, adds D, hands over to B, and B removes D; all seen live', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const o = await makePerson(dataDir, '群主' + stamp);
    const b = await makePerson(dataDir, '贝贝' + stamp);
    const c = await makePerson(dataDir, '西西' + stamp);
    const d = await makePerson(dataDir, '迪迪' + stamp);
    for (const x of [b, c, d]) await makeFriends(baseURL, dataDir, o, x);
    const { wire: wo } = await wireOf(baseURL, dataDir, o);
    const { wire: wd } = await wireOf(baseURL, dataDir, d);
    wires.push(wo, wd);
    const groupName = '周末读书' + stamp;
    const made = await wo.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      kind: 'Public',
      memberIds: [b.imUserId, c.imUserId],
    });
    const groupId = made.group.groupId;
    await wo.call('sendMessage', {
      conversationId: 'group_' + groupId,
      clientMsgId: 'e2e-gm-' + stamp,
      kind: 1,
      content: { text: '欢迎大家' },
    });

    const O = await phoneOf(suite.browser, o);
    const B = await phoneOf(suite.browser, b);
    const C = await phoneOf(suite.browser, c);
    phones.push(O, B, C);
    const chatO = await openChat(O.page, groupName);
    const chatB = await openChat(B.page, groupName);
    const chatC = await openChat(C.page, groupName);
    await openSettings(O.page, chatO, groupName);
    await openSettings(B.page, chatB, groupName);
    // B is an ordinary member: no management entry yet.
    await row(B.page, /^群成员/).waitFor();
    expect(await row(B.page, '群管理').count()).toBe(0);

    // 1. The owner makes B an administrator from the member list.
    await row(O.page, '群成员 (3)').click();
    await heading(O.page, '群成员(3)').waitFor();
    // Chinese names are sorted once the pinyin tables are in; tap after that.
    await heading(O.page, 'B', true).first().waitFor();
    await row(O.page, new RegExp(b.nickname)).click();
    await O.page.getByRole('button', { name: '设置为管理员' }).click();
    await O.page.getByText('设置成功！').waitFor();
    await row(O.page, new RegExp(b.nickname)).getByText('管理员').waitFor();
    await snap(O.page, 'group-member-list-admin');
    // B's settings screen offers management as soon as the role lands.
    await row(B.page, '群管理').waitFor();

    // 2. B mutes C for 30 days from the management page.
    await row(B.page, '群管理').click();
    await heading(B.page, '群管理').waitFor();
    expect(await B.page.getByRole('switch', { name: '启用群语音' }).isDisabled()).toBe(true);
    await B.page.getByRole('button', { name: '添加需要禁言的群成员' }).click();
    await heading(B.page, '添加需要禁言的群成员').waitFor();
    await pickAndConfirm(B.page, c.nickname);
    await heading(B.page, '群管理').waitFor();
    const mutedOnB = B.page.getByRole('list', { name: '禁言成员' });
    await mutedOnB.getByText(c.nickname).waitFor();
    await snap(B.page, 'group-management-muted');
    // C's composer shows the mute block at once.
    // C's composer turns read-only at once, with the mute hint in the empty field.
    const fieldC = chatC.getByRole('textbox', { name: '发送消息' });
    await expect.poll(() => fieldC.getAttribute('aria-readonly')).toBe('true');
    await expect.poll(() => fieldC.getAttribute('aria-placeholder')).toBe('群聊已禁言');
    await snap(C.page, 'group-member-muted-composer');

    // 3. The owner unmutes C from the owner's own management page.
    await back(O.page, '群聊详情');
    await row(O.page, '群管理').click();
    const mutedOnO = O.page.getByRole('list', { name: '禁言成员' });
    await mutedOnO.getByText(c.nickname).waitFor();
    await O.page.getByRole('button', { name: '解除禁言 ' + c.nickname }).click();
    await mutedOnO.getByText(c.nickname).waitFor({ state: 'detached' });
    await mutedOnB.getByText(c.nickname).waitFor({ state: 'detached' });
    await expect.poll(() => fieldC.getAttribute('aria-readonly')).toBeNull();

    // 4. The owner adds D, a friend outside the group.
    await back(O.page, '群聊详情');
    await row(O.page, '添加成员').click();
    await heading(O.page, '添加成员').waitFor();
    await O.page.getByText('当前仅支持从本地好友中添加群成员', { exact: false }).waitFor();
    // Members already in the group are not offered.
    expect(await O.page.getByText(b.nickname, { exact: true }).filter({ visible: true }).count()).toBe(0);
    await snap(O.page, 'group-add-member');
    await pickAndConfirm(O.page, d.nickname);
    await heading(O.page, '群聊详情').waitFor();
    await row(O.page, '群成员 (4)').waitFor();
    await back(B.page, '群聊详情');
    await row(B.page, '群成员 (4)').waitFor();

    // 5. The owner hands the group over to B; the picker closes after the hand-over.
    await row(O.page, '转让群主').click();
    await heading(O.page, '转让群主').waitFor();
    await pickAndConfirm(O.page, b.nickname);
    await heading(O.page, '群聊详情').waitFor();
    await expect.poll(() => row(O.page, '转让群主').count()).toBe(0);
    await expect.poll(() => row(O.page, '群管理').count()).toBe(0);
    // B owns it now and may hand it on.
    await row(B.page, '转让群主').waitFor();

    // 6. B, the new owner, removes D; the former owner watches the list.
    await row(O.page, '群成员 (4)').click();
    await heading(O.page, '群成员(4)').waitFor();
    await row(O.page, new RegExp(b.nickname)).getByText('群主').waitFor();
    await row(B.page, '群成员 (4)').click();
    await heading(B.page, 'D', true).first().waitFor();
    await row(B.page, new RegExp(d.nickname)).click();
    await B.page.getByRole('button', { name: '删除' }).click();
    await B.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await heading(B.page, '群成员(3)').waitFor();
    await heading(O.page, '群成员(3)').waitFor();
    await expect.poll(() => row(O.page, new RegExp(d.nickname)).count()).toBe(0);
    await snap(B.page, 'group-member-list-after-removal');
    const left = await wd.request('getMembers', { groupId, count: 10 });
    expect(left.code).not.toBe(0);
  }, 180_000);
});
