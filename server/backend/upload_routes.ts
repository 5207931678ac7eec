/*
 * Hands out signed, short-lived addresses for avatar uploads, takes the pictures sent to them and
 * serves them publicly. Presigning stores an upload row under a random key; the PUT checks
 * signature, expiry and row, streams the body into a part file, marks the row finished and renames
 * the file to the key. Row and file share that key, and a picture is served only when the row is
 * finished and the file exists. The drop functions remove both when an avatar is replaced or its
 * account is deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { BackendServices } from './backend_services';
import { removeStaleParts } from '../shared/part_files';
import { API_PREFIX } from './api_prefix';
import type { AvatarBytesClaim } from './avatar_budget';
import { ApiError, sendError, sendOk } from './http_util';
import { callerOf, type Route, type RouteRequest } from './route';
import { queryString, requireId } from './validate';

/**
 * The limit is inclusive: exactly 5,242,880 bytes pass, one more is refused.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/**
 * In seconds, as in the signed address; the stored row and the ISO date need it multiplied by
 * 1000.
 */
export const PRESIGN_TTL_SECONDS = 10 * 60;
const PUT_PATH = `${API_PREFIX}/upload/avatar/put/`;
const FILE_PATH = `${API_PREFIX}/files/avatar/`;
/**
 * Matches the hex form of the 24 random bytes drawn in presign. It admits no slash or dot, so a
 * key that passes cannot name a path outside the avatar folder.
 */
const KEY_PATTERN = /^[a-f0-9]{48}$/;
/**
 * As many bytes as the longest test in sniffImageType needs, the WebP one, which reads up to byte
 * 11.
 */
const SNIFF_BYTES = 12;
const TOO_BIG = '图片不能超过 5 MB';
const AVATAR_BUDGET_MESSAGE = '头像上传过于频繁，请稍后再试';

/** JPEG, PNG and WebP only, told by their first bytes rather than by what the client claims. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  // RIFF is a container used by other formats such as WAVE, so the tag at bytes 8 to 11 decides.
  // Bytes 4 to 7 hold a length and are skipped.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

function signature(secret: string, key: string, expires: number): string {
  // Key and expiry are both signed, so changing either one in the address breaks the signature.
  // The fixed first line keeps this use of the secret apart from others.
  return crypto.createHmac('sha256', secret).update(`avatar-put\n${key}\n${expires}`).digest('base64url');
}

function avatarDir(services: BackendServices): string {
  return path.join(services.ctx.settings.dataDir, 'uploads', 'avatars');
}

/** At start: PUTs an earlier run did not finish leave part files that nothing refers to. */
export function removeStaleAvatarParts(services: BackendServices): void {
  removeStaleParts(avatarDir(services));
}

function presign(r: RouteRequest): unknown {
  const { services, url, req } = r;
  const caller = callerOf(r);
  const type = queryString(url, 'type', '类型', 16);
  const bizId = queryString(url, 'biz_id', '业务ID', 20);
  if (bizId !== '' && !/^\d{1,18}$/.test(bizId)) throw new ApiError(400, '业务ID格式不正确');
  let targetId: string;
  if (type === 'user') {
    const named = queryString(url, 'user_id', '用户ID', 64);
    // The token says who uploads; a different user ID is refused rather than trusted.
    if (named !== '' && named !== caller.user.im_user_id) throw new ApiError(403, '只能修改自己的头像');
    targetId = caller.user.im_user_id;
  } else if (type === 'group') {
    targetId = requireId(queryString(url, 'group_id', '群组ID', 64), '群组ID');
    // Being in the group is not enough: a plain member is refused here with 403, before any budget
    // is spent.
    services.requireGroupRole(targetId, caller, true);
  } else {
    throw new ApiError(400, '不支持的头像类型');
  }
  // Taken only after type, target and rights have been checked, so a refused request does not use
  // up one of the caller's addresses.
  if (!services.avatars.takePresign(caller.user.id, services.now())) throw new ApiError(429, AVATAR_BUDGET_MESSAGE);
  const key = crypto.randomBytes(24).toString('hex');
  // Whole seconds, rounded down: at 1,000,900 ms this gives 1000 + 600 = 1600, and the row stores
  // 1,600,000 ms.
  const expires = Math.floor(services.now() / 1000) + PRESIGN_TTL_SECONDS;
  services.store.uploads.insertUpload(key, caller.user.id, type, targetId, expires * 1000);
  const origin = services.publicOrigin(req);
  const sig = signature(services.ctx.settings.secrets.uploadSecret, key, expires);
  // The public address is known before there is a picture; it answers 404 until the PUT has
  // finished.
  return {
    avatar_url: `${origin}${FILE_PATH}${key}`,
    put_url: `${origin}${PUT_PATH}${key}?expires=${expires}&signature=${sig}`,
    expires_at: new Date(expires * 1000).toISOString(),
  };
}

