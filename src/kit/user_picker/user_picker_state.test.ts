/*
 * Drives the picker's state and its pure helpers directly, with no rendering. Most cases build a
 * state from short labels, call the handlers the view would call, and then read the selection, the
 * rows or the callbacks' arguments. The pinyin tables are loaded once beforehand because section
 * tags of Chinese labels depend on them, and the pacing cases run on fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PinyinUtil } from '../base_component/utils/pinyin_util';
import {
  UserPickerState,
  buildSelectableRows,
  indexLettersOf,
  shouldLoadMore,
  type UserPickerData,
  type UserPickerOptions,
} from './user_picker_state';

// Asserting the result makes a failed load show up here rather than as puzzling tags in the row
// tests.
beforeAll(async () => {
  expect(await PinyinUtil.load()).toBe(true);
});
// Runs after failing tests too, so fake time or a silenced console can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The key follows the label unless given, so equal labels mean the same person. Pass a key to
 * rename someone while keeping their identity.
 */
const person = (label: string, key = `id-${label}`): UserPickerData => ({ key, label, avatarURL: '' });
const people = (labels: string[]) => labels.map((l) => person(l));
/**
 * Returns labels, so the expected lists read as names.
 */
const keys = (list: readonly UserPickerData[]) => list.map((d) => d.label);

function picker(data: readonly UserPickerData[], options: Partial<UserPickerOptions> = {}) {
  return new UserPickerState(data, { onConfirm: () => {}, ...options });
}

describe('rows', () => {
  it('tags by first letter or pinyin, sorts by tag then label, and puts "#" last without an index letter', () => {
    const rows = buildSelectableRows(people(['张三', '', 'Bob', 'alice', '123', 'Amy', '赵六', 'zoe']));
    // 'Amy' before 'alice' pins a case-sensitive order within a tag; ignoring case would swap
    // them. A digit is its own tag, and an empty label falls under "#".
    expect(rows.map((r) => [r.data.label, r.tag])).toEqual([
      ['123', '1'],
      ['Amy', 'A'],
      ['alice', 'A'],
      ['Bob', 'B'],
      ['zoe', 'Z'],
      ['张三', 'Z'],
      ['赵六', 'Z'],
      ['', '#'],
    ]);
    // One flag per row, true where the tag differs from the row before: the second "A" and the
    // last two "Z" rows are false.
    expect(rows.map((r) => r.isSectionStart)).toEqual([true, true, false, true, true, false, false, true]);
    expect(indexLettersOf(rows)).toEqual(['1', 'A', 'B', 'Z']);
  });

  it('keeps the header of a single row and gives it no index letter', () => {
    const rows = buildSelectableRows(people(['Bob']));
    expect(rows[0].isSectionStart).toBe(true);
    expect(indexLettersOf(rows)).toEqual([]);
  });
});

describe('taps', () => {
  // The second tap on Ben must not clear the choice, unlike in multiple choice.
  it('in single choice moves the choice and keeps it on a second tap', () => {
    const [a, b] = people(['Ann', 'Ben']);
    const s = picker([a, b], { maxCount: 1 });
    s._onItemTap(a);
    s._onItemTap(b);
    expect(s.selection).toEqual([b]);
    s._onItemTap(b);
    expect(s.selection).toEqual([b]);
  });

  it('stops at maxCount, reporting the current selection, and still lets a chosen row go', () => {
    const list = people(['Ann', 'Ben', 'Cat', 'Dan']);
    const exceeded: UserPickerData[][] = [];
    const s = picker(list, { maxCount: 3, onMaxCountExceed: (sel) => exceeded.push(sel) });
    for (const d of list.slice(0, 3)) s._onItemTap(d);
    s._onItemTap(list[3]);
    expect(keys(s.selection)).toEqual(['Ann', 'Ben', 'Cat']);
    expect(exceeded.map(keys)).toEqual([['Ann', 'Ben', 'Cat']]);
    // Deselecting is checked before the limit, so it works with a full selection and frees a
    // place; Dan then joins at the end, in tap order.
    s._onItemTap(list[1]);
    expect(keys(s.selection)).toEqual(['Ann', 'Cat']);
    s._onItemTap(list[3]);
    expect(keys(s.selection)).toEqual(['Ann', 'Cat', 'Dan']);
  });
});

describe('select all', () => {
  it('adds in row order up to the limit, reports once, and clears when all are chosen', () => {
    // Listed in reverse, so the result shows that filling follows the sorted rows and not the data
    // source.
    const list = people(['Jo', 'Ivy', 'Hal', 'Gus', 'Fay', 'Eve', 'Dan', 'Cat', 'Ben', 'Ann']);
    const exceeded = vi.fn<(selection: UserPickerData[]) => void>();
    const s = picker(list, { maxCount: 4, onMaxCountExceed: exceeded });
    s._toggleSelectAll();
    expect(keys(s.selection)).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);
    // Eve is the first to find 4 of 4 places taken; the loop stops there, so the six people left
    // over cause one report.
    expect(exceeded).toHaveBeenCalledTimes(1);
    expect(keys(exceeded.mock.calls[0][0])).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);

    const all = picker(list);
    all._onItemTap(list[0]);
    all._toggleSelectAll();
    // Jo keeps the first place from the earlier tap, and the other nine are appended in row order.
    expect(keys(all.selection)).toEqual(['Jo', 'Ann', 'Ben', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy']);
    expect(all._isAllCurrentSelectableSelected()).toBe(true);
    all._toggleSelectAll();
    expect(all.selection).toEqual([]);
  });

  it('does nothing with nobody on offer', () => {
    const s = picker([]);
    const seen = vi.fn();
    s.addListener(seen);
    s._toggleSelectAll();
    expect(seen).not.toHaveBeenCalled();
    // `every` is true for an empty array, so the state needs its own check for an empty list.
    expect(s._isAllCurrentSelectableSelected()).toBe(false);
  });
});

