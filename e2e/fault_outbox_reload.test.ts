/*
 * Checks that messages waiting in the browser's own database survive a page reload and reach the
 * peer once each, in order. The messaging socket is cut and refused while eight texts are typed,
 * then let through again when the reloaded document takes over. Storage is read through the peer's
 * wire, which stays connected throughout, and the outbox is counted directly in the page.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import {
  bubbleState,
  logIn,
  makeFriends,
  makePair,
  openChat,
  phoneAt,
  rowTexts,
  sendFromComposer,
  storedTexts,
  wireOf,
} from './support/fault_kit';

const IM_PATH = /\/im$/;

/** How many unsent messages the page's own outbox database holds. */
function outboxCount(page: Page): Promise<number> {
  // The callback runs inside the page, since the database belongs to the page's origin and cannot
  // be reached from the test process.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // With no version named, an existing database opens at the version it has, so no upgrade
        // is triggered.
        const req = indexedDB.open('kelvane_im');
        req.onerror = () => reject(new Error('the outbox database did not open'));
        req.onsuccess = () => {
          const db = req.result;
          // Opening a transaction on a store that does not exist throws, so a missing store is
          // reported as zero messages.
          if (!db.objectStoreNames.contains('outbox')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('outbox', 'readonly').objectStore('outbox').count();
          count.onsuccess = () => {
            // An open connection could hold up a later upgrade by the app, so it is closed as soon
            // as the count is known.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(new Error('the outbox could not be counted'));
        };
      }),
  );
}

describe('the outbox across a reload', () => {
  const suite = browserSuite();
  const baseURL = inject('baseURL');
  const dataDir = inject('dataDir');

  it('messages typed while the link is down, then the page reloaded, reach the peer once each in the order typed', async () => {
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wireB } = await wireOf(baseURL, dataDir, b);
    await wireB.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-reload-${b.phone}-hi`,
      kind: 1,
      content: { text: '在吗' },
    });
    const { context, page } = await phoneAt(suite.browser, baseURL);
    // The page itself loads; only the messaging link is refused while `down`.
    let down = false;
    let current: WebSocketRoute | null = null;
    await context.routeWebSocket(IM_PATH, (ws) => {
      if (down) {
        void ws.close({ code: 1011, reason: 'unavailable' });
        return;
      }
      ws.connectToServer();
      current = ws;
    });
    try {
      await logIn(page, a);
      let chat = await openChat(page, '小贝');
      await chat.getByText('在吗').waitFor();

      // The flag goes up before the socket is closed, so that an immediate reconnect is refused
      // too.
      down = true;
      await (current as WebSocketRoute | null)?.close({ code: 1012, reason: 'going away' });
      const texts = ['重载一', '重载二', '重载三', '重载四', '重载五', '重载六', '重载七', '重载八'];
      for (const t of texts) await sendFromComposer(chat, t);
      // All eight must be in the database before the reload, because a message held only in memory
      // would be lost with the page.
      await expect.poll(() => outboxCount(page), { timeout: 10000 }).toBe(texts.length);
      expect((await storedTexts(wireB, 'c2c_' + a.imUserId)).filter((t) => t.startsWith('重载'))).toEqual([]);

      // The old page is gone before the link may come back, so only the reloaded one can send them.
      page.on('framenavigated', (frame) => {
        // Frames inside the page navigate as well, so only the main frame's navigation lifts the
        // block.
        if (frame === page.mainFrame()) down = false;
      });
      await page.reload();
      chat = await openChat(page, '小贝');
      // The poll ends only when the stored texts equal the typed ones in full and in order; a
      // duplicate would keep it failing until the timeout.
      await expect
        .poll(async () => (await storedTexts(wireB, 'c2c_' + a.imUserId)).filter((t) => t.startsWith('重载')), {
          timeout: 45000,
        })
        .toEqual(texts);
      for (const t of texts) {
        await expect
          .poll(() => bubbleState(chat, t), { timeout: 20000 })
          .toEqual({ rows: 1, sending: 0, failed: 0, sent: 1 });
      }
      const heard = wireB.pushes
        .filter((p) => p.event === 'message')
        .map((p) => (p.data.message as { content?: { text?: string } } | undefined)?.content?.text ?? '')
        .filter((t) => t.startsWith('重载'));
      expect(heard).toEqual(texts);
      const rows = (await rowTexts(chat)).filter((r) => r.includes('重载'));
      expect(rows.map((r) => texts.find((t) => r.includes(t)))).toEqual(texts);
      // Sent messages must also have left the outbox, or another start could send them again.
      expect(await outboxCount(page)).toBe(0);
      console.log('screenshot:', await snap(page, 'fault_outbox_after_reload'));
    } finally {
      wireB.close();
      await context.close();
    }
  });
});
