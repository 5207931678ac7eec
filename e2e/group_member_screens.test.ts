/*
 * Drives a phone-sized page against a running server to check group member screens, then a remark
 * that changes while its chat is open. Test people come from makePerson, and wires (direct
 * connections signed in as one of them) prepare groups, messages and remarks without a browser. In
 * the first test the steps build on each other: the refused call leaves a toast that must be gone
 * before colours are compared, and the sheet opened for that comparison leads on to the profile
 * and its chat. The second test puts two connections of the same user side by side, one changing
 * data and the page having to follow.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { openChat } from './support/app_roads';
import { goBack, groupOwnedBy, keepingScreensOnFailure, openGroupDetails, signedInPhone } from './support/group_roads';
import { makeFriends, makePerson, wireOf, type Person } from './support/fault_kit';
import { paintedAt } from './support/screen_pixels';

/** A point on the element's blank right part, left of the index bar. */
async function middleRight(el: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not rendered, so the element must be on screen when
  // this is called. A box at x 0, y 100, 400 wide and 60 high gives the point (300, 130).
  const box = (await el.boundingBox())!;
  return { x: Math.round(box.x + box.width * 0.75), y: Math.round(box.y + box.height / 2) };
}

/**
 * Expects the full conversation ID, prefix included, as in 'c2c_' plus a user ID. The client
 * message ID comes from the millisecond clock, so two sends within one millisecond would share it.
 */
async function sendText(wire: { call(op: string, args: object): Promise<unknown> }, to: string, text: string) {
  await wire.call('sendMessage', {
    conversationId: to,
    clientMsgId: 'e2e-gms-' + Date.now(),
    kind: 1,
    content: { text },
  });
}

describe('group member screens on a phone', () => {
  const suite = browserSuite();

  it('eight picked for a call are refused with a toast; the member sheet dims the whole list; a member profile opens their chat', async () => {
    const dataDir = inject('dataDir');
    // The last five digits of the millisecond clock keep names apart between runs: 1700000012345
    // gives '12345'. They repeat after 100 seconds, so they are a label for people and groups, not
    // a unique key.
    const stamp = String(Date.now()).slice(-5);
    const owner = await makePerson(dataDir, 'Olga' + stamp);
    // Names under different letters, so the member list has several A-Z headers.
    const letters = ['Anna', 'Bert', 'Cora', 'Dirk', 'Emil', 'Fay', 'Gus', 'Hugo'];
    const members: Person[] = [];
    // Created one after another, so members keeps the order of letters: members[0] is Anna and
    // members[1] is Bert, which the later steps rely on.
    for (const n of letters) members.push(await makePerson(dataDir, n + stamp));
    const groupName = 'Hike' + stamp;
    const { groupId, wire } = await groupOwnedBy(suite, owner, members, groupName);
    // Switches voice calls on for the group before the phone signs in, because the first step
    // needs the call button in the chat. The attribute value is the string '1', not a number.
    await wire.call('putGroupAttributes', { groupId, attributes: { inner_attr_group_voice_call: '1' } });
    const page = await signedInPhone(suite, owner);

    await keepingScreensOnFailure(
      'group_member_screens',
      () => ({ owner: page }),
      async () => {
        const chat = await openChat(page, groupName);

        // 1. Eight others and the caller make nine: the call kit refuses and says why; nothing rings.
        await chat.getByRole('button', { name: '语音通话' }).click();
        for (const m of members) await page.getByText(m.nickname, { exact: true }).filter({ visible: true }).click();
        await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
        await page.getByText('超出最大人数限制').waitFor();
        await snap(page, 'group_call_too_many');
        await chat.waitFor();
        // count() reads once and does not wait, so it comes after the toast and the chat have both
        // appeared. Asked earlier, it could give 0 just because a call screen had not opened yet.
        expect(await page.getByRole('dialog', { name: '语音通话' }).count()).toBe(0);

        // 2. The member list's action sheet dims the list evenly: the A-Z header pinned at its top too.
        const details = await openGroupDetails(page, chat, groupName);
        await details.getByRole('button', { name: /^群成员/ }).click();
        await page.getByRole('heading', { name: /^群成员/ }).waitFor();
        // Sorted once the pinyin tables are in.
        await page.getByRole('heading', { name: 'A', exact: true }).filter({ visible: true }).first().waitFor();
        const rowOf = (m: Person) => page.getByRole('button', { name: new RegExp(m.nickname) });
        // Both points are measured before the sheet opens and used again afterwards, so each
        // colour pair compares the same spot on the screen.
        const header = await middleRight(page.getByRole('heading', { name: 'A', exact: true }).first());
        const row = await middleRight(rowOf(members[0]));
        const bright = await paintedAt(page, row.x, row.y);
        // Header and row must start with the same colour. Without this, equal colours under the
        // sheet would say nothing about even dimming.
        expect(await paintedAt(page, header.x, header.y)).toEqual(bright);
        await rowOf(members[1]).click();
        const sheet = page.getByRole('button', { name: '详情' });
        await sheet.waitFor();
        // The toast from the refused call may still be on screen, and its pixels would spoil the
        // screenshot and the colours read next.
        await page.getByText('超出最大人数限制').waitFor({ state: 'detached' });
        await snap(page, 'group_member_sheet_over_list');
        const dimmed = await paintedAt(page, row.x, row.y);
        // Proves that the sheet dimmed the row at all. The header comparison below would also hold
        // if neither spot had changed.
        expect(dimmed).not.toEqual(bright);
        expect(await paintedAt(page, header.x, header.y)).toEqual(dimmed);

        // 3. "发送消息" on the member's profile opens the chat with that member, not the group again.
        await sheet.click();
        const profile = page.getByRole('main', { name: '详细资料' });
        await profile.getByRole('heading', { name: members[1].nickname }).waitFor();
        await profile.getByRole('button', { name: '发送消息' }).click();
        // A chat's main region is named after its title, so landing in the group again would leave
        // this locator without a match and the wait would time out.
        const direct = page.getByRole('main', { name: members[1].nickname });
        await direct.getByRole('textbox', { name: '发送消息' }).waitFor();
        await snap(page, 'group_member_send_message');
        // Back leads through the profile to the member list, where it came from.
        await goBack(page);
        await profile.waitFor();
      },
    );
  });

  it('a remark set on another device of the user retitles the open chat and the list row', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wb } = await wireOf(baseURL, dataDir, b);
    // A second connection signed in as the same user as the phone; it plays the other device.
    const { wire: desk } = await wireOf(baseURL, dataDir, a);
    suite.wires.push(wb, desk);
    // Sent before the phone signs in, so the chat list has a row for B that can be opened. B
    // addresses the conversation by A's ID.
    await sendText(wb, 'c2c_' + a.imUserId, '在吗' + stamp);
    const page: Page = await signedInPhone(suite, a);
    const chat = await openChat(page, b.nickname);
    await chat.getByText('在吗' + stamp).waitFor();

    const alias = '贝贝' + stamp;
    await desk.call('setFriendRemark', { userId: b.imUserId, remark: alias });
    // Locators are looked up afresh at each use, so chat, which goes by the old nickname, stops
    // matching once the title changes. The rest of the test needs this one, which goes by the new
    // name.
    const renamed = page.getByRole('main', { name: alias });
    await renamed.locator('header').getByRole('button', { name: alias }).waitFor();
    await snap(page, 'remark_from_other_device_chat');
    await renamed.getByRole('button', { name: '返回' }).click();
    await page
      .getByRole('list', { name: '聊天' })
      .getByRole('button', { name: new RegExp(alias) })
      .waitFor();
  });
});
