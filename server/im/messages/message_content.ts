/*
 * Turns the content a client sends into a fresh object holding only the fields known for its kind,
 * together with the IDs of the media it refers to. Text, custom data and stickers are handled in
 * normalizeContent itself, while image, video, voice and file go on to mediaContent, which also
 * consults the media store and the sender's read rights. Bad input ends in a thrown ImError.
 * mediaIdsOf goes the other way and reads the IDs back out of finished content.
 */
import path from 'node:path';
import { shownFileName } from '../../../protocol/file_name_rule';
import { Kind } from '../../../protocol/message_kinds';
import { ImCode, ImError } from '../im_error';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';

export { Kind };

const MEDIA_KINDS = new Set<number>([Kind.image, Kind.video, Kind.voice, Kind.file]);
const NAME_BYTES = 255;
const MIME_PATTERN = /^[a-z0-9.+-]{1,40}\/[a-z0-9.+-]{1,60}$/i;

export interface NormalizedContent {
  content: Record<string, unknown>;
  mediaIds: string[];
}

/** An uploaded file's name: its last path part, without controls or bidi overrides, at most 255 UTF-8 bytes. */
export function safeFileName(raw: string | null): string {
  if (!raw) return '';
  // Backslashes become slashes first, because basename on POSIX splits only at "/";
  // "C:\docs\a.pdf" thus gives "a.pdf".
  let name = shownFileName(path.basename(raw.replace(/\\/g, '/')));
  // Measured in bytes, not characters: 100 Chinese characters take 300 bytes and are cut to 85,
  // which is 255.
  while (Buffer.byteLength(name) > NAME_BYTES) name = name.slice(0, -1);
  return name;
}

/** Checks a client's content for its kind and keeps only the known fields. Merged content is built elsewhere. */
export function normalizeContent(service: ImServiceApi, sender: string, kind: number, raw: v.Args): NormalizedContent {
  switch (kind) {
    case Kind.text:
      return { content: { text: v.messageText(raw.text, 'content.text') }, mediaIds: [] };
    case Kind.custom: {
      const data = v.messageText(raw.data ?? '', 'content.data', true);
      const out: Record<string, unknown> = { data };
      const description = v.optStr(raw, 'description', 1024);
      const extension = v.optStr(raw, 'extension', 1024);
      if (description !== undefined) out.description = description;
      if (extension !== undefined) out.extension = extension;
      return { content: out, mediaIds: [] };
    }
    case Kind.sticker:
      return {
        content: { index: v.int(raw, 'index', 0, 1_000_000), data: v.optStr(raw, 'data', 1024) ?? '' },
        mediaIds: [],
      };
    default:
      if (MEDIA_KINDS.has(kind)) return mediaContent(service, sender, kind, raw);
      if (kind === Kind.system)
        throw new ImError(ImCode.invalidArgument, 'invalid argument: system messages are made by the service');
      // Kind 9 would end here too, so merged messages must be taken care of before this function
      // is called.
      throw new ImError(ImCode.invalidArgument, 'invalid argument: kind must be 1..6, 8 or 9');
  }
}

function mediaContent(service: ImServiceApi, sender: string, kind: number, raw: v.Args): NormalizedContent {
  const mediaId = v.id(raw, 'mediaId');
  const media = service.store.media.getMedia(mediaId);
  // An unknown ID and an unreadable one give the same error, so the answer does not reveal which
  // media exist.
  if (!media || !service.canReadMedia(sender, mediaId)) throw new ImError(ImCode.notFound, 'media not found');
  const out: Record<string, unknown> = { mediaId, size: media.size, mime: media.mime };
  const mediaIds = [mediaId];
  const given = v.optStr(raw, 'name', NAME_BYTES);
  // A name from the client wins over the stored one. If the result is empty the field is left out,
  // except for files, which are called "file".
  const name = given === undefined ? media.name : shownFileName(given);
  if (name) out.name = name;
  if (kind === Kind.file && !out.name) out.name = 'file';
  for (const key of ['width', 'height'] as const) {
    const n = v.optNumber(raw, key, 0, 100_000);
    if (n !== undefined) out[key] = Math.round(n);
  }
  // Videos and voice messages carry a duration even when none was sent, then 0; images and files
  // drop it.
  if (kind === Kind.video || kind === Kind.voice) out.duration = v.optNumber(raw, 'duration', 0, 86_400) ?? 0;
  if (kind === Kind.video && raw.snapshotMediaId !== undefined && raw.snapshotMediaId !== null) {
    // The snapshot is a separate upload with its own ID, so it needs its own existence and read
    // check.
    const snap = v.id(raw, 'snapshotMediaId');
    if (!service.store.media.getMedia(snap) || !service.canReadMedia(sender, snap))
      throw new ImError(ImCode.notFound, 'media not found');
    out.snapshotMediaId = snap;
    mediaIds.push(snap);
  }
  const mime = v.optStr(raw, 'mime', 100);
  // A malformed mime raises no error; the stored one set above simply stays.
  if (mime !== undefined && MIME_PATTERN.test(mime)) out.mime = mime;
  return { content: out, mediaIds };
}

/** Media IDs named by a rendered message's content (for merged snapshots). */
export function mediaIdsOf(kind: number, content: Record<string, unknown>): string[] {
  if (!MEDIA_KINDS.has(kind)) return [];
  // The filter drops the undefined entry of content that has no snapshot.
  return [content.mediaId, content.snapshotMediaId].filter((x): x is string => typeof x === 'string');
}
