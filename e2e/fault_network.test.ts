/*
 * Breaks a browser client's messaging link in three ways and checks that messages still arrive
 * once and in order: the whole context goes offline, one answer is swallowed, or the server side
 * closes the socket. The other user works through a wire outside the browser context, so the fault
 * does not touch it and it can report what the service stored. Socket routes are set up before
 * login, because a route catches only sockets opened after it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { WebSocketRoute } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import {
  bubbleState,
  chatList,
  logIn,
  makeFriends,
  makePair,
  openChat,
  phoneAt,
  rowTexts,
  sendFromComposer,
  settled,
  storedTexts,
  wireOf,
} from './support/fault_kit';

const IM_PATH = /\/im$/;

interface ClientFrame {
  id?: number;
  op?: string;
  args?: { clientMsgId?: string; content?: { text?: string } };
}

describe('network faults on the road of a message', () => {
  const suite = browserSuite();
  const baseURL = inject('baseURL');
  const dataDir = inject('dataDir');

  /** A and B, with one message from B so A's list has the chat. */
  async function pairWithGreeting(greeting: string) {
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const bDevice = await wireOf(baseURL, dataDir, b);
    await bDevice.wire.call('sendMessage', {
      conversationId: 'c2c_' + a.imUserId,
      clientMsgId: `e2e-net-${b.phone}-hi`,
      kind: 1,
      content: { text: greeting },
    });
    // The wire is handed over open, and the caller has to close it.
    return { a, b, wireB: bDevice.wire };
  }

  it('five messages typed while offline go out once, in order, when the network returns', async () => {
    const { a, wireB } = await pairWithGreeting('网络好吗');
    const { context, page } = await phoneAt(suite.browser, baseURL);
    try {
      await logIn(page, a);
      const chat = await openChat(page, '小贝');
      await chat.getByText('网络好吗').waitFor();

      await context.setOffline(true);
      const texts = ['离线一', '离线二', '离线三', '离线四', '离线五'];
      for (const t of texts) await sendFromComposer(chat, t);
      // Checked while still offline: each text has one row, neither failed nor sent. The sending
      // count is left open.
      for (const t of texts) expect(await bubbleState(chat, t)).toMatchObject({ rows: 1, failed: 0, sent: 0 });
      // B's wire is still online, so an empty result means nothing slipped out before the link was
      // cut.
      expect((await storedTexts(wireB, 'c2c_' + a.imUserId)).filter((t) => t.startsWith('离线'))).toEqual([]);
      console.log('screenshot:', await snap(page, 'fault_offline_queued'));

      await context.setOffline(false);
      for (const t of texts) {
        await expect
          .poll(() => bubbleState(chat, t), { timeout: 45000 })
          .toEqual({ rows: 1, sending: 0, failed: 0, sent: 1 });
      }
      // Comparing the whole list catches a lost, doubled or reordered message at once, as the
      // greeting must come first and the five follow as typed.
      expect(await storedTexts(wireB, 'c2c_' + a.imUserId)).toEqual(['网络好吗', ...texts]);
      // B's device heard each one once, in order.
      const heard = wireB.pushes
        .filter((p) => p.event === 'message')
        .map((p) => (p.data.message as { content?: { text?: string } } | undefined)?.content?.text ?? '')
        .filter((t) => t.startsWith('离线'));
      expect(heard).toEqual(texts);
    } finally {
      wireB.close();
      await context.close();
    }
  });

  it('a send whose answer is lost is retried with the same client ID and stored once', async () => {
    const { a, wireB } = await pairWithGreeting('收到请回');
    const { context, page } = await phoneAt(suite.browser, baseURL);
    const target = '这条的回执会丢';
    const sends: ClientFrame[] = [];
    let dropped = 0;
    await context.routeWebSocket(IM_PATH, (ws) => {
      const server = ws.connectToServer();
      // Each socket has its own set, so an id used again on a later connection is not mistaken for
      // the one to drop.
      const swallow = new Set<number>();
      ws.onMessage((m) => {
        const f = JSON.parse(String(m)) as ClientFrame;
        if (f.op === 'sendMessage' && f.args?.content?.text === target) {
          sends.push(f);
          // Only the first send loses its answer. If it has id 7, the reply with id 7 is dropped,
          // while a retry with id 8 gets its reply.
          if (sends.length === 1 && typeof f.id === 'number') swallow.add(f.id);
        }
        server.send(m);
      });
      server.onMessage((m) => {
        const f = JSON.parse(String(m)) as { id?: number };
        // The delete is true only when the id was waiting, so it both tests and clears it, and one
        // answer at most is dropped per id. Frames without a numeric id pass through.
        if (typeof f.id === 'number' && swallow.delete(f.id)) {
          dropped++;
          return;
        }
        ws.send(m);
      });
    });
    try {
      await logIn(page, a);
      const chat = await openChat(page, '小贝');
      await chat.getByText('收到请回').waitFor();
      await sendFromComposer(chat, target);
      // The answer has to be dropped before storage is read, since its arrival shows that the
      // service has dealt with the send.
      await expect.poll(() => dropped, { timeout: 10000 }).toBe(1);
      // The service has it although the client never heard so.
      expect((await storedTexts(wireB, 'c2c_' + a.imUserId)).filter((t) => t === target)).toHaveLength(1);

      // The outbox hears nothing back, so it sends again under the same client ID.
      await expect.poll(() => sends.length, { timeout: 40000 }).toBeGreaterThanOrEqual(2);
      await expect
        .poll(() => bubbleState(chat, target), { timeout: 20000 })
        .toEqual({ rows: 1, sending: 0, failed: 0, sent: 1 });
      // One distinct ID across all the sends is what allows the service to recognise the retry as
      // the same message.
      expect(new Set(sends.map((f) => f.args?.clientMsgId)).size).toBe(1);
      expect((await storedTexts(wireB, 'c2c_' + a.imUserId)).filter((t) => t === target)).toHaveLength(1);
      expect((await rowTexts(chat)).filter((t) => t.includes(target))).toHaveLength(1);
      console.log('screenshot:', await snap(page, 'fault_lost_answer_once'));
    } finally {
      wireB.close();
      await context.close();
    }
  });

  it('B, scrolled up, catches up after the server closes the link, without a reload', async () => {
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire: wireA } = await wireOf(baseURL, dataDir, a);
    const toB = 'c2c_' + b.imUserId;
    // Forty messages give the list enough height to scroll well away from its end.
    for (let i = 0; i < 40; i++) {
      await wireA.call('sendMessage', {
        conversationId: toB,
        clientMsgId: `e2e-drop-${a.phone}-${i}`,
        kind: 1,
        content: { text: `旧消息 ${i}` },
      });
    }

    const { context, page } = await phoneAt(suite.browser, baseURL);
    let current: WebSocketRoute | null = null;
    let blocked = false;
    let refused = 0;
    await context.routeWebSocket(IM_PATH, (ws) => {
      // While blocked, a new socket is counted and closed without reaching the server; otherwise
      // it is connected and remembered so the test can close it later.
      if (blocked) {
        refused++;
        void ws.close({ code: 1011, reason: 'unavailable' });
        return;
      }
      ws.connectToServer();
      current = ws;
    });
    try {
      await logIn(page, b);
      const chat = await openChat(page, '阿明');
      const list = chatList(chat);
      await chat.getByText('旧消息 39').waitFor();
      await list.evaluate((el) => el.scrollBy(0, -el.clientHeight * 1.5));
      // Scrolled off the screen (the row may still be built just outside it).
      const onScreen = (text: string) =>
        list.evaluate((el, t) => {
          // A row counts as on screen if any part overlaps the list's frame. With a frame from 100
          // to 700, a row from 710 to 750 is off, since 710 is not above 700. A row that is not
          // built also gives false.
          const row = [...el.querySelectorAll('[role=listitem]')].find((r) => r.textContent?.includes(t));
          const box = row?.getBoundingClientRect();
          const frame = el.getBoundingClientRect();
          return !!box && box.bottom > frame.top && box.top < frame.bottom;
        }, text);
      await expect.poll(() => onScreen('旧消息 39')).toBe(false);
      await settled(list);
      // A value on the window lives only as long as the document, so finding it at the end proves
      // the page was never reloaded.
      await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
      // Measured only once the list has settled, because both numbers are compared with later
      // ones.
      const before = await list.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight }));

      // Set before the close, or a quick reconnect could get through and nothing would be missed.
      blocked = true;
      // The cast is needed because the variable is assigned in a callback, which the compiler does
      // not follow, so it would take the value to be null still.
      const dropping = current as WebSocketRoute | null;
      expect(dropping).not.toBeNull();
      await dropping!.close({ code: 1012, reason: 'restarting' });
      // A refused attempt shows that the client noticed the drop and is trying again, so the next
      // messages are sent while it has no link.
      await expect.poll(() => refused, { timeout: 15000 }).toBeGreaterThan(0);
      const missed = ['掉线时一', '掉线时二', '掉线时三'];
      for (const [i, text] of missed.entries()) {
        await wireA.call('sendMessage', {
          conversationId: toB,
          clientMsgId: `e2e-drop-${a.phone}-m${i}`,
          kind: 1,
          content: { text },
        });
      }
      blocked = false;

      // Caught up while scrolled up: the list grows below, and B's place holds.
      await expect
        .poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30000 })
        .toBeGreaterThan(before.height);
      // The list grew below the reader, so the scroll offset must stay put, give or take one pixel
      // for rounding.
      expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - before.top)).toBeLessThanOrEqual(1);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      for (const t of missed) await chat.getByText(t).waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      const rows = await rowTexts(chat);
      const seen = rows.filter((t) => t.includes('掉线时'));
      // Each row is turned back into the text it contains, so a missing, repeated or misplaced row
      // makes the lists differ.
      expect(seen.map((t) => missed.find((m) => t.includes(m)))).toEqual(missed);
      console.log('screenshot:', await snap(page, 'fault_link_dropped_caught_up'));
    } finally {
      wireA.close();
      await context.close();
    }
  });
});
