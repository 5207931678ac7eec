/*
 * Plays out message forwarding between accounts made for this run. Friendships, a group, B's
 * messages and B's open group are first set up over wire connections, which are closed before the
 * browser part. A's page then selects two messages in the chat with B and forwards them twice,
 * merged to C and one by one to the group, while C's page checks what arrives. The last part goes
 * back to A's chat with B for the custom messages and the share card, so the steps depend on the
 * order they stand in.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications, openChat } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf, type Person } from './support/fault_kit';
import { uniquePhone } from '../testing/backend_api';
import type { WireClient } from '../protocol/wire_client';

async function logIn(page: Page, p: Person): Promise<void> {
  await logInAllowingNotifications(page, p.phone, PASSWORD);
}

/**
 * The shape of content follows kind: here kind 1 carries { text }, and kind 8 carries { data }
 * holding a JSON string.
 */
const send = (wire: WireClient, conversationId: string, id: string, kind: number, content: object) =>
  wire.call('sendMessage', { conversationId, clientMsgId: id, kind, content });

/** Starts selecting at a message, from its long-press menu's "多选" entry. */
async function startSelecting(page: Page, chat: Locator, text: string): Promise<Locator> {
  // A right click brings up the same menu as a long press. The exact match matters because
  // Playwright refuses to click when a locator fits more than one element.
  await chat.getByRole('list', { name: '聊天记录' }).getByText(text, { exact: true }).click({ button: 'right' });
  await page.getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '多选' }).click();
  const bar = chat.getByRole('toolbar', { name: '多选' });
  // The pressed message counts as selected from the start, so callers add just the other rows.
  // Waiting for the count also proves that selection mode is on before a checkbox is touched.
  await bar.getByText('已选择 1 条').waitFor();
  return bar;
}

