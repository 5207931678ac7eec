/*
 * Exercises the API client against a scripted transport, covering envelope decoding, origin
 * failover, session recovery and the stored tokens. Each test builds its client through `setup`,
 * which gives the pool and the client the same fake transport, so health probes and API requests
 * land in one ordered log. Tokens live in an in-memory preference store that is replaced before
 * each test and installed as the shared instance, because the client looks it up there. Time comes
 * from a fixed clock, which lets expiry cases sit at exact distances from now.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ApiClient, ApiException, AuthResponse, TOKEN_KEYS } from './api_client';
import { BackendDomainPoolManager } from './backend_domain_pool_manager';
import { FakeHttpTransport, makeJwt, type FakeReply } from './fake_http_transport';
import { TransportError, type HttpRequest } from './http_transport';
import { DecodingError } from '../../platform/json/json_reader';

const A = 'https://a.test';
const B = 'https://b.test';
const C = 'https://c.test';
/**
 * The pool keys its statistics by full base URL, not by bare origin, so assertions on
 * `originStats` and `activeBaseUrl` go through this helper.
 */
const base = (o: string) => `${o}/api/v1/chat`;
/**
 * A whole number of seconds, so flooring to JWT seconds in `tokenExpiringIn` loses nothing.
 */
const NOW = 1_800_000_000_000;

let prefs: PreferenceStore;
let clock: { now: number };

beforeEach(() => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  // The client calls `PreferenceStore.getInstance()` itself, so the store has to be installed
  // globally; passing it to the pool alone would leave the client reading other tokens.
  PreferenceStore.setInstanceForTests(prefs);
  clock = { now: NOW };
});

/**
 * The `exp` claim counts seconds while the clock counts milliseconds: with 3600 the claim is
 * 1,800,000,000 + 3600 = 1,800,003,600. A negative argument gives a token that has already
 * expired.
 */
const tokenExpiringIn = (seconds: number) => makeJwt({ sub: 'u1', exp: Math.floor(clock.now / 1000) + seconds });

/**
 * The handler answers `/ping` probes as well as API requests, so a test that fails one origin has
 * to decide what its probe returns too. A returned error stands for a failed send, and the first
 * origin in the list is the one tried first.
 */
function setup(handler: (r: HttpRequest) => FakeReply | Promise<FakeReply>, origins: string[] = [A, B]) {
  const transport = new FakeHttpTransport(handler);
  const pool = new BackendDomainPoolManager({
    transport,
    now: () => clock.now,
    stopwatch: () => 0,
    loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins } })),
    prefs: () => Promise.resolve(prefs),
  });
  const client = new ApiClient({ pool, transport, now: () => clock.now });
  return { client, pool, transport };
}

/**
 * Stores a bearer and a refresh token but neither expiry text, so by default only the JWT's own
 * `exp` decides whether recovery runs. Tests about the user signature add that key themselves.
 */
