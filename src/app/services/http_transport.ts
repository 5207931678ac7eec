/** The one HTTP layer of the backend client: fetch behind a small interface, with its failures mapped onto four kinds. */

export type TransportErrorKind = 'tls' | 'socket' | 'client' | 'timeout';

/** A network-level failure of one exchange. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer> | Blob;
  /** The whole exchange, reading the body included, must end within this. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text, still bounded by the request's time-out. */
  text(): Promise<string>;
  /** Drops a body nobody will read. */
  discard(): void;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// Node's (undici) error codes, as the operating system reports them, in the socket wording the failover rules know.
const SOCKET_CODES: Record<string, string> = {
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
  ECONNREFUSED: 'connection refused',
  ENETUNREACH: 'network is unreachable',
  EHOSTUNREACH: 'network is unreachable',
  ECONNRESET: 'connection reset',
  EPIPE: 'broken pipe',
  ECONNABORTED: 'connection aborted',
  UND_ERR_SOCKET: 'connection closed before the response completed',
  UND_ERR_CLOSED: 'connection closed before the response completed',
};

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);

function errorCode(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return '';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('CERT_') ||
    code.includes('CERT') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

/**
 * Maps whatever fetch threw onto the four kinds, in this one place:
 * - our own time-out signal firing (TimeoutError), or undici's time-out codes: time-out;
 * - a caller's abort (AbortError): client error "request aborted" (never a failover candidate);
 * - a cause with a TLS or certificate code: TLS handshake error;
 * - a cause with an operating-system socket code: socket error worded as the failover rules know it;
 * - a bare network failure, as browsers report every one alike ("Failed to fetch", "Load failed"):
 *   nobody can tell whether the request reached the server, so it counts as a time-out; GETs still
 *   fail over, and a POST is resent only where a time-out may be.
 */
export function classifyFetchFailure(err: unknown, timedOut: boolean): Error {
  if (err instanceof TransportError) return err;
  const name = err instanceof Error ? err.name : '';
  if (timedOut || name === 'TimeoutError') return new TransportError('timeout', 'request timed out', { cause: err });
  if (name === 'AbortError') return new TransportError('client', 'request aborted', { cause: err });
  const cause = err instanceof Error ? err.cause : undefined;
  const code = errorCode(cause) || errorCode(err);
  if (code) {
    if (TIMEOUT_CODES.has(code)) return new TransportError('timeout', 'request timed out', { cause: err });
    if (isTlsCode(code)) return new TransportError('tls', `tls handshake failed: ${code}`, { cause: err });
    const socket = SOCKET_CODES[code];
    if (socket) return new TransportError('socket', `${socket} (${code})`, { cause: err });
  }
  if (err instanceof TypeError) {
    const detail = cause ? errorMessage(cause) : errorMessage(err);
    return new TransportError('timeout', `network failure, outcome unknown: ${detail}`, { cause: err });
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** fetch with one AbortSignal time-out covering the headers and the body. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new DOMException('request timed out', 'TimeoutError'));
    }, request.timeoutMs);
    const done = () => clearTimeout(timer);
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
    } catch (err) {
      done();
      throw classifyFetchFailure(err, timedOut);
    }
    return {
      status: response.status,
      async text() {
        try {
          return await response.text();
        } catch (err) {
          throw classifyFetchFailure(err, timedOut);
        } finally {
          done();
        }
      },
      discard() {
        done();
        void response.body?.cancel().catch(() => undefined);
      },
    };
  }
}
