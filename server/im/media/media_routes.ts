/*
 * Handles HTTP uploads and downloads of message media under /im/media. An upload passes the
 * sign-in, conversation and quota checks, streams into a .part file, is renamed, and only then
 * gets its record and conversation reference. A download starts from that record and streams the
 * renamed file back. All uploads of one instance share a quota ledger: an upload takes a claim
 * before its body is read, reserves bytes on it, and releases it in a finally block. Failures
 * before streaming are answered with a JSON envelope of code, message and data.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { removeStaleParts } from '../../shared/part_files';
import { verifyUserSig } from '../../shared/user_sig';
import { ImCode, ImError } from '../im_error';
import type { ImServiceApi } from '../service_api';
import { parseConversationId } from '../im_validate';
import { safeFileName } from '../messages/message_content';
import { MediaQuotaLedger, type MediaClaim } from './media_quota_ledger';

/**
 * Tested before the store is asked, so a path segment with dots, slashes or percent signs never
 * becomes a lookup or a file path.
 */
const MEDIA_ID = /^md_[0-9a-f]{20}$/;
/**
 * Matches a bare type/subtype. Parameters must be cut off first, since ";" and spaces do not
 * match.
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
 * The named codes are tested first, then the ranges: 40302 falls in 40300–40399 and gives 403. A
 * code that matches nothing becomes 400.
 */
function statusOf(code: number): number {
  if (code === ImCode.notFound) return 404;
  if (code === ImCode.rateLimited) return 429;
  if (code >= 40300 && code < 40400) return 403;
  if (code >= 40100 && code < 40200) return 401;
  return 400;
}

/** The signed-in user of a media request, from "Authorization: UserSig <sig>". */
function authenticate(service: ImServiceApi, req: http.IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const m = /^UserSig (\S{1,2048})$/.exec(header);
  if (!m) throw new ImError(ImCode.notSignedIn);
  // The service clock counts milliseconds, while the signature check is given seconds, hence the
  // division.
  const check = verifyUserSig(service.options.imSecret, service.options.appId, m[1], service.now() / 1000);
  if (!check.ok) throw new ImError(check.reason === 'expired' ? ImCode.credentialExpired : ImCode.badSignature);
  // A signature can verify although the account or session behind it has ended, so both are looked
  // up after the check. A user the store does not know passes this line.
  if (service.store.users.getUser(check.userId)?.deleted) throw new ImError(ImCode.accountDeleted);
  if (!service.signatureLive(check.userId, check.sessionId))
    throw new ImError(ImCode.credentialExpired, 'credential expired: its session has ended');
  return check.userId;
}

/** Uploads and downloads of message media; frames stay small, bytes go over HTTP. */
export class MediaRoutes {
  private readonly _ledger: MediaQuotaLedger;

  constructor(private readonly _service: ImServiceApi) {
    fs.mkdirSync(_service.options.mediaDir, { recursive: true });
    removeStaleParts(_service.options.mediaDir);
    const quota = _service.mediaQuota;
    // The ledger gets a function rather than a total, so the window start is worked out from the
    // current clock whenever it is called.
    this._ledger = new MediaQuotaLedger(quota, (userId) =>
      _service.store.media.uploadedSince(userId, _service.now() - quota.windowMs),
    );
  }