async function handlePut(services: BackendServices, req: http.IncomingMessage, url: URL, key: string): Promise<void> {
  const expires = Number(url.searchParams.get('expires'));
  const given = Buffer.from(url.searchParams.get('signature') ?? '');
  const expected = Buffer.from(signature(services.ctx.settings.secrets.uploadSecret, key, expires));
  const nowSeconds = services.now() / 1000;
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
  // integer test stops values such as NaN, for which a signature string can still be computed.
  if (!Number.isSafeInteger(expires) || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new ApiError(403, '上传地址无效');
  }
  // Checked after the signature, so the "expired" answer is given only for an address that was
  // really issued with this expiry.
  if (expires <= nowSeconds) throw new ApiError(403, '上传地址已过期');
  const row = services.store.uploads.upload(key);
  // A valid signature can outlive its row, for example when the picture was replaced and dropped
  // before the address expired.
  if (!row) throw new ApiError(403, '上传地址无效');
  // Saves receiving a body in vain, but does not settle the matter: parallel PUTs can all pass
  // here, and finishUpload decides between them.
  if (row.uploaded_at !== null) throw new ApiError(409, '上传地址已使用');
  const dir = avatarDir(services);
  fs.mkdirSync(dir, { recursive: true });
  // Parallel PUTs of one address each write their own part; the first to finish wins.
  const tmp = path.join(dir, `${key}.${crypto.randomBytes(6).toString('hex')}.part`);
  // The PUT carries no bearer token, so the bytes are charged to the user recorded in the row at
  // presign time.
  const claim = services.avatars.claimBytes(row.owner_user_id, services.now());
  let received: { size: number; type: string };
  try {
    received = await receivePicture(req, tmp, claim);
  } catch (e) {
    // A failed PUT must not keep its share of the budget. The part file may not exist yet if the
    // body was refused early, hence force.
    claim.giveBack();
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  if (!services.store.uploads.finishUpload(key, received.type, received.size, services.now())) {
    claim.giveBack();
    fs.rmSync(tmp, { force: true });
    throw new ApiError(409, '上传地址已使用');
  }
  // Only now does the file get the name that serveAvatar looks for, so a half-written picture is
  // never served. No await lies between finishing the row and this rename, so other requests in
  // this process cannot see one without the other.
  fs.renameSync(tmp, path.join(dir, key));
}

/** Streams the body to `tmp` (never whole in memory), within 5 MB and the user's byte budget; answers size and type. */
function receivePicture(
  req: http.IncomingMessage,
  tmp: string,
  claim: AvatarBytesClaim,
): Promise<{ size: number; type: string }> {
  // Without a Content-Length header this is NaN, and the size is then checked only as the chunks
  // arrive.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > AVATAR_MAX_BYTES) return Promise.reject(new ApiError(413, TOO_BIG));
  // Bytes reserved so far. A declared 68 bytes are reserved at once; a chunked body starts at 0
  // and reserves its growth, so chunks of 40 and 28 reserve 40 and then 28.
  let held = Number.isFinite(declared) ? declared : 0;
  if (!claim.reserve(held)) return Promise.reject(new ApiError(429, AVATAR_BUDGET_MESSAGE));
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    let head = Buffer.alloc(0);
    let size = 0;
    // The part file may still be opening: it is removed only once the stream is closed.
    const fail = (e: Error) => {
      req.unpipe(out);
      // A closed stream emits no second close event, so waiting for one would leave the promise
      // pending.
      if (out.closed) return reject(e);
      out.once('close', () => reject(e));
      out.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      // The first bytes may be spread over several chunks: chunks of 5 and 20 bytes contribute 5
      // and then 7.
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      size += chunk.length;
      if (size <= held) return;
      if (size > AVATAR_MAX_BYTES) return fail(new ApiError(413, TOO_BIG));
      if (!claim.reserve(size - held)) return fail(new ApiError(429, AVATAR_BUDGET_MESSAGE));
      held = size;
    });
    req.on('error', fail);
    out.on('error', fail);
    out.on('finish', () => {
      // Runs once the whole body is written. An empty body leaves head empty, which is no known
      // type, and handlePut then removes the part file.
      const type = sniffImageType(head);
      if (!type) reject(new ApiError(415, '仅支持 JPEG、PNG 或 WebP 图片'));
      else resolve({ size, type });
    });
    // Attached in the same turn as the data listener, so both see the body from its first chunk.
    // The pipe also slows the request down when the disk cannot keep up.
    req.pipe(out);
  });
}

