/*
 * Exercises BackendDomainPoolManager from configuration loading to failover, without network or
 * real time. makePool wires a manager to a scripted transport, an in-memory preference store and a
 * clock the tests move by hand. The cases cover cooldown lengths, ranking, persistence across a
 * restart, probing, and the origin list fetched from a bootstrap address. Statistics are keyed by
 * base URL, that is origin plus API prefix, while the published and active lists hold bare
 * origins, so the tests convert with base().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { BackendDomainOriginStat } from './backend_domain_origin_stat';
import { BackendDomainPoolConfig } from './backend_domain_pool_config';
import { BackendDomainPoolManager, POOL_KEYS, isAcceptablePublishedOrigin } from './backend_domain_pool_manager';
import { FakeHttpTransport, type FakeReply } from './fake_http_transport';
import { TransportError } from './http_transport';
import type { HttpRequest } from './http_transport';

const A = 'https://a.test';
const B = 'https://b.test';
const C = 'https://c.test';
/**
 * Repeats the built-in API prefix, which applies because the sections used here set no apiPrefix.
 */
const base = (o: string) => `${o}/api/v1/chat`;

let prefs: PreferenceStore;
let clock: { now: number };

// A fresh store for each test keeps saved statistics and published lists from leaking into the
// next one. The clock is an object so that closures in makePool see later changes to now.
beforeEach(() => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(prefs);
  clock = { now: 1_800_000_000_000 };
});

/**
 * The section is serialised and handed over as configuration text, so the manager's own parsing
 * takes part. By default each request is answered with status 200 and no body.
 */
function makePool(
  section: unknown,
  handler: (r: HttpRequest) => FakeReply | Promise<FakeReply> = () => ({ status: 200 }),
  store: PreferenceStore = prefs,
) {
  const transport = new FakeHttpTransport(handler);
  const pool = new BackendDomainPoolManager({
    transport,
    now: () => clock.now,
    // The stopwatch reads the same clock, so a request takes 0 ms unless a handler moves the
    // clock.
    stopwatch: () => clock.now,
    loadConfigText: () => Promise.resolve(JSON.stringify({ backend: section })),
    prefs: () => Promise.resolve(store),
    builtIn: BackendDomainPoolConfig.builtIn('https://built.in'),
  });
  return { pool, transport };
}

describe('cooldowns', () => {
  const { pool } = makePool({ origins: [A] });
  it.each([
    [false, [10, 20, 40, 80, 160, 180, 180, 180]],
    [true, [15, 30, 60, 120, 240, 480, 600, 600, 600]],
  ])('hard=%s gives %j seconds for 1, 2, 3... failures', (hard, seconds) => {
    // Durations double per failure up to a cap. Soft ones start at 10 s and stop at 180 s, so the
    // fifth is 10 * 16 = 160 and the sixth, 320, is cut to 180. Hard ones start at 15 s and stop
    // at 600 s, the seventh being 960 before the cut.
    expect(seconds.map((_, i) => pool._cooldownDuration(i + 1, hard) / 1000)).toEqual(seconds);
  });

  it('grows the cooldown with consecutive failures and a success clears it', async () => {
    const { pool } = makePool({ origins: [A, B] });
    const refused = new TransportError('socket', 'connection refused (ECONNREFUSED)');
    // A refused connection counts as hard: 15, 30, 60 s. The clock stands still, so each end time
    // is measured from the same now.
    for (const expectedSeconds of [15, 30, 60]) {
      await pool.markFailure(base(A), { error: refused });
      expect(pool.originStats.get(base(A))!.cooldownUntilMillis).toBe(clock.now + expectedSeconds * 1000);
    }
    // A time-out counts as soft but continues the same streak: as fourth failure it gets 10 * 8 =
    // 80 s, where a hard one would get 120 s.
    await pool.markFailure(base(A), { error: new TransportError('timeout', 'request timed out') });
    expect(pool.originStats.get(base(A))!.cooldownUntilMillis).toBe(clock.now + 80_000);
    await pool.markSuccess(base(A));
    const s = pool.originStats.get(base(A))!;
    // A success resets the streak and the cooldown, yet the lifetime totals of 4 failures and 1
    // success stay.
    expect([s.consecutiveFailures, s.cooldownUntilMillis, s.failureCount, s.successCount]).toEqual([0, null, 4, 1]);
  });
});

