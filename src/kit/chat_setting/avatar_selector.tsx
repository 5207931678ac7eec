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
              <img src={url} alt="" draggable={false} />
              {chosen && <CheckCircleFilledIcon size={18} className={styles.check} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
