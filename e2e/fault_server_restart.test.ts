/*
 * Stops the server while A's chat is open, has A write three messages, and starts it again to
 * check that they arrive once and in order. B's first message gives A a chat to open. B's wire is
 * closed before the stop, and its credentials are kept to connect again and read the stored
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, snap } from './support/browser';
import {
  bubbleState,
  logIn,
  makeFriends,
  makePair,
  openChat,
  OwnServer,
  phoneAt,
  rewire,
  sendFromComposer,
  storedTexts,
  wireOf,
} from './support/fault_kit';

describe('the server goes away while A writes', () => {
  const suite = browserSuite();
  // The suite runs a server of its own because the test stops and restarts it.
  const server = OwnServer.forSuite();

  it('three messages sent while the server is down arrive once, in order, when it is back', async () => {
    const [a, b] = await makePair(server.dataDir, ['阿明', '小贝']);
    await makeFriends(server.url, server.dataDir, a, b);
    const { wire, auth } = await wireOf(server.url, server.dataDir, b);
    const toA = 'c2c_' + a.imUserId;
    await wire.call('sendMessage', {
      conversationId: toA,
      clientMsgId: `e2e-restart-hi-${b.phone}`,
      kind: 1,
      content: { text: '在吗' },
    });
    wire.close();

    const { context, page } = await phoneAt(suite.browser, server.url);
    await logIn(page, a);
    const chat = await openChat(page, '小贝');
    await chat.getByText('在吗').waitFor();

    await server.stop();
    const texts = ['第一条：服务器停了', '第二条：还在排队', '第三条：按顺序到'];
    for (const t of texts) await sendFromComposer(chat, t);
    // While the server is away they wait, each shown once, none yet failed.
    for (const t of texts) expect(await bubbleState(chat, t)).toEqual({ rows: 1, sending: 1, failed: 0, sent: 0 });
    console.log('screenshot:', await snap(page, 'fault_server_down_queued'));

    await server.restart();
    for (const t of texts) {
      await expect
        .poll(() => bubbleState(chat, t), { timeout: 45000 })
        .toEqual({ rows: 1, sending: 0, failed: 0, sent: 1 });
    }
    console.log('screenshot:', await snap(page, 'fault_server_back_sent'));

    // Connected only after the bubbles show as sent, with the auth obtained before the stop, so B
    // need not log in again.
    const again = await rewire(server.url, auth);
    try {
      const stored = await storedTexts(again, 'c2c_' + a.imUserId);
      // The greeting from before the stop must still be stored, followed by the three texts
      // without repeats.
      expect(stored).toEqual(['在吗', ...texts]);
    } finally {
      again.close();
    }
    await context.close();
  });
});
