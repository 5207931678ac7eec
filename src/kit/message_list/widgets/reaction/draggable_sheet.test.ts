/*
 * Checks that a dragged sheet's height follows the pointer and stops at its limits.
 */
import { describe, expect, it } from 'vitest';
import { draggedHeight } from './draggable_sheet';

const extent = { initial: 0.4, min: 0.3, max: 0.8 };

describe('draggedHeight', () => {
  it.each<[string, number, number, number]>([
    ['dragging up grows it by the travel', 400, -100, 500],
    ['dragging down shrinks it', 400, 50, 350],
    ['not past the maximum', 400, -600, 800],
    ['not below the minimum', 400, 300, 300],
  ])('%s', (_name, start, deltaY, expected) => {
    // At 1000 px the limits are 300 and 800, so 400 + 600 is cut to 800.
    expect(draggedHeight(start, deltaY, extent, 1000)).toBe(expected);
  });
});
