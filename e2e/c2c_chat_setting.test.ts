/*
 * Walks user A through the settings of a one-to-one chat in the browser, while wire clients for A
 * and the three friends act and check beside the page. B is the contact being renamed, muted,
 * pinned, blocked, unblocked, cleared and deleted; C and D receive the group card at the end. It
 * is one long scenario in which each stage starts from the screen and the data left by the one
 * before, so stages can't be reordered or run alone.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInThroughUi } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf, type Person } from './support/fault_kit';
import type { WireClient } from '../protocol/wire_client';

interface StoredMessage {
  sender: string;
  kind: number;
  content: { text?: string; data?: string };
}

/**
 * The shared group card is looked for among messages of this kind; its fields are JSON text in
 * content.data, where a text message uses content.text.
 */
const CUSTOM_KIND = 8;

async function logIn(page: Page, p: Person): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: inject('baseURL') });
  await logInThroughUi(page, p.phone, PASSWORD);
}

async function history(wire: WireClient, conversationId: string): Promise<StoredMessage[]> {
  // One page of at most 50 messages is fetched, which is enough for the few that this scenario
  // sends.
  const r = await wire.call<{ messages: StoredMessage[] }>('getHistory', {
    conversationId,
    direction: 'older',
    count: 50,
  });
  return r.messages;
}

/**
 * Added to the timestamp in the client message id, so two messages sent within the same
 * millisecond still get different ids.
 */
let sent = 0;
function send(wire: WireClient, conversationId: string, text: string) {
  // The reply is returned with its code, so callers can expect a refusal as well as a success.
  return wire.request('sendMessage', {
    conversationId,
    clientMsgId: `e2e-c2cset-${Date.now()}-${sent++}`,
    kind: 1,
    content: { text },
  });
}

const listOf = (page: Page) => page.getByRole('list', { name: '聊天' });
/**
 * Gives the titles in page order, with an empty string for a row that has no title element, so an
 * unexpected row still shows up in a comparison.
 */
const rowNames = (page: Page) =>
  listOf(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.querySelector('[data-conversation-title]')?.textContent ?? ''));

function switchOf(settings: Locator, name: string): Locator {
  return settings.getByRole('switch', { name });
}

async function flip(settings: Locator, name: string, to: boolean): Promise<void> {
  // The click toggles whatever state the switch is in, so the caller must ask for the opposite of
  // the current one. Asking for true on a switch that is already on would turn it off, and the
  // poll below would fail.
  await switchOf(settings, name).click();
  await expect.poll(() => switchOf(settings, name).getAttribute('aria-checked')).toBe(String(to));
}

async function confirmDialog(page: Page, row: Locator): Promise<void> {
  await row.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for the dialog to go keeps the next confirmation from finding this one, since dialogs
  // are looked up here without a name.
  await dialog.waitFor({ state: 'detached' });
}