describe('scores and ranking', () => {
  it('scores the documented example at 1340', async () => {
    const { pool } = makePool({ origins: [A] });
    await pool.ensureInitialized();
    // The record has 9 successes, 1 failure, no current streak, a last success 30 minutes ago and
    // an average latency of 300 ms. It is set after ensureInitialized because loading fills
    // originStats and activeBaseUrl itself.
    pool.originStats.set(base(A), new BackendDomainOriginStat(9, 1, 0, clock.now - 30 * 60_000, null, null, 300));
    pool.activeBaseUrl = base(A);
    expect(pool._scoreOf(base(A), clock.now, false)).toBeCloseTo(1340, 6);
  });

  it('ranks the active one first among equals and otherwise keeps the list order', async () => {
    const { pool } = makePool({ origins: [A, B] });
    await pool.ensureInitialized();
    pool.activeBaseUrl = base(B);
    // With empty records both start from 500, and being active adds 60. That is enough to put B
    // ahead of A although A comes first in the list.
    expect(pool._scoreOf(base(B), clock.now, false)).toBe(560);
    expect(pool._scoreOf(base(A), clock.now, false)).toBe(500);
    expect(pool._rankedCandidates()).toEqual([base(B), base(A)]);
    pool.activeBaseUrl = null;
    expect(pool._rankedCandidates()).toEqual([base(A), base(B)]);
  });

  it('uses cooling-down base URLs only when none other is left, favouring the one ending soonest', async () => {
    const { pool } = makePool({ origins: [A, B, C] });
    await pool.ensureInitialized();
    pool.activeBaseUrl = null;
    const t = clock.now;
    pool.originStats.set(base(A), new BackendDomainOriginStat(0, 1, 1, null, t, t + 60_000));
    pool.originStats.set(base(B), new BackendDomainOriginStat(0, 1, 1, null, t, t + 10_000));
    // Base URLs that are cooling down are left out altogether here, not just moved to the end, as
    // long as one other is available.
    expect(pool._rankedCandidates()).toEqual([base(C)]);
    pool.originStats.set(base(C), new BackendDomainOriginStat(0, 1, 1, null, t, t + 30_000));
    // With all three cooling down they become candidates again, ordered by remaining time: 10, 30,
    // then 60 s.
    expect(pool._rankedCandidates()).toEqual([base(B), base(C), base(A)]);
    // A better score beats a shorter cooldown only by more than 3 points per second of difference.
    pool.originStats.set(base(A), new BackendDomainOriginStat(10, 1, 1, null, t, t + 60_000));
    // A cools down 50 s longer than B, which costs it 150 points in comparison, and 30 s longer
    // than C, which costs 90. Its ten successes outweigh both.
    expect(pool._rankedCandidates()[0]).toBe(base(A));
  });
});

describe('loading and persistence', () => {
  it('restores the active base URL, statistics and cooldowns across a restart', async () => {
    const first = makePool({ origins: [A, B] });
    await first.pool.markFailure(base(A), { error: new TransportError('socket', 'connection refused') });
    await first.pool.markSuccess(base(B));
    // Comes before the second manager is built, which must find the first one's state in the
    // store.
    await prefs.flush();

    const second = makePool({ origins: [A, B] });
    // B was marked successful last and A is still cooling down, so the restored choice is B.
    expect(await second.pool.getCurrentBaseUrl()).toBe(base(B));
    expect(second.pool.originStats.get(base(A))!.consecutiveFailures).toBe(1);
    expect(prefs.getString(POOL_KEYS.activeBaseUrl)).toBe(base(B));
    expect(prefs.getInt(POOL_KEYS.lastSuccessAt)).toBe(clock.now);
  });

  it('drops records of base URLs no longer configured and gives new ones an empty record', async () => {
    await prefs.setString(
      POOL_KEYS.originStats,
      JSON.stringify({
        [base(C)]: { successCount: 3 },
        [base(A)]: { successCount: '2', failureCount: 'x', emaLatencyMs: '12.5' },
      }),
    );
    await prefs.setString(POOL_KEYS.activeBaseUrl, base(C));
    const { pool } = makePool({ origins: [A, B] });
    await pool.ensureInitialized();
    expect([...pool.originStats.keys()]).toEqual([base(A), base(B)]);
    // The stored texts pass through the lenient number readers: '2' becomes 2 and 'x' becomes 0
    // without the record being dropped.
    expect(pool.originStats.get(base(A))).toMatchObject({ successCount: 2, failureCount: 0, emaLatencyMs: 12.5 });
    // The stored active base URL belongs to C, which is not configured, so it is not restored.
    expect(pool.activeBaseUrl).toBe(base(A));
  });

  it.each([
    ['not a list', '{"not":"a list"}'],
    ['not JSON', '[https://x'],
    ['naming a plain-http remote origin', '["https://ok.test","http://evil.test"]'],
  ])('keeps the configured origins when the stored published list is %s', async (_n, stored) => {
    await prefs.setString(POOL_KEYS.remoteOrigins, stored);
    const { pool } = makePool({ origins: [A] });
    await pool.ensureInitialized();
    expect(pool.activeOrigins).toEqual([A]);
  });

  it('uses the built-in configuration when the asset cannot be read', async () => {
    const pool = new BackendDomainPoolManager({
      transport: new FakeHttpTransport(() => ({ status: 200 })),
      now: () => clock.now,
      // The text fails to parse as JSON, and the manager is expected to carry on with the built-in
      // origin instead of rejecting.
      loadConfigText: () => Promise.resolve('not json'),
      prefs: () => Promise.resolve(prefs),
      builtIn: BackendDomainPoolConfig.builtIn('https://built.in'),
    });
    expect(await pool.getCurrentBaseUrl()).toBe('https://built.in/api/v1/chat');
  });

  it('loads once however many callers arrive', async () => {
    let reads = 0;
    const pool = new BackendDomainPoolManager({
      transport: new FakeHttpTransport(() => ({ status: 200 })),
      loadConfigText: () => {
        reads++;
        return Promise.resolve(JSON.stringify({ backend: { origins: [A] } }));
      },
      prefs: () => Promise.resolve(prefs),
    });
    // The three calls start before any of them has finished, so they must share one load in
    // progress; a flag set only at the end of loading would give more than one read.
    await Promise.all([pool.ensureInitialized(), pool.getCurrentBaseUrl(), pool.ensureInitialized()]);
    expect(reads).toBe(1);
  });
});

