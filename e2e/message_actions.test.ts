import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import {
  holdForMenu,
  logInAllowingNotifications,
  messageMenuOf as menuOf,
  openChat,
  tapSend,
} from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import type { WireClient } from '../protocol/wire_client';

const rowOf = (chat: Locator, text: string) =>
  chat.getByRole('list', { name: '聊天记录' }).getByRole('listitem').filter({ hasText: text });
const bubbleOf = (chat: Locator, text: string) => rowOf(chat, text).getByText(text, { exact: true });

/** The mouse's way: the context menu of the bubble. */
async function openMenuByMouse(page: Page, chat: Locator, text: string): Promise<Locator> {
  await bubbleOf(chat, text).click({ button: 'right' });
  const menu = menuOf(page);
  await menu.waitFor();
  return menu;
}

/** The finger's way: a still touch on the bubble until the menu shows, then the finger lifts. */
function openMenuByHold(page: Page, chat: Locator, text: string): Promise<Locator> {
  return holdForMenu(page, bubbleOf(chat, text));
}

async function send(wire: WireClient, conversationId: string, id: string, text: string): Promise<void> {
  await wire.call('sendMessage', { conversationId, clientMsgId: id, kind: 1, content: { text } });
}

/** A message that asks its readers for receipts; answers its ID. */
async function sendAskingReceipts(wire: WireClient, conversationId: string, id: string, text: string): Promise<string> {
  const a = await wire.call<{ message: { msgID: string } }>('sendMessage', {
    conversationId,
    clientMsgId: id,
    kind: 1,
    content: { text },
    needReadReceipt: true,
  });
  return a.message.msgID;
}

