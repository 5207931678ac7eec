/*
 * Pins down the balloon geometry with worked numbers and no DOM. The tables go from size limits to
 * position, then to the arrow's margin and outline, and end with the two functions that choose
 * where a menu or a message popup opens. No layout sets its own screen padding, so the default of
 * 8 is part of the expected values throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  TooltipDirection as D,
  asrPopupMenuPosition,
  balloonConstraints,
  balloonMargin,
  balloonPosition,
  messageTooltipPlacement,
  type PopupBallonLayout,
} from './popup_balloon_layout';
import { bubbleOutline } from './bubble_shape';

/**
 * With the padding of 8, a balloon without side edges stays between x 8 and 382.
 */
const phone = { width: 390, height: 844 };

describe('balloon size limits', () => {
  // With both edges the padding is left out of the width: 390 - (8 + 100) = 282, while the height
  // is 300 - 8 = 292. A target at y 5 would give -3, which is raised to 0. A side balloon with its
  // far edge given has equal minimum and maximum: 390 - 30 - 100 = 260.
  const cases: Array<[string, PopupBallonLayout, [number, number, number, number]]> = [
    // name, layout, [minWidth, maxWidth, minHeight, maxHeight]
    ['up, both edges', { direction: D.up, target: { x: 195, y: 300 }, edgeLeft: 8, edgeRight: 100 }, [0, 282, 0, 292]],
    ['down, no edges', { direction: D.down, target: { x: 195, y: 300 } }, [0, 374, 0, 536]],
    [
      'up, left edge only, target at the top',
      { direction: D.up, target: { x: 195, y: 5 }, edgeLeft: 20 },
      [0, 362, 0, 0],
    ],
    ['down, right edge only', { direction: D.down, target: { x: 50, y: 800 }, edgeRight: 40 }, [0, 342, 0, 36]],
    [
      'right, right edge fixes the width',
      { direction: D.right, target: { x: 100, y: 400 }, edgeRight: 30 },
      [260, 260, 0, 828],
    ],
    ['right, no edge', { direction: D.right, target: { x: 100, y: 400 } }, [0, 282, 0, 828]],
    [
      'left, left edge fixes the width',
      { direction: D.left, target: { x: 300, y: 400 }, edgeLeft: 8 },
      [292, 292, 0, 828],
    ],
    ['left, no edge', { direction: D.left, target: { x: 250, y: 400 } }, [0, 242, 0, 828]],
  ];
  it.each(cases)('%s', (_name, layout, [minWidth, maxWidth, minHeight, maxHeight]) => {
    expect(balloonConstraints(layout, phone)).toEqual({ minWidth, maxWidth, minHeight, maxHeight });
  });

  it('keeps a both-edged balloon inside the edges however far right the target lies', () => {
    // The target's x plays no part in the width of an up or down balloon: 390 - (30 + 8) = 352.
    const c = balloonConstraints({ direction: D.up, target: { x: 389, y: 500 }, edgeLeft: 30, edgeRight: 8 }, phone);
    expect(c.maxWidth).toBe(352);
    const at = balloonPosition({ direction: D.up, target: { x: 389, y: 500 }, edgeLeft: 30, edgeRight: 8 }, phone, {
      width: 352,
      height: 90,
    });
    // The left edge sets x directly, so the balloon spans 30 to 382, exactly 8 short of the right
    // side; y is 500 - 90.
    expect(at).toEqual({ x: 30, y: 410 });
  });
});

describe('balloon position', () => {
  // Centring gives way to the screen's sides: a target at 380 asks for x 280 but gets 390 - 8 -
  // 200 = 182. A lone right edge adds to the padding, 390 - 8 - 200 - 50 = 132, and a 360 wide
  // child would land at -28, so it stops at 8. When both edges are given, the left one decides.
  const cases: Array<[string, PopupBallonLayout, [number, number], [number, number]]> = [
    // name, layout, child [w, h], expected top-left [x, y]
    ['up, centred on the target', { direction: D.up, target: { x: 195, y: 300 } }, [200, 100], [95, 200]],
    ['up, target near the right side', { direction: D.up, target: { x: 380, y: 300 } }, [200, 100], [182, 200]],
    ['up, target near the left side', { direction: D.up, target: { x: 10, y: 300 } }, [200, 100], [8, 200]],
    [
      'down, left edge given',
      { direction: D.down, target: { x: 300, y: 400 }, edgeLeft: 8, edgeRight: 100 },
      [250, 120],
      [8, 400],
    ],
    ['down, right edge only', { direction: D.down, target: { x: 100, y: 400 }, edgeRight: 50 }, [200, 80], [132, 400]],
    [
      'down, right edge only, wide child',
      { direction: D.down, target: { x: 100, y: 400 }, edgeRight: 50 },
      [360, 80],
      [8, 400],
    ],
    ['left, centred on the target', { direction: D.left, target: { x: 300, y: 400 } }, [100, 60], [200, 370]],
    ['right, target near the top', { direction: D.right, target: { x: 50, y: 20 } }, [100, 60], [50, 8]],
    [
      'left, left edge, target near the bottom',
      { direction: D.left, target: { x: 300, y: 830 }, edgeLeft: 12 },
      [100, 60],
      [12, 776],
    ],
  ];
  it.each(cases)('%s', (_name, layout, [width, height], [x, y]) => {
    expect(balloonPosition(layout, phone, { width, height })).toEqual({ x, y });
  });
});

