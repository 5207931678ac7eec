/*
 * Stores message media sent by POST to /im/media and returns it by GET or HEAD below that path. An
 * upload is checked for user, conversation and remaining quota, streamed into a .part file while
 * its bytes are counted, renamed, and then recorded with a reference to its conversation. Uploads
 * of one user that run at the same time share a counter, which is added to the stored totals
 * whenever room for another upload is worked out. A download depends on the record and on the
 * user's right to read it.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { verifyUserSig } from '../shared/user_sig';
import { ImCode, ImError } from './im_error';
import type { ImService } from './im_service';
import { parseConversationId } from './im_validate';

/**
 * Guards the store lookup in _download: only "md_" and twenty lowercase hex digits get through, so
 * no separator can enter the file path.
 */
const MEDIA_ID = /^md_[0-9a-f]{20}$/;
/**
 * Both halves are required and limited in length. The accepted value is stored and later sent back
 * as a response header.
 */
const MIME_PATTERN = /^[a-z0-9.+-]{1,40}\/[a-z0-9.+-]{1,60}$/i;
const QUOTA_MESSAGE = 'media upload quota used up: try again later';

function sendJson(res: http.ServerResponse, status: number, code: number, message: string, data: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(JSON.stringify({ code, message, data }));
}

/**
 * Turns an application code into an HTTP status: 40101 gives 401 and 40303 gives 403 by range,
 * while notFound and rateLimited are matched by name. Everything else is 400.
 */
function statusOf(code: number): number {
  if (code === ImCode.notFound) return 404;
  if (code === ImCode.rateLimited) return 429;
  if (code >= 40300 && code < 40400) return 403;
  if (code >= 40100 && code < 40200) return 401;
  return 400;
}

/** The signed-in user of a media request, from "Authorization: UserSig <sig>". */
function authenticate(service: ImService, req: http.IncomingMessage): string {
  // A missing header fails the pattern as a malformed one does, so both are answered as not signed
  // in.
  const header = req.headers.authorization ?? '';
  const m = /^UserSig (\S{1,2048})$/.exec(header);
  if (!m) throw new ImError(ImCode.notSignedIn);
  // Milliseconds from the service clock are turned into seconds for the signature check.
  const check = verifyUserSig(service.options.imSecret, service.options.appId, m[1], service.now() / 1000);
  if (!check.ok) throw new ImError(check.reason === 'expired' ? ImCode.credentialExpired : ImCode.badSignature);
  if (service.store.users.getUser(check.userId)?.deleted) throw new ImError(ImCode.accountDeleted);
  // Comes after verification because the user and session IDs are taken from the verified result.
  if (!service.signatureLive(check.userId, check.sessionId))
    throw new ImError(ImCode.credentialExpired, 'credential expired: its session has ended');
  return check.userId;
}

/**
 * Backslashes count as separators too, so "..\..\pic.png" is reduced to "pic.png" on any platform.
 * A missing name gives an empty one.
 */
function cleanName(raw: string | null): string {
  if (!raw) return '';
  // Drops the C0 controls and DEL (the C1 block of \p{Cc} stays).
  let name = path.basename(raw.replace(/\\/g, '/')).replace(/(?![\u0080-\u009f])\p{Cc}/gu, '');
  // The limit is in UTF-8 bytes, not characters: 100 characters of three bytes each make 300 bytes
  // and are cut to 85, which is exactly 255.
  while (Buffer.byteLength(name) > 255) name = name.slice(0, -1);
  return name;
}

/** Uploads and downloads of message media; frames stay small, bytes go over HTTP. */
export class MediaRoutes {
  /** Uploads under way per user, counted against the quota until stored. */
  private readonly _inFlight = new Map<string, { files: number; bytes: number }>();

  constructor(private readonly _service: ImService) {
    // Runs before any request is handled, since opening a part file fails when its directory is
    // absent. An existing directory is no error.
    fs.mkdirSync(_service.options.mediaDir, { recursive: true });
  }

  /**
   * Returns false, with the response untouched, for paths outside /im/media, so the caller can go
   * on to other handlers.
   */
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean | Promise<boolean> {
    if (url.pathname === '/im/media') {
      if (req.method !== 'POST') {
        sendJson(res, 405, ImCode.invalidArgument, 'use POST', null);
        return true;
      }
      return this._upload(req, res, url).then(() => true);
    }
    if (url.pathname.startsWith('/im/media/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, ImCode.invalidArgument, 'use GET', null);
        return true;
      }
      this._download(req, res, url.pathname.slice('/im/media/'.length));
      return true;
    }
    return false;
  }

