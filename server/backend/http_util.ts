/*
 * Holds the shared HTTP pieces of the backend: a refusal type, the JSON envelope that answers are
 * written in, and size-limited reading of request bodies. Body readers reject with an ApiError
 * carrying a status and message, which sendError turns into an envelope with null data. Errors of
 * the request stream itself are passed on as they are.
 */
import type http from 'node:http';
import { BACKEND_OK_MESSAGE, BackendCode, type BackendEnvelope } from '../../protocol/backend_envelope';

/** A refusal the client shows unchanged: HTTP status, envelope code and a Chinese message. */
export class ApiError extends Error {
  /**
   * The envelope code equals the HTTP status unless a third argument sets it apart.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
  }
}

export const MAX_BODY_BYTES = 1024 * 1024;

export const Messages = {
  sessionExpired: '登录已过期，请重新登录',
  badJson: '请求格式错误',
  bodyTooLarge: '请求内容过大',
  notFound: '接口不存在',
  methodNotAllowed: '不支持的请求方法',
  internal: '服务器内部错误',
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;

export function sendEnvelope(
  res: http.ServerResponse,
  status: number,
  code: number,
  message: string,
  data: unknown,
): void {
  const body = JSON.stringify({ code, message, data } satisfies BackendEnvelope);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // The length is in bytes: a Chinese character counts as 1 in body.length but takes 3 bytes in
  // UTF-8, so the string length would cut the answer short.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

export function sendOk(res: http.ServerResponse, data: unknown = null): void {
  sendEnvelope(res, 200, BackendCode.ok, BACKEND_OK_MESSAGE, data);
}

export function sendError(res: http.ServerResponse, err: ApiError): void {
  sendEnvelope(res, err.status, err.code, err.message, null);
}

/** Reads the whole body as bytes, refusing more than `limit` (by header and by count). */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, so the early refusal is skipped and the count below has to
  // enforce the limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    // Lets the rest of the body flow and be dropped, since nobody will read it.
    req.resume();
    return Promise.reject(new ApiError(413, Messages.bodyTooLarge));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      // Chunks that arrive after the refusal are discarded and not kept in memory.
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.resume();
        reject(new ApiError(413, Messages.bodyTooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

/** The JSON object of a request body; an empty body counts as {}. */
export async function readJsonObject(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, MAX_BODY_BYTES);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ApiError(400, Messages.badJson);
  }
  // JSON null and arrays also have typeof 'object', so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, Messages.badJson);
  return value as Record<string, unknown>;
}

/** The client's address as the socket sees it (a proxy in front would need its own setting). */
export function clientAddress(req: http.IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