describe('balloon margin and arrow', () => {
  it.each([
    [D.up, { top: 0, right: 0, bottom: 25, left: 0 }],
    [D.down, { top: 25, right: 0, bottom: 0, left: 0 }],
    [D.left, { top: 0, right: 25, bottom: 0, left: 0 }],
    [D.right, { top: 0, right: 0, bottom: 0, left: 25 }],
  ])('direction %s puts the arrow room on the side facing the target', (direction, margin) => {
    // Depth 10 plus gap 15 gives the 25, and the other three sides stay 0.
    expect(balloonMargin(direction, 10, 15)).toEqual(margin);
  });

  it('up with the menu values: the box ends 25 above the target and the tip 15 above it', () => {
    const target = { x: 108, y: 200 };
    const layout = { direction: D.up, target };
    const child = { width: 200, height: 100 };
    const at = balloonPosition(layout, phone, child);
    const margin = balloonMargin(D.up, 10, 15);
    // Only the bottom margin is taken off, as the other three are 0 for `up`.
    const rect = { left: at.x, top: at.y, right: at.x + child.width, bottom: at.y + child.height - margin.bottom };
    expect(rect).toEqual({ left: 8, top: 100, right: 208, bottom: 175 });
    const outline = bubbleOutline({ direction: D.up, target, arrowWidth: 10, arrowGap: 15 }, rect);
    // The points run right to left, the way the outline travels along the bottom edge: base at 108
    // + 5, tip at 200 - 15 = 185, base at 108 - 5.
    expect(outline.arrow).toEqual([
      { x: 113, y: 175 },
      { x: 108, y: 185 },
      { x: 103, y: 175 },
    ]);
    // The path runs clockwise from the foot of the left side, with the arrow as a detour in the
    // bottom edge. An exact string also catches a change of order or rounding.
    expect(outline.path).toBe(
      'M8 165 L8 110 A10 10 0 0 1 18 100 L198 100 A10 10 0 0 1 208 110 L208 165 A10 10 0 0 1 198 175 ' +
        'L113 175 L108 185 L103 175 L18 175 A10 10 0 0 1 8 165 L8 110 A10 10 0 0 1 18 100',
    );
  });

  // With corners of radius 10, the straight part of `rect` runs from x 18 to 198. A target at 205
  // would put the base at 200 to 210, so it slides to 188 to 198 while the tip stays at 205.
  // `side` is a square for the arrows that leave from a vertical edge.
  const rect = { left: 8, top: 100, right: 208, bottom: 175 };
  const side = { left: 50, top: 100, right: 150, bottom: 200 };
  it.each([
    [
      'up, target near the right end',
      D.up,
      rect,
      { x: 205, y: 200 },
      [
        [198, 175],
        [205, 185],
        [188, 175],
      ],
    ],
    [
      'down, target near the left end',
      D.down,
      { ...rect, top: 225, bottom: 300 },
      { x: 12, y: 200 },
      [
        [28, 225],
        [12, 215],
        [18, 225],
      ],
    ],
    [
      'left, centred on the target',
      D.left,
      side,
      { x: 175, y: 150 },
      [
        [150, 145],
        [160, 150],
        [150, 155],
      ],
    ],
    [
      'right, target near the top',
      D.right,
      side,
      { x: 25, y: 105 },
      [
        [50, 110],
        [40, 105],
        [50, 110],
      ],
    ],
  ] as const)('%s keeps the base on the straight edge', (_name, direction, box, target, points) => {
    const { arrow } = bubbleOutline({ direction, target, arrowWidth: 10, arrowGap: 15 }, box);
    expect(arrow.map((p) => [p.x, p.y])).toEqual(points);
  });

  it('without an arrow the outline is a plain rounded box', () => {
    const { arrow, path } = bubbleOutline(
      { direction: D.up, target: { x: 108, y: 175 }, arrowWidth: 0, arrowGap: 0 },
      rect,
    );
    // With no width and no gap, and a target on the bottom edge, all three points fall on the
    // target and the detour draws nothing.
    expect(arrow.every((p) => p.y === 175 && p.x === 108)).toBe(true);
    // Four rounded corners (the top-left one is drawn twice as the outline closes).
    expect(path.match(/A10 10/g)).toHaveLength(5);
    expect(path).toContain('L108 175 L108 175 L108 175');
  });

  // An edge of 0 means the balloon touches that side of the screen, which differs from an absent
  // edge. The radii are listed clockwise from the top left.
  it.each([
    ['left edge 0 squares the left corners', { edgeLeft: 0, edgeRight: 8 }, [0, 10, 10, 0]],
    ['right edge 0 squares the right corners', { edgeLeft: 8, edgeRight: 0 }, [10, 0, 0, 10]],
    ['absent edges keep all corners round', {}, [10, 10, 10, 10]],
  ])('%s', (_name, edges, [tl, tr, br, bl]) => {
    const { radii } = bubbleOutline(
      { direction: D.up, target: { x: 100, y: 200 }, arrowWidth: 10, arrowGap: 15, ...edges },
      rect,
    );
    expect(radii).toEqual({ topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl });
  });
});

