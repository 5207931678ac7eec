import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite } from './support/browser';
import { chatList, logIn, openChat, pairWithHistory, phoneAt, settled } from './support/fault_kit';

const HISTORY = 100;
const WORD = '一段消息 ';

/** Short, two-line and long texts in turn, so no one row height fits them all. */
function label(i: number): string {
  return `S#${String(i).padStart(3, '0')} `;
}
function text(i: number): string {
  const words = i % 7 === 0 ? 40 : i % 3 === 0 ? 12 : 1;
  return label(i) + WORD.repeat(words);
}

/**
 * Scrolls the list back a fling's stride per frame, pulling past the top for the next older
 * page, until the oldest message is built; sums the browser's layout shifts on the way (none
 * follows trusted input, so every one counts).
 */
function flingBack(list: Locator, stride: number, oldest: string) {
  return list.evaluate(
    (el, { stride, oldest }) =>
      new Promise<{ shift: number; shifts: number; reached: boolean }>((resolve) => {
        let shift = 0;
        let shifts = 0;
        const take = (entries: PerformanceEntryList) =>
          entries.forEach((e) => {
            const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
            if (s.hadRecentInput) return;
            shift += s.value;
            shifts++;
          });
        const ls = new PerformanceObserver((l) => take(l.getEntries()));
        ls.observe({ type: 'layout-shift', buffered: false });
        let idle = 0;
        const step = () => {
          const reached = [...el.querySelectorAll('[role=listitem]')].some((r) => r.textContent?.includes(oldest));
          const before = el.scrollTop;
          if (before <= 0)
            el.dispatchEvent(new WheelEvent('wheel', { deltaY: -stride, bubbles: true, cancelable: true }));
          el.scrollBy(0, -stride);
          idle = el.scrollTop === before ? idle + 1 : 0;
          // Stops by itself: at the oldest row, or when no page came for a long while.
          if ((reached && el.scrollTop <= 0) || idle > 900) {
            take(ls.takeRecords());
            ls.disconnect();
            resolve({ shift, shifts, reached });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { stride, oldest },
  );
}

describe('message list: scrolling back through older pages', () => {
  const suite = browserSuite();

  it('moves the rows on screen only with the scroll, at a fling pace', { timeout: 120_000 }, async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const { a, peer } = await pairWithHistory(
      baseURL,
      dataDir,
      ['阿回', '小翻'],
      Array.from({ length: HISTORY }, (_, i) => text(i)),
    );
    suite.wires.push(peer.wire);

    const phone = await phoneAt(suite.browser, baseURL);
    suite.phones.push(phone);
    const { page } = phone;
    await logIn(page, a);
    const chat = await openChat(page, '小翻');
    const list = chatList(chat);
    await chat.getByText(label(HISTORY - 1)).waitFor();
    await settled(list);

    const run = await flingBack(list, 240, label(0));
    expect(run.reached).toBe(true);
    // The web's line for a good page is 0.1 over its whole life; a scroll-back has no excuse.
    expect(run.shift, `${run.shifts} layout shifts`).toBeLessThan(0.005);
  });
});
