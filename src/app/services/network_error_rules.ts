import { TransportError } from './http_transport';

const CANDIDATE_SOCKET_PHRASES = [
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'connection reset',
  'connection terminated during handshake',
  'software caused connection abort',
  'broken pipe',
  'connection aborted',
];

const CANDIDATE_CLIENT_PHRASES = [
  'handshake',
  'ssl',
  'tls',
  'certificate',
  'wrong version number',
  'connection terminated during handshake',
];

const HARD_SOCKET_PHRASES = [
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'connection terminated during handshake',
  'connection reset',
  'connection aborted',
  'broken pipe',
];

const HARD_CLIENT_PHRASES = ['handshake', 'ssl', 'tls', 'certificate', 'wrong version number'];

function containsAny(message: string, phrases: readonly string[]): boolean {
  const m = message.toLowerCase();
  return phrases.some((p) => m.includes(p));
}

/** A network-level failure that another origin might not have. */
export function isFailoverCandidateError(error: unknown): boolean {
  if (!(error instanceof TransportError)) return false;
  switch (error.kind) {
    case 'tls':
    case 'timeout':
      return true;
    case 'socket':
      return containsAny(error.message, CANDIDATE_SOCKET_PHRASES);
    case 'client':
      return containsAny(error.message, CANDIDATE_CLIENT_PHRASES);
  }
}

/** Only "/login" may be sent again after a time-out, since a timed-out POST may have reached the server. */
export function isTimeoutRetryAllowedPath(path: string): boolean {
  return path === '/login';
}

export function isRetrySafeOnFailover(error: unknown, method: string, path: string): boolean {
  const m = method.toUpperCase();
  if (m === 'GET' || m === 'HEAD') return true;
  if (m !== 'POST' || !(error instanceof TransportError)) return false;
  if (error.kind === 'timeout') return isTimeoutRetryAllowedPath(path);
  return true;
}

/** Hard failures cool an origin down longer. Anything that is not a known network failure counts as hard. */
export function isHardFailure(error: unknown): boolean {
  if (!(error instanceof TransportError)) return true;
  switch (error.kind) {
    case 'tls':
      return true;
    case 'timeout':
      return false;
    case 'socket':
      return containsAny(error.message, HARD_SOCKET_PHRASES);
    case 'client':
      return containsAny(error.message, HARD_CLIENT_PHRASES);
  }
}
