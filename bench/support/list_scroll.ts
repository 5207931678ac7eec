// Scrolling an A-Z list in the bench's page a step per frame: the frame intervals, the tasks over 50 ms.
import type { Page } from 'playwright-core';
import { beside, runsOf, scrollFigures, type ScrollFigures } from './bare_list';
import { median, percentile, rateLabel } from './browser_bench';

export interface ListScroll {
  /** Intervals between the frames of the scroll, ms. */
  frames: number[];
  /** Durations of the tasks over 50 ms while it ran. */
  longTasks: number[];
  /** How far down it got, as a part of the list's height. */
  reached: number;
  /** The most rows mounted at once. */
  maxRows: number;
  /** Rows of different text seen on the way. */
  seenRows: number;
}

/** Scrolls the page's A-Z list by 240 px a frame until `part` of its height is above the top, its end shows, or it stops moving. */
export function scrollAzList(page: Page, part: number): Promise<ListScroll> {
  return page.evaluate(
    (part) =>
      new Promise<ListScroll>((resolve) => {
        const longTasks: number[] = [];
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask', buffered: false });
        const view = document.querySelector('[data-az-list-view]') as HTMLElement;
        const scroller = [...view.querySelectorAll('*')].find(
          (e) => e.scrollHeight > e.clientHeight + 10,
        ) as HTMLElement;
        const target = scroller.scrollHeight * part;
        const frames: number[] = [];
        let last = performance.now();
        let maxRows = 0;
        const seen = new Set<string>();
        let stalled = 0;
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          const rows = view.querySelectorAll('[role=button]');
          maxRows = Math.max(maxRows, rows.length);
          for (const r of rows) seen.add(r.textContent ?? '');
          const before = scroller.scrollTop;
          scroller.scrollBy(0, 240);
          stalled = scroller.scrollTop === before ? stalled + 1 : 0;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (scroller.scrollTop >= target || atEnd || stalled > 300) {
            po.disconnect();
            resolve({
              frames: frames.slice(1),
              longTasks,
              reached: scroller.scrollTop / scroller.scrollHeight,
              maxRows,
              seenRows: seen.size,
            });
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    part,
  );
}

/** The two lines of a scroll figure: the long tasks, and the frame intervals. */
export function printScroll(area: string, what: string, s: ListScroll, rate: number): void {
  const tag = rateLabel(rate);
  const longest = s.longTasks.length ? `, longest ${Math.max(...s.longTasks).toFixed(0)} ms` : '';
  console.log(`${area}: ${what}, tasks over 50 ms: ${s.longTasks.length}${longest}${tag}`);
  console.log(
    `${area}: scroll, frame interval p95 / p50 / worst ms: ${percentile(s.frames, 95).toFixed(1)} / ${percentile(s.frames, 50).toFixed(1)} / ${Math.max(...s.frames).toFixed(1)}, most rows mounted at once: ${s.maxRows}${tag}`,
  );
}

/** The same two lines for several runs: each figure the median of the runs, beside the bare list's. */
export function printScrollRuns(
  area: string,
  what: string,
  runs: ListScroll[],
  bare: ScrollFigures,
  rate: number,
): void {
  const tag = rateLabel(rate);
  const f = scrollFigures(runs);
  console.log(
    `${area}: ${what}, tasks over 50 ms, median of ${runs.length}: ${beside(f.tasks, bare.tasks, 0)}, longest ${beside(f.longest, bare.longest, 0)} ms (runs: ${runsOf(runs)})${tag}`,
  );
  console.log(
    `${area}: scroll, frame interval p95 ms, median of ${runs.length}: ${beside(f.p95, bare.p95, 1)}; p50 ${median(runs.map((r) => percentile(r.frames, 50))).toFixed(1)}, most rows mounted at once: ${Math.max(...runs.map((r) => r.maxRows))}${tag}`,
  );
}
