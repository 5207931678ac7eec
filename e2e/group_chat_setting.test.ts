/*
 * Follows a group through its settings on two pages side by side: the owner O changes something in
 * the details page and the member B must see it without reloading. The steps build on each other,
 * since the rename sets the name that later lookups use and the chosen default avatar must show as
 * selected before the upload replaces it. B then leaves and O disbands the group in front of C,
 * who logs in just for that last step. Wire connections for O and C set up the group and check
 * what the service itself reports.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf, type Person } from './support/fault_kit';
import { openGroupDetails } from './support/group_roads';
import type { WireClient } from '../protocol/wire_client';

interface Phone {
  page: Page;
  context: BrowserContext;
}

/**
 * Every field is optional because tips of different types are read through this one shape, and a
 * message without tips has none.
 */
interface StoredTip {
  type?: string;
  how?: string;
  targets?: string[];
}

/**
 * Reads at most 50 messages through the given connection, asking the service rather than the page.
 * It suits tips that a page does not show at that moment.
 */
async function history(wire: WireClient, conversationId: string): Promise<Array<{ content: { tips?: StoredTip } }>> {
  const r = await wire.call<{ messages: Array<{ content: { tips?: StoredTip } }> }>('getHistory', {
    conversationId,
    direction: 'older',
    count: 50,
  });
  return r.messages;
}

/**
 * Grants the notification permission before the login, so the question is settled by the time the
 * app runs. The caller gets the context as well and puts both on the suite's list.
 */
async function phoneOf(browser: Browser, p: Person): Promise<Phone> {
  const { page, context } = await newPhone(browser);
  await context.grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, p.phone, PASSWORD);
  return { page, context };
}

async function openChat(page: Page, groupName: string | RegExp): Promise<Locator> {
  // Takes the first fitting row, since a pattern or a partial name may match more than one.
  // Callers pass a pattern because a row's label can hold more than the group's name.
  await page.getByRole('list', { name: '聊天' }).getByRole('button', { name: groupName }).first().click();
  const chat = page.getByRole('main', { name: groupName });
  await chat.waitFor();
  return chat;
}

/** The group avatar's picture in the details header. */
const headerPicture = (details: Locator) => details.locator('section').first().locator('img');

async function back(page: Page): Promise<void> {
  // Pages lie on top of each other and those beneath may keep their own back button. Dropping the
  // hidden ones and taking the last in document order picks the page on top.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
}

