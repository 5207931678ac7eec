/** The side of the target on which the balloon opens. */
export enum TooltipDirection {
  up,
  down,
  left,
  right,
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What places the balloon: its side, the point it points at and its optional side bounds. */
export interface PopupBallonLayout {
  direction: TooltipDirection;
  target: Point;
  /** Distances the balloon keeps from the overlay's left and right edges, when given. */
  edgeLeft?: number;
  edgeRight?: number;
  /** The least distance to the overlay's edges. */
  screenPadding?: number;
}

const defaultPadding = 8;

const isVertical = (d: TooltipDirection) => d === TooltipDirection.up || d === TooltipDirection.down;

// A limit below zero cannot be laid out; the balloon then gets no room rather than a negative one.
const limit = (v: number) => Math.max(0, v);

/** The balloon's size limits (margin included) inside an overlay of at most `max`. */
export function balloonConstraints(layout: PopupBallonLayout, max: Size): BoxConstraints {
  const { direction, target, edgeLeft, edgeRight } = layout;
  const p = layout.screenPadding ?? defaultPadding;
  const W = max.width;
  const H = max.height;
  if (isVertical(direction)) {
    let maxWidth: number;
    if (edgeLeft !== undefined && edgeRight !== undefined) maxWidth = W - (edgeLeft + edgeRight);
    else if (edgeLeft !== undefined) maxWidth = W - edgeLeft - p;
    else if (edgeRight !== undefined) maxWidth = W - edgeRight - p;
    else maxWidth = W - 2 * p;
    const maxHeight = direction === TooltipDirection.down ? Math.min(H, H - target.y) - p : Math.min(H, target.y) - p;
    return { minWidth: 0, maxWidth: limit(maxWidth), minHeight: 0, maxHeight: limit(maxHeight) };
  }
  const maxHeight = limit(H - 2 * p);
  let width: number;
  let exact: boolean;
  if (direction === TooltipDirection.right) {
    exact = edgeRight !== undefined;
    width = edgeRight !== undefined ? W - edgeRight - target.x : Math.min(W, W - target.x) - p;
  } else {
    exact = edgeLeft !== undefined;
    width = edgeLeft !== undefined ? target.x - edgeLeft : Math.min(W, target.x) - p;
  }
  const maxWidth = limit(width);
  return { minWidth: exact ? maxWidth : 0, maxWidth, minHeight: 0, maxHeight };
}

/** The balloon's top-left corner in an overlay of `size`, once its own size `child` is known. */
export function balloonPosition(layout: PopupBallonLayout, size: Size, child: Size): Point {
  const { direction, target, edgeLeft, edgeRight } = layout;
  const p = layout.screenPadding ?? defaultPadding;
  if (isVertical(direction)) {
    let x: number;
    if (edgeLeft !== undefined) x = edgeLeft;
    else if (edgeRight === undefined)
      x = Math.max(p, Math.min(target.x - child.width / 2, size.width - p - child.width));
    else x = Math.max(p, size.width - p - child.width - edgeRight);
    return { x, y: direction === TooltipDirection.down ? target.y : target.y - child.height };
  }
  const y = Math.max(p, Math.min(target.y - child.height / 2, size.height - p - child.height));
  if (direction === TooltipDirection.right) return { x: target.x, y };
  return { x: edgeLeft ?? target.x - child.width, y };
}

/** Room for the arrow (its depth plus its gap) on the side that faces the target. */
export function balloonMargin(direction: TooltipDirection, arrowDepth: number, arrowGap: number): EdgeInsets {
  const m = arrowDepth + arrowGap;
  return {
    top: direction === TooltipDirection.down ? m : 0,
    right: direction === TooltipDirection.left ? m : 0,
    bottom: direction === TooltipDirection.up ? m : 0,
    left: direction === TooltipDirection.right ? m : 0,
  };
}

export const asrPopupMenuWidth = 180;
export const asrPopupMenuHeight = 52;

/**
 * Where the small text-result menu goes for a text block at `block` (global coordinates):
 * above the block, or below it when above would come within 8 of the top safe area.
 */
export function asrPopupMenuPosition(
  block: { left: number; top: number; width: number; height: number },
  alignRight: boolean,
  screenWidth: number,
  topSafeInset = 0,
): Point {
  let x = alignRight ? block.left + block.width - asrPopupMenuWidth : block.left;
  if (x < defaultPadding) x = defaultPadding;
  if (x + asrPopupMenuWidth > screenWidth - defaultPadding) x = screenWidth - asrPopupMenuWidth - defaultPadding;
  let y = block.top - asrPopupMenuHeight - 4;
  if (y < topSafeInset + defaultPadding) y = block.top + block.height + 4;
  return { x, y };
}

/** Where a message's long-press popup opens, and whether it draws its arrow. */
export interface MessageTooltipPlacement {
  direction: TooltipDirection;
  target: Point;
  leftInset: number;
  rightInset: number;
  showArrow: boolean;
}

/**
 * The popup over a bubble at `bubble` (global coordinates) on a `screen`: above it when there
 * is room, else below it, else arrowless near the screen's foot. A right-hand bubble (own in
 * left-to-right text, received in right-to-left) keeps the balloon toward the right edge.
 */
export function messageTooltipPlacement(
  bubble: { left: number; top: number; width: number; height: number },
  screen: Size,
  isSelf: boolean,
  rightToLeft = false,
): MessageTooltipPlacement {
  const { left: x, top: y, width: w, height: h } = bubble;
  const rightHand = isSelf !== rightToLeft;
  const leftInset = rightHand ? 8 : Math.max(x, 8);
  const rightInset = rightHand ? Math.max(screen.width - x - w, 8) : 8;
  const tx = x + w / 2;
  if (y - 100 >= 120)
    return { direction: TooltipDirection.up, target: { x: tx, y }, leftInset, rightInset, showArrow: true };
  if (screen.height - 120 - (y + h) >= 120)
    return { direction: TooltipDirection.down, target: { x: tx, y: y + h }, leftInset, rightInset, showArrow: true };
  return {
    direction: TooltipDirection.up,
    target: { x: tx, y: screen.height - 120 },
    leftInset,
    rightInset,
    showArrow: false,
  };
}
