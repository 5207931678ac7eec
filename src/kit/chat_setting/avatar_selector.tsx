import { useState } from 'react';
import { CheckCircleFilledIcon } from '../base_component/basic_controls/kit_icons';
import styles from './avatar_selector.module.css';

export interface AvatarSelectorConfig {
  axis: 'horizontal' | 'vertical';
  /** Rows of a horizontal grid (columns of a vertical one). */
  crossAxisCount: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  /** The inset at both ends of the scrolling direction. */
  padding: number;
  /** The grid's height (its width for a vertical one). */
  extent: number;
}

export interface AvatarSelectorProps {
  avatarURLs: readonly string[];
  selectedAvatarURL: string;
  onSelect: (url: string) => void;
  config: AvatarSelectorConfig;
  /** Names the grid for assistive technology. */
  label?: string;
}

/** The picture, a muted fill with a spinner while it loads, and a broken-image mark when it cannot. */
function SelectorPicture({ url }: { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <>
      {phase !== 'ready' && (
        <span className={styles.fallback} aria-hidden="true">
          {phase === 'loading' ? (
            <span className={styles.ring} />
          ) : (
            <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8">
              <rect x="3" y="4" width="18" height="16" rx="2" />
              <path d="m3 16 5-5 4 4M14 13l2-2 5 5M4 4l16 16" strokeLinecap="round" />
            </svg>
          )}
        </span>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        className={phase === 'ready' ? undefined : styles.pending}
        onLoad={() => setPhase('ready')}
        onError={() => setPhase('failed')}
      />
    </>
  );
}

/** A scrolling grid of avatar pictures, the selected one checked. */
export function AvatarSelector({ avatarURLs, selectedAvatarURL, onSelect, config, label }: AvatarSelectorProps) {
  const [selected, setSelected] = useState(selectedAvatarURL);
  // A different selection handed in by the parent takes over.
  const [given, setGiven] = useState(selectedAvatarURL);
  if (given !== selectedAvatarURL) {
    setGiven(selectedAvatarURL);
    setSelected(selectedAvatarURL);
  }
  const horizontal = config.axis === 'horizontal';
  const track = `repeat(${config.crossAxisCount}, minmax(0, 1fr))`;
  // Square cells that fill the fixed side exactly.
  const cell = (config.extent - (config.crossAxisCount - 1) * config.crossAxisSpacing) / config.crossAxisCount;
  return (
    <div
      className={horizontal ? styles.scrollX : styles.scrollY}
      style={horizontal ? { height: config.extent } : { width: config.extent }}
    >
      <div
        className={styles.grid}
        role="radiogroup"
        aria-label={label}
        style={{
          gridAutoFlow: horizontal ? 'column' : 'row',
          ...(horizontal
            ? { gridTemplateRows: track, gridAutoColumns: cell, height: '100%' }
            : { gridTemplateColumns: track, gridAutoRows: cell }),
          rowGap: horizontal ? config.crossAxisSpacing : config.mainAxisSpacing,
          columnGap: horizontal ? config.mainAxisSpacing : config.crossAxisSpacing,
          padding: horizontal ? `0 ${config.padding}px` : `${config.padding}px 0`,
        }}
      >
        {avatarURLs.map((url, i) => {
          const chosen = url === selected;
          return (
            <button
              key={url}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={label ? `${label} ${i + 1}` : String(i + 1)}
              className={chosen ? `${styles.item} ${styles.chosen}` : styles.item}
              onClick={() => {
                setSelected(url);
                onSelect(url);
              }}
            >
              <SelectorPicture url={url} />
              {chosen && <CheckCircleFilledIcon size={18} className={styles.check} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
