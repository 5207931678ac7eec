import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import { chatList, makePerson, storedTexts, wireOf } from './support/fault_kit';
import {
  confirmDialog,
  goBack,
  keepingScreensOnFailure,
  groupOwnedBy,
  openGroupDetails,
  pickAndConfirm,
  signedInPhone,
} from './support/group_roads';
import { uniquePhone } from '../testing/backend_api';

let printed = false;
/** A screenshot named after the road's step, so the folder reads as the road in order. */
async function shot(page: Page, step: string, name: string): Promise<void> {
  const file = await snap(page, `third_road_${step}_${name}`);
  if (!printed) console.log('screenshots of the road:', path.dirname(file));
  printed = true;
}

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name });

describe('the third road: a group of four is run, handed over, left and disbanded', () => {
  const suite = browserSuite();

  it('A makes B admin, B mutes C, A posts a notice, hands the group to B and leaves; B disbands it', async () => {
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '贝贝' + stamp);
    const c = await makePerson(dataDir, '西西' + stamp);
    const d = await makePerson(dataDir, '迪迪' + stamp);
    const groupName = '周末骑行' + stamp;
    const { groupId, conversationId, wire } = await groupOwnedBy(suite, a, [b, c, d], groupName);

    const [pa, pb, pc, pd] = [
      await signedInPhone(suite, a),
      await signedInPhone(suite, b),
      await signedInPhone(suite, c),
      await signedInPhone(suite, d),
    ];
    await keepingScreensOnFailure(
      'third_road',
      () => ({ pa, pb, pc, pd }),
      async () => {
        const [chatA, chatB, chatC, chatD] = [
          await openChat(pa, groupName),
          await openChat(pb, groupName),
          await openChat(pc, groupName),
          await openChat(pd, groupName),
        ];
        const dA = await openGroupDetails(pa, chatA, groupName);
        const dB = await openGroupDetails(pb, chatB, groupName);
        await button(dB, '群成员 (4)').waitFor();
        expect(await button(dB, '群管理').count()).toBe(0);

        // 1. A makes B an administrator from the member list; B's screen offers management at once.
        await button(dA, '群成员 (4)').click();
        await pa.getByRole('heading', { name: '群成员(4)' }).waitFor();
        const membersA = pa.locator('main').filter({ has: pa.getByRole('heading', { name: '群成员(4)' }) });
        // Chinese names are sorted once the pinyin tables are in; tap after that.
        await pa.getByRole('heading', { name: 'B', exact: true }).first().waitFor();
        await button(membersA, new RegExp(b.nickname)).click();
        await button(pa, '设置为管理员').click();
        await pa.getByText('设置成功！').waitFor();
        await button(membersA, new RegExp(b.nickname)).getByText('管理员').waitFor();
        await shot(pa, '1', 'a_member_list_b_admin');
        await button(dB, '群管理').waitFor();
        await goBack(pa);
        await dA.waitFor();

        // 2. B, the admin, mutes C; C's composer says so and lets nothing out.
        await button(dB, '群管理').click();
        await pb.getByRole('heading', { name: '群管理' }).waitFor();
        await button(pb, '添加需要禁言的群成员').click();
        await pb.getByRole('heading', { name: '添加需要禁言的群成员' }).waitFor();
        // An admin is offered ordinary members only: not A (the owner), not B.
        expect(await pb.getByText(a.nickname, { exact: true }).filter({ visible: true }).count()).toBe(0);
        // The rows stand still once the names are sorted (C's name files under X).
        await pb.getByRole('heading', { name: 'X', exact: true }).waitFor();
        await pickAndConfirm(pb, c.nickname);
        await pb.getByRole('list', { name: '禁言成员' }).getByText(c.nickname).waitFor();
        const fieldC = chatC.getByRole('textbox', { name: '发送消息' });
        await expect.poll(() => fieldC.getAttribute('aria-readonly')).toBe('true');
        await expect.poll(() => fieldC.getAttribute('aria-placeholder')).toBe('群聊已禁言');
        const attempt = '我还能说话吗';
        await fieldC.click();
        await pc.keyboard.insertText(attempt);
        // A muted member has no send button to send with.
        expect(await chatC.getByRole('button', { name: '发送', exact: true }).count()).toBe(0);
        await shot(pc, '2', 'c_muted_composer');
        expect(await chatList(chatC).getByText(attempt).count()).toBe(0);
        expect(await storedTexts(wire, conversationId)).not.toContain(attempt);
        await goBack(pb);
        await dB.waitFor();

        // 3. A posts a notice; the members see its tip in the chat and read it in the details.
        await button(dA, /^群公告/).click();
        const noticeA = pa.getByRole('main', { name: '群公告' });
        await button(noticeA, '编辑').click();
        const notice = '周六早上七点 南门集合';
        await noticeA.getByRole('textbox', { name: '群公告' }).fill(notice);
        await button(noticeA, '确定').click();
        await button(noticeA, '编辑').waitFor();
        await goBack(pa);
        await button(dA, new RegExp('^群公告\\s*' + notice)).waitFor();
        for (const chat of [chatC, chatD]) await chat.getByText(`修改群公告为 ${notice}`).waitFor();
        await shot(pd, '3', 'd_notice_tip');
        await button(dB, new RegExp('^群公告\\s*' + notice)).waitFor();
        const dD = await openGroupDetails(pd, chatD, groupName);
        await button(dD, new RegExp('^群公告\\s*' + notice)).click();
        const noticeD = pd.getByRole('main', { name: '群公告' });
        await noticeD.getByText(notice).waitFor();
        expect(await button(noticeD, '编辑').count()).toBe(0);
        await shot(pd, '3', 'd_notice_page');
        await goBack(pd);
        await goBack(pd);
        await chatD.waitFor();

        // 4. A hands the group over to B: the owner's rows move from A's screen to B's.
        await button(dA, '转让群主').click();
        await pa.getByRole('heading', { name: '转让群主' }).waitFor();
        await pa.getByRole('heading', { name: 'X', exact: true }).waitFor();
        await pickAndConfirm(pa, b.nickname);
        await dA.waitFor();
        await expect.poll(() => button(dA, '转让群主').count()).toBe(0);
        await expect.poll(() => button(dA, '解散该群').count()).toBe(0);
        await button(dB, '解散该群').waitFor();
        await button(dB, '转让群主').waitFor();
        await shot(pb, '4', 'b_owner_details');

        // 5. A leaves: A's chat closes and the group leaves A's list; the others count three.
        await button(dA, '退出群聊').click();
        await confirmDialog(pa, '您确认退出该群？');
        await chatA.waitFor({ state: 'detached' });
        const listA = pa.getByRole('list', { name: '聊天' });
        await listA.waitFor();
        await expect.poll(() => button(listA, new RegExp(groupName)).count()).toBe(0);
        await button(dB, '群成员 (3)').waitFor();
        await shot(pa, '5', 'a_list_after_leaving');

        // 6. B disbands: every remaining member's chat closes and the group leaves every list.
        await button(dB, '解散该群').click();
        await confirmDialog(pb, '您确认解散该群？');
        for (const [page, chat] of [
          [pb, chatB],
          [pc, chatC],
          [pd, chatD],
        ] as const) {
          await chat.waitFor({ state: 'detached', timeout: 15_000 });
          const list = page.getByRole('list', { name: '聊天' });
          await list.waitFor();
          await expect.poll(() => button(list, new RegExp(groupName)).count()).toBe(0);
        }
        await shot(pc, '6', 'c_list_after_disband');
        const { wire: wd } = await wireOf(inject('baseURL'), dataDir, d);
        suite.wires.push(wd);
        const gone = await wd.request('getMembers', { groupId, count: 10 });
        expect(gone.code).not.toBe(0);
      },
    );
  }, 90_000);
});
