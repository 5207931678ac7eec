/*
 * Takes a group from creation to discovery across three phone pages. A creates it through the
 * picker and the form, B, already logged in, finds it in the chat list, and D looks it up by its
 * custom ID and asks to join. Wire connections for A and D then confirm what the service stored,
 * and a community group shows the other outcome, where sending the form makes D a member at once.
 * The custom ID and the names built from the stamp link the pages, so each stage relies on the one
 * before.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logIn, makeFriends, makePerson, openChat, wireOf, type Person } from './support/fault_kit';
import { uniquePhone } from '../testing/backend_api';

/**
 * Matches by prefix, so anything the tab or the heading shows after the word does not break the
 * lookup.
 */
const CONTACTS = /^联系人/;

async function signIn(page: Page, p: Person): Promise<void> {
  // Granted on the browser context before logging in, so the notification permission is already
  // settled when the app starts.
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logIn(page, p);
}

describe('creating and adding groups', () => {
  const suite = browserSuite();

  it('A creates a group with B and C; B sees it with its created tip; D finds it by ID and asks to join', async () => {
    const stamp = uniquePhone().slice(-4);
    const dir = inject('dataDir');
    const base = inject('baseURL');
    const a = await makePerson(dir, '阿明' + stamp);
    const b = await makePerson(dir, '小贝' + stamp);
    const c = await makePerson(dir, '晨晨' + stamp);
    const d = await makePerson(dir, '丁丁' + stamp);
    await makeFriends(base, dir, a, b);
    await makeFriends(base, dir, a, c);
    const groupName = '登山队' + stamp;
    // A stamp of 1234 gives the ID hike1234 and the name 登山队1234; D later searches by the ID.
    const groupId = 'hike' + stamp;

    const phoneB = await newPhone(suite.browser);
    const pb = phoneB.page;
    await signIn(pb, b);
    // B's list is on screen before the group exists, so the group has to reach a session that is
    // already running.
    await pb.getByRole('list', { name: '聊天' }).waitFor();

    // A: 创建群聊 from the conversations menu, the people picker over A's friends.
    const pa = (await newPhone(suite.browser)).page;
    await signIn(pa, a);
    await pa.getByRole('button', { name: '发起会话' }).click();
    await pa.getByRole('menuitem', { name: '创建群聊' }).click();
    await pa.getByRole('heading', { name: '创建群聊', level: 1 }).waitFor();
    const next = pa.getByRole('button', { name: '下一步' });
    // With nobody chosen yet, the picker does not let A move on.
    expect(await next.isDisabled()).toBe(true);
    // Chinese names are sorted once the pinyin tables are in; the rows stand still from then on.
    await pa.getByRole('heading', { name: 'X', level: 3 }).waitFor();
    // 小贝 sorts under X, so the heading awaited above shows that the pinyin order is in place. B is
    // ticked first on purpose, because the form takes its default name from the first choice.
    await pa.getByRole('checkbox', { name: b.nickname }).click();
    await pa.getByRole('checkbox', { name: c.nickname }).click();
    // Both ticks are checked after both clicks, which also shows that choosing C did not drop B.
    await pa.getByRole('checkbox', { name: c.nickname, checked: true }).waitFor();
    await pa.getByRole('checkbox', { name: b.nickname, checked: true }).waitFor();
    console.log('screenshot:', await snap(pa, 'start_group_chat_picker'));
    await next.click();

    // The form: prefilled with the first chosen friend's name; a custom ID; the type page seen once.
    const form = pa.getByRole('main', { name: '创建群聊' });
    const name = form.getByRole('textbox', { name: '群名称' });
    await name.waitFor();
    expect(await name.inputValue()).toBe(b.nickname + '...');
    // The 2 stands for B and C; the creator is not counted.
    await form.getByRole('heading', { name: '已选择的群成员 (2)' }).waitFor();
    // Names match as substrings, so 群头像 1 would also fit a name such as 群头像 12. Asking for the
    // checked radio leaves just the selected one.
    await form.getByRole('radio', { name: '群头像 1', checked: true }).waitFor();
    // All 24 default avatars are served by the app's own server.
    await pa.waitForFunction(() => {
      // A picture that failed to load is also complete, but its naturalWidth is 0, so both
      // conditions are needed to prove that it was really served.
      const pics = [...document.querySelectorAll('img')].filter((i) => i.src.includes('/group_avatar_'));
      return pics.length === 24 && pics.every((i) => i.complete && i.naturalWidth > 0);
    });
    console.log('screenshot:', await snap(pa, 'create_group_form'));
    await form.getByRole('button', { name: /群类型/ }).click();
    const types = pa.getByRole('main', { name: '群类型' });
    await types.getByRole('radio', { name: '普通群组', checked: true }).waitFor();
    console.log('screenshot:', await snap(pa, 'group_type_selector'));
    // Going back without a choice leaves the type at 普通群组, and that is the type the group is
    // created with.
    await types.getByRole('button', { name: '返回' }).click();
    await types.waitFor({ state: 'detached' });

    await name.fill(groupName);
    await form.getByRole('textbox', { name: '群ID（选填）' }).fill(groupId);
    await form.getByRole('radio', { name: '群头像 5', exact: true }).click();
    await form.getByRole('button', { name: '创建' }).click();

    // Both pages close and the new group's chat opens, with the created tip.
    const chatA = pa.getByRole('main', { name: groupName });
    // The tip names the creator by user id, not by nickname. The longer timeout leaves room for
    // creating the group and opening its chat.
    await chatA.getByText(`${a.imUserId} 创建群组`).waitFor({ timeout: 15000 });
    expect(await form.count()).toBe(0);
    console.log('screenshot:', await snap(pa, 'create_group_chat_opened'));

    // B: the group is in B's list; its chat shows the same tip.
    const chatB = await openChat(pb, groupName);
    await chatB.getByText(`${a.imUserId} 创建群组`).waitFor({ timeout: 15000 });
    console.log('screenshot:', await snap(pb, 'create_group_member_sees_tip'));

    // D: 添加群组 from the contacts menu, a search by the group's ID, the join form.
    const pd = (await newPhone(suite.browser)).page;
    await signIn(pd, d);
    await pd.getByRole('tab', { name: CONTACTS }).click();
    await pd.getByRole('heading', { name: CONTACTS, level: 1 }).waitFor();
    await pd.getByRole('button', { name: '添加好友' }).click();
    await pd.getByRole('menuitem', { name: '添加群组' }).click();
    const addPage = pd.getByRole('main', { name: '添加群组' });
    await addPage.getByText('请输入群名称或群ID搜索').waitFor();
    await addPage.getByLabel('群名称或群ID').fill('no_such_group_' + stamp);
    await addPage.getByRole('button', { name: '搜索', exact: true }).click();
    const notFound = pd.getByRole('alert').filter({ hasText: '群组不存在' });
    // The alert is awaited in both directions, so the search for the real ID starts with no old
    // error on screen.
    await notFound.waitFor();
    await notFound.waitFor({ state: 'detached' });
    await addPage.getByLabel('群名称或群ID').fill(groupId);
    await addPage.getByRole('button', { name: '搜索', exact: true }).click();
    // A pattern is used because the card's text holds more than the name; the group ID is checked
    // in it next.
    const card = addPage.getByRole('button', { name: new RegExp(groupName) });
    await card.waitFor();
    expect(await card.textContent()).toContain('群ID: ' + groupId);
    console.log('screenshot:', await snap(pd, 'add_group_search'));
    await card.click();
    await addPage.getByText('ID：' + groupId).waitFor();
    await addPage.getByLabel('填写验证信息').fill('我也爱爬山');
    console.log('screenshot:', await snap(pd, 'add_group_join_form'));
    await addPage.getByRole('button', { name: '发送', exact: true }).click();
    await pd.getByRole('status').filter({ hasText: '成功' }).waitFor();
    await addPage.waitFor({ state: 'detached' });

    // The owner has D's request, with D's words; a community lets D in at once.
    const owner = await wireOf(base, dir, a);
    const joiner = await wireOf(base, dir, d, 'ios');
    try {
      const r = await owner.wire.call<{ requests: Array<{ groupId: string; fromUserId: string; message: string }> }>(
        'getGroupJoinRequests',
        {},
      );
      // An exact comparison: one request, for this group, from D, with the words typed into the
      // form. A duplicate or a stray request would fail it.
      expect(r.requests.map((x) => [x.groupId, x.fromUserId, x.message])).toEqual([
        [groupId, d.imUserId, '我也爱爬山'],
      ]);
      const communityName = '山野社' + stamp;
      await owner.wire.call('createGroup', { name: communityName, kind: 'Community', memberIds: [] });

      await pd.getByRole('button', { name: '添加好友' }).click();
      await pd.getByRole('menuitem', { name: '添加群组' }).click();
      // This group was created without a custom ID, so D searches by name this time. That covers
      // the other half of the search field.
      await addPage.getByLabel('群名称或群ID').fill(communityName);
      await addPage.getByRole('button', { name: '搜索', exact: true }).click();
      await addPage.getByRole('button', { name: new RegExp(communityName) }).click();
      await addPage.getByRole('button', { name: '发送', exact: true }).click();
      await pd.getByRole('status').filter({ hasText: '成功' }).waitFor();
      await addPage.waitFor({ state: 'detached' });
      const joined = await joiner.wire.call<{ groups: Array<{ name: string }> }>('getJoinedGroups', {});
      // The hiking group must be missing here: D's request for it was sent but not approved. Just
      // the community, which needs no approval, counts as joined.
      expect(joined.groups.map((g) => g.name)).toEqual([communityName]);
    } finally {
      owner.wire.close();
      joiner.wire.close();
    }
  });
});
