/*
 * Checks which section header is pinned for a set of visible rows and how far the next section has
 * pushed it up.
 */
import { describe, expect, it } from 'vitest';
import { pinnedHeaderOf, type ItemPosition } from './pinned_header';
import type { ISuspensionBean } from './suspension_util';

// Sections: A (rows 0-2), B (3-4).
const data: ISuspensionBean[] = ['A', 'A', 'A', 'B', 'B'].map((t, i, all) => ({
  sectionTag: t,
  isSectionStart: i === 0 || all[i - 1] !== t,
}));
const H = 500; // list height in px
/**
 * Lets the cases state edges in pixels, while the function under test takes fractions of the list
 * height: 25 px becomes 0.05.
 */
const pos = (index: number, leadPx: number, trailPx: number): ItemPosition => ({
  index,
  itemLeadingEdge: leadPx / H,
  itemTrailingEdge: trailPx / H,
});

describe('pinned section header', () => {
  // Each case gives the visible rows, the number of list rows before the data, and the result.
  // With 25 px left before section B, the 40 px header sits at min(40, 25) - 40 = -15; with 50 px
  // left it still fits, at 0. An offset of 1 makes list row 1 data row 0.
  it.each<[string, ItemPosition[], number, ReturnType<typeof pinnedHeaderOf>]>([
    ['nothing reported', [], 0, null],
    ['top row fully visible', [pos(0, 0.5, 56), pos(1, 56, 112)], 0, null],
    ['top row partly out, next in the same section', [pos(0, -20, 36), pos(1, 36, 92)], 0, { dataIndex: 0, top: 0 }],
    ['row before a new section, 25 px left', [pos(2, -31, 25), pos(3, 25, 121)], 0, { dataIndex: 2, top: -15 }],
    ['row before a new section, 50 px left', [pos(2, -6, 50), pos(3, 50, 146)], 0, { dataIndex: 2, top: 0 }],
    [
      'the header row scrolled away, first data row at the top',
      [pos(0, -60, -4), pos(1, -4, 52)],
      1,
      { dataIndex: 0, top: 0 },
    ],
    ['the header row still in view', [pos(0, 0, 60), pos(1, 60, 156)], 1, null],
    ['rows scrolled out are ignored', [pos(0, -112, -56), pos(1, -56, 0), pos(2, 0, 56)], 0, { dataIndex: 2, top: 0 }],
    ['the last row', [pos(4, -10, 46)], 0, { dataIndex: 4, top: 0 }],
    ['a row past the data', [pos(7, -10, 46)], 0, { dataIndex: 0, top: 0 }],
  ])('%s', (_label, positions, headerOffset, expected) => {
    expect(pinnedHeaderOf(positions, data, headerOffset, H)).toEqual(expected);
  });

  it('pins nothing without data', () => {
    // The row is partly scrolled out and would pin a header if there were data.
    expect(pinnedHeaderOf([pos(0, -10, 46)], [], 0, H)).toBeNull();
  });
});