describe('data source', () => {
  it('keeps the chosen people still on offer, in the new list order, and ignores in-place edits', () => {
    const [a, b, c] = [person('Ann', 'a'), person('Ben', 'b'), person('Cat', 'c')];
    const first = [a, b, c];
    const s = picker(first);
    s._onItemTap(c);
    s._onItemTap(a);
    s._onItemTap(b);
    // The array is the same object afterwards, so the update sees no new list and the rows stay at
    // three.
    first.push(person('Dan', 'd'));
    s.update(first, { onConfirm: () => {} });
    expect(s.rows).toHaveLength(3);

    const renamedB = person('Bea', 'b');
    s.update([renamedB, person('Eve', 'e'), a], { onConfirm: () => {} });
    // Tapped as Cat, Ann, Ben, but the new list sets the order. Ben's key 'b' now brings the
    // renamed object, and Cat drops out.
    expect(s.selection).toEqual([renamedB, a]);
    expect(keys(s.rows.map((r) => r.data))).toEqual(['Ann', 'Bea', 'Eve']);
  });
});

describe('confirm', () => {
  it('hands over a copy of the selection in its order and waits for the callback', async () => {
    const list = people(['Ann', 'Ben', 'Cat']);
    let release!: () => void;
    const got: UserPickerData[][] = [];
    const s = picker(list, {
      onConfirm: (sel) => {
        got.push(sel);
        // The executor runs at once, so `release` is set as soon as the callback has been called.
        return new Promise<void>((r) => (release = r));
      },
    });
    s._onItemTap(list[2]);
    s._onItemTap(list[0]);
    let done = false;
    const p = s._onConfirm().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // Changing the received array must leave the state's own selection alone.
    got[0].pop();
    expect(keys(s.selection)).toEqual(['Cat', 'Ann']);
    release();
    await p;
    expect(done).toBe(true);
  });

  // A synchronous throw and a rejected promise take different routes, yet both must end in the
  // same log line with `_onConfirm` resolving normally.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs when the callback %s and keeps the selection', async (_, onConfirm) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const list = people(['Ann']);
    const s = picker(list, { onConfirm });
    s._onItemTap(list[0]);
    await s._onConfirm();
    expect(debug.mock.calls.some((c) => String(c[0]).includes('onConfirm callback error: Error: boom'))).toBe(true);
    expect(s.selection).toEqual(list);
  });
});

describe('load more', () => {
  // A row a tenth of the viewport high; the decision reads just its index and trailing edge.
  const at = (index: number, trailing: number) => ({
    index,
    itemLeadingEdge: trailing - 0.1,
    itemTrailingEdge: trailing,
  });

  // With 10 rows the first index that counts is 10 - 3 = 7, so 6 fails however low it ends. The
  // 0.8 mark itself is excluded.
  it.each([
    ['last rows visible, end beyond 0.8', [at(7, 0.5), at(9, 0.85)], 10, true],
    ['largest index decides, not list order', [at(9, 0.85), at(2, 0.1)], 10, true],
    ['end exactly at 0.8', [at(9, 0.8)], 10, false],
    ['one of the last three', [at(7, 0.95)], 10, true],
    ['fourth from the end', [at(6, 0.95)], 10, false],
    ['short list that fills the screen', [at(0, 0.3), at(1, 0.9)], 2, true],
    ['nothing visible', [], 10, false],
  ])('%s', (_, positions, rowCount, expected) => {
    expect(shouldLoadMore(positions, rowCount)).toBe(expected);
  });

  it('asks once, then waits a second; a new data source lets it ask again', () => {
    vi.useFakeTimers();
    const onLoadMore = vi.fn();
    const list = people(['A1', 'A2', 'A3', 'A4', 'A5']);
    const s = picker(list, { onLoadMore });
    const end = [at(4, 0.95)];
    s.positionsListener!(end);
    s.positionsListener!(end);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // One millisecond short of the pause, the request is still held back; the next tick releases
    // it.
    vi.advanceTimersByTime(999);
    s.positionsListener!(end);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    s.positionsListener!(end);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    // A copy is a new array, which cancels the running pause, so the third request needs no
    // waiting.
    s.update([...list], { onConfirm: () => {}, onLoadMore });
    s.positionsListener!(end);
    expect(onLoadMore).toHaveBeenCalledTimes(3);
    s.dispose();
    vi.advanceTimersByTime(1000);
    // After disposal the listener can still be called but no longer asks, even with the pause long
    // over.
    s.positionsListener!(end);
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it('has no positions listener without a load-more callback', () => {
    expect(picker(people(['A'])).positionsListener).toBeNull();
  });
});