async function signIn(token = tokenExpiringIn(3600)) {
  await prefs.setString(TOKEN_KEYS.authToken, token);
  await prefs.setString(TOKEN_KEYS.refreshToken, 'r1');
  return token;
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/v1/chat', '');
/**
 * Drops the health probes, leaving the requests that callers asked for.
 */
const apiRequests = (t: FakeHttpTransport) => t.requests.filter((r) => !r.url.endsWith('/ping'));

describe('envelope', () => {
  // The second row shows that the body's code outranks the HTTP status: a 500 carrying code 0
  // still succeeds. The first shows that a missing code is accepted on a 200.
  it.each([
    ['200 with data and no code', 200, { data: { a: 1 } }, { data: { a: 1 } }],
    ['500 with code 0', 500, { code: 0, data: null }, { code: 0, data: null }],
  ])('%s succeeds with the whole object', async (_n, status, body, expected) => {
    await signIn();
    const { client, pool } = setup(() => ({ status, body }));
    expect(await client._get('/x')).toEqual(expected);
    // One success is recorded because the failover loop marks the origin only after the envelope
    // has been decoded.
    expect(pool.originStats.get(base(A))!.successCount).toBe(1);
  });

  // The rows cover the order in which the error text is chosen: `message`, then `msg`, then the
  // fixed fallback. The last row posts without a bearer, so its 401 is decoded like any other
  // reply and does not become a session error.
  it.each([
    ['400 with only msg', 400, { msg: 'bad input' }, 'bad input'],
    ['a non-zero code without texts', 200, { code: 7 }, '请求失败'],
    ['a non-200 without code', 404, {}, '请求失败'],
    ['message before msg', 200, { code: 3, message: 'm', msg: 'x' }, 'm'],
    ['a 401 on a request without bearer', 401, { code: 401, message: '密码错误' }, '密码错误'],
  ])('%s fails with ApiException', async (_n, status, body, message) => {
    await signIn();
    const { client, pool } = setup(() => ({ status, body }));
    // Turning the rejection into a value lets several assertions look at the same error object.
    const err = await client._post('/login', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, isAuthError: false });
    // A backend that answers is a working origin: the pool hears nothing.
    expect(pool.originStats.get(base(A))).toMatchObject({ successCount: 0, failureCount: 0 });
  });

  // Malformed replies must stay distinguishable from refusals by the backend. The last two rows
  // are valid JSON objects with a wrongly typed field, so the strictness applies to fields as well
  // as to the document.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[1]'],
    ['a text code', '{"code":"0"}'],
    ['a non-text message', '{"code":2,"message":5}'],
  ])('a body that is %s is a decoding error, not an ApiException', async (_n, body) => {
    await signIn();
    const { client } = setup(() => ({ status: 200, body }));
    await expect(client._get('/x')).rejects.toBeInstanceOf(DecodingError);
  });

  it('rejects an unsupported method before sending', async () => {
    const { client, transport } = setup(() => ({ status: 200 }));
    // Called directly because `_get` and `_post` only ever pass the two supported methods, so the
    // guard cannot be reached through them.
    await expect(
      client._executeOnce(base(A), undefined, {}, 'PUT', '/x', undefined, false, true),
    ).rejects.toMatchObject({
      message: '不支持的请求方法: PUT',
    });
    expect(transport.requests).toHaveLength(0);
  });

  // Exact header equality is the point: a GET carries no content type, and a POST without
  // `withAuth` carries no bearer even though a valid token is stored.
  it('sends no headers beyond content type and bearer, and encodes the query', async () => {
    const token = await signIn();
    const { client, transport } = setup(() => ({ status: 200, body: { code: 0, data: { users: [] } } }));
    await client.searchUsers('a b&c');
    await client._post('/login', { phone: '1' });
    const [get, post] = transport.requests;
    expect(get.headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(new URL(get.url).searchParams.get('q')).toBe('a b&c');
    expect(post.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(post.body).toBe('{"phone":"1"}');
    expect(get.timeoutMs).toBe(15000);
  });
});