/**
 * A user (kind "user", their IM user ID) or a group replaced the avatar at `oldUrl`: when it is a picture uploaded
 * here for that same target, its record and file go. Any other address (a default avatar, a picture uploaded for
 * someone else) is left alone.
 */
export function dropReplacedAvatar(
  services: BackendServices,
  kind: 'user' | 'group',
  target: string,
  oldUrl: string,
): void {
  let pathname: string;
  try {
    pathname = new URL(oldUrl).pathname;
  } catch {
    // A relative or malformed address cannot be parsed and counts as one that was not uploaded
    // here.
    return;
  }
  const key = pathname.startsWith(FILE_PATH) ? pathname.slice(FILE_PATH.length) : '';
  const row = KEY_PATTERN.test(key) ? services.store.uploads.upload(key) : undefined;
  // Kind and target must both match the row. If group g2 gives up a picture uploaded for g1, the
  // picture stays.
  if (!row || row.target_kind !== kind || row.target_id !== target) return;
  // The row goes first: without it serveAvatar answers 404, whatever happens to the file.
  services.store.uploads.removeUpload(key);
  fs.rmSync(path.join(avatarDir(services), key), { force: true });
}

/** A deleted account's own avatar pictures go, records and files. */
export function dropAvatarsOf(services: BackendServices, ownerUserId: number): void {
  const dir = avatarDir(services);
  // The store answers the keys of the rows it removed; force covers a key that has no file.
  for (const key of services.store.uploads.removeUserAvatarsOf(ownerUserId))
    fs.rmSync(path.join(dir, key), { force: true });
}

function serveAvatar(
  services: BackendServices,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  key: string,
): void {
  const row = KEY_PATTERN.test(key) ? services.store.uploads.upload(key) : undefined;
  const file = path.join(avatarDir(services), key);
  // A key of the wrong form leaves row undefined, so the test ends before the file system is
  // asked. A row without uploaded_at was presigned but has not received its picture.
  if (!row || row.uploaded_at === null || !row.content_type || !fs.existsSync(file)) {
    res.statusCode = 404;
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', row.content_type);
  res.setHeader('Content-Length', row.size ?? fs.statSync(file).size);
  // A key accepts one finished PUT and a new picture gets a new key, so the content at an address
  // does not change and may be cached for a year.
  res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "default-src 'none'");
  // Lets pages from other origins embed the picture.
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

/** The upload PUT and the public GET of avatars; true when the request was one of them. */
export async function handleAvatarTransfer(
  services: BackendServices,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<boolean> {
  if (url.pathname.startsWith(PUT_PATH)) {
    const key = url.pathname.slice(PUT_PATH.length);
    if (req.method !== 'PUT' || !KEY_PATTERN.test(key)) {
      // Reads and discards the body, so that unread data does not block the connection.
      req.resume();
      sendError(
        res,
        new ApiError(req.method !== 'PUT' ? 405 : 404, req.method !== 'PUT' ? '不支持的请求方法' : '上传地址无效'),
      );
      return true;
    }
    try {
      await handlePut(services, req, url, key);
      sendOk(res, null);
    } catch (e) {
      // Only refusals meant for the client are answered here; other errors go on to the caller.
      if (!(e instanceof ApiError)) throw e;
      req.resume();
      // The refusal may come while the client is still sending, so the connection is not kept for
      // another request.
      res.setHeader('Connection', 'close');
      sendError(res, e);
    }
    return true;
  }
  // Other methods on a picture address fall through to false, which leaves the answer to the
  // caller.
  if (url.pathname.startsWith(FILE_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
    serveAvatar(services, req, res, url.pathname.slice(FILE_PATH.length));
    return true;
  }
  return false;
}

/**
 * Only presigning needs a bearer token; the PUT is authorised by its signature and the GET is
 * public, so both go through handleAvatarTransfer instead.
 */
export const uploadRoutes: Route[] = [{ method: 'GET', path: '/upload/avatar/presign', bearer: true, handle: presign }];
