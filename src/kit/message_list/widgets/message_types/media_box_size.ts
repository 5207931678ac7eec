/** Pictures in bubbles are this high; the width follows the stated aspect ratio. */
export const MEDIA_HEIGHT = 160;
/** A video without a stated size. */
export const VIDEO_DEFAULT_WIDTH = 240;
// A very tall picture would shrink to a sliver nobody can tap; it is cropped to this width.
export const MEDIA_MIN_WIDTH = 48;

export interface BoxSize {
  width: number;
  height: number;
}

function fitted(ratio: number, maxWidth: number): BoxSize {
  const width = Math.min(ratio * MEDIA_HEIGHT, maxWidth);
  return { width: Math.round(Math.max(Math.min(MEDIA_MIN_WIDTH, maxWidth), width)), height: MEDIA_HEIGHT };
}

/** The box of an image: its stated ratio (1 when the height is unknown) at 160 high. */
export function imageBoxSize(width: number | undefined, height: number | undefined, maxWidth: number): BoxSize {
  const h = height ?? 0;
  const ratio = h >= 1 ? (width ?? 0) / h : 1;
  return fitted(ratio, maxWidth);
}

/** The box of a video: 240 wide when its snapshot size is unknown. */
export function videoBoxSize(width: number | undefined, height: number | undefined, maxWidth: number): BoxSize {
  const h = height ?? 0;
  if (h < 1) return { width: Math.round(Math.min(VIDEO_DEFAULT_WIDTH, maxWidth)), height: MEDIA_HEIGHT };
  return fitted((width ?? 0) / h, maxWidth);
}
