/*
 * Pins the box arithmetic for images and videos: ratio times 160, capped by the row's limit,
 * raised to a tappable minimum, then rounded. The two tables differ mainly in what an unknown size
 * gives, a square for images and a 240-wide box for videos.
 */
import { describe, expect, it } from 'vitest';
import { imageBoxSize, videoBoxSize } from './media_box_size';

describe('picture boxes take their stated size before the picture arrives', () => {
  // 600 / 900 × 160 is 106.67, rounded to 107. With a limit of 30 the minimum itself drops to 30,
  // so the box never outgrows its row.
  it.each([
    ['a 1200 × 800 image', 1200, 800, 300, { width: 240, height: 160 }],
    ['a 4000 × 1000 image, capped at the width limit', 4000, 1000, 300, { width: 300, height: 160 }],
    ['an image of unknown height (ratio 1)', 1200, 0, 300, { width: 160, height: 160 }],
    ['an image with no size at all', undefined, undefined, 300, { width: 160, height: 160 }],
    ['a portrait 600 × 900 image', 600, 900, 300, { width: 107, height: 160 }],
    ['a 1 × 10000 sliver, kept tappable', 1, 10000, 300, { width: 48, height: 160 }],
    ['a 10000 × 1 strip', 10000, 1, 300, { width: 300, height: 160 }],
    ['a width limit below the minimum', 1, 10000, 30, { width: 30, height: 160 }],
  ])('%s', (_name, w, h, max, want) => {
    expect(imageBoxSize(w, h, max)).toEqual(want);
  });

  it.each([
    ['a video without snapshot size', undefined, undefined, 300, { width: 240, height: 160 }],
    ['a video without snapshot size in a narrow row', 0, 0, 200, { width: 200, height: 160 }],
    ['a 720 × 1280 snapshot', 720, 1280, 300, { width: 90, height: 160 }],
    ['a 1280 × 720 snapshot', 1280, 720, 300, { width: 284, height: 160 }],
    ['a 3840 × 720 snapshot, capped', 3840, 720, 300, { width: 300, height: 160 }],
  ])('%s', (_name, w, h, max, want) => {
    expect(videoBoxSize(w, h, max)).toEqual(want);
  });
});