describe('forwarding messages', () => {
  const suite = browserSuite();

  it('forwards two messages merged and one by one, opens the merged history, and joins a shared group', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // The same four digits end the names and message ids, which keeps this run's chats apart from
    // others on the same server.
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '小晨' + stamp);
    const groupName = '转发小组' + stamp;
    const openGroup = '开放小组' + stamp;
    const first = '第一条：周五交报告';
    const second = '第二条：记得带电脑';

    // A holds a chat with C and a group with C; B writes to A and shares an open group.
    await makeFriends(baseURL, dataDir, a, b);
    await makeFriends(baseURL, dataDir, a, c);
    const wa = await wireOf(baseURL, dataDir, a);
    const wb = await wireOf(baseURL, dataDir, b);
    const wc = await wireOf(baseURL, dataDir, c);
    // Declared outside the try block because the share card check near the end still needs the
    // open group's id after the connections are closed.
    const ids = { group: '', open: '' };
    try {
      // A one-to-one conversation is addressed by the other side's user id, so C writes to 'c2c_'
      // plus A's id. This message gives A the chat with C that the picker must list later.
      await send(wc.wire, 'c2c_' + a.imUserId, 'e2e-fw-hi-' + stamp, 1, { text: '你好' });
      ids.group = (
        await wa.wire.call<{ group: { groupId: string } }>('createGroup', { name: groupName, memberIds: [c.imUserId] })
      ).group.groupId;
      await send(wc.wire, 'group_' + ids.group, 'e2e-fw-g-' + stamp, 1, { text: '群里好' });
      await send(wb.wire, 'c2c_' + a.imUserId, 'e2e-fw-1-' + stamp, 1, { text: first });
      await send(wb.wire, 'c2c_' + a.imUserId, 'e2e-fw-2-' + stamp, 1, { text: second });
      // Other clients' custom messages: a challenge card, a group-created tip, one this app does not know.
      const customs = [
        { businessID: 'challenge_event', eventType: 'habit_checkin', title: '晨跑第3天', content: '今天跑了5公里' },
        { businessID: 'group_create', opUser: b.nickname, cmd: 0 },
        { businessID: 'poll', title: '投票' },
      ];
      // The index keeps the ids distinct: e2e-fw-c0, e2e-fw-c1 and e2e-fw-c2, each followed by the
      // stamp. Each send is awaited, so they go out in list order.
      for (const [i, data] of customs.entries())
        await send(wb.wire, 'c2c_' + a.imUserId, `e2e-fw-c${i}-${stamp}`, 8, { data: JSON.stringify(data) });
      ids.open = (
        await wb.wire.call<{ group: { groupId: string } }>('createGroup', {
          name: openGroup,
          memberIds: [],
          kind: 'Meeting',
        })
      ).group.groupId;
      const card = {
        businessID: 'group_share_card',
        groupID: ids.open,
        groupName: openGroup,
        groupAvatarURL: '',
        joinOption: 'any',
        title: openGroup,
        content: '分享了群聊名片：' + openGroup,
        joinHint: '打开应用后搜索群ID即可加入群聊。',
        actionLabel: '加入群聊',
      };
      // The card goes as a string inside data, like the custom messages above. It carries the real
      // id of the open group, which the tap on the card needs for joining.
      await send(wb.wire, 'c2c_' + a.imUserId, 'e2e-fw-card-' + stamp, 8, { data: JSON.stringify(card) });
    } finally {
      // Runs on failure too, so a broken setup step does not leave the three connections open.
      wa.wire.close();
      wb.wire.close();
      wc.wire.close();
    }

    const A = await newPhone(suite.browser);
    await logIn(A.page, a);
    const chatA = await openChat(A.page, b.nickname);
    await chatA.getByText(second).waitFor();

    // Multi-select: the bar counts, the second row joins the selection.
    let bar = await startSelecting(A.page, chatA, first);
    const forward = bar.getByRole('button', { name: '转发' });
    expect(await bar.getByRole('button', { name: '删除' }).isEnabled()).toBe(true);
    // A row's checkbox is named by the message text, so the text alone finds the right row.
    await chatA.getByRole('checkbox', { name: second }).click();
    await bar.getByText('已选择 2 条').waitFor();
    console.log('screenshot:', await snap(A.page, 'forward_multi_select_bar'));

    // Merged, to C.
    await forward.click();
    await A.page.getByRole('button', { name: '合并转发' }).click();
    // A locator is looked up afresh at each use, so this one also serves the second forward, after
    // the first picker has been detached.
    const picker = A.page.getByRole('main', { name: '选择会话' });
    await picker.getByRole('checkbox', { name: c.nickname }).waitFor();
    await picker.getByRole('checkbox', { name: groupName }).waitFor();
    // With nothing chosen there is no confirm button at all; it appears with the number of chosen
    // chats in its label, as in 确定(1) below.
    expect(await picker.getByRole('button', { name: /确定/ }).count()).toBe(0);
    await picker.getByRole('textbox', { name: '搜索会话' }).fill('小晨');
    // The filter may take a moment to redraw the list, hence the poll. The group's name 转发小组 does
    // not contain 小晨, so its row has to go while C's stays.
    await expect.poll(() => picker.getByRole('checkbox', { name: groupName }).count()).toBe(0);
    await picker.getByRole('checkbox', { name: c.nickname }).click();
    console.log('screenshot:', await snap(A.page, 'forward_target_page'));
    await picker.getByRole('button', { name: '确定(1)' }).click();
    await picker.waitFor({ state: 'detached' });
    // A finished forward also ends selection mode. The second round starts again from a long press
    // and expects the count to begin at 1.
    await chatA.getByRole('toolbar', { name: '多选' }).waitFor({ state: 'detached' });

    // C opens the merged card and reads both messages.
    const C = await newPhone(suite.browser);
    await logIn(C.page, c);
    const chatC = await openChat(C.page, a.nickname);
    // The title names B, whose messages were forwarded, although it is A who sends the card.
    const historyTitle = b.nickname + '的聊天记录';
    const mergedCard = chatC.getByRole('button', { name: historyTitle });
    await mergedCard.waitFor();
    await mergedCard.getByText(`${b.nickname}: ${first}`).waitFor();
    await mergedCard.getByText(`${b.nickname}: ${second}`).waitFor();
    console.log('screenshot:', await snap(C.page, 'forward_merged_card'));
    await mergedCard.click();
    const detail = C.page.getByRole('main', { name: historyTitle });
    await detail.getByRole('heading', { name: historyTitle }).waitFor();
    await detail.getByText(first).waitFor();
    await detail.getByText(second).waitFor();
    console.log('screenshot:', await snap(C.page, 'forward_merged_detail'));
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });

    // One by one, to the group: C sees both texts arrive there as A's messages.
    bar = await startSelecting(A.page, chatA, first);
    await chatA.getByRole('checkbox', { name: second }).click();
    await bar.getByText('已选择 2 条').waitFor();
    await bar.getByRole('button', { name: '转发' }).click();
    await A.page.getByRole('button', { name: '逐条转发' }).click();
    // Narrows the picker to groups before choosing one.
    await picker.getByRole('button', { name: '群聊' }).click();
    await picker.getByRole('checkbox', { name: groupName }).click();
    await picker.getByRole('button', { name: '确定(1)' }).click();
    await picker.waitFor({ state: 'detached' });
    // C's page still shows the chat with A; openChat needs the chat list.
    await C.page.getByRole('button', { name: '返回' }).click();
    const groupC = await openChat(C.page, groupName);
    // The search is limited to the group's chat, so the merged card in C's chat with A cannot
    // satisfy it.
    await groupC.getByText(first).waitFor();
    await groupC.getByText(second).waitFor();

    // The share card B sent: a tap joins the open group, a second tap knows A is in it.
    const share = chatA.getByRole('button', { name: `${openGroup} 加入群聊` });
    await share.scrollIntoViewIfNeeded();
    await share.getByText('群ID: ' + ids.open).waitFor();
    await chatA.getByText('打卡播报').waitFor();
    // The group_create message shows as a note line built from opUser, B's nickname. The poll,
    // whose businessID the app does not know, falls back to the [自定义消息] text awaited next.
    await chatA
      .getByRole('note')
      .filter({ hasText: b.nickname + ' 创建群组' })
      .waitFor();
    await chatA.getByText('[自定义消息]').waitFor();
    console.log('screenshot:', await snap(A.page, 'forward_group_share_card'));
    await share.click();
    await A.page.getByRole('status').filter({ hasText: '成功' }).waitFor();
    await share.click();
    // Filtering by text tells this second answer apart from the 成功 status of the first tap.
    await A.page.getByRole('status').filter({ hasText: '已在群中' }).waitFor();

    // A's own copy of the merged card, in the chat with C.
    await A.page.getByRole('button', { name: '返回' }).click();
    const chatAC = await openChat(A.page, c.nickname);
    await chatAC.getByRole('button', { name: historyTitle }).waitFor();
    console.log('screenshot:', await snap(A.page, 'forward_merged_card_own'));

    await A.context.close();
    await C.context.close();
  });
});
