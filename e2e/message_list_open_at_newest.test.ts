import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { chatList, logIn, openChat, pairWithHistory, phoneAt, settled } from './support/fault_kit';

const HISTORY = 30;

interface PaintedFrame {
  /** Ids of the rows drawn (visible) inside the list, top to bottom, with their bottom edges. */
  rows: Array<{ id: string; text: string; bottom: number }>;
  listBottom: number;
}

/**
 * Records every painted frame from before the tap on: the rows the list draws on screen and
 * where. Read after each frame has been painted, so what it sees is what was shown.
 */
function watchPaintedFrames(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: PaintedFrame[]; __stopFrames: () => void };
    w.__frames = [];
    let running = true;
    w.__stopFrames = () => (running = false);
    const tick = () => {
      const list = document.querySelector<HTMLElement>('[role=list][aria-label="聊天记录"]');
      if (list) {
        const box = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll<HTMLElement>('[data-message-id]')]
          .filter((r) => {
            const b = r.getBoundingClientRect();
            return r.checkVisibility({ visibilityProperty: true }) && b.bottom > box.top && b.top < box.bottom;
          })
          .map((r) => ({
            id: r.dataset.messageId!,
            text: r.textContent ?? '',
            bottom: r.getBoundingClientRect().bottom,
          }));
        if (rows.length) w.__frames.push({ rows, listBottom: box.bottom });
      }
      if (running) requestAnimationFrame(afterPaint);
    };
    const afterPaint = () => setTimeout(tick, 0);
    requestAnimationFrame(afterPaint);
  });
}

describe('message list: opening a chat', () => {
  const suite = browserSuite();

  it(
    'paints its first frame at the newest message, and nothing on screen moves after',
    { timeout: 120_000 },
    async () => {
      const baseURL = inject('baseURL');
      const dataDir = inject('dataDir');
      // Rows of very different heights, so no estimate of a row's height is right for most of them.
      const { a, peer } = await pairWithHistory(
        baseURL,
        dataDir,
        ['阿启', '小新'],
        Array.from(
          { length: HISTORY },
          (_, i) => `O#${String(i).padStart(2, '0')} ${'一段长短不同的消息 '.repeat(1 + ((i * 7) % 9))}`,
        ),
      );
      suite.wires.push(peer.wire);

      const phone = await phoneAt(suite.browser, baseURL);
      suite.phones.push(phone);
      const { page } = phone;
      await logIn(page, a);
      await watchPaintedFrames(page);
      const chat = await openChat(page, '小新');
      const list = chatList(chat);
      await chat.getByText(`O#${HISTORY - 1}`).waitFor();
      await settled(list);
      const frames = await page.evaluate(() => {
        const w = window as unknown as { __frames: PaintedFrame[]; __stopFrames: () => void };
        w.__stopFrames();
        return w.__frames;
      });

      expect(frames.length).toBeGreaterThan(1);
      // The first frame that shows any row shows the newest one, whole, at the bottom edge.
      const first = frames[0];
      const newest = first.rows.at(-1)!;
      expect(newest.text).toContain(`O#${HISTORY - 1} `);
      expect(Math.abs(first.listBottom - newest.bottom)).toBeLessThan(1);
      // No later frame moves a row that frame showed (the list places them once).
      for (const f of frames.slice(1))
        for (const r of first.rows) {
          const later = f.rows.find((x) => x.id === r.id);
          if (later) expect(Math.abs(later.bottom - r.bottom)).toBeLessThan(1);
        }
      await snap(page, 'message_list_open_at_newest');
    },
  );
});