describe('text-result menu position', () => {
  // The menu is 180 by 52 and sits 4 from the block. Right-aligned, x is 200 + 150 - 180 = 170,
  // and y is 300 - 52 - 4 = 244. With an inset of 24 the top limit is 32: a block at 88 gives
  // exactly 32 and stays above, while one at 50 gives -6 and moves below to 50 + 40 + 4 = 94.
  it.each([
    ['own text: right-aligned above', { left: 200, top: 300, width: 150, height: 40 }, true, 0, [170, 244]],
    ['own short text near the left side', { left: 20, top: 300, width: 100, height: 40 }, true, 0, [8, 244]],
    ['received text near the right side', { left: 300, top: 300, width: 60, height: 40 }, false, 0, [202, 244]],
    ['too close to the top safe area: below', { left: 20, top: 50, width: 100, height: 40 }, false, 24, [20, 94]],
    ['just clear of the top safe area: above', { left: 20, top: 88, width: 100, height: 40 }, false, 24, [20, 32]],
  ])('%s', (_name, block, alignRight, inset, [x, y]) => {
    expect(asrPopupMenuPosition(block, alignRight, 390, inset)).toEqual({ x, y });
  });
});

describe('message popup placement', () => {
  // The default width of 120 puts the target's x at `left` + 60.
  const bubble = (left: number, top: number, width = 120, height = 40) => ({ left, top, width, height });
  // Opening above needs a top of at least 220, so 219 flips to below, at 219 + 40 = 259. The tall
  // bubble ends at 650, leaving 844 - 120 - 650 = 74, less than the 120 needed below, so the
  // target falls back to y 724 without an arrow. A right-hand bubble keeps its own distance on the
  // right, 390 - 250 - 120 = 20, and a distance under 8 is raised to 8.
  it.each([
    // name, bubble, isSelf, rtl, [direction, target x, target y, left inset, right inset, arrow]
    ['own bubble with room above', bubble(250, 400), true, false, [D.up, 310, 400, 8, 20, true]],
    ['received bubble with room above', bubble(40, 400), false, false, [D.up, 100, 400, 40, 8, true]],
    ['received bubble at the very left', bubble(2, 400), false, false, [D.up, 62, 400, 8, 8, true]],
    ['own bubble at exactly 220 from the top', bubble(250, 220), true, false, [D.up, 310, 220, 8, 20, true]],
    ['own bubble near the top: below', bubble(250, 219), true, false, [D.down, 310, 259, 8, 20, true]],
    ['received in right-to-left text is right-hand', bubble(250, 400), false, true, [D.up, 310, 400, 8, 20, true]],
    ['own in right-to-left text is left-hand', bubble(250, 400), true, true, [D.up, 310, 400, 250, 8, true]],
    [
      'tall bubble filling the screen: no arrow',
      bubble(40, 150, 120, 500),
      false,
      false,
      [D.up, 100, 724, 40, 8, false],
    ],
  ] as const)('%s', (_name, box, isSelf, rtl, [direction, x, y, leftInset, rightInset, showArrow]) => {
    expect(messageTooltipPlacement(box, phone, isSelf, rtl)).toEqual({
      direction,
      target: { x, y },
      leftInset,
      rightInset,
      showArrow,
    });
  });
});