  /**
   * False means the path belongs to someone else and nothing was written to the response. An
   * upload yields a promise; a download returns true at once, possibly while its file is still
   * streaming.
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
    let claim: MediaClaim | null;
    try {
      userId = authenticate(service, req);
      const ref = parseConversationId(url.searchParams.get('conversationId'));
      convKey = service.resolve(userId, ref).convKey;
      // The conversation must be one a message could go to: no uploads to strangers, blockers or the unregistered.
      if (ref.kind === 'c2c') service.requireMayReach(userId, ref.peerId);
      // Claimed last in this block: a refusal by an earlier check leaves no claim behind, and the
      // finally that releases it starts only further down.
      claim = this._ledger.claim(userId);
      if (!claim) throw new ImError(ImCode.rateLimited, QUOTA_MESSAGE);
    } catch (err) {
      // The body has not been read yet; resuming without a consumer discards it.
      req.resume();
      // An unexpected error is replaced by the internal code, so its own message does not reach
      // the client.
      const e = err instanceof ImError ? err : new ImError(ImCode.internal);
      sendJson(res, statusOf(e.code), e.code, e.message, null);
      return;
    }
    try {
      // Without the header this is NaN, which skips both checks below and leaves the limits to the
      // counting in _store.
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > service.mediaMaxBytes) {
        req.resume();
        sendJson(res, 413, ImCode.invalidArgument, `file larger than ${service.mediaMaxBytes} bytes`, null);
        return;
      }
      // A declared length is held at once, before any byte arrives; a chunked body claims its bytes as they come.
      if (Number.isFinite(declared) && !claim.reserve(declared)) {
        req.resume();
        sendJson(res, 429, ImCode.rateLimited, QUOTA_MESSAGE, null);
        return;
      }
      await this._store(req, res, url, userId, convKey, Number.isFinite(declared) ? declared : 0, claim);
    } finally {
      // Reached after refusal, failure and success alike. On success _store has already reported
      // the stored size to the claim.
      claim.release();
    }
  }

  private async _store(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    userId: string,
    convKey: string,
    held: number,
    claim: MediaClaim,
  ): Promise<void> {
    const service = this._service;
    const mediaId = service.newId('md_');
    const finalPath = path.join(service.options.mediaDir, mediaId);
    const tmpPath = `${finalPath}.part`;
    // "wx" fails if the part file already exists, so two uploads cannot write into the same one.
    // That failure arrives as the stream's error event below.
    const out = fs.createWriteStream(tmpPath, { flags: 'wx' });
    let size = 0;
    let refusal: 'tooBig' | 'quota' | null = null;
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Only bytes beyond those held need claiming. With nothing held, a 600-byte chunk
          // reserves 600; a further 500 makes the size 1100 and reserves 500 more. A declared
          // length was already compared with the maximum, so bytes within it need no second test.
          if (size <= held) return;
          if (size > service.mediaMaxBytes) refusal = 'tooBig';
          else if (claim.reserve(size - held)) held = size;
          else refusal = 'quota';
          if (refusal) {
            req.unpipe(out);
            req.resume();
            reject(new Error(refusal));
          }
        });
        req.on('error', reject);
        out.on('error', reject);
        // Waits for the writer's finish, not the request's end, so that the rename below comes
        // after all bytes were handed to the file.
        out.on('finish', resolve);
        req.pipe(out);
      });
    } catch {
      // The part file may still be opening: it is removed only once the stream is closed.
      if (!out.closed) await new Promise<void>((resolve) => out.destroy().once('close', () => resolve()));
      await fs.promises.rm(tmpPath, { force: true });
      if (refusal === 'tooBig')
        sendJson(res, 413, ImCode.invalidArgument, `file larger than ${service.mediaMaxBytes} bytes`, null);
      else if (refusal === 'quota') sendJson(res, 429, ImCode.rateLimited, QUOTA_MESSAGE, null);
      else if (!res.headersSent) sendJson(res, 400, ImCode.invalidArgument, 'upload interrupted', null);
      return;
    }
    // An empty body still creates a part file, which has to be removed here.
    if (size === 0) {
      await fs.promises.rm(tmpPath, { force: true });
      sendJson(res, 400, ImCode.invalidArgument, 'invalid argument: empty file', null);
      return;
    }
    // The final name appears only for a complete upload, and the record is written later still, so
    // a download cannot find a record whose file is half written.
    await fs.promises.rename(tmpPath, finalPath);
    // The account may have been deleted while its bytes were arriving: its uploads are gone with it.
    if (service.store.users.getUser(userId)?.deleted) {
      await fs.promises.rm(finalPath, { force: true });
      const e = new ImError(ImCode.accountDeleted);
      sendJson(res, statusOf(e.code), e.code, e.message, null);
      return;
    }
    // "image/PNG; q=1" becomes "image/png"; a missing or malformed type falls back to
    // octet-stream.
    const typeHeader = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const mime = MIME_PATTERN.test(typeHeader) ? typeHeader.toLowerCase() : 'application/octet-stream';
    const name = safeFileName(url.searchParams.get('name'));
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
    // Must follow the record and precede the release in _upload's finally.
    claim.stored(size);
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
    // An unknown ID and one the user may not read get the same 404, so the answer does not reveal
    // that the media exists.
    if (!media || !service.canReadMedia(userId, mediaId)) {
      sendJson(res, 404, ImCode.notFound, 'media not found', null);
      return;
    }
    const file = path.join(service.options.mediaDir, media.media_id);
    res.statusCode = 200;
    res.setHeader('Content-Type', media.mime);
    res.setHeader('Content-Length', String(media.size));
    // Private keeps shared caches out. A year of immutable caching fits because each upload gets a
    // new ID and its bytes are not rewritten here.
    res.setHeader('Cache-Control', 'private, max-age=31536000, immutable');
    // The type was declared by the uploader, so the browser is told not to guess another, to
    // sandbox the content and to download it rather than show it.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
    res.setHeader('Content-Disposition', 'attachment');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    // A read error may come after the headers have gone out, so the connection is cut instead of
    // answering in JSON.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
