// An upload whose body the test sends piece by piece, once the server has taken the request in.
import http from 'node:http';

export interface HeldUpload {
  /** Resolves when the server has read the headers ("100 Continue"); no body byte has left before then. */
  taken: Promise<void>;
  /** Sends more of the body (nothing once the server has closed the connection). */
  send(bytes: Buffer): void;
  /** Ends the body; resolves with the answer's status and JSON envelope code. */
  end(): Promise<{ status: number; code: number }>;
}

/** Without `declared` the body goes chunked; with it, as a fixed length. */
export function openHeldUpload(
  url: string,
  method: string,
  headers: http.OutgoingHttpHeaders = {},
  declared?: number,
): HeldUpload {
  const all: http.OutgoingHttpHeaders = { ...headers, Expect: '100-continue' };
  if (declared !== undefined) all['Content-Length'] = declared;
  const req = http.request(new URL(url), { method, headers: all });
  const answer = new Promise<{ status: number; code: number }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number };
        resolve({ status: res.statusCode ?? 0, code: body.code });
      });
    });
    req.on('error', reject);
  });
  const taken = new Promise<void>((resolve) => req.on('continue', () => resolve()));
  req.flushHeaders();
  return {
    taken,
    send: (bytes) => {
      if (!req.destroyed) req.write(bytes);
    },
    end: () => {
      if (!req.destroyed) req.end();
      return answer;
    },
  };
}
