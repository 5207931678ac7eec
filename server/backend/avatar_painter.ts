/*
 * Draws the numbered default avatars as PNG files from plain geometry. A number gives a hue and a
 * set of shapes, paint samples the shapes into RGBA rows, and encodePng wraps those rows into a
 * file. Finished pictures stay in one map shared by users and groups, so each is drawn once per
 * process; a number out of range gives null.
 */
import zlib from 'node:zlib';

/** The default avatars: 26 for users and 24 for groups, drawn here since nothing can be fetched. */
export const USER_AVATAR_COUNT = 26;
export const GROUP_AVATAR_COUNT = 24;
const SIZE = 160;

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => boolean;

/**
 * Takes the hue in degrees and the other two as 0 to 1. Hues past 360 wrap through the % 12. For
 * (0, 1, 0.5), a is 0.5 and the channels come out as 1, 0 and 0, giving [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A person: head and shoulders, centred at cx, scaled by s (1 fills the picture). */
function person(cx: number, cy: number, s: number): Shape[] {
  return [circle(cx, cy - 22 * s, 22 * s), ellipse(cx, cy + 38 * s, 42 * s, 30 * s)];
}

function paint(background: Rgb, accent: Rgb, shapes: Shape[], ring: number): Buffer {
  // Each row is one filter byte plus four bytes per pixel: 160 * 4 + 1 = 641 bytes, times 160
  // rows.
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  const samples = [0.25, 0.75];
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    // Filter type 0 tells the decoder that the row's bytes are stored unchanged.
    raw[row] = 0;
    for (let x = 0; x < SIZE; x++) {
      let cover = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const px = x + sx;
          const py = y + sy;
          // Shapes are clipped to the inner disc so the figure sits inside the picture.
          if ((px - SIZE / 2) ** 2 + (py - SIZE / 2) ** 2 > (SIZE / 2 - ring) ** 2) continue;
          if (shapes.some((s) => s(px, py))) cover++;
        }
      }
      // Four sample points per pixel smooth the edges: with three of them inside a shape, t is
      // 0.75 and the pixel is three quarters accent.
      const t = cover / 4;
      const o = row + 1 + x * 4;
      raw[o] = Math.round(background[0] * (1 - t) + accent[0] * t);
      raw[o + 1] = Math.round(background[1] * (1 - t) + accent[1] * t);
      raw[o + 2] = Math.round(background[2] * (1 - t) + accent[2] * t);
      raw[o + 3] = 255;
    }
  }
  return encodePng(raw);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

function encodePng(filteredRows: Buffer): Buffer {
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

/** Default user avatar n (1..26): one figure on a colour of its own. */
export function userAvatar(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > USER_AVATAR_COUNT) return null;
  const key = `u${n}`;
  let png = cache.get(key);
  if (!png) {
    const hue = (n * 360) / USER_AVATAR_COUNT;
    png = paint(hsl(hue, 0.62, 0.56), hsl(hue, 0.7, 0.9), person(SIZE / 2, SIZE / 2 + 8, 1.1), 0);
    cache.set(key, png);
  }
  return png;
}

/** Default group avatar n (1..24): three figures. */
export function groupAvatar(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > GROUP_AVATAR_COUNT) return null;
  const key = `g${n}`;
  let png = cache.get(key);
  if (!png) {
    // Steps of 15 degrees shifted by 7: n = 1 gives 22, and n = 24 gives 367, which hsl wraps to
    // 7.
    const hue = (n * 360) / GROUP_AVATAR_COUNT + 7;
    const c = SIZE / 2;
    const shapes = [...person(c - 36, c + 18, 0.62), ...person(c + 36, c + 18, 0.62), ...person(c, c + 6, 0.8)];
    png = paint(hsl(hue, 0.5, 0.5), hsl(hue, 0.65, 0.88), shapes, 0);
    cache.set(key, png);
  }
  return png;
}
