/*
 * Sends texts that could break or take over a web page and checks that the chat shows them as
 * plain characters. B stores ordinary history, the hostile texts and one closing message, then
 * disconnects; A's page fetches them through a WebSocket route that swaps two placeholders for
 * texts the service would not carry. The list is then walked up and back down while page errors
 * and dialogs are collected. The route and the collectors must be in place before the login, and
 * the error list is checked last so that it covers both walks.
 */
import { describe, expect, inject, it } from 'vitest';

import { browserSuite, snap } from './support/browser';
import { chatList, logIn, makeFriends, makePair, openChat, phoneAt, settled, wireOf } from './support/fault_kit';

/**
 * Each of these emoji takes two UTF-16 units, so the string's length is 20,000 although it holds
 * 10,000 characters.
 */
const EMOJI_FLOOD = '😀'.repeat(10_000);

// What a peer may send. The service refuses texts over its size limit and stores text as UTF-8, so the
// flood and the lone surrogates are written into the frames on their way to the page instead.
const HOSTILE: Array<{ name: string; sent: string; shown: string; rewrite?: string }> = [
  {
    name: 'markup with a handler',
    sent: '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">看图',
    shown: '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">看图',
  },
  {
    name: 'script and bold tags',
    sent: '<script>window.__pwned=1</script><b>粗体</b>',
    shown: '<script>window.__pwned=1</script><b>粗体</b>',
  },
  { name: 'a script link', sent: 'javascript:window.__pwned=1 点这里', shown: 'javascript:window.__pwned=1 点这里' },
  { name: 'a right-to-left override', sent: '文件\u202Egpj.exe\u202C 请查收', shown: '文件\u202Egpj.exe\u202C 请查收' },
  {
    name: 'zero-width characters',
    sent: '零\u200B宽\u200C字\u200D符\uFEFF测试',
    shown: '零\u200B宽\u200C字\u200D符\uFEFF测试',
  },
  { name: 'ten thousand emoji', sent: 'HOSTILE_EMOJI_FLOOD', shown: EMOJI_FLOOD, rewrite: EMOJI_FLOOD },
  // JSON escapes of unpaired halves: the page's parser makes lone surrogates of them.
  {
    name: 'lone surrogates',
    sent: 'HOSTILE_LONE_SURROGATES',
    shown: '孤\uD83D单\uDE00',
    rewrite: '孤\\ud83d单\\ude00',
  },
];
const NORMAL = '这是一条普通消息';

