import type { ReactNode } from 'react';
import { Overlay } from '../../../../platform/ui/overlay_host';
import { asrPopupMenuPosition } from './popup_balloon_layout';
import styles from './asr_popup_menu.module.css';

/** One action of the small menu over a recognised speech text or a translation. */
export class AsrPopupMenuAction {
  constructor(
    readonly label: string,
    /** SVG asset path in the kit's asset package. */
    readonly iconAsset: string,
    readonly onTap: () => void,
    /** The glyph drawn for the asset. */
    readonly icon?: ReactNode,
  ) {}
}

/** The actions side by side in one small raised box. */
export function AsrPopupMenu({ actions }: { actions: readonly AsrPopupMenuAction[] }) {
  return (
    <div className={styles.menu} role="group">
      {actions.map((a, i) => (
        <button key={i} type="button" className={styles.item} data-icon-asset={a.iconAsset} onClick={a.onTap}>
          <span className={styles.icon} aria-hidden="true">
            {a.icon}
          </span>
          <span className={styles.label}>{a.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Opens the menu over the text block `anchor` (nothing when there is none). A tap outside,
 * Escape or a chosen action removes it; an action runs after the menu has gone.
 */
export function showAsrPopupMenu(
  actions: readonly AsrPopupMenuAction[],
  anchor: Element | null,
  alignRight: boolean,
  overlay: Overlay = Overlay.instance,
): Promise<void> {
  if (!anchor) return Promise.resolve();
  const r = anchor.getBoundingClientRect();
  const at = asrPopupMenuPosition(r, alignRight, window.innerWidth);
  const returnFocus = document.activeElement;
  const remove = () => {
    document.removeEventListener('keydown', onKeyDown);
    entry.remove();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') remove();
  };
  const wrapped = actions.map(
    (a) =>
      new AsrPopupMenuAction(
        a.label,
        a.iconAsset,
        () => {
          remove();
          a.onTap();
        },
        a.icon,
      ),
  );
  const entry = overlay.insert(() => (
    <div className={styles.catcher} data-asr-popup-catcher="" onClick={remove}>
      <div className={styles.place} style={{ left: at.x, top: at.y }} onClick={(e) => e.stopPropagation()}>
        <AsrPopupMenu actions={wrapped} />
      </div>
    </div>
  ));
  document.addEventListener('keydown', onKeyDown);
  return Promise.resolve();
}
