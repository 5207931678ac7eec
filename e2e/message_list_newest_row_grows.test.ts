/*
 * Checks that a chat list resting at its end stays there when its last row gets taller. One user's
 * wire fills the chat with 30 messages while the other user's page shows it. The page is scrolled
 * up and back, then a reaction is added to the last message, and hiddenBelow is read before and
 * after that growth.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { chatList, logIn, makeFriends, makePair, openChat, phoneAt, settled, wireOf } from './support/fault_kit';

/** How far (px) the newest row's bottom lies below the list's visible bottom. */
function hiddenBelow(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const rows = [...el.querySelectorAll('[role=listitem]')].map((r) => r.getBoundingClientRect().bottom);
    // Positive when the lowest row is cut off: a row bottom at 640 against a list bottom at 600
    // gives 40.
    return Math.max(...rows) - el.getBoundingClientRect().bottom;
  });
}

describe('message list: the newest row grows while the list sits at its end', () => {
  const suite = browserSuite();

  it('follows a reaction that arrives on the newest message, so it does not hide under the composer', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['阿岸', '小底']);
    await makeFriends(baseURL, dataDir, a, b);
    const peer = await wireOf(baseURL, dataDir, b);
    const own = await wireOf(baseURL, dataDir, a);
    suite.wires.push(peer.wire, own.wire);
    let newest = '';
    for (let i = 0; i < 30; i++) {
      const { message } = await peer.wire.call<{ message: { msgID: string } }>('sendMessage', {
        conversationId: 'c2c_' + a.imUserId,
        clientMsgId: `e2e-grow-${b.phone}-${i}`,
        kind: 1,
        content: { text: `G#${i} 这是一条用来填满屏幕的消息` },
      });
      // After the loop this holds the id of G#29, the row the reaction must land on.
      newest = message.msgID;
    }

    const phone = await phoneAt(suite.browser, baseURL);
    suite.phones.push(phone);
    const { page } = phone;
    await logIn(page, a);
    const chat = await openChat(page, '小底');
    const list = chatList(chat);
    await chat.getByText('G#29 ').waitFor();
    await settled(list);
    // The user takes the list up a little and back down to the end.
    await list.evaluate((el) => el.scrollBy({ top: -300 }));
    await settled(list);
    // Asks for 100 px more than the way up, so the browser clamps the scroll at the end.
    await list.evaluate((el) => el.scrollBy({ top: 400 }));
    await settled(list);
    expect(await hiddenBelow(list)).toBeLessThanOrEqual(1);

    await own.wire.call('react', { msgID: newest, reactionId: '[QelEmoji_Like]' });
    const pill = list.getByRole('listitem').filter({ hasText: 'G#29 ' }).getByRole('button', { name: '[赞] 1' });
    // The pill must be drawn before measuring, or the check could pass on the row's old height.
    await pill.waitFor();
    await settled(list);
    expect(await hiddenBelow(list)).toBeLessThanOrEqual(1);
    await snap(page, 'message_list_newest_row_grows');
  });
});
