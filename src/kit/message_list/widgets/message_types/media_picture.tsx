/*
 * Shows one picture by path, and holds the icons used around media. The path is resolved to a
 * source first; a missing source or a failed load gives the fallback box, and a ready one gives
 * the image. Load results are kept per path, so a view that is handed a new path starts afresh.
 */
import { useState, type ReactNode } from 'react';
import { useMediaSource } from '../../../image_viewer/media_source';
import { Spinner } from '../status_icons';
import { themeColor } from '../theme_color';
import { MediaFallback } from './media_message_frame';
import type { BoxSize } from './media_box_size';

/**
 * A picture filling its box (cover): an "http" address with a spinner until it arrives, a local
 * file from the store; the fallback when there is none or it fails to load.
 */
export function MediaPicture({ path, size, fallback }: { path: string; size: BoxSize; fallback: ReactNode }) {
  const source = useMediaSource(path);
  // Holds the path that failed, not a flag: when `path` changes, the comparison stops matching and
  // the new picture gets its own try without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (source.state === 'missing' || failed === path) return <MediaFallback size={size}>{fallback}</MediaFallback>;
  // A local path gets no spinner; until its source is ready the plain box shows.
  const remote = path.startsWith('http');
  return (
    <div
      style={{
        position: 'relative',
        width: size.width,
        height: size.height,
        background: themeColor('bgTopBar', '#FFFFFF'),
      }}
    >
      {source.state === 'ready' ? (
        <img
          src={source.url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(path)}
          onError={() => setFailed(path)}
          style={{ display: 'block', width: size.width, height: size.height, objectFit: 'cover' }}
        />
      ) : null}
      {remote && loaded !== path ? (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner size={24} stroke={2} color={themeColor('buttonPrimary', '#4361EE')} label="" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Drawn in `currentColor`, so inside the fallback box it takes that box's secondary text colour.
 */
export function BrokenImageIcon({ size = 32 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z"
      />
    </svg>
  );
}

export function VideoCollectionIcon({ size = 40 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-8 12.5v-9l6 4.5-6 4.5Z"
      />
    </svg>
  );
}

/**
 * Unlike the other two icons, the fill can be passed in; left out, it follows the surrounding text
 * colour.
 */
export function PlayArrowIcon({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M8 5v14l11-7z" />
    </svg>
  );
}