describe('failover', () => {
  it('moves a GET to the next healthy origin after a refused connection, and makes it active', async () => {
    await signIn();
    const { client, pool, transport } = setup((r) =>
      r.url.startsWith(A)
        ? new TransportError('socket', 'connection refused (ECONNREFUSED)')
        : { status: 200, body: { code: 0 } },
    );
    await client._get('/profile');
    // The order matters: the refused request, a probe of the candidate origin, and only then the
    // request again. The new origin is never used before its probe answers.
    expect(transport.log).toEqual([`GET ${base(A)}/profile`, `GET ${base(B)}/ping`, `GET ${base(B)}/profile`]);
    expect(pool.activeBaseUrl).toBe(base(B));
    expect(pool.originStats.get(base(A))!.consecutiveFailures).toBe(1);
    expect(await pool.getCurrentBaseUrl()).toBe(base(B));
  });

  // A factory, so each row owns its error object and the `toBe(error)` check proves that this very
  // object was rethrown.
  const timeout = () => new TransportError('timeout', 'request timed out');
  // A timeout leaves open whether the server acted, so a POST moves on only for permitted paths:
  // `/login` does, `/sms/send` and `/register` do not. The same `/register` does move on after a
  // connection reset. For `client` errors the message decides: a certificate failure moves on, an
  // aborted request does not.
  it.each([
    ['GET', '/profile', timeout(), true],
    ['POST', '/login', timeout(), true],
    ['POST', '/sms/send', timeout(), false],
    ['POST', '/register', timeout(), false],
    ['POST', '/register', new TransportError('socket', 'connection reset by peer'), true],
    ['POST', '/reports', new TransportError('tls', 'tls handshake failed'), true],
    ['POST', '/reports', new TransportError('client', 'CERTIFICATE_VERIFY_FAILED'), true],
    ['GET', '/profile', new TransportError('socket', 'connection closed before the response completed'), false],
    ['GET', '/profile', new TransportError('client', 'request aborted'), false],
    ['GET', '/profile', new Error('something else'), false],
  ])('%s %s after %o moves on: %s', async (method, path, error, moves) => {
    await signIn();
    const { client, pool, transport } = setup((r) =>
      r.url.startsWith(A) ? error : { status: 200, body: { code: 0 } },
    );
    // Only `/reports` is posted with a bearer here; `/login`, `/sms/send` and `/register` are sent
    // without one, as the client's own methods send them.
    const call = method === 'GET' ? client._get(path) : client._post(path, {}, { withAuth: path === '/reports' });
    if (moves) {
      await call;
      expect(transport.log.at(-1)).toBe(`${method} ${base(B)}${path}`);
      expect(pool.originStats.get(base(A))!.failureCount).toBe(1);
    } else {
      await expect(call).rejects.toBe(error);
      // A single request means that not even a probe went out, and the zero failure count below
      // shows that the origin was not blamed for an error that does not qualify for failover.
      expect(transport.requests).toHaveLength(1);
      expect(pool.originStats.get(base(A))!.failureCount).toBe(0);
    }
  });

  it('tries each base URL at most once and rethrows the error of the last attempt', async () => {
    await signIn();
    // Every probe answers, every request fails: only the tried set ends the loop.
    const errors = new Map([A, B, C].map((o) => [o, new TransportError('socket', `connection refused at ${o}`)]));
    // Guards against an endless loop: past 20 sends the handler returns a plain `Error`, which is
    // no failover candidate, so the call rejects with the wrong error and the test fails instead
    // of hanging.
    let sent = 0;
    const runaway = new Error('runaway failover loop');
    const { client, transport } = setup(
      (r) => {
        if (++sent > 20) return runaway;
        return r.url.endsWith('/ping') ? { status: 200 } : errors.get(new URL(r.url).origin)!;
      },
      [A, B, C],
    );
    // Three different error objects tell the attempts apart, so this proves that the caller gets
    // the error from C, the last origin tried, and not the first one.
    await expect(client._get('/profile')).rejects.toBe(errors.get(C));
    expect(apiRequests(transport).map((r) => new URL(r.url).origin)).toEqual([A, B, C]);
  });

  it('stops when no other origin answers its probe', async () => {
    await signIn();
    const errA = new TransportError('socket', 'connection refused at a');
    const { client, transport } = setup(() => errA, [A, B, C]);
    // B and C fail their probes, so no second attempt is made and the error of the only real
    // request comes back. The log shows one probe for each of them.
    await expect(client._get('/profile')).rejects.toBe(errA);
    expect(transport.log).toEqual([`GET ${base(A)}/profile`, `GET ${base(B)}/ping`, `GET ${base(C)}/ping`]);
  });
});

