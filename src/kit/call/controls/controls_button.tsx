import { CallAssetImage } from './call_asset_image';
import styles from './controls_button.module.css';

export const controlsLabelColor = '#FFD5E0F2';

export interface ControlsButtonProps {
  imageAsset: string;
  /** 0 or less stands for 52. */
  imageSize?: number;
  imageOffsetX?: number;
  /** The text under the image; may be empty. */
  label: string;
  /** The button's name for assistive technology when it shows no label. */
  semanticLabel?: string;
  onTap: () => void;
  labelColor?: string;
  animated?: boolean;
  /** Milliseconds. */
  animationDuration?: number;
}

// #AARRGGBB as the toolkit writes colours, to a CSS colour.
function cssColor(argb: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(argb);
  return m ? `#${m[2]}${m[1]}` : argb;
}

/** An image with a label under it; a tap on either calls `onTap`. */
export function ControlsButton({
  imageAsset,
  imageSize = 0,
  imageOffsetX = 0,
  label,
  semanticLabel,
  onTap,
  labelColor = controlsLabelColor,
  animated = false,
  animationDuration = 200,
}: ControlsButtonProps) {
  const side = imageSize > 0 ? imageSize : 52;
  return (
    <button type="button" className={styles.button} aria-label={label || semanticLabel || undefined} onClick={onTap}>
      <span
        className={styles.image}
        style={{
          width: side,
          height: side,
          transform: imageOffsetX ? `translateX(${imageOffsetX}px)` : undefined,
          transition: animated ? `width ${animationDuration}ms, height ${animationDuration}ms` : undefined,
        }}
      >
        <CallAssetImage asset={imageAsset} />
      </span>
      <span className={styles.label} style={{ color: cssColor(labelColor) }}>
        {label}
      </span>
    </button>
  );
}
