/*
 * Checks that recalling a message updates the conversation row on both the receiver's and the
 * sender's phone. B befriends A and sends through a wire of its own while both accounts are also
 * logged in on browser pages. Both rows must show the second text before the recall, since the
 * later zero counts would otherwise pass on a row that had never shown it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { logIn, makeFriends, makePair, phoneAt, wireOf } from './support/fault_kit';

/**
 * Matches the name anywhere in the row's text, and returns a locator that is looked up afresh at
 * each use, so it follows the row as it changes.
 */
function rowOf(page: Page, name: string) {
  return page.getByRole('list', { name: '聊天' }).getByRole('listitem').filter({ hasText: name });
}

describe('conversation list: a recalled message', () => {
  const suite = browserSuite();

  it("leaves both phones' rows without its text, and the receiver's without its unread count", async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['阿收', '小撤']);
    await makeFriends(baseURL, dataDir, a, b);
    const fromB = await wireOf(baseURL, dataDir, b);
    suite.wires.push(fromB.wire);
    await fromB.wire.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-recall-row-${b.phone}-0`,
      kind: 1,
      content: { text: '先说一句' },
    });

    const pa = await phoneAt(suite.browser, baseURL);
    const pb = await phoneAt(suite.browser, baseURL);
    suite.phones.push(pa, pb);
    await logIn(pa.page, a);
    await logIn(pb.page, b);
    const onA = rowOf(pa.page, '小撤');
    const onB = rowOf(pb.page, '阿收');
    await onA.getByText('先说一句').waitFor();

    const secret = '发错了的密码 123456';
    const { message } = await fromB.wire.call<{ message: { msgID: string } }>('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-recall-row-${b.phone}-1`,
      kind: 1,
      content: { text: secret },
    });
    await onA.getByText(secret).waitFor();
    // One greeting plus the secret makes 2 unread. The match is exact because the secret itself
    // contains a 2.
    await onA.getByText('2', { exact: true }).waitFor();
    await onB.getByText(secret).waitFor();

    await fromB.wire.call('recall', { msgID: message.msgID });
    await expect.poll(() => onA.getByText(secret).count()).toBe(0);
    await expect.poll(() => onB.getByText(secret).count()).toBe(0);
    // Only the message still there counts as unread.
    await onA.getByText('1', { exact: true }).waitFor();
    // The count does not wait, so it relies on the 1 having shown first.
    expect(await onA.getByText('2', { exact: true }).count()).toBe(0);
    await snap(pa.page, 'conversation_list_recall_receiver');
    await snap(pb.page, 'conversation_list_recall_sender');
  });
});
