/*
 * Measures its surroundings and its own content, then draws a balloon beside a target point and
 * keeps it placed as sizes change. Two pieces of state drive it, the layer's box and the balloon's
 * outer size; each render derives the limits, margin, position and outline from them through the
 * layout helpers. Storing either one renders again, so the steps run in order: an empty layer, a
 * hidden balloon within its limits, then the placed balloon, which takes the focus.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  balloonConstraints,
  balloonMargin,
  balloonPosition,
  type Point,
  type PopupBallonLayout,
  type Size,
} from './popup_balloon_layout';
import { bubbleOutline } from './bubble_shape';
import type { SuperTooltipOptions } from './super_tooltip';
import styles from './super_tooltip.module.css';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Compares by value because each measurement is a new object; a null `a` counts as different, so
 * the first measurement is stored.
 */
const sameBox = (a: Box | null, b: Box) =>
  a !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * The balloon, laid out in two passes: the layer is measured to size the balloon, then the
 * balloon (hidden meanwhile) is measured to place it next to the target.
 */
export function PopupBalloon({
  options,
  target,
  children,
}: {
  options: SuperTooltipOptions;
  /** In the window's coordinates. */
  target: Point;
  children: ReactNode;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const balloonRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<Box | null>(null);
  const [child, setChild] = useState<Size | null>(null);

  // Runs before the browser paints. Both states are dependencies, so storing one runs the effect
  // again; the comparisons end that cycle once the measured values repeat.
  useLayoutEffect(() => {
    const l = layerRef.current?.getBoundingClientRect();
    if (l) {
      const next = { left: l.left, top: l.top, width: l.width, height: l.height };
      if (!sameBox(layer, next)) setLayer(next);
    }
    const b = balloonRef.current;
    // On the first pass the balloon is not rendered yet and the ref is null. The offset size
    // includes the padding, so `child` counts the room for the arrow.
    if (b && (child?.width !== b.offsetWidth || child.height !== b.offsetHeight))
      setChild({ width: b.offsetWidth, height: b.offsetHeight });
    // Measured again whenever what it draws may have changed size.
  }, [layer, child, children, options]);

  // Later changes of size (a rotated phone, a late font) lay the balloon out again.
  const drawn = layer !== null;
  // Depends on `drawn` rather than `layer`, so the listeners are attached once the balloon exists
  // and not again after each resize.
  useEffect(() => {
    const l = layerRef.current;
    const b = balloonRef.current;
    if (!drawn || !l || !b) return;
    const measure = () => {
      const r = l.getBoundingClientRect();
      const next = { left: r.left, top: r.top, width: r.width, height: r.height };
      // Returning `prev` itself lets React skip the render when nothing moved.
      setLayer((prev) => (sameBox(prev, next) ? prev : next));
      setChild((prev) =>
        prev?.width === b.offsetWidth && prev.height === b.offsetHeight
          ? prev
          : { width: b.offsetWidth, height: b.offsetHeight },
      );
    };
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(b);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [drawn]);

  // Without an arrow all three values are 0, so the margin vanishes and the box reaches right up
  // to the target.
  const showArrow = options.showArrow ?? true;
  const arrowHeight = showArrow ? (options.arrowHeight ?? 10) : 0;
  const arrowWidth = showArrow ? (options.arrowWidth ?? 10) : 0;
  const arrowGap = showArrow ? (options.arrowTipGap ?? 15) : 0;
  // The helpers work in the layer's coordinates: a window x of 195 in a layer starting at 20
  // becomes 175.
  const local = { x: target.x - (layer?.left ?? 0), y: target.y - (layer?.top ?? 0) };
  const layout: PopupBallonLayout = {
    direction: options.direction,
    target: local,
    edgeLeft: options.leftInset,
    edgeRight: options.rightInset,
  };
  const size = { width: layer?.width ?? 0, height: layer?.height ?? 0 };
  const limits = balloonConstraints(layout, size);
  const margin = balloonMargin(options.direction, arrowHeight, arrowGap);
  // Null until the balloon has been measured, which keeps it in its measuring style and without an
  // outline.
  const at = child ? balloonPosition(layout, size, child) : null;
  const placed = at !== null;
  // Focus moves into the balloon once it is visible, so Tab walks its entries.
  useLayoutEffect(() => {
    // `placed` is a boolean, so a later change of position does not pull the focus back.
    if (placed) boxRef.current?.focus({ preventScroll: true });
  }, [placed]);

  let outline: ReactNode = null;
  // `child` includes the margin, so the visible box is what remains after taking it off: 100 high
  // with a bottom margin of 25 leaves 75. The path uses layer coordinates, hence a viewBox that
  // starts at `at`.
  if (showArrow && at && child) {
    const rect = {
      left: at.x + margin.left,
      top: at.y + margin.top,
      right: at.x + child.width - margin.right,
      bottom: at.y + child.height - margin.bottom,
    };
    const shape = { ...layout, arrowWidth, arrowGap };
    const { path } = bubbleOutline(shape, rect);
    const fill = options.fillColor ?? 'var(--plexa-bg-dialog, #fff)';
    const stroke = options.outlineColor ?? 'var(--plexa-bg-base, #f9fafc)';
    outline = (
      <svg
        className={styles.outline}
        width={child.width}
        height={child.height}
        viewBox={`${at.x} ${at.y} ${child.width} ${child.height}`}
        aria-hidden="true"
      >
        <path d={path} fill={fill} stroke={stroke} strokeWidth={1} data-balloon-outline="" />
        {layout.edgeRight === 0 && (
          <line x1={rect.right} y1={rect.top + 0.5} x2={rect.right} y2={rect.bottom - 0.5} stroke="#fff" />
        )}
        {layout.edgeLeft === 0 && (
          <line x1={rect.left} y1={rect.top + 0.5} x2={rect.left} y2={rect.bottom - 0.5} stroke="#fff" />
        )}
      </svg>
    );
  }

  // The empty layer is rendered first because its box is the first thing measured. It takes no
  // pointer events itself, so clicks beside the balloon reach what lies beneath.
  return (
    <div ref={layerRef} className={styles.layer} style={{ pointerEvents: 'none' }}>
      {layer && (
        <div
          ref={balloonRef}
          className={at ? styles.balloon : `${styles.balloon} ${styles.measuring}`}
          data-balloon-direction={options.direction}
          style={{
            left: at?.x ?? 0,
            top: at?.y ?? 0,
            minWidth: limits.minWidth,
            maxWidth: limits.maxWidth,
            minHeight: limits.minHeight,
            maxHeight: limits.maxHeight,
            padding: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
          }}
        >
          {outline}
          <div
            ref={boxRef}
            className={showArrow ? styles.box : `${styles.box} ${styles.plain}`}
            role="dialog"
            aria-label={options.label}
            tabIndex={-1}
          >
            {children}
          </div>
        </div>
      )}
    </div>
  );
}
