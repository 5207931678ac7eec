/*
 * Turns pointer movement over a column of letters into drag reports and answers them with a hint
 * bubble and, when the options ask for it, a restyled column. The base column writes each report
 * into the shared notifier, and the outer component listens to that same notifier, so a report
 * passes from pointer handler to notifier to onDrag. Rows are taken to be exactly itemHeight high,
 * both when a touch is matched to a letter and when the bubble is placed beside it. The bubble is
 * not part of React's tree, so the outer component also has to take it down on unmount.
 */
import { useEffect, useEffectEvent, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IndexBarDragAction, letterIndexAt, type IndexBarDragNotifier } from './index_bar_drag';
import { hideIndexHint, showIndexHint } from './index_bar_hint';
import {
  defaultIndexBarOptions,
  INDEX_BAR_WIDTH,
  INDEX_ROW_HEIGHT,
  type IndexBarLetterStyle,
  type IndexBarOptions,
} from './index_bar_options';

const styleOf = (s: IndexBarLetterStyle | undefined): CSSProperties => ({
  fontSize: s?.fontSize,
  color: s?.color,
  fontWeight: s?.fontWeight,
});

export interface BaseIndexBarProps {
  letters: readonly string[];
  width?: number;
  itemHeight?: number;
  letterBuilder: (index: number) => ReactNode;
  dragNotifier: IndexBarDragNotifier;
  label?: string;
}