/** A 240x160 picture with a coloured band, as a PNG file. */
async function picture(page: Page): Promise<Buffer> {
  // The drawing runs inside the browser, where a canvas exists. What evaluate returns has to be
  // serializable, so the picture comes back as base64 text and becomes a Buffer out here.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a9d8f';
    g.fillRect(0, 0, 240, 160);
    g.fillStyle = '#e9c46a';
    // The inner rectangle is centred: 60 pixels are left on both sides of its 120, and 40 above
    // and below its 80.
    g.fillRect(60, 40, 120, 80);
    // A data URL is a header, a comma and then the base64 body, so the part after the comma is the
    // file's content.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

describe('group details: the owner changes the group, members follow and cannot', () => {
  const suite = browserSuite();
  // Connections and phones are pushed onto these lists as they are made; the test body itself
  // closes none of them.
  const { wires, phones } = suite;

  it('renames, edits the notice, changes the avatar twice and the methods; a member leaves, the owner disbands', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // The last five digits of the millisecond clock repeat after 100 seconds, which is enough to
    // tell apart runs that follow each other.
    const stamp = String(Date.now()).slice(-5);
    const o = await makePerson(dataDir, '群主' + stamp);
    const b = await makePerson(dataDir, '贝贝' + stamp);
    const c = await makePerson(dataDir, '西西' + stamp);
    for (const x of [b, c]) await makeFriends(baseURL, dataDir, o, x);
    const { wire: wo } = await wireOf(baseURL, dataDir, o);
    const { wire: wc } = await wireOf(baseURL, dataDir, c);
    wires.push(wo, wc);
    const groupName = '周末读书' + stamp;
    const made = await wo.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      kind: 'Public',
      memberIds: [b.imUserId, c.imUserId],
    });
    const groupId = made.group.groupId;
    // Gives the new group a first ordinary message, so its chat has content before the pages log
    // in.
    await wo.call('sendMessage', {
      conversationId: 'group_' + groupId,
      clientMsgId: 'e2e-gs-' + stamp,
      kind: 1,
      content: { text: '欢迎大家' },
    });

    const O = await phoneOf(suite.browser, o);
    const B = await phoneOf(suite.browser, b);
    phones.push(O, B);
    const chatO = await openChat(O.page, new RegExp(groupName));
    const chatB = await openChat(B.page, new RegExp(groupName));
    const dO = await openGroupDetails(O.page, chatO, groupName);
    const dB = await openGroupDetails(B.page, chatB, groupName);

    // B is an ordinary member: the table leaves out every edit.
    await dB.getByRole('button', { name: '退出群聊' }).waitFor();
    // Both details pages must have drawn their last-row button before the counts below. A count of
    // 0 on a page still loading would prove nothing.
    await dO.getByRole('button', { name: '解散该群' }).waitFor();
    for (const name of ['修改群名称', '选择头像', '群管理', '解散该群', '转让群主'])
      expect(await dB.getByRole('button', { name }).count()).toBe(0);
    // The member still sees the join method, but as plain text and not as a button, which is why
    // the absence of the button and the presence of the text are checked separately.
    expect(await dB.getByRole('button', { name: /^主动加群方式/ }).count()).toBe(0);
    await dB.getByText('主动加群方式').waitFor();
    await snap(O.page, 'group-details-owner');
    await snap(B.page, 'group-details-member');

    // 1. Rename.
    const newName = '读书会' + stamp;
    await dO.getByRole('button', { name: '修改群名称' }).click();
    const nameSheet = O.page.getByRole('dialog', { name: '修改群名称' });
    await nameSheet.getByRole('textbox').fill(newName);
    await nameSheet.getByRole('button', { name: '确定' }).click();
    await dO.getByRole('heading', { name: newName }).waitFor();
    await dB.getByRole('heading', { name: newName }).waitFor();
    // The chats under the details (hidden while the details are shown) carry the new name at once.
    const renamedO = O.page.getByRole('main', { name: newName });
    // The chats are looked up by the new name from here on, as the old name no longer fits them.
    const renamedB = B.page.getByRole('main', { name: newName });
    for (const page of [O.page, B.page])
      await page
        .getByRole('main', { name: newName, includeHidden: true })
        .locator('header')
        .getByRole('button', { name: newName, includeHidden: true })
        .waitFor({ state: 'attached' });

    // 2. The notice, with its byte counter; the member reads it and cannot edit.
    await dO.getByRole('button', { name: /^群公告/ }).click();
    const noticeO = O.page.getByRole('main', { name: '群公告' });
    await noticeO.getByRole('button', { name: '编辑' }).click();
    const notice = '本周读《城南旧事》\n周六下午三点图书馆见';
    await noticeO.getByRole('textbox', { name: '群公告' }).fill(notice);
    // The counter works in UTF-8 bytes, not characters. This notice has 19 Chinese characters and
    // marks at 3 bytes each plus one line break, so 57 + 1 = 58 and the page must show 58/5000 字节.
    const bytes = Buffer.byteLength(notice, 'utf8');
    await noticeO.getByText(`${bytes}/5000 字节`).waitFor();
    await snap(O.page, 'group-notice-editing');
    await noticeO.getByRole('button', { name: '确定' }).click();
    // The edit button coming back means the page has left editing mode, so the text found next is
    // the notice as displayed and not the text box.
    await noticeO.getByRole('button', { name: '编辑' }).waitFor();
    await noticeO.getByText('周六下午三点图书馆见', { exact: false }).waitFor();
    await back(O.page);
    // The row's label joins its title and the start of the notice; \s* allows for whatever space
    // lies between them.
    await dO.getByRole('button', { name: /^群公告\s*本周读《城南旧事》/ }).waitFor();
    const noticeRowB = dB.getByRole('button', { name: /^群公告\s*本周读《城南旧事》/ });
    await noticeRowB.waitFor();
    await noticeRowB.click();
    const noticeB = B.page.getByRole('main', { name: '群公告' });
    await noticeB.getByText('周六下午三点图书馆见', { exact: false }).waitFor();
    expect(await noticeB.getByRole('button', { name: '编辑' }).count()).toBe(0);
    await back(B.page);
    await dB.waitFor();

    // 3. The avatar from the defaults.
    await dO.getByRole('button', { name: '选择头像' }).click();
    const chooser = O.page.getByRole('main', { name: '选择头像' });
    await chooser.getByRole('radio', { name: '选择头像 3' }).click();
    await snap(O.page, 'group-avatar-chooser');
    await chooser.getByRole('button', { name: '确定' }).click();
    await O.page.getByText('设置成功！').waitFor();
    // Checked on B's page: the owner's choice has to travel to the member, and polling gives it
    // time to arrive.
    await expect.poll(() => headerPicture(dB).getAttribute('src')).toMatch(/group_avatar_3\.png$/);

    // 4. The avatar by upload of a cropped picture.
    await dO.getByRole('button', { name: '选择头像' }).click();
    // The current default shows selected, and no custom cell yet.
    await expect
      .poll(() => chooser.getByRole('radio', { name: '选择头像 3' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(await chooser.getByText('自定义').count()).toBe(0);
    // The wait for the file chooser is set up before the click and awaited afterwards. Awaiting it
    // here would block forever, and starting it after the click could miss the event.
    const file = O.page.waitForEvent('filechooser');
    await chooser.getByRole('button', { name: '相册' }).click();
    await (await file).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: await picture(O.page) });
    const done = O.page.getByRole('button', { name: '完成' });
    // The button becomes usable once the picture is ready for cropping.
    await expect.poll(() => done.isEnabled()).toBe(true);
    await snap(O.page, 'group-avatar-crop');
    await done.click();
    await dO.waitFor();
    await O.page.getByText('设置成功！').waitFor();
    // The address changes from a bundled group_avatar file to one under /files/avatar/, which
    // shows that the upload replaced the default on both pages.
    await expect.poll(() => headerPicture(dO).getAttribute('src')).toMatch(/\/files\/avatar\//);
    await expect.poll(() => headerPicture(dB).getAttribute('src')).toMatch(/\/files\/avatar\//);
    // The uploaded picture loads for the member.
    await expect.poll(() => headerPicture(dB).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The chooser now offers it as the custom picture, selected.
    await dO.getByRole('button', { name: '选择头像' }).click();
    await expect.poll(() => chooser.getByRole('radio', { name: '自定义' }).getAttribute('aria-checked')).toBe('true');
    await snap(O.page, 'group-avatar-chooser-custom');
    await back(O.page);
    await dO.waitFor();

    // 5. Join and invite methods.
    await dO.getByRole('button', { name: /^主动加群方式/ }).click();
    await O.page.getByRole('dialog').getByRole('button', { name: '自动审批' }).click();
    // Steps from the label up to its parent, so the value is looked for in that row and not
    // elsewhere on the page.
    await dB.getByText('主动加群方式').locator('..').getByText('自动审批').waitFor();
    await dB.getByRole('button', { name: '添加成员' }).waitFor();
    await dO.getByRole('button', { name: /^邀请进群方式/ }).click();
    await O.page.getByRole('dialog').getByRole('button', { name: '禁止邀请' }).click();
    await dB.getByText('邀请进群方式').locator('..').getByText('禁止邀请').waitFor();
    // Invitations closed: no one is offered the add-members row.
    await expect.poll(() => dB.getByRole('button', { name: '添加成员' }).count()).toBe(0);
    // Applies to the owner as well. The row was there for B under the earlier setting, so its
    // absence now comes from the invite method.
    await expect.poll(() => dO.getByRole('button', { name: '添加成员' }).count()).toBe(0);
    await snap(B.page, 'group-details-member-after');

    // 6. B leaves: B's chat closes, the owner's chat shows the tip.
    await dB.getByRole('button', { name: '退出群聊' }).click();
    await B.page.getByRole('dialog').getByText('您确认退出该群？').waitFor();
    await B.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await dB.waitFor({ state: 'detached' });
    // Both layers have to go on B's side, the details and the chat beneath them.
    await renamedB.waitFor({ state: 'detached' });
    // Three people, the owner, B and C, less B makes 2.
    await expect.poll(() => dO.getByRole('button', { name: /^群成员 \(2\)/ }).count()).toBe(1);
    // The chat keeps leaving quiet; the service holds the tip and the chat list shows it as the latest.
    await expect
      .poll(async () =>
        (await history(wo, 'group_' + groupId)).map((m) => m.content.tips).filter((t) => t?.type === 'members_removed'),
      )
      .toEqual([expect.objectContaining({ how: 'left', targets: [b.imUserId] })]);
    // The first step back leads from the details to the chat, the second from the chat to the
    // list.
    await back(O.page);
    await renamedO.waitFor();
    await back(O.page);
    await O.page.getByRole('list', { name: '聊天' }).waitFor();
    // 7. The owner disbands: C, still a member, sees the tip in the chat.
    const C = await phoneOf(suite.browser, c);
    // C's page is opened while the group still exists, so the chat is on screen when the disband
    // arrives.
    phones.push(C);
    const chatC = await openChat(C.page, new RegExp(newName));
    // The chat and its details are opened afresh, because the owner went back to the list after B
    // left.
    const chatO2 = await openChat(O.page, new RegExp(newName));
    const dO2 = await openGroupDetails(O.page, chatO2, newName);
    await dO2.getByRole('button', { name: '解散该群' }).click();
    await O.page.getByRole('dialog').getByText('您确认解散该群？').waitFor();
    await O.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await dO2.waitFor({ state: 'detached' });
    // The service tells C with the disband tip; C's app then drops the group's chat and closes it.
    await wc.waitFor(
      (p) =>
        p.event === 'message' &&
        (p.data as { message?: { content?: { tips?: StoredTip } } }).message?.content?.tips?.type === 'group_disbanded',
    );
    await chatC.waitFor({ state: 'detached' });
    await O.page.getByRole('list', { name: '聊天' }).waitFor();
    await snap(C.page, 'group-chat-disbanded');
    // request hands back the answer with its code, so a refusal can be examined here. Even the
    // former owner must get something other than 0 once the group is gone.
    const gone = await wo.request('getMembers', { groupId, count: 10 });
    expect(gone.code).not.toBe(0);
  }, 240_000);
});
