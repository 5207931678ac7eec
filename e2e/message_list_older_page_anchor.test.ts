import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { chatList, logIn, openChat, pairWithHistory, phoneAt, settled } from './support/fault_kit';

const HISTORY = 45;

/**
 * Watches every row on screen, frame by frame, until `done` resolves in the page: the worst
 * move of a row's bottom edge that no scroll of the user's made, and the browser's own layout
 * shifts (none of them after input: the pull below is no trusted input).
 */
function watchRows(list: Locator) {
  return list.evaluate((el) => {
    const w = window as unknown as { __rowWatch: { stop: () => void; result: Promise<unknown> } };
    let shift = 0;
    const ls = new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
        if (!s.hadRecentInput) shift += s.value;
      }),
    );
    ls.observe({ type: 'layout-shift', buffered: false });
    const edge = (id: string) =>
      el.querySelector(`[data-message-id="${CSS.escape(id)}"]`)?.getBoundingClientRect().bottom ?? null;
    const frame = el.getBoundingClientRect();
    const watched = [...el.querySelectorAll<HTMLElement>('[data-message-id]')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > frame.top && b.top < frame.bottom;
      })
      .map((r) => ({ id: r.dataset.messageId!, bottom: edge(r.dataset.messageId!)! }));
    let worst = 0;
    let frames = 0;
    let running = true;
    const tick = () => {
      frames++;
      for (const r of watched) {
        const b = edge(r.id);
        if (b !== null) worst = Math.max(worst, Math.abs(b - r.bottom));
      }
      if (running) requestAnimationFrame(afterPaint);
    };
    // Read once the frame has been painted: a read inside the frame would see rows the list has
    // not measured yet, which no one ever sees.
    const afterPaint = () => setTimeout(tick, 0);
    requestAnimationFrame(afterPaint);
    let finish: (v: unknown) => void = () => {};
    w.__rowWatch = {
      stop: () => {
        running = false;
        ls.takeRecords().forEach((e) => {
          const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
          if (!s.hadRecentInput) shift += s.value;
        });
        ls.disconnect();
        finish({ worst, shift, frames, watched: watched.length });
      },
      result: new Promise((r) => (finish = r)),
    };
  });
}

function stopWatch(list: Locator) {
  return list.evaluate(() => {
    const w = window as unknown as {
      __rowWatch: {
        stop: () => void;
        result: Promise<{ worst: number; shift: number; frames: number; watched: number }>;
      };
    };
    w.__rowWatch.stop();
    return w.__rowWatch.result;
  });
}

describe('message list: an older page arriving above the rows on screen', () => {
  const suite = browserSuite();

  it('keeps the rows on screen in place, and the old oldest row drops its divider', { timeout: 120_000 }, async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // Seconds apart, so inside one page only the oldest loaded row has a time divider.
    const { a, peer } = await pairWithHistory(
      baseURL,
      dataDir,
      ['阿定', '小锚'],
      Array.from(
        { length: HISTORY },
        (_, i) => `A#${String(i).padStart(2, '0')} ${'一段稍长的消息 '.repeat(1 + (i % 4))}`,
      ),
    );
    suite.wires.push(peer.wire);

    const phone = await phoneAt(suite.browser, baseURL);
    suite.phones.push(phone);
    const { page } = phone;
    await logIn(page, a);
    const chat = await openChat(page, '小锚');
    const list = chatList(chat);
    await chat.getByText(`A#${HISTORY - 1}`).waitFor();
    await settled(list);

    // Up to the top edge of the first page: its oldest row carries the divider.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await settled(list);
    const oldest = chat.getByRole('listitem').filter({ hasText: `A#${HISTORY - 20} ` });
    await expect.poll(() => oldest.getByText(/^\d\d:\d\d$/).count()).toBe(1);

    await watchRows(list);
    const height = await list.evaluate((el) => el.scrollHeight);
    // The pull past the top edge, as a wheel push the page makes (no user input, so every
    // shift counts).
    await list.evaluate((el) =>
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, cancelable: true })),
    );
    await expect.poll(() => list.evaluate((el, h) => el.scrollHeight > h, height)).toBe(true);
    await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
    await settled(list);
    const seen = await stopWatch(list);

    expect(seen.watched).toBeGreaterThan(3);
    expect(seen.worst).toBeLessThan(1);
    expect(seen.shift).toBeLessThan(0.001);
    // The page did arrive above, and the divider of this run of close messages is the new
    // oldest row's alone.
    await chat.getByText(`A#${HISTORY - 21} `).waitFor({ state: 'attached' });
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const shownTimes = (where: Locator) =>
      where
        .getByText(/^\d\d:\d\d$/)
        .filter({ visible: true })
        .count();
    expect(await shownTimes(oldest)).toBe(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await settled(list);
    await expect.poll(() => shownTimes(list)).toBe(1);
    expect(await shownTimes(oldest)).toBe(0);
    await snap(page, 'message_list_older_page_anchor');
  });
});