  private async _upload(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const service = this._service;
    let userId: string;
    let convKey: string;
    let room: number;
    try {
      userId = authenticate(service, req);
      const ref = parseConversationId(url.searchParams.get('conversationId'));
      convKey = service.resolve(userId, ref).convKey;
      // The conversation must be one a message could go to: no uploads to strangers, blockers or the unregistered.
      if (ref.kind === 'c2c') service.requireMayReach(userId, ref.peerId);
      // The room is a snapshot from before the body; it is not worked out again while the bytes
      // arrive.
      room = this._quotaRoom(userId);
    } catch (err) {
      // Discards the body, which nothing will read after a refusal.
      req.resume();
      const e = err instanceof ImError ? err : new ImError(ImCode.internal);
      sendJson(res, statusOf(e.code), e.code, e.message, null);
      return;
    }
    // A chunked request has no length and gives NaN. It passes both checks here and is stopped by
    // the cap in _store.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > service.mediaMaxBytes) {
      req.resume();
      sendJson(res, 413, ImCode.invalidArgument, `file larger than ${service.mediaMaxBytes} bytes`, null);
      return;
    }
    if (Number.isFinite(declared) && declared > room) {
      req.resume();
      sendJson(res, 429, ImCode.rateLimited, QUOTA_MESSAGE, null);
      return;
    }
    // Parallel uploads of one user must share the same object, so an existing entry is reused and
    // a new one is put in the map at once.
    const flight = this._inFlight.get(userId) ?? { files: 0, bytes: 0 };
    this._inFlight.set(userId, flight);
    // No await lies between the quota check and this line, so two requests cannot both take the
    // last free file slot.
    flight.files += 1;
    try {
      // The cap is the smaller of the file limit and the room: with a limit of 4096 and 1000 bytes
      // of room, it is 1000.
      await this._store(req, res, url, userId, convKey, Math.min(service.mediaMaxBytes, room), flight);
    } finally {
      flight.files -= 1;
      // Dropped only with the user's last running upload, which keeps the map from growing with
      // every user who ever uploaded.
      if (flight.files === 0) this._inFlight.delete(userId);
    }
  }

  /** Bytes the user may still upload in the quota window; a 429 when no file fits. */
  private _quotaRoom(userId: string): number {
    const quota = this._service.mediaQuota;
    const done = this._service.store.media.uploadedSince(userId, this._service.now() - quota.windowMs);
    const flight = this._inFlight.get(userId) ?? { files: 0, bytes: 0 };
    // With a quota of 100 bytes, 60 already stored and 30 arriving, 10 remain.
    const room = quota.bytes - done.bytes - flight.bytes;
    // Reaching the file count is already a refusal, because the upload being checked would be one
    // more.
    if (done.files + flight.files >= quota.files || room <= 0) throw new ImError(ImCode.rateLimited, QUOTA_MESSAGE);
    return room;
  }

  private async _store(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    userId: string,
    convKey: string,
    cap: number,
    flight: { bytes: number },
  ): Promise<void> {
    const service = this._service;
    const mediaId = service.newId('md_');
    const finalPath = path.join(service.options.mediaDir, mediaId);
    const tmpPath = `${finalPath}.part`;
    // The exclusive flag makes opening fail when the part file exists, instead of overwriting it.
    const out = fs.createWriteStream(tmpPath, { flags: 'wx' });
    let size = 0;
    let tooBig = false;
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          flight.bytes += chunk.length;
          // A body of exactly the cap is accepted. Past it, the file stops receiving data and the
          // rest of the request is drained.
          if (size > cap) {
            tooBig = true;
            req.unpipe(out);
            req.resume();
            reject(new Error('too big'));
          }
        });
        req.on('error', reject);
        out.on('error', reject);
        out.on('finish', resolve);
        req.pipe(out);
      });
    } catch {
      out.destroy();
      await fs.promises.rm(tmpPath, { force: true });
      // Tells which limit was hit: with a file limit of 4096 and room for 1000, a body of 1500
      // bytes ran out of quota and gets 429, not 413.
      if (tooBig && size > service.mediaMaxBytes)
        sendJson(res, 413, ImCode.invalidArgument, `file larger than ${service.mediaMaxBytes} bytes`, null);
      else if (tooBig) sendJson(res, 429, ImCode.rateLimited, QUOTA_MESSAGE, null);
      else if (!res.headersSent) sendJson(res, 400, ImCode.invalidArgument, 'upload interrupted', null);
      return;
    } finally {
      flight.bytes -= size;
    }
    if (size === 0) {
      await fs.promises.rm(tmpPath, { force: true });
      sendJson(res, 400, ImCode.invalidArgument, 'invalid argument: empty file', null);
      return;
    }
    // Only a finished, non-empty file takes the final name, and its record follows, so a recorded
    // ID already has its file in place.
    await fs.promises.rename(tmpPath, finalPath);
    // Keeps what precedes the first ";", so "text/plain; charset=utf-8" is stored as "text/plain".
    const typeHeader = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const mime = MIME_PATTERN.test(typeHeader) ? typeHeader.toLowerCase() : 'application/octet-stream';
    const name = cleanName(url.searchParams.get('name'));
    service.write(() => {
      service.store.media.insertMedia({
        media_id: mediaId,
        uploader: userId,
        mime,
        size,
        name,
        created_ms: service.now(),
      });
      service.store.media.addMediaRef(mediaId, convKey);
    });
    sendJson(res, 200, 0, '', { mediaId, size, mime });
  }

  private _download(req: http.IncomingMessage, res: http.ServerResponse, mediaId: string): void {
    const service = this._service;
    let userId: string;
    try {
      userId = authenticate(service, req);
    } catch (err) {
      const e = err as ImError;
      sendJson(res, statusOf(e.code), e.code, e.message, null);
      return;
    }
    const media = MEDIA_ID.test(mediaId) ? service.store.media.getMedia(mediaId) : undefined;
    // One answer for absent and unreadable media, so that a caller cannot learn which IDs exist.
    if (!media || !service.canReadMedia(userId, mediaId)) {
      sendJson(res, 404, ImCode.notFound, 'media not found', null);
      return;
    }
    const file = path.join(service.options.mediaDir, media.media_id);
    res.statusCode = 200;
    res.setHeader('Content-Type', media.mime);
    res.setHeader('Content-Length', String(media.size));
    res.setHeader('Cache-Control', 'private, max-age=31536000, immutable');
    // The stored type is only what the uploader claimed. These headers forbid type guessing,
    // sandbox the content and make the browser save it.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
    res.setHeader('Content-Disposition', 'attachment');
    // HEAD gets the same headers, including the length, without the file being opened.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    // Piping does not pass read errors on; without this handler an error event would go unhandled
    // and the response would stay open.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
