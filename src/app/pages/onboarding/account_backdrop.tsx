/*
 * Draws a page background from a list of coloured blobs with a white layer over them, whose
 * opacity the caller picks.
 */
import type { CSSProperties } from 'react';
import styles from './account_backdrop.module.css';

export interface BackdropBlob {
  color: string;
  size: number;
  opacity: number;
  /**
   * Spread last over the blob's inline style, so besides the position it can override size, colour
   * or opacity.
   */
  style: CSSProperties;
}

/** The soft colour patches behind the account screens, blurred under a white veil. */
export function AccountBackdrop({ blobs, veil }: { blobs: readonly BackdropBlob[]; veil: number }) {
  return (
    <>
      <div className={styles.blobs}>
        {blobs.map((b, i) => (
          <div
            key={i}
            className={styles.blob}
            style={{ width: b.size, height: b.size, background: b.color, opacity: b.opacity, ...b.style }}
          />
        ))}
      </div>
      <div className={styles.veil} style={{ background: `rgba(255, 255, 255, ${veil})` }} />
    </>
  );
}
