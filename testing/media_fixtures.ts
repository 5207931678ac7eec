/*
 * Builds small PNG and WAV files in memory, byte by byte, and uploads bytes to the server's media
 * route. The builders return the whole file as a buffer, so tests need no binary files on disk.
 * The upload takes such bytes and answers the media id the server gave them.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A PNG of w × h pixels: a diagonal blend from one colour to another, so pages tell apart. */
export function pngBytes(w: number, h: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // Each PNG row starts with a filter byte, left at 0 for no filter, followed by three bytes per
    // pixel.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      // The blend averages the progress across and down: in a 4 × 2 image, pixel (2, 1) gives (0.5
      // + 0.5) / 2 = 0.5, so a channel going from 0 to 200 becomes 100.
      const t = (x / w + y / h) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The checksum covers the chunk's type and data but not its length field.
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
export function wavBytes(seconds: number, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 3000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // This size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the samples: one
  // second at 8000 Hz has 16000 data bytes and gives 16036.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Uploads a file for a conversation as the user of `userSig`, as the app does before sending it. */
export async function uploadMedia(
  baseURL: string,
  userSig: string,
  conversationId: string,
  bytes: Uint8Array,
  name: string,
  mime: string,
): Promise<string> {
  const url = `${baseURL}/im/media?conversationId=${encodeURIComponent(conversationId)}&name=${encodeURIComponent(name)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `UserSig ${userSig}`, 'Content-Type': mime },
    body: new Blob([new Uint8Array(bytes)]),
  });
  const body = (await res.json()) as { code: number; message: string; data: { mediaId: string } | null };
  // Success is judged by the envelope's code, not the HTTP status, and an answer without data also
  // counts as a failure.
  if (body.code !== 0 || !body.data) throw new Error(`upload failed: ${body.code} ${body.message}`);
  return body.data.mediaId;
}
