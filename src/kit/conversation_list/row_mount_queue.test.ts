import { describe, expect, it } from 'vitest';
import { RowMountQueue } from './row_mount_queue';

/** Frames that run when the test says, at the times it gives. */
function frames() {
  let pending: Array<(t: number) => void> = [];
  return {
    schedule: (f: (t: number) => void) => void pending.push(f),
    run(time: number) {
      const now = pending;
      pending = [];
      for (const f of now) f(time);
    },
    get armed() {
      return pending.length;
    },
  };
}

describe('RowMountQueue', () => {
  it('builds a few rows at once, then wakes the rest in the order they waited, a few a frame', async () => {
    const f = frames();
    const q = new RowMountQueue(2, f.schedule);
    const woke: number[] = [];
    const admitted = [0, 1, 2, 3, 4].map((i) => {
      const ok = q.admit();
      if (!ok) q.wait(() => woke.push(i));
      return ok;
    });
    expect(admitted).toEqual([true, true, false, false, false]);
    f.run(0);
    expect(woke).toEqual([2, 3]);
    await Promise.resolve();
    // Rows of a later render while others wait: its first builds at once, the next goes behind them.
    expect(q.admit()).toBe(true);
    expect(q.admit()).toBe(false);
    q.wait(() => woke.push(6));
    f.run(16);
    expect(woke).toEqual([2, 3, 4, 6]);
    f.run(32);
    expect(q.waiting).toBe(0);
  });

  it('never wakes a row that left before its turn', () => {
    const f = frames();
    const q = new RowMountQueue(2, f.schedule);
    q.admit();
    q.admit();
    const woke: string[] = [];
    const leave = q.wait(() => woke.push('gone'));
    q.wait(() => woke.push('stays'));
    leave();
    f.run(0);
    expect(woke).toEqual(['stays']);
  });

  it('halves the rows a frame builds after a slow frame and gives two more after one that kept up', async () => {
    const f = frames();
    const q = new RowMountQueue(8, f.schedule);
    const fill = () => {
      for (let i = 0; i < 40; i++) if (!q.admit()) q.wait(() => undefined);
    };
    fill();
    f.run(0);
    f.run(100);
    expect(q.perFrame).toBe(4);
    f.run(200);
    expect(q.perFrame).toBe(2);
    f.run(300);
    expect(q.perFrame).toBe(2);
    f.run(316);
    expect(q.perFrame).toBe(4);
    // A quick frame that built fewer rows than its share says nothing.
    const q2 = new RowMountQueue(4, f.schedule);
    q2.admit();
    q2.wait(() => undefined);
    f.run(400);
    f.run(410);
    expect(q2.perFrame).toBe(4);
    // With nothing left to build the frames stop, and an idle gap is not counted as a slow frame.
    while (q.waiting) f.run(332);
    f.run(348);
    expect(f.armed).toBe(0);
    const before = q.perFrame;
    await Promise.resolve();
    fill();
    f.run(5_000);
    expect(q.perFrame).toBe(before);
  });
});