describe('session recovery', () => {
  it('on a 401 recovers once and replays once with the new token; a second 401 is final', async () => {
    await signIn();
    let hookRuns = 0;
    const { client, transport } = setup(() => ({ status: 401, body: { code: 401 } }));
    client.onSessionExpired = async () => {
      hookRuns++;
      // The run counter in the token would expose a second recovery, since the replay would then
      // carry `renewed.2`.
      await prefs.setString(TOKEN_KEYS.authToken, 'renewed.' + hookRuns);
      return true;
    };
    await expect(client._get('/profile')).rejects.toBe(ApiException.sessionExpired);
    expect(hookRuns).toBe(1);
    // A JWT starts with `ey`, the base64 form of the opening `{"` of its header, so the first
    // pattern matches the original token without repeating it.
    expect(transport.requests.map((r) => r.headers.Authorization)).toEqual([
      expect.stringMatching(/^Bearer ey/),
      'Bearer renewed.1',
    ]);
    // Both 401 replies are discarded unread, because with a bearer the status alone settles the
    // outcome.
    expect(transport.exchanges.every((e) => !e.bodyRead)).toBe(true);
  });

  it('a replay that succeeds answers the caller', async () => {
    await signIn();
    const { client } = setup((r) =>
      r.headers.Authorization === 'Bearer fresh'
        ? { status: 200, body: { code: 0, data: { ok: true } } }
        : { status: 401 },
    );
    client.onSessionExpired = async () => {
      await prefs.setString(TOKEN_KEYS.authToken, 'fresh');
      return true;
    };
    expect(await client._post('/profile/update', { nickname: 'n' }, { withAuth: true })).toEqual({
      code: 0,
      data: { ok: true },
    });
  });

  // Wrong credentials also arrive as a 401. As login sends no bearer, the server's own text has to
  // reach the user, and a recovery hook must not run although one is installed.
  it('a 401 on POST /login is decoded and starts no recovery', async () => {
    let hookRuns = 0;
    const { client } = setup(() => ({ status: 401, body: { code: 40101, message: '账号或密码错误' } }));
    client.onSessionExpired = () => {
      hookRuns++;
      return Promise.resolve(true);
    };
    await expect(client.loginWithPassword('13800000000', 'pw')).rejects.toMatchObject({
      message: '账号或密码错误',
      isAuthError: false,
    });
    expect(hookRuns).toBe(0);
  });

  it('five requests with an expired token share one recovery, then all carry the new token', async () => {
    await signIn(tokenExpiringIn(-10));
    const { client, transport } = setup(() => ({ status: 200, body: { code: 0 } }));
    let hookRuns = 0;
    let release!: () => void;
    // The hook cannot finish until `release()` resolves this gate, which lets the test start all
    // five calls before any recovery completes.
    const gate = new Promise<void>((r) => (release = r));
    client.onSessionExpired = async () => {
      hookRuns++;
      await gate;
      await prefs.setString(TOKEN_KEYS.authToken, 'new-token');
      return true;
    };
    const calls = Array.from({ length: 5 }, (_, i) => client._get(`/r${i}`));
    await Promise.resolve();
    release();
    await Promise.all(calls);
    expect(hookRuns).toBe(1);
    // No request left with the expired token: each one waited for the shared recovery and then
    // read the token from the store again.
    expect(transport.requests.map((r) => r.headers.Authorization)).toEqual(Array(5).fill('Bearer new-token'));
    expect(client.pendingUnauthorizedRecovery).toBeNull();
  });

  it('concurrent 401s share one recovery and each replays once', async () => {
    await signIn();
    const { client, transport } = setup((r) =>
      r.headers.Authorization === 'Bearer new' ? { status: 200, body: { code: 0 } } : { status: 401 },
    );
    let hookRuns = 0;
    client.onSessionExpired = async () => {
      hookRuns++;
      await prefs.setString(TOKEN_KEYS.authToken, 'new');
      return true;
    };
    await Promise.all([client._get('/a'), client._get('/b'), client._post('/c', {}, { withAuth: true })]);
    expect(hookRuns).toBe(1);
    // Three calls, each sent once with the old token and once with the new one, make six requests.
    expect(transport.requests).toHaveLength(6);
  });

  it.each([
    ['the hook answers false', () => Promise.resolve(false)],
    ['no hook is installed', null],
  ])('when %s: session-expired error and the four token keys removed', async (_n, hook) => {
    await signIn(tokenExpiringIn(-10));
    // These two keys are filled so that the final check covers the removal of all four; `signIn`
    // stores only the other two.
    await prefs.setString(TOKEN_KEYS.tokenExpiresAt, 'x');
    await prefs.setString(TOKEN_KEYS.userSigExpiresAt, '2030-01-01T00:00:00Z');
    const { client, transport } = setup(() => ({ status: 200, body: { code: 0 } }));
    client.onSessionExpired = hook;
    const err = await client.getProfile().catch((e: unknown) => e);
    expect(err).toBe(ApiException.sessionExpired);
    expect(err).toMatchObject({ isAuthError: true, message: '登录已过期，请重新登录' });
    // The token is expired before sending, so recovery fails while the header is being built and
    // nothing reaches the network.
    expect(transport.requests).toHaveLength(0);
    expect(Object.values(TOKEN_KEYS).map((k) => prefs.getString(k))).toEqual([null, null, null, null]);
  });

  // A crash differs from an answer of false. The hook never said that the session is lost, so the
  // stored token must survive, and both callers receive the same error object.
  it('a hook that throws reaches every waiting request, keeps the tokens and clears the pending run', async () => {
    const token = await signIn(tokenExpiringIn(-10));
    const { client } = setup(() => ({ status: 200, body: { code: 0 } }));
    const boom = new Error('recovery crashed');
    client.onSessionExpired = () => Promise.reject(boom);
    const results = await Promise.allSettled([client._get('/a'), client._get('/b')]);
    expect(results.map((r): unknown => (r.status === 'rejected' ? r.reason : null))).toEqual([boom, boom]);
    expect(prefs.getString(TOKEN_KEYS.authToken)).toBe(token);
    expect(client.pendingUnauthorizedRecovery).toBeNull();
  });

  // The rows bracket two margins. A token counts as expired somewhere between 100 and 30 seconds
  // before its end, and a user signature between 25 and 23 hours before its own. An unreadable
  // signature date triggers nothing.
  it.each([
    ['token expiring in 100 s', 100, null, false],
    ['token expiring in 30 s', 30, null, true],
    ['user signature expiring in 23 h', 3600, 23 * 3600, true],
    ['user signature expiring in 25 h', 3600, 25 * 3600, false],
    ['user signature expiry not a date', 3600, 'soon', false],
  ])('%s: recovery before sending = %s', async (_n, tokenSeconds, sigSeconds, recovers) => {
    await signIn(tokenExpiringIn(tokenSeconds));
    if (sigSeconds !== null) {
      const text = typeof sigSeconds === 'string' ? sigSeconds : new Date(clock.now + sigSeconds * 1000).toISOString();
      await prefs.setString(TOKEN_KEYS.userSigExpiresAt, text);
    }
    const { client } = setup(() => ({ status: 200, body: { code: 0 } }));
    let hookRuns = 0;
    // The hook reports success without storing a new token. The request still goes out, which
    // shows that expiry is not checked a second time after a recovery.
    client.onSessionExpired = () => {
      hookRuns++;
      return Promise.resolve(true);
    };
    await client._get('/profile');
    expect(hookRuns).toBe(recovers ? 1 : 0);
  });

  it('sends a token whose expiry cannot be read, and lets the server decide', async () => {
    // Two segments instead of three make the expiry unreadable. That is treated as not expired,
    // since guessing otherwise would force a recovery before each request.
    await signIn('only.two');
    const { client, transport } = setup(() => ({ status: 200, body: { code: 0 } }));
    client.onSessionExpired = () => Promise.reject(new Error('must not run'));
    await client._get('/profile');
    expect(transport.requests[0].headers.Authorization).toBe('Bearer only.two');
  });

  it.each(['/login', '/register', '/sms/send', '/password/reset', '/auth/refresh', '/logout'])(
    'bypass path %s goes out with the expired token, or without any, and starts no recovery',
    async (path) => {
      // Each path is tried in both states that would normally trigger recovery, an expired token
      // and a missing one. The rejecting hook would make the call fail if it ran.
      const expired = await signIn(tokenExpiringIn(-100));
      const { client, transport } = setup(() => ({ status: 200, body: { code: 0 } }));
      client.onSessionExpired = () => Promise.reject(new Error('must not run'));
      await client._post(path, {}, { withAuth: true });
      await prefs.remove(TOKEN_KEYS.authToken);
      await client._post(path, {}, { withAuth: true });
      expect(transport.requests.map((r) => r.headers.Authorization)).toEqual([`Bearer ${expired}`, undefined]);
    },
  );
});