/** The letter column's touch handling: touch or mouse down and drag select a letter. */
export function BaseIndexBar({
  letters,
  width = INDEX_BAR_WIDTH,
  itemHeight = INDEX_ROW_HEIGHT,
  letterBuilder,
  dragNotifier,
  label,
}: BaseIndexBarProps) {
  // Viewport top of the column, measured at pointer down and reused until the next press, which
  // holds as long as the column does not move during a drag. Like the two refs below it is not
  // state: handlers need the newest value and a change needs no render.
  const columnTop = useRef(0);
  // Stays -1 until a press lands on a letter. With no letters a release still reports, with index
  // -1 and a null tag.
  const selected = useRef(-1);
  const dragging = useRef(false);

  const send = (action: number) => {
    const index = selected.current;
    // globalY is computed from the row, not from the finger, so the bubble snaps to letters: row 3
    // of 16 px rows in a column at 100 gives 3 * 16 + 100 = 148.
    dragNotifier.setDragDetails({
      action,
      index,
      tag: letters[index] ?? null,
      globalY: index * itemHeight + columnTop.current,
    });
  };

  // Below the last row the last letter stays selected: with 26 letters of 16 px, offset 500 gives
  // row 31, capped to 25.
  const indexAt = (clientY: number) => letterIndexAt(clientY - columnTop.current, itemHeight, letters.length);

  return (
    <div
      role="navigation"
      aria-label={label}
      style={{ width, touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
      onPointerDown={(e) => {
        columnTop.current = Math.trunc(e.currentTarget.getBoundingClientRect().top);
        dragging.current = true;
        // Capture keeps move and up events coming here after the finger slides off the column.
        // Without it a drag could end elsewhere and leave dragging set. The optional call covers
        // environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const index = indexAt(e.clientY);
        if (index >= 0) {
          selected.current = index;
          send(IndexBarDragAction.down);
        }
      }}
      onPointerMove={(e) => {
        // A hovering mouse also sends moves; only those after a press count.
        if (!dragging.current) return;
        const index = indexAt(e.clientY);
        // Listeners hear about a change of letter, not about each pixel. Above the column the
        // index is -1, so the last letter stays selected.
        if (index >= 0 && index !== selected.current) {
          selected.current = index;
          send(IndexBarDragAction.update);
        }
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        send(IndexBarDragAction.end);
      }}
      onPointerCancel={() => {
        if (!dragging.current) return;
        dragging.current = false;
        send(IndexBarDragAction.cancel);
      }}
    >
      {letters.map((letter, i) => (
        <div
          key={`${letter}-${i}`}
          style={{ height: itemHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {letterBuilder(i)}
        </div>
      ))}
    </div>
  );
}

export interface IndexBarProps {
  data: readonly string[];
  width?: number;
  itemHeight?: number;
  options?: IndexBarOptions;
  dragNotifier: IndexBarDragNotifier;
  label?: string;
}

/** The letter column with the hint bubble that shows the letter under the finger. */
export function IndexBar({
  data,
  width = INDEX_BAR_WIDTH,
  itemHeight = INDEX_ROW_HEIGHT,
  options,
  dragNotifier,
  label,
}: IndexBarProps) {
  // The merge is shallow: a caller's letterStyle of only a font size drops the default colour, and
  // a key passed as undefined overrides its default.
  const o = { ...defaultIndexBarOptions, ...options };
  // This object doubles as the column's identity for the bubble, so it must stay the same object
  // for the component's whole life; onDrag changes its fields and never replaces it.
  const state = useRef<{ hintTop: number; tag: string; selectedIndex: number; action: number }>({
    hintTop: 0,
    tag: '',
    selectedIndex: 0,
    action: IndexBarDragAction.end,
  });
  const rootRef = useRef<HTMLDivElement>(null);
  // The look of the column as of its last redraw; drags redraw it only when the options say so.
  const [drawn, setDrawn] = useState<{ action: number; selectedIndex: number }>({
    action: IndexBarDragAction.end,
    selectedIndex: 0,
  });

  // Drags are answered with the latest options and sizes.
  const onDrag = useEffectEvent(() => {
    const d = dragNotifier.dragDetails;
    const s = state.current;
    s.selectedIndex = d.index ?? 0;
    s.tag = d.tag ?? '';
    s.action = d.action ?? IndexBarDragAction.end;
    // Lines up the bubble's middle with the row's middle: row top 148, row height 16 and bubble
    // height 72 give 148 + 8 - 36 = 120.
    s.hintTop = (d.globalY ?? 0) + itemHeight / 2 - o.hintHeight / 2;
    if (s.action === IndexBarDragAction.down || s.action === IndexBarDragAction.update) {
      showIndexHint(s, hintLayout(o, s.hintTop, s.tag, rootRef.current, width));
    } else {
      hideIndexHint(s);
    }
    // With skipRedrawOnCancel a cancelled drag hides the bubble but leaves the column looking as
    // last drawn.
    if (o.redrawOnDrag && !(s.action === IndexBarDragAction.cancel && o.skipRedrawOnCancel)) {
      setDrawn({ action: s.action, selectedIndex: s.selectedIndex });
    }
  });
  // Depends on the notifier alone, because onDrag sees the latest props without a new
  // subscription. The cleanup needs the very function that was added, and it hides a bubble that
  // would otherwise outlive a column unmounted during a drag.
  useEffect(() => {
    const owner = state.current;
    const listener = () => onDrag();
    dragNotifier.addListener(listener);
    return () => {
      dragNotifier.removeListener(listener);
      hideIndexHint(owner);
    };
  }, [dragNotifier]);

  // Read from the drawn state, not the ref, so without redrawOnDrag this stays false and the
  // letters keep their resting style.
  const dragActive = drawn.action === IndexBarDragAction.down || drawn.action === IndexBarDragAction.update;
  const letterBuilder = (i: number) => {
    const letter = data[i];
    const isSelected = dragActive && i === drawn.selectedIndex;
    let textStyle = o.letterStyle;
    let background: CSSProperties = {};
    if (dragActive) {
      // A decoration singles out the touched letter. Without one, the whole column takes the
      // selected style while the drag lasts.
      if (o.selectedLetterDecoration) {
        if (isSelected) {
          textStyle = o.selectedLetterStyle ?? o.letterStyle;
          background = {
            background: o.selectedLetterDecoration.background,
            borderRadius: o.selectedLetterDecoration.borderRadius ?? '50%',
          };
        }
      } else {
        textStyle = o.selectedLetterStyle ?? o.letterStyle;
      }
    }
    const size = itemHeight;
    const image = o.imageLetters[letter];
    return (
      <span
        data-selected={isSelected || undefined}
        style={{
          ...styleOf(textStyle),
          ...background,
          width: size,
          height: size,
          lineHeight: `${size}px`,
          textAlign: 'center',
          display: 'inline-block',
        }}
      >
        {image ? (
          <img src={image} alt={letter} style={{ width: textStyle.fontSize, height: textStyle.fontSize }} />
        ) : (
          letter
        )}
      </span>
    );
  };

  return (
    <div ref={rootRef}>
      <BaseIndexBar
        letters={data}
        width={width}
        itemHeight={itemHeight}
        letterBuilder={letterBuilder}
        dragNotifier={dragNotifier}
        label={label}
      />
    </div>
  );
}

/**
 * Gives the bubble's box in viewport pixels. The side alignments follow hintTop, which is already
 * a viewport position, so the list's top is not added again; the centred one ignores hintTop and
 * stays put while its letter changes.
 */
function hintLayout(
  o: typeof defaultIndexBarOptions,
  hintTop: number,
  tag: string,
  column: HTMLElement | null,
  barWidth: number,
) {
  // The list's own box stands for the screen, so a centred phone column places the bubble right.
  const screen = column?.closest('[data-az-list-view]')?.getBoundingClientRect() ?? {
    left: 0,
    top: 0,
    width: typeof window !== 'undefined' ? window.innerWidth : 0,
    height: typeof window !== 'undefined' ? window.innerHeight : 0,
  };
  let left: number;
  let top: number;
  if (o.hintAlignment === 'centerRight') {
    // A list at left 0 and 400 wide, with a 30 px bar, a 40 px bubble and offset -20, gives 400 -
    // 30 - 40 - 20 = 310.
    left = screen.left + screen.width - barWidth - o.hintWidth + o.hintOffset.x;
    top = hintTop + o.hintOffset.y;
  } else if (o.hintAlignment === 'centerLeft') {
    left = screen.left + o.hintOffset.x + barWidth;
    top = hintTop + o.hintOffset.y;
  } else {
    left = screen.left + (screen.width - o.hintWidth) / 2 + o.hintOffset.x;
    top = screen.top + (screen.height - o.hintHeight) / 2 + o.hintOffset.y;
  }
  return {
    left,
    top,
    width: o.hintWidth,
    height: o.hintHeight,
    decoration: o.hintDecoration,
    textStyle: o.hintTextStyle,
    contentAlignment: o.hintContentAlignment,
    tag,
    imageUrl: o.imageLetters[tag],
  };
}
