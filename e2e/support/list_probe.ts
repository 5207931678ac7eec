import type { Locator } from 'playwright-core';

/** A rendered row of the message list, by the label its text starts with. */
export interface ProbedRow {
  label: string;
  top: number;
  bottom: number;
}

export interface ListProbe {
  rows: ProbedRow[];
  /** Rows that had been marked before and are now a different DOM node (see remountedInView). */
  remounted: string[];
  viewTop: number;
  viewBottom: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Reads the rendered rows of the list (geometry and each row's own label: the last match of the
 * pattern in its text, since a quoted reply shows the quoted label first), checks them against the
 * nodes marked last time, and marks the current ones.
 */
export function probeList(list: Locator, labelPattern: string): Promise<ListProbe> {
  return list.evaluate((el, pattern) => {
    const w = window as unknown as { __rowMarks?: Map<string, Element> };
    const marks = w.__rowMarks ?? new Map<string, Element>();
    const re = new RegExp(pattern, 'g');
    const frame = el.getBoundingClientRect();
    const rows: Array<{ label: string; top: number; bottom: number }> = [];
    const remounted: string[] = [];
    const next = new Map<string, Element>();
    for (const r of el.querySelectorAll('[role=listitem]')) {
      const found = (r.textContent ?? '').match(re);
      if (!found) continue;
      const label = found[found.length - 1];
      const box = r.getBoundingClientRect();
      rows.push({ label, top: box.top, bottom: box.bottom });
      const before = marks.get(label);
      if (before && before !== r) remounted.push(label);
      next.set(label, r);
    }
    w.__rowMarks = next;
    rows.sort((a, b) => a.top - b.top);
    return {
      rows,
      remounted,
      viewTop: frame.top,
      viewBottom: frame.bottom,
      scrollTop: el.scrollTop,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    };
  }, labelPattern);
}

/** Forgets the marks (after a step that may rebuild the rows on purpose). */
export function forgetMarks(list: Locator): Promise<void> {
  return list.evaluate(() => {
    (window as unknown as { __rowMarks?: Map<string, Element> }).__rowMarks = new Map();
  });
}

/** A small seeded generator (mulberry32): the same seed gives the same steps. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Labels of the rows wholly on screen in the probe. */
export function inView(p: ListProbe): Set<string> {
  return new Set(p.rows.filter((r) => r.top >= p.viewTop - 1 && r.bottom <= p.viewBottom + 1).map((r) => r.label));
}

/**
 * Rows wholly on screen before and after a short move stayed rendered all along, so a new node for
 * one of them is a remount. (Rows at the edges and in the overscan may be dropped and re-added while
 * the list corrects its estimated sizes.)
 */
export function remountedInView(before: ListProbe, after: ListProbe): string[] {
  const a = inView(before);
  const b = inView(after);
  return after.remounted.filter((l) => a.has(l) && b.has(l));
}