describe('probes and failover', () => {
  it('probes candidates in rank order and answers the first healthy one', async () => {
    const { pool, transport } = makePool({ origins: [A, B, C] }, (r) =>
      r.url.startsWith(B) ? new TransportError('socket', 'connection refused') : { status: 200 },
    );
    await pool.ensureInitialized();
    // Makes A the active one, so that the change to C further down is visible.
    pool.activeBaseUrl = base(A);
    const next = await pool.resolveFailoverBaseUrl([base(A)], base(A));
    expect(next).toBe(base(C));
    // A is not probed, having been passed in as already tried, and probing stops at the first
    // healthy answer. The log also shows that the probes run one after the other in rank order.
    expect(transport.log).toEqual([`GET ${base(B)}/ping`, `GET ${base(C)}/ping`]);
    expect(transport.requests[0].headers).toEqual({ Accept: 'application/json' });
    expect(pool.activeBaseUrl).toBe(base(C));
    // A failed probe feeds the statistics just as a failed request does, so B ranks lower next
    // time.
    expect(pool.originStats.get(base(B))!.consecutiveFailures).toBe(1);
  });

  it('records a non-200 probe as a hard failure and answers nothing when none is healthy', async () => {
    const { pool } = makePool({ origins: [A, B] }, () => ({ status: 503 }));
    expect(await pool.resolveFailoverBaseUrl([], base(A))).toBeNull();
    // 15 s is the first hard step; a soft failure would give 10 s.
    expect(pool.originStats.get(base(B))!.cooldownUntilMillis).toBe(clock.now + 15_000);
  });

  it('smooths probe latencies', async () => {
    let latency = 100;
    const transport = new FakeHttpTransport(() => {
      // Moves the clock while the request is under way, so the stopwatch readings before and after
      // it differ by the latency.
      clock.now += latency;
      return { status: 200 };
    });
    const pool = new BackendDomainPoolManager({
      transport,
      now: () => clock.now,
      stopwatch: () => clock.now,
      loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins: [A] } })),
      prefs: () => Promise.resolve(prefs),
    });
    await pool.refreshActiveBaseUrl();
    latency = 200;
    await pool.refreshActiveBaseUrl();
    // The first sample is taken as it is, 100. The second is blended in at 30 percent: 0.7 * 100 +
    // 0.3 * 200 = 130.
    expect(pool.originStats.get(base(A))!.emaLatencyMs).toBeCloseTo(130, 6);
  });
});