describe('message actions from the long-press menu', () => {
  const suite = browserSuite();
  const { wires } = suite;

  it("A recalls a message and it leaves B's chat; B quotes A from the menu; A multi-selects two messages and deletes them; B forwards from the menu", async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wa } = await wireOf(baseURL, dataDir, a);
    const { wire: wb } = await wireOf(baseURL, dataDir, b);
    wires.push(wa, wb);
    const toB = 'c2c_' + b.imUserId;
    const toA = 'c2c_' + a.imUserId;
    await send(wb, toA, `ma-${stamp}-0`, '周六去爬山吗');
    await send(wa, toB, `ma-${stamp}-1`, '好啊几点出发');
    await send(wa, toB, `ma-${stamp}-2`, '我带水和面包');
    await send(wa, toB, `ma-${stamp}-3`, '发错了这条');

    const pa = await newPhone(suite.browser);
    const pb = await newPhone(suite.browser);
    await logInAllowingNotifications(pa.page, a.phone, PASSWORD);
    await logInAllowingNotifications(pb.page, b.phone, PASSWORD);
    const chatA = await openChat(pa.page, b.nickname);
    const chatB = await openChat(pb.page, a.nickname);
    await bubbleOf(chatB, '发错了这条').waitFor();

    // Recall: A's own message, from the mouse's context menu.
    const menu = await openMenuByMouse(pa.page, chatA, '发错了这条');
    for (const entry of ['多选', '回复', '转发', '复制', '撤回', '删除'])
      await expect(menu.getByRole('button', { name: entry }).isVisible()).resolves.toBe(true);
    await snap(pa.page, 'message-actions-menu-own');
    await menu.getByRole('button', { name: '撤回' }).click();
    await menuOf(pa.page).waitFor({ state: 'detached' });
    // A one-to-one chat shows no notice for a recall: the message leaves both sides.
    await bubbleOf(chatA, '发错了这条').waitFor({ state: 'detached' });
    await bubbleOf(chatB, '发错了这条').waitFor({ state: 'detached' });

    // A received message offers no recall.
    const menuB = await openMenuByHold(pb.page, chatB, '好啊几点出发');
    await expect(menuB.getByRole('button', { name: '撤回' }).count()).resolves.toBe(0);
    await snap(pb.page, 'message-actions-menu-received');
    // Quote: B replies to A's message from the menu.
    await menuB.getByRole('button', { name: '回复' }).click();
    const quote = chatB.getByRole('group', { name: '回复' });
    await quote.getByText('好啊几点出发').waitFor();
    const field = chatB.getByRole('textbox', { name: '发送消息' });
    await field.click();
    await pb.page.keyboard.type('八点山脚见');
    await tapSend(chatB);
    await quote.waitFor({ state: 'detached' });
    const reply = rowOf(chatA, '八点山脚见');
    await reply.waitFor();
    await expect(reply.textContent()).resolves.toContain('好啊几点出发');
    await snap(pa.page, 'message-actions-quoted-reply');

    // Multi-select: from the menu, one more row, then delete both.
    const menu2 = await openMenuByMouse(pa.page, chatA, '我带水和面包');
    await menu2.getByRole('button', { name: '多选' }).click();
    const selected = chatA.getByRole('checkbox', { name: '我带水和面包' });
    await expect(selected.getAttribute('aria-checked')).resolves.toBe('true');
    await chatA.getByRole('checkbox', { name: '周六去爬山吗' }).click();
    await expect(chatA.getByRole('checkbox', { name: '周六去爬山吗' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await snap(pa.page, 'message-actions-multi-select');
    await pa.page.getByRole('button', { name: '删除' }).click();
    await pa.page
      .getByRole('dialog')
      .getByRole('button', { name: /确定|删除/ })
      .click();
    await rowOf(chatA, '我带水和面包').waitFor({ state: 'detached' });
    await rowOf(chatA, '周六去爬山吗').waitFor({ state: 'detached' });
    await chatA.getByRole('textbox', { name: '发送消息' }).waitFor();
    // Deleted for A only, and still gone after a reload.
    await pa.page.reload();
    const again = await openChat(pa.page, b.nickname);
    await rowOf(again, '八点山脚见').waitFor();
    await expect(rowOf(again, '我带水和面包').count()).resolves.toBe(0);
    await expect(rowOf(chatB, '我带水和面包').count()).resolves.toBe(1);

    // Forward: B sends its reply on from the menu, to the chat with A.
    const menu3 = await openMenuByMouse(pb.page, chatB, '八点山脚见');
    await menu3.getByRole('button', { name: '转发' }).click();
    const picker = pb.page.getByRole('main', { name: '选择会话' });
    await picker.getByRole('checkbox', { name: a.nickname }).click();
    await picker.getByRole('button', { name: '确定(1)' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => rowOf(again, '八点山脚见').count()).toBe(2);
    await pa.context.close();
    await pb.context.close();
  });

  it('in a group the owner pins from the menu and the member sees it; a member recall shows its notice; the owner recalls a member message', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '群主' + stamp);
    const b = await makePerson(dataDir, '组员' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wa } = await wireOf(baseURL, dataDir, a);
    const { wire: wb } = await wireOf(baseURL, dataDir, b);
    wires.push(wa, wb);
    const groupName = '登山队' + stamp;
    const g = await wa.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      memberIds: [b.imUserId],
    });
    await send(wb, 'group_' + g.group.groupId, `mp-${stamp}-1`, '集合地点在北门');
    await send(wb, 'group_' + g.group.groupId, `mp-${stamp}-2`, '我迟到十分钟');
    await send(wb, 'group_' + g.group.groupId, `mp-${stamp}-3`, '低价代购点这里');

    const pa = await newPhone(suite.browser);
    await logInAllowingNotifications(pa.page, a.phone, PASSWORD);
    const chatA = await openChat(pa.page, groupName);
    const menu = await openMenuByMouse(pa.page, chatA, '集合地点在北门');
    await menu.getByRole('button', { name: '置顶' }).click();
    const banner = chatA.getByRole('button', { name: /\[置顶消息\].*集合地点在北门/ });
    await banner.waitFor();

    const pb = await newPhone(suite.browser);
    await logInAllowingNotifications(pb.page, b.phone, PASSWORD);
    const chatB = await openChat(pb.page, groupName);
    await chatB.getByRole('button', { name: /\[置顶消息\].*集合地点在北门/ }).waitFor();
    await snap(pb.page, 'message-actions-pinned-member');
    // The member cannot pin: the entry is the owner's and the admins'. The keyboard's way in:
    // the bubble takes focus, Enter opens the menu, Tab walks its entries.
    await bubbleOf(chatB, '集合地点在北门').click();
    await pb.page.keyboard.press('Enter');
    const menuB = menuOf(pb.page);
    await menuB.waitFor();
    await pb.page.keyboard.press('Tab');
    await expect(
      menuB.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName),
    ).resolves.toBe('BUTTON');
    await expect(menuB.getByRole('button', { name: /置顶/ }).count()).resolves.toBe(0);
    await pb.page.keyboard.press('Escape');
    await menuOf(pb.page).waitFor({ state: 'detached' });

    // A member's own recall: the others see its notice.
    const own = await openMenuByHold(pb.page, chatB, '我迟到十分钟');
    await own.getByRole('button', { name: '撤回' }).click();
    await chatB.getByText('你撤回了一条消息').waitFor();
    await chatA.getByText(b.nickname + ' 撤回了一条消息').waitFor();
    await snap(pa.page, 'message-actions-group-recall-notice');

    // The owner recalls a member's message; a moderator's recall leaves no notice.
    const mod = await openMenuByMouse(pa.page, chatA, '低价代购点这里');
    await mod.getByRole('button', { name: '撤回' }).click();
    await bubbleOf(chatA, '低价代购点这里').waitFor({ state: 'detached' });
    await bubbleOf(chatB, '低价代购点这里').waitFor({ state: 'detached' });
    await expect(chatA.getByText('你撤回了一条消息').count()).resolves.toBe(0);

    // Read details: the owner's message asked for receipts; once the member has seen it, the
    // owner finds the member among its readers.
    const asked = await sendAskingReceipts(wa, 'group_' + g.group.groupId, `mp-${stamp}-4`, '明早七点出发');
    await bubbleOf(chatB, '明早七点出发').waitFor();
    // The member's receipt leaves once the row has been on screen; the page reads the readers when it opens.
    await expect
      .poll(async () => {
        const r = await wa.call<{ users: Array<{ userId: string }> }>('getReaders', { msgID: asked, read: true });
        return r.users.map((u) => u.userId);
      })
      .toEqual([b.imUserId]);
    const mine = await openMenuByMouse(pa.page, chatA, '明早七点出发');
    await mine.getByRole('button', { name: '详情' }).click();
    const details = pa.page.getByRole('main', { name: '详情' });
    await details.getByRole('region', { name: '已读 (1)' }).getByText(b.nickname).waitFor();
    await snap(pa.page, 'message-actions-read-details');
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });

    // Unpin from the same entry.
    const again = await openMenuByMouse(pa.page, chatA, '集合地点在北门');
    await again.getByRole('button', { name: '取消置顶' }).click();
    await banner.waitFor({ state: 'detached' });
    await pa.context.close();
    await pb.context.close();
  });
});