describe('stored session', () => {
  it('saveAuthSession keeps stored values for empty fields but always stores the token', async () => {
    const { client } = setup(() => ({ status: 200 }));
    await signIn();
    await prefs.setString(TOKEN_KEYS.userSigExpiresAt, '2030-01-01T00:00:00Z');
    // This response has no token, refresh token or expiry texts. The token is overwritten with an
    // empty string while the others keep their stored values, and the empty token then counts as
    // an expired session.
    await client.saveAuthSession(new AuthResponse({ userId: 'u', userSig: 's' }));
    expect(prefs.getString(TOKEN_KEYS.authToken)).toBe('');
    expect(prefs.getString(TOKEN_KEYS.refreshToken)).toBe('r1');
    expect(prefs.getString(TOKEN_KEYS.userSigExpiresAt)).toBe('2030-01-01T00:00:00Z');
    expect(await client.isSavedSessionExpired()).toBe(true);
  });

  it('refreshSession without a refresh token fails without sending', async () => {
    const { client, transport } = setup(() => ({ status: 200 }));
    // `refreshSession` gives up as soon as it finds no stored refresh token, so the caller learns
    // of the lost session without a round trip.
    await expect(client.refreshSession(true)).rejects.toBe(ApiException.sessionExpired);
    expect(transport.requests).toHaveLength(0);
  });

  it('refreshSession sends its body in order, without bearer, and reads the session', async () => {
    await signIn();
    await prefs.setString(TOKEN_KEYS.userSigExpiresAt, '2030-01-01T00:00:00Z');
    const { client, transport } = setup(() => ({
      status: 200,
      body: {
        code: 0,
        data: { user_id: 'u1', user_sig: 'sig', token: 't2', refresh_token: 'r2', must_change_password: true },
      },
    }));
    const auth = await client.refreshSession(false);
    const req = transport.requests[0];
    expect(pathOf(req)).toBe('/auth/refresh');
    expect(req.headers.Authorization).toBeUndefined();
    // `JSON.parse` and `Object.keys` keep the order of such text keys, so comparing the arrays
    // checks the order on the wire. `user_sig_expires_at` is present only because the test stored
    // a value above.
    expect(Object.keys(JSON.parse(req.body as string) as object)).toEqual([
      'refresh_token',
      'need_user_sig_refresh',
      'user_sig_expires_at',
      'device_id',
    ]);
    // `isActivated` is true although the reply does not mention it, which pins the default for an
    // absent field.
    expect(auth).toMatchObject({
      userId: 'u1',
      token: 't2',
      refreshToken: 'r2',
      mustChangePassword: true,
      isActivated: true,
    });
  });
});