describe('hostile message texts', () => {
  const suite = browserSuite();

  it('are shown as text, run nothing, inject nothing, and the list still scrolls to the next message', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
    await makeFriends(baseURL, dataDir, a, b);
    const { wire } = await wireOf(baseURL, dataDir, b);
    const toA = 'c2c_' + a.imUserId;
    // Enough ordinary history above that the list must scroll.
    for (let i = 0; i < 12; i++) {
      await wire.call('sendMessage', {
        conversationId: toA,
        clientMsgId: `e2e-hostile-${b.phone}-pre${i}`,
        kind: 1,
        content: { text: `前面的消息 ${i}` },
      });
    }
    for (const [i, h] of HOSTILE.entries()) {
      await wire.call('sendMessage', {
        conversationId: toA,
        clientMsgId: `e2e-hostile-${b.phone}-${i}`,
        kind: 1,
        content: { text: h.sent },
      });
    }
    // Sent last so that it sits at the bottom of the chat. Its appearance tells that the end of
    // the history is drawn, and the walk back down ends at it.
    await wire.call('sendMessage', {
      conversationId: toA,
      clientMsgId: `e2e-hostile-${b.phone}-normal`,
      kind: 1,
      content: { text: NORMAL },
    });
    // Closed before the phone exists, so the page can get the texts only through its own socket,
    // which is routed below.
    wire.close();

    const { context, page } = await phoneAt(suite.browser, baseURL);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Once a dialog listener is registered, the dialog must be answered or the page hangs.
    // Recording it first turns an alert from a message into a failure at the end.
    page.on('dialog', (d) => {
      errors.push(`dialog: ${d.message()}`);
      void d.dismiss();
    });
    // Only sockets opened after this call are routed, so it has to come before the login.
    await context.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer();
      // With a handler on the server side, frames are no longer passed on automatically, so each
      // one must be sent to the page here, changed or not. The other direction has no handler and
      // still flows through by itself.
      server.onMessage((m) => {
        let frame = String(m);
        for (const h of HOSTILE) if (h.rewrite) frame = frame.split(h.sent).join(h.rewrite);
        ws.send(frame);
      });
    });
    try {
      await logIn(page, a);
      const chat = await openChat(page, '小贝');
      const list = chatList(chat);
      await chat.getByText(NORMAL).waitFor();
      await settled(list);

      // Walk up through every hostile row and back down, as a finger would.
      const found = new Map<string, string>();
      // Ends early once each text has been found. The guard caps the walk at 200 steps of 300
      // pixels, 60,000 in all, so a list that never reaches its top cannot loop forever.
      for (let guard = 0; guard < 200 && found.size < HOSTILE.length; guard++) {
        // Reads just the rows that are in the DOM at this scroll position; found collects them
        // across steps in case rows leave it again.
        const texts = await list.evaluate((el) =>
          [...el.querySelectorAll('[role=listitem]')].map((r) => r.textContent ?? ''),
        );
        for (const h of HOSTILE) {
          const row = texts.find((t) => t.includes(h.shown));
          if (row !== undefined) found.set(h.name, row);
        }
        // Checked after reading, so the rows at the very top are still looked at before the walk
        // stops.
        if ((await list.evaluate((el) => el.scrollTop)) <= 0) break;
        await list.evaluate((el) => el.scrollBy(0, -300));
        await settled(list);
      }
      // Both sides are sorted because the walk upwards meets the last texts first. A text that was
      // altered or lost shows up as a missing name.
      expect([...found.keys()].sort()).toEqual(HOSTILE.map((h) => h.name).sort());
      // The u flag matches whole emoji instead of their halves, so the count is 10,000 and not one
      // more or less.
      expect((found.get('ten thousand emoji')!.match(/😀/gu) ?? []).length).toBe(10_000);

      // Looks for the traces each text would leave if it were parsed as markup or run. The handler
      // count covers the whole document, so an inline on... attribute in the app's own markup
      // would fail it too.
      const injected = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
        scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes('__pwned')).length,
        bold: [...document.querySelectorAll('b')].filter((x) => x.textContent === '粗体').length,
        brokenImages: document.querySelectorAll('img[src="x"]').length,
        handlers: [...document.querySelectorAll('*')].filter((el) =>
          [...el.attributes].some((at) => at.name.startsWith('on')),
        ).length,
        scriptLinks: [...document.querySelectorAll('a')].filter((x) =>
          /^\s*javascript:/i.test(x.getAttribute('href') ?? ''),
        ).length,
      }));
      expect(injected).toEqual({ pwned: 0, scripts: 0, bold: 0, brokenImages: 0, handlers: 0, scriptLinks: 0 });
      console.log('screenshot:', await snap(page, 'hostile_texts_top'));

      // Back to the bottom: the list scrolls past the flood and shows the next ordinary message.
      for (let guard = 0; guard < 200; guard++) {
        // scrollTop can be fractional while the two heights are rounded, so one pixel of slack is
        // allowed: 1199.5 + 800 counts as the end of a list 2000 high.
        const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
        if (atEnd) break;
        await list.evaluate((el) => el.scrollBy(0, 600));
        await settled(list);
      }
      await expect.poll(() => chat.getByText(NORMAL).isVisible()).toBe(true);
      expect(errors).toEqual([]);
      console.log('screenshot:', await snap(page, 'hostile_texts_bottom'));
    } finally {
      await context.close();
    }
  });
});
