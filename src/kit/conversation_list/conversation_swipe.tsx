import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { useListenable } from '../../platform/ui/use_listenable';
import styles from './conversation_swipe.module.css';

export const SWIPE_ACTION_WIDTH = 80;
const ANIMATION = 'transform 400ms cubic-bezier(0.25, 1, 0.5, 1)';
/** How far a swipe may pull the row, as a share of its width; pulling that far runs nothing. */
const FULL_SWIPE_FACTOR = 0.75;
/** Movement before a press counts as a drag, and which way it goes. */
const DRAG_SLOP = 6;

export interface SwipeAction {
  key: string;
  title: string;
  icon: ReactNode;
  background: string;
  onTap: () => void | Promise<void>;
}

/** Which row has its actions open; keyed by conversation ID so a reordered row keeps its state. */
export class SwipeCellController extends ChangeNotifier {
  private _openKey: string | null = null;

  get openKey(): string | null {
    return this._openKey;
  }

  open(key: string): void {
    if (this._openKey === key) return;
    this._openKey = key;
    this.notifyListeners();
  }

  close(key: string): void {
    if (this._openKey !== key) return;
    this._openKey = null;
    this.notifyListeners();
  }

  closeAll(): void {
    if (this._openKey === null) return;
    this._openKey = null;
    this.notifyListeners();
  }
}

interface DragState {
  pointerId: number;
  x0: number;
  y0: number;
  base: number;
  offset: number;
  horizontal: boolean | null;
}

export interface SwipeActionCellProps {
  cellKey: string;
  controller: SwipeCellController;
  actions: readonly SwipeAction[];
  children: ReactNode;
  style?: CSSProperties;
}

/** Slides the row's content to the offset and widens the actions behind it to fill the gap. */
function placeRow(
  content: HTMLElement | null,
  panel: HTMLElement | null,
  width: number,
  offset: number,
  animate: boolean,
): void {
  if (!content) return;
  content.style.transition = animate ? ANIMATION : 'none';
  content.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  if (panel) panel.style.width = `${Math.max(width, -offset)}px`;
}

/** A row that slides left, by touch or mouse, to show its trailing actions. */
export function SwipeActionCell({ cellKey, controller, actions, children, style }: SwipeActionCellProps) {
  useListenable(controller);
  const hasActions = actions.length > 0;
  const isOpen = hasActions && controller.openKey === cellKey;
  const width = actions.length * SWIPE_ACTION_WIDTH;
  const cell = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const swallowClick = useRef(false);
  // Once shown, the actions stay in place, so closing slides over them.
  const [revealed, setRevealed] = useState(false);
  if (isOpen && !revealed) setRevealed(true);

  const place = (offset: number, animate: boolean) => placeRow(content.current, panel.current, width, offset, animate);

  // A row that mounts closed is where it belongs: it is first placed when it opens.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (drag.current?.horizontal || (!placed.current && !isOpen)) return;
    placed.current = true;
    placeRow(content.current, panel.current, width, isOpen ? -width : 0, true);
  }, [isOpen, width]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!hasActions || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A press while the row still slides picks it up where it is.
    const base = Math.min(0, currentOffset(content.current, cell.current));
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, base, offset: base, horizontal: null };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.horizontal === null) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the drag ends with its up or cancel event.
      }
      setRevealed(true);
    }
    const rowWidth = e.currentTarget.getBoundingClientRect().width || width;
    const limit = Math.max(width, rowWidth * FULL_SWIPE_FACTOR);
    d.offset = Math.min(0, Math.max(-limit, d.base + dx));
    place(d.offset, false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    swallowClick.current = true;
    const open = d.offset < -width / 2;
    place(open ? -width : 0, true);
    if (open) controller.open(cellKey);
    else controller.close(cellKey);
  };

  const runAction = async (a: SwipeAction) => {
    try {
      await a.onTap();
    } catch (err) {
      console.debug(`[ConversationList] row action ${a.key} failed:`, err);
    } finally {
      controller.close(cellKey);
    }
  };

  return (
    <div
      ref={cell}
      className={styles.cell}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a drag, or a tap on an open row's body, only settles the row.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        } else if (isOpen && content.current?.contains(e.target as Node)) {
          e.preventDefault();
          e.stopPropagation();
          controller.close(cellKey);
        }
      }}
    >
      {hasActions && (revealed || isOpen) ? (
        <div ref={panel} className={styles.actions} style={{ width }} inert={!isOpen}>
          {actions.map((a) => (
            <button
              key={a.key}
              type="button"
              className={styles.action}
              style={{ background: a.background }}
              onClick={() => void runAction(a)}
            >
              {a.icon}
              <span className={styles.actionTitle}>{a.title}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div
        ref={content}
        className={styles.content}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && !isOpen && !drag.current) setRevealed(false);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** How far the row is slid now, mid-animation included. */
function currentOffset(content: HTMLElement | null, cell: HTMLElement | null): number {
  if (!content || !cell) return 0;
  const dx = content.getBoundingClientRect().left - cell.getBoundingClientRect().left;
  return Number.isFinite(dx) ? dx : 0;
}
