/*
 * Checks the two steps of an index jump: the touched height picks a letter, and the letter's tag
 * picks a list row.
 */
import { describe, expect, it } from 'vitest';
import { rowOfTag } from './az_list_view';
import { letterIndexAt } from './index_bar_drag';

const data = ['9', 'A', 'A', 'B'].map((sectionTag) => ({ sectionTag, isSectionStart: true }));

describe('index jumps', () => {
  it.each([
    ['9', 0, 0],
    ['9', 1, 1],
    ['A', 0, 1],
    ['B', 1, 4],
    ['Q', 0, -1],
  ])('tag %s with header offset %i is row %i', (tag, offset, row) => {
    expect(rowOfTag(data, tag, offset)).toBe(row);
  });

  // With 16 px rows, 15.9 still touches letter 0 and 16 touches letter 1; 500 is held at the last,
  // 4.
  it.each([
    [0, 5, 0],
    [15.9, 5, 0],
    [16, 5, 1],
    [79, 5, 4],
    [500, 5, 4],
    [-1, 5, -1],
    [10, 0, -1],
  ])('offset %d in a column of %i letters touches letter %i', (y, count, index) => {
    expect(letterIndexAt(y, 16, count)).toBe(index);
  });
});
