/*
 * Checks how fetch failures are mapped to transport errors and how FetchTransport handles
 * time-outs and passes requests on. The mapping cases also go through the failover rules, so a
 * change in kind or wording that alters failover shows up here. No test uses the network: errors
 * are built by hand and fetch is replaced by a function.
 */
import { describe, expect, it } from 'vitest';
import { FetchTransport, TransportError, classifyFetchFailure } from './http_transport';
import { isFailoverCandidateError } from './network_error_rules';

/**
 * Node's fetch throws a general TypeError and puts the telling code on its cause, so the code is
 * placed there too.
 */
const nodeFailure = (code: string) =>
  Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });

describe('classifyFetchFailure', () => {
  // Columns: name, thrown error, expected kind, and whether another origin may be tried.
  // UND_ERR_SOCKET is a socket error like ECONNRESET but not a candidate, so the kind alone does
  // not decide.
  it.each([
    ['connection refused', nodeFailure('ECONNREFUSED'), 'socket', true],
    ['host lookup', nodeFailure('ENOTFOUND'), 'socket', true],
    ['reset', nodeFailure('ECONNRESET'), 'socket', true],
    ['broken pipe', nodeFailure('EPIPE'), 'socket', true],
    ['unreachable', nodeFailure('ENETUNREACH'), 'socket', true],
    ['closed before the response', nodeFailure('UND_ERR_SOCKET'), 'socket', false],
    ['bad certificate', nodeFailure('CERT_HAS_EXPIRED'), 'tls', true],
    ['self-signed', nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT'), 'tls', true],
    ['connect time-out', nodeFailure('UND_ERR_CONNECT_TIMEOUT'), 'timeout', true],
    ['our time-out', new DOMException('late', 'TimeoutError'), 'timeout', true],
    ['a caller abort', new DOMException('stop', 'AbortError'), 'client', false],
    ['a browser network failure', new TypeError('Failed to fetch'), 'timeout', true],
  ])('%s', (_n, err, kind, candidate) => {
    // Passing false means the error's own name or code must lead to the result, not the
    // transport's timer.
    const mapped = classifyFetchFailure(err, false);
    expect(mapped).toBeInstanceOf(TransportError);
    expect((mapped as TransportError).kind).toBe(kind);
    expect(isFailoverCandidateError(mapped)).toBe(candidate);
  });

  it('passes other errors through', () => {
    // Neither a TypeError nor a carrier of a code, so the very same object comes back.
    const e = new RangeError('x');
    expect(classifyFetchFailure(e, false)).toBe(e);
  });
});

describe('FetchTransport', () => {
  it('fails with a time-out when the answer does not come in time', async () => {
    // Settles only when its signal aborts, so the transport's 1 ms timer is what ends the call.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init!.signal!.addEventListener('abort', () => {
          const reason: unknown = init!.signal!.reason;
          reject(reason instanceof Error ? reason : new Error(String(reason)));
        });
      });
    const t = new FetchTransport(hanging);
    const err = await t
      .send({ method: 'GET', url: 'https://a.test/x', headers: {}, timeoutMs: 1 })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'timeout' });
  });

  it('passes method, headers and body, and gives the status and text', async () => {
    let seen: RequestInit | undefined;
    const t = new FetchTransport((_url, init) => {
      seen = init;
      return Promise.resolve(new Response('{"code":0}', { status: 201 }));
    });
    const res = await t.send({
      method: 'POST',
      url: 'https://a.test/x',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: 1000,
    });
    expect([res.status, await res.text()]).toEqual([201, '{"code":0}']);
    // Compares only the listed fields; credentials are checked because the transport sets them
    // itself.
    expect(seen).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
  });
});
