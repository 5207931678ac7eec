/*
 * Signs B in on a real browser page while A acts only through a wire connection, and checks that
 * the reaction pill and its details sheet follow each change. The message, A's reactions and B's
 * own reaction are sent over the wires; the page shows the result, and a click in its sheet takes
 * B's reaction back. Each step starts from the counts the step before left behind, so the steps
 * depend on their order.
 */
import { describe, expect, inject, it } from 'vitest';

import { plexaLocalizationsZh as zh } from '../src/kit/base_component/localizations/plexa_localizations_zh';
import { browserSuite, snap } from './support/browser';
import { chatList, logIn, makeFriends, makePair, openChat, phoneAt, wireOf } from './support/fault_kit';

/**
 * The wire calls name a reaction by this code, while the page names it by its localized word from
 * zh, so the test needs both forms.
 */
const LIKE = '[QelEmoji_Like]';
const SMILE = '[QelEmoji_Smile]';

describe('reactions under a bubble', () => {
  const suite = browserSuite();

  it("B sees A's reaction under B's message, finds A in the details, takes back B's own, and the pill follows A's changes", async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const fromA = await wireOf(baseURL, dataDir, a);
    const fromB = await wireOf(baseURL, dataDir, b);
    const text = '周末一起去爬山吗？';
    const { message } = await fromB.wire.call<{ message: { msgID: string } }>('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-react-${b.phone}`,
      kind: 1,
      content: { text },
    });
    // Sent before B's page opens, so the first pill is built from loaded data; the later reactions
    // arrive while the chat is already open.
    await fromA.wire.call('react', { msgID: message.msgID, reactionId: LIKE });

    const { context, page } = await phoneAt(suite.browser, baseURL);
    await logIn(page, b);
    const chat = await openChat(page, '阿明');
    const row = chatList(chat).getByRole('listitem').filter({ hasText: text });
    const pill = row.getByRole('button', { name: `${zh.qelEmojiLike} 1` });
    await pill.waitFor();
    console.log('screenshot:', await snap(page, 'reaction_bar'));

    // The details list A under the one tab, loaded for the sheet.
    await pill.click();
    const sheet = page.getByRole('dialog', { name: zh.detail });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole('tab').count()).toBe(1);
    expect(await sheet.getByRole('tab').getAttribute('aria-selected')).toBe('true');
    await sheet.getByRole('listitem').filter({ hasText: '阿明' }).waitFor();
    // B has not reacted yet, so no entry may offer removal. A's entry is awaited first, because a
    // list still loading would also count zero.
    expect(await sheet.getByText(zh.tapToRemove).count()).toBe(0);
    console.log('screenshot:', await snap(page, 'reaction_detail_sheet'));
    await page.keyboard.press('Escape');
    // The same locator is used for the next opening, and a sheet still closing would satisfy that
    // wait.
    await sheet.waitFor({ state: 'detached' });

    // A second emoji from A and B's own Like from another device: the pill shows both and the total.
    await fromA.wire.call('react', { msgID: message.msgID, reactionId: SMILE });
    await fromB.wire.call('react', { msgID: message.msgID, reactionId: LIKE });
    // Like counts A and B, Smile counts A alone; the visible text is only the total, 2 + 1 = 3.
    const both = row.getByRole('button', { name: `${zh.qelEmojiLike} 2, ${zh.qelEmojiSmile} 1` });
    await both.waitFor();
    expect((await both.textContent())?.trim()).toBe('3');
    console.log('screenshot:', await snap(page, 'reaction_bar_two'));

    // B's own entry comes first and takes B's reaction back.
    await both.click();
    await sheet.waitFor();
    const own = sheet.getByRole('button', { name: new RegExp(zh.tapToRemove) });
    await own.waitFor();
    expect(await sheet.getByRole('listitem').first().textContent()).toContain('小贝');
    await sheet.getByRole('listitem').filter({ hasText: '阿明' }).waitFor();
    console.log('screenshot:', await snap(page, 'reaction_detail_sheet_own'));
    await own.click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: `${zh.qelEmojiLike} 1, ${zh.qelEmojiSmile} 1` }).waitFor();
    // Asks the backend through A's connection, since the pill alone shows only what B's page
    // believes.
    await expect
      .poll(async () => {
        const r = await fromA.wire.call<{ items: Array<{ reactions: Array<{ reactionId: string; count: number }> }> }>(
          'getReactions',
          { msgIDs: [message.msgID], usersPerReaction: 0 },
        );
        return r.items[0]?.reactions.map((x) => [x.reactionId, x.count]);
      })
      .toEqual([
        [LIKE, 1],
        [SMILE, 1],
      ]);

    // A takes both back: the pill goes.
    await fromA.wire.call('unreact', { msgID: message.msgID, reactionId: LIKE });
    await row.getByRole('button', { name: `${zh.qelEmojiSmile} 1` }).waitFor();
    await fromA.wire.call('unreact', { msgID: message.msgID, reactionId: SMILE });
    // A vanished row would count zero as well, so the message text is looked up afterwards.
    await expect.poll(() => row.locator('[data-reaction-bar]').count()).toBe(0);
    await row.getByText(text).waitFor();

    fromA.wire.close();
    fromB.wire.close();
    await context.close();
  });
});