describe('one-to-one chat settings', () => {
  const suite = browserSuite();
  const { wires } = suite;

  it('remark, pin, mute, block and unblock from the blacklist, clear the history, delete the friend; share a group card', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = String(Date.now()).slice(-5);
    const a = await makePerson(dataDir, '阿明' + stamp);
    const b = await makePerson(dataDir, '小贝' + stamp);
    const c = await makePerson(dataDir, '小西' + stamp);
    const d = await makePerson(dataDir, '大东' + stamp);
    for (const friend of [b, c, d]) await makeFriends(baseURL, dataDir, a, friend);
    const [wa, wb, wc, wd] = await Promise.all([a, b, c, d].map((p) => wireOf(baseURL, dataDir, p)));
    wires.push(wa.wire, wb.wire, wc.wire, wd.wire);
    // A one-to-one conversation is addressed by the other person's id. B, C and D therefore all
    // use this id for their chat with A, while A reaches B under 'c2c_' plus B's id.
    const toA = 'c2c_' + a.imUserId;
    expect((await send(wb.wire, toA, '周末去爬山吗')).code).toBe(0);
    const groupName = '登山队' + stamp;
    const g = await wa.wire.call<{ group: { groupId: string } }>('createGroup', {
      name: groupName,
      memberIds: [c.imUserId],
    });
    // Sent after B's message, which makes the group chat the newer one; the later check that B's
    // row stands above it then depends on the pin.
    expect((await send(wa.wire, 'group_' + g.group.groupId, '集合时间待定')).code).toBe(0);

    const { page, context } = await newPhone(suite.browser);
    await logIn(page, a);
    await listOf(page).getByRole('button', { name: b.nickname }).click();
    const chat = page.getByRole('main', { name: b.nickname });
    await chat.getByText('周末去爬山吗').first().waitFor();

    // The chat's title opens the contact's settings.
    await chat.locator('header').getByRole('button', { name: b.nickname }).click();
    const settings = page.getByRole('main', { name: '详细资料' });
    await settings.getByRole('heading', { name: b.nickname }).waitFor();
    await settings.getByRole('button', { name: '删除好友' }).waitFor();

    // Remark.
    const alias = '贝贝' + stamp;
    // The button's name is its label followed by the current remark, so only the beginning is
    // matched here; once saved, the full name is awaited.
    await settings.getByRole('button', { name: /^备注/ }).click();
    const sheet = page.getByRole('dialog', { name: '修改备注' });
    // The extra spaces are deliberate input: the list titles are later compared exactly with the
    // bare alias, so the check passes only if they are gone by then.
    await sheet.getByRole('textbox').fill('  ' + alias + ' ');
    await sheet.getByRole('button', { name: '确定' }).click();
    await settings.getByRole('button', { name: `备注 ${alias}` }).waitFor();

    // Mute and pin.
    await flip(settings, '消息免打扰', true);
    await flip(settings, '置顶聊天', true);
    console.log('screenshot:', await snap(page, 'c2c_setting_muted_pinned'));

    // Block: B's next message is refused, and unfriending is not offered to a blocked user.
    await flip(settings, '加入黑名单', true);
    // The delete button was awaited when the settings opened, so its absence now is a change
    // caused by blocking and not a page still loading.
    await settings.getByRole('button', { name: '删除好友' }).waitFor({ state: 'detached' });
    expect((await send(wb.wire, toA, '你还在吗')).code).toBe(40302);

    // Back on the list: B's row carries the remark, stays on top of the newer group chat, pinned and muted.
    await settings.getByRole('button', { name: '返回' }).click();
    // The chat under the settings already carries the remark as its title.
    const renamed = page.getByRole('main', { name: alias });
    await renamed.locator('header').getByRole('button', { name: alias }).waitFor();
    await renamed.getByRole('button', { name: '返回' }).click();
    // The remark starts with other characters than the nickname, so a row found by it can't be one
    // that still shows the old name.
    const rowB = listOf(page).getByRole('button', { name: alias });
    await rowB.waitFor();
    await expect.poll(() => rowNames(page)).toEqual([alias, groupName]);
    expect(await rowB.getAttribute('data-pinned')).toBe('true');
    await rowB.getByTestId('conversation-muted').waitFor();
    console.log('screenshot:', await snap(page, 'c2c_setting_list_remark_pin_mute'));
    // The chat opened again is titled by the remark.
    await rowB.click();
    await page.getByRole('main', { name: alias }).getByText('周末去爬山吗').first().waitFor();
    await page.getByRole('main', { name: alias }).getByRole('button', { name: '返回' }).click();

    // Unblock from the blacklist page: B can write again.
    await page.getByRole('tab', { name: /^联系人/ }).click();
    await page.getByRole('button', { name: '黑名单' }).click();
    const blacklist = page.getByRole('main', { name: '黑名单' });
    // The blacklist entry is found by nickname, although the chat list shows the remark by now.
    await blacklist.getByText(b.nickname).click();
    const fromBlacklist = page.getByRole('main', { name: '详细资料' });
    await flip(fromBlacklist, '加入黑名单', false);
    expect((await send(wb.wire, toA, '解除了就能收到')).code).toBe(0);

    // Clear the history: nothing of the chat is left on A's side.
    await confirmDialog(page, fromBlacklist.getByRole('button', { name: '清除聊天记录' }));
    // This reads A's side of the conversation through A's wire client, so it checks the stored
    // history and not just the emptied screen. It is polled because the dialog may close before
    // the clearing is done.
    await expect.poll(async () => (await history(wa.wire, 'c2c_' + b.imUserId)).length).toBe(0);

    // Delete the friend: the screen closes and B is gone from A's contacts.
    await confirmDialog(page, fromBlacklist.getByRole('button', { name: '删除好友' }));
    await fromBlacklist.waitFor({ state: 'detached' });
    await blacklist.getByText(b.nickname).waitFor({ state: 'detached' });
    await blacklist.getByRole('button', { name: '返回' }).click();
    // count() below does not wait, and a contact list that is still loading would also give 0.
    // Seeing C first proves that the list is there.
    await page.getByRole('button', { name: c.nickname }).waitFor();
    expect(await page.getByRole('button', { name: b.nickname }).count()).toBe(0);
    console.log('screenshot:', await snap(page, 'c2c_setting_friend_deleted'));

    // Share the group's card to two friends from the group's settings.
    await page.getByRole('tab', { name: /^聊天/ }).click();
    await listOf(page).getByRole('button', { name: groupName }).click();
    const groupChat = page.getByRole('main', { name: groupName });
    await groupChat.locator('header').getByRole('button', { name: groupName }).click();
    const share = page.getByRole('button', { name: '分享群聊' });
    await share.waitFor();
    console.log('screenshot:', await snap(page, 'group_setting_share_row'));
    await share.click();
    await page.getByRole('heading', { name: '选择好友' }).waitFor();
    await page.getByRole('checkbox', { name: c.nickname }).click();
    await page.getByRole('checkbox', { name: d.nickname }).click();
    console.log('screenshot:', await snap(page, 'group_share_pick_friends'));
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '已发送群名片' }).waitFor();
    // Both recipients must hold exactly one card from A with the right group id and name. Texts
    // are filtered out by kind, and a duplicate card would make the list too long and fail the
    // comparison.
    for (const w of [wc.wire, wd.wire]) {
      await expect
        .poll(async () =>
          (await history(w, toA))
            .filter((m) => m.kind === CUSTOM_KIND)
            .map((m) => {
              // A message without data becomes an empty object, so it shows up as missing fields
              // in the comparison instead of an exception while parsing.
              const card = JSON.parse(m.content.data ?? '{}') as Record<string, string>;
              return [m.sender, card.businessID, card.groupID, card.groupName];
            }),
        )
        .toEqual([[a.imUserId, 'group_share_card', g.group.groupId, groupName]]);
    }
    // C sees the card in the chat with A.
    const phoneC = await newPhone(suite.browser);
    await logIn(phoneC.page, c);
    await listOf(phoneC.page)
      .getByRole('button', { name: new RegExp(a.nickname) })
      .click();
    const chatC = phoneC.page.getByRole('main', { name: a.nickname });
    // The group asks for approval, so the card offers to apply.
    await chatC.getByRole('button', { name: `${groupName} 申请加入` }).waitFor();
    console.log('screenshot:', await snap(phoneC.page, 'group_share_card_received'));
    await phoneC.context.close();
    await context.close();
  });
});
