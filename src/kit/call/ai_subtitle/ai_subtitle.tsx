import { useEffect, useRef } from 'react';
import type { CallPeer } from '../../../platform/call_kit/call_types';
import { useListenable } from '../../../platform/ui/use_listenable';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { useCallWidgetScope } from '../call_widget_scope';
import { AISubtitleState, translationLines } from './ai_subtitle_state';
import styles from './ai_subtitle.module.css';

const SCROLL_MS = 300;

/** The remark, else the name, else the ID of the participant; the sender text itself for anyone else. */
function displayNameOf(sender: string, participants: readonly CallPeer[]): string {
  const p = participants.find((x) => x.id === sender);
  if (!p) return sender;
  return p.remark || p.name || p.id;
}

/** Scrolls to the newest row in 300 ms, easing out; answers the cancel. */
function scrollToEnd(el: HTMLElement): () => void {
  const from = el.scrollTop;
  const to = el.scrollHeight - el.clientHeight;
  if (to <= from) return () => {};
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** Live subtitles of the call with their translations; shown on each update, hidden 8 s after the last. */
export function AISubtitle() {
  const scope = useCallWidgetScope();
  const subtitle = useStateObject(() => new AISubtitleState(scope.engine, () => scope.robotUserId));
  const participants = useListenable(scope.state.participants).value;
  const boxRef = useRef<HTMLDivElement>(null);
  const rows = subtitle?.rows;
  const visible = subtitle?.isVisible ?? false;

  useEffect(() => {
    const el = boxRef.current;
    if (!visible || !el || !rows) return;
    return scrollToEnd(el);
  }, [rows, visible]);

  if (!subtitle || !visible) return null;
  return (
    <div ref={boxRef} className={styles.box} role="log">
      <ol className={styles.list}>
        {subtitle.rows.map((row) => (
          <li key={row.roundId} className={styles.row}>
            <span className={styles.name}>{displayNameOf(row.sender, participants)}:</span>
            {'\n' + row.text + '\n' + translationLines(row)}
          </li>
        ))}
      </ol>
    </div>
  );
}
