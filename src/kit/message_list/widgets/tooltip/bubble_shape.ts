/*
 * Computes the SVG outline of a rounded box with an arrow pointing at a target. The direction
 * picks the side that carries the arrow, one of two shared helpers draws the opening stretch, and
 * the switch adds the arrow and the remaining sides. The arrow points and corner radii are
 * returned beside the path.
 */
import { TooltipDirection, type Point } from './popup_balloon_layout';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The balloon's outline with its arrow, in the overlay's coordinates. */
export interface BubbleShape {
  /**
   * Where the box lies as seen from the target: with `up` the box is above it and the arrow leaves
   * the bottom edge.
   */
  direction: TooltipDirection;
  target: Point;
  arrowWidth: number;
  /**
   * Distance kept between the arrow's tip and the target.
   */
  arrowGap: number;
  /**
   * Only an exact 0 matters here and for `edgeRight`; a missing or any other value keeps the
   * corners round.
   */
  edgeLeft?: number;
  edgeRight?: number;
}

export interface BubbleOutline {
  /** SVG path data of the outline. */
  path: string;
  /** The arrow's base ends and its tip, in drawing order. */
  arrow: [Point, Point, Point];
  radii: { topLeft: number; topRight: number; bottomRight: number; bottomLeft: number };
}

export const bubbleCornerRadius = 10;

/** The outline of the decorated box `rect`: square corners on a side whose edge is exactly 0. */
export function bubbleOutline(shape: BubbleShape, rect: Rect): BubbleOutline {
  const R = bubbleCornerRadius;
  const leftR = shape.edgeLeft === 0 ? 0 : R;
  const rightR = shape.edgeRight === 0 ? 0 : R;
  // Left pair first, then right pair; this is not the clockwise order used in `radii`.
  const [TL, BL, TR, BR] = [leftR, leftR, rightR, rightR];
  const { left, top, right, bottom } = rect;
  const { x, y } = shape.target;
  const w = shape.arrowWidth;
  const g = shape.arrowGap;
  const d: string[] = [];
  const move = (px: number, py: number) => d.push(`M${px} ${py}`);
  const line = (px: number, py: number) => d.push(`L${px} ${py}`);
  // SVG's sweep flag 1 turns clockwise on the screen (y grows downwards).
  const arc = (r: number, clockwise: boolean, px: number, py: number) =>
    d.push(`A${r} ${r} 0 0 ${clockwise ? 1 : 0} ${px} ${py}`);
  // Walks clockwise from the lower left, up the left side and across the top. It serves the
  // directions whose arrow sits on the bottom or right.
  const leftTop = () => {
    move(left, bottom - BL);
    line(left, top + TL);
    arc(TL, true, left + TL, top);
    line(right - TR, top);
    arc(TR, true, right, top + TR);
  };
  // Walks the other way, along the bottom and up the right side, so its arcs turn
  // counter-clockwise. Arcs added after it must do the same.
  const bottomRight = () => {
    move(left + BL, bottom);
    line(right - BR, bottom);
    arc(BR, false, right, bottom - BR);
    line(right, top + TR);
    arc(TR, false, right - TR, top);
  };
  let arrow: [Point, Point, Point];
  switch (shape.direction) {
    case TooltipDirection.up:
      // The base ends are clamped clear of the corners while the tip stays on the target. With
      // left 40, right 240, radius 10 and width 20, a target at x 45 gives base ends 70 and 50
      // instead of 55 and 35.
      arrow = [
        { x: Math.min(Math.max(x + w / 2, left + BL + w), right - BR), y: bottom },
        { x, y: y - g },
        { x: Math.max(Math.min(x - w / 2, right - BR - w), left + BL), y: bottom },
      ];
      leftTop();
      line(right, bottom - BR);
      arc(BR, true, right - BR, bottom);
      // The points go out in array order, which must follow the walk: here right to left along the
      // bottom.
      for (const a of arrow) line(a.x, a.y);
      line(left + BL, bottom);
      arc(BL, true, left, bottom - BL);
      line(left, top + TL);
      arc(TL, true, left + TL, top);
      break;
    case TooltipDirection.down:
      arrow = [
        { x: Math.min(Math.max(x + w / 2, left + R + w), right - TR), y: top },
        { x, y: y + g },
        { x: Math.max(Math.min(x - w / 2, right - TL - w), left + TL), y: top },
      ];
      bottomRight();
      for (const a of arrow) line(a.x, a.y);
      line(left + TL, top);
      arc(TL, false, left, top + TL);
      line(left, bottom - BL);
      arc(BL, false, left + BL, bottom);
      break;
    case TooltipDirection.left:
      // The upper base end comes first, because the walk goes down the right side.
      arrow = [
        { x: right, y: Math.max(Math.min(y - w / 2, bottom - BR - w), top + TR) },
        { x: x - g, y },
        { x: right, y: Math.min(y + w / 2, bottom - BR) },
      ];
      leftTop();
      for (const a of arrow) line(a.x, a.y);
      line(right, bottom - R);
      arc(BR, true, right - BR, bottom);
      line(left + BL, bottom);
      arc(BL, true, left, bottom - BL);
      break;
    case TooltipDirection.right:
      arrow = [
        { x: left, y: Math.max(Math.min(y - w / 2, bottom - BL - w), top + TL) },
        { x: x + g, y },
        { x: left, y: Math.min(y + w / 2, bottom - BL) },
      ];
      bottomRight();
      line(left + TL, top);
      arc(TL, false, left, top + TL);
      for (const a of arrow) line(a.x, a.y);
      line(left, bottom - BL);
      // This arc ends where the path began, so the outline closes without a Z command.
      arc(BL, false, left + BL, bottom);
      break;
  }
  return { path: d.join(' '), arrow, radii: { topLeft: TL, topRight: TR, bottomRight: BR, bottomLeft: BL } };
}
