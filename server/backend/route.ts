import type http from 'node:http';
import type { BackendServices, Caller } from './backend_services';

export interface RouteRequest {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  services: BackendServices;
  /** JSON body of a POST ({} for an empty one); {} for a GET. */
  body: Record<string, unknown>;
  /** Present on bearer routes. */
  caller: Caller | null;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Path under the API prefix, e.g. "/login". */
  path: string;
  bearer: boolean;
  /** Bearer routes open to an account that must still change its first password. */
  allowedWhilePasswordChangeDue?: boolean;
  /** Answers the envelope's data, or a promise of it. */
  handle(r: RouteRequest): unknown;
}

export function callerOf(r: RouteRequest): Caller {
  if (!r.caller) throw new Error('bearer route without caller');
  return r.caller;
}