describe('published origin list', () => {
  const bootstrapUrl = `${A}/api/v1/public/bootstrap/domain-pool`;
  // Builds a handler that gives the body only to the bootstrap address on A; other requests,
  // probes included, get a plain 200.
  const answer =
    (body: unknown) =>
    (r: HttpRequest): FakeReply =>
      r.url === bootstrapUrl ? { status: 200, body } : { status: 200 };

  it('replaces the origins, drops old statistics and is not asked again within its time to live', async () => {
    const { pool, transport } = makePool(
      { origins: [A] },
      answer({ code: 0, data: { api_origins: ['https://new.test/'], ttl_seconds: '600', version: 3 } }),
    );
    // Creates a record for A first, so that the test can show it disappears once A is no longer
    // among the origins.
    await pool.markSuccess(base(A));
    await pool.refreshActiveBaseUrl();
    // The trailing slash of the published origin is gone, as with configured ones.
    expect(pool.activeOrigins).toEqual(['https://new.test']);
    expect([...pool.originStats.keys()]).toEqual([base('https://new.test')]);
    expect(await pool.getCurrentBaseUrl()).toBe(base('https://new.test'));
    // The time to live arrives as the text '600' in seconds and is stored as an absolute time in
    // milliseconds.
    expect(prefs.getInt(POOL_KEYS.remoteExpireAt)).toBe(clock.now + 600_000);
    expect(prefs.getInt(POOL_KEYS.remoteVersion)).toBe(3);

    const asked = () => transport.log.filter((l) => l.includes('bootstrap')).length;
    // 599 s is still inside the 600 s, so no new request is made; the 2 s added below bring it to
    // 601 s and the list is fetched again.
    clock.now += 599_000;
    await pool.refreshActiveBaseUrl();
    expect(asked()).toBe(1);
    clock.now += 2_000;
    await pool.refreshActiveBaseUrl();
    expect(asked()).toBe(2);
  });

  // Each answer comes with status 200, so it is the body that gets refused. An absent code is not
  // taken as success, and one plain-http remote origin spoils the whole list.
  it.each([
    ['without code', { data: { api_origins: ['https://new.test'] } }],
    ['with a failure code', { code: 1, data: { api_origins: ['https://new.test'] } }],
    ['with an empty list', { code: 0, data: { api_origins: [] } }],
    ['with api_origins not a list', { code: 0, data: { api_origins: 'https://new.test' } }],
    ['with a plain-http remote origin', { code: 0, data: { api_origins: ['https://new.test', 'http://evil.test'] } }],
  ])('ignores an answer %s', async (_name, body) => {
    const { pool } = makePool({ origins: [A] }, answer(body));
    await pool.refreshActiveBaseUrl();
    expect(pool.activeOrigins).toEqual([A]);
    // A refused answer must leave no trace in memory or in the store, otherwise the next start
    // would pick it up.
    expect(pool.remoteOriginsExpireAtMillis).toBeNull();
    expect(prefs.getString(POOL_KEYS.remoteOrigins)).toBeNull();
  });

  it('asks the next config origin when the first fails', async () => {
    const { pool } = makePool({ origins: [A], configOrigins: [B, A] }, (r) =>
      r.url.startsWith(B)
        ? new TransportError('socket', 'connection refused')
        : answer({ code: 0, data: { api_origins: [C] } })(r),
    );
    await pool.refreshActiveBaseUrl();
    expect(pool.activeOrigins).toEqual([C]);
    // Bootstrap requests leave the statistics alone.
    expect(pool.originStats.has(base(B))).toBe(false);
  });

  it('uses a stored list at start even when expired, and the next refresh fetches anew', async () => {
    await prefs.setString(POOL_KEYS.remoteOrigins, JSON.stringify([C]));
    await prefs.setInt(POOL_KEYS.remoteExpireAt, clock.now - 1);
    const { pool, transport } = makePool({ origins: [A] }, answer({ code: 0, data: { api_origins: [B] } }));
    // A list that expired 1 ms ago still beats the configured origins at start; expiry only
    // decides whether a refresh asks again.
    expect(await pool.getCurrentBaseUrl()).toBe(base(C));
    await pool.refreshActiveBaseUrl();
    // Being the first log entry, it shows that starting up sent no request and that the refresh
    // fetches the list before it probes. The request goes to the configured origin A, not to the
    // stored C.
    expect(transport.log[0]).toBe(`GET ${bootstrapUrl}`);
    expect(pool.activeOrigins).toEqual([B]);
  });

  it.each([
    ['https://x.test', true],
    ['https://x.test:8443', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:8080', true],
    ['http://x.test', false],
    ['http://127.0.0.2', false],
    ['ftp://x.test', false],
    ['https://user:pw@x.test', false],
    ['not a url', false],
  ])('published origin %s acceptable: %s', (origin, ok) => {
    expect(isAcceptablePublishedOrigin(origin)).toBe(ok);
  });
});
