/*
 * Keeps a ranked pool of backend base URLs and picks the one that requests should use. Loading
 * merges the configuration, the stored origin list and the stored health records. After that, each
 * success or failure report updates a record, and the ranking is computed afresh from those
 * records. Probes feed the same two report methods as callers do, so a probe that answers 200 also
 * makes its URL the active one. The public async methods wait for the single shared load first,
 * because the records and the active URL are shared state that loading fills in.
 */
import { BackendCode } from '../../../protocol/backend_envelope';
import { PreferenceStore } from '../../platform/native/preference_store';
import { BackendDomainOriginStat } from './backend_domain_origin_stat';
import { BackendDomainPoolConfig, dedupeOrigins, parsePositiveInt } from './backend_domain_pool_config';
import { FetchTransport, type HttpTransport } from './http_transport';
import { isJsonObject, type JsonObject } from '../../platform/json/json_reader';
import { isHardFailure } from './network_error_rules';

/**
 * Names under which the pool survives a restart. Changing one leaves the value stored under the
 * old name unread, so the pool starts without it.
 */
export const POOL_KEYS = {
  activeBaseUrl: 'backend_pool_active_base_url',
  lastSuccessAt: 'backend_pool_last_success_at',
  originStats: 'backend_pool_origin_stats_v1',
  remoteOrigins: 'backend_pool_remote_api_origins',
  remoteVersion: 'backend_pool_remote_api_version',
  remoteExpireAt: 'backend_pool_remote_api_expire_at',
} as const;

const DEFAULT_REMOTE_TTL_SECONDS = 3600;
/**
 * URL.hostname keeps the square brackets of an IPv6 address, so the entry must be written '[::1]'
 * to match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface BackendDomainPoolOptions {
  transport?: HttpTransport;
  /** Wall-clock milliseconds since the Unix epoch. */
  now?: () => number;
  /** Milliseconds of a monotonic clock, for probe latencies. */
  stopwatch?: () => number;
  /** The text of the configuration asset. */
  loadConfigText?: () => Promise<string>;
  prefs?: () => Promise<PreferenceStore>;
  builtIn?: BackendDomainPoolConfig;
}

/**
 * An error status becomes a throw here, which _loadConfig turns into the built-in configuration.
 * With 'no-cache' the browser revalidates its copy with the server before using it.
 */
async function fetchConfigAsset(): Promise<string> {
  const res = await fetch('/assets/appConfig.json', { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`config asset answered ${res.status}`);
  return res.text();
}

/** Published origins must be https; plain http only on this machine. */
export function isAcceptablePublishedOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The backend's interchangeable origins: health records, ranking, probes, failover and the published list. */
export class BackendDomainPoolManager {
  private static _shared: BackendDomainPoolManager | null = null;

  /**
   * Created on first use with the default options, so merely importing the module starts no
   * storage or network work.
   */
  static get shared(): BackendDomainPoolManager {
    BackendDomainPoolManager._shared ??= new BackendDomainPoolManager();
    return BackendDomainPoolManager._shared;
  }

  /** Tests: replace the shared pool (null makes a fresh one on next use). */
  static setSharedForTests(pool: BackendDomainPoolManager | null): void {
    BackendDomainPoolManager._shared = pool;
  }

  config: BackendDomainPoolConfig;
  /**
   * The one load that all callers share; null until somebody first needs the pool.
   */
  loadFuture: Promise<void> | null = null;
  activeBaseUrl: string | null = null;
  activeOrigins: string[] = [];
  /**
   * Null means no expiry is known, and then refreshRemoteConfig goes on to fetch.
   */
  remoteOriginsExpireAtMillis: number | null = null;
  /**
   * Keyed by full base URL, that is origin plus API prefix, not by bare origin. A changed prefix
   * therefore makes the old records unmatched, and _normalizeOriginStats drops them.
   */
  originStats = new Map<string, BackendDomainOriginStat>();

  /**
   * Kept apart from config, which loading replaces, so there is still a fallback address when the
   * pool has no usable origin.
   */
  private readonly _builtIn: BackendDomainPoolConfig;
  private readonly _transport: HttpTransport;
  private readonly _now: () => number;
  private readonly _stopwatch: () => number;
  private readonly _loadConfigText: () => Promise<string>;
  private readonly _prefs: () => Promise<PreferenceStore>;

  constructor(options: BackendDomainPoolOptions = {}) {
    this._builtIn = options.builtIn ?? BackendDomainPoolConfig.builtIn();
    this.config = this._builtIn;
    this._transport = options.transport ?? new FetchTransport();
    this._now = options.now ?? (() => Date.now());
    this._stopwatch = options.stopwatch ?? (() => performance.now());
    this._loadConfigText = options.loadConfigText ?? fetchConfigAsset;
    this._prefs = options.prefs ?? (() => PreferenceStore.getInstance());
  }

  get requestTimeout(): number {
    return this.config.requestTimeoutMs;
  }

  get _effectiveBaseUrls(): string[] {
    return this.activeOrigins.map((o) => (o ? o + this.config.apiPrefix : '')).filter((u) => u !== '');
  }

  ensureInitialized(): Promise<void> {
    // The promise is stored before the load finishes, so concurrent first callers wait for the
    // same one. _load must not call any method that awaits ensureInitialized, or it would wait for
    // itself.
    this.loadFuture ??= this._load();
    return this.loadFuture;
  }

  async getCurrentBaseUrl(): Promise<string> {
    await this.ensureInitialized();
    // Ranks again on each call, so an address that has started cooling down is left as soon as
    // another one is ready.
    this.activeBaseUrl = this._chooseBestBaseUrl(this.activeBaseUrl);
    const effective = this._effectiveBaseUrls;
    if (this.activeBaseUrl !== null && effective.includes(this.activeBaseUrl)) return this.activeBaseUrl;
    this.activeBaseUrl = effective[0] ?? null;
    return this.activeBaseUrl ?? this._builtIn.baseUrls[0];
  }

  async resolveFailoverBaseUrl(exclude: Iterable<string>, current: string | null): Promise<string | null> {
    await this.ensureInitialized();
    const skip = new Set(exclude);
    if (current !== null) skip.add(current);
    // Candidates are probed one after another, and their order is fixed before the first probe.
    // The URLs already tried and the current one are left out. A returned URL has just answered
    // 200 and is already active through markSuccess; null means that none did.
    for (const candidate of this._rankedCandidates(skip)) {
      if (await this._probe(candidate)) return candidate;
    }
    return null;
  }

  async markSuccess(baseUrl: string, options: { latency?: number } = {}): Promise<void> {
    await this.ensureInitialized();
    const now = this._now();
    const old = this.originStats.get(baseUrl) ?? BackendDomainOriginStat.empty;
    let ema = old.emaLatencyMs;
    // A moving average: the first sample is taken as it is, later ones weigh 30%. With an average
    // of 200 ms and a new sample of 300 ms the result is 0.7 * 200 + 0.3 * 300 = 230 ms. Without a
    // latency the old average stays.
    if (options.latency !== undefined) {
      const sample = Math.trunc(options.latency);
      ema = ema === null ? sample : 0.7 * ema + 0.3 * sample;
    }
    this.originStats.set(
      baseUrl,
      old.copyWith({
        successCount: old.successCount + 1,
        consecutiveFailures: 0,
        lastSuccessAtMillis: now,
        emaLatencyMs: ema,
        clearCooldownUntil: true,
      }),
    );
    this.activeBaseUrl = baseUrl;
    const prefs = await this._prefs();
    await prefs.setString(POOL_KEYS.activeBaseUrl, baseUrl);
    await prefs.setInt(POOL_KEYS.lastSuccessAt, now);
    await this._persistOriginStats(prefs);
  }

  async markFailure(baseUrl: string, options: { error?: unknown; hardFailure?: boolean } = {}): Promise<void> {
    await this.ensureInitialized();
    const now = this._now();
    const old = this.originStats.get(baseUrl) ?? BackendDomainOriginStat.empty;
    // The streak, not the total, sets the length of the cooldown, and one success puts it back to
    // zero. The active URL is not touched here; the next ranking decides whether to move away from
    // it.
    const n = old.consecutiveFailures + 1;
    // An explicit flag wins, even when it is false; the error is classified only when no flag is
    // given.
    const hard = options.hardFailure ?? this._isHardFailure(options.error);
    this.originStats.set(
      baseUrl,
      old.copyWith({
        consecutiveFailures: n,
        failureCount: old.failureCount + 1,
        lastFailureAtMillis: now,
        cooldownUntilMillis: now + this._cooldownDuration(n, hard),
      }),
    );
    await this._persistOriginStats(await this._prefs());
  }

  async refreshRemoteConfig(): Promise<void> {
    await this.ensureInitialized();
    // While the last accepted list is still valid, nothing is fetched.
    if (this.remoteOriginsExpireAtMillis !== null && this._now() < this.remoteOriginsExpireAtMillis) return;
    // The first origin that gives a well-formed reply ends the search, even if its list is then
    // ignored. In that case the expiry is unchanged, so the next call asks again.
    for (const origin of this.config.configOrigins) {
      const data = await this._fetchRemoteSettings(origin);
      if (data) {
        await this._applyRemoteSettings(data);
        return;
      }
    }
  }

  /** Never rejects: a refresh that fails leaves the pool as it was and is logged. */
  async refreshActiveBaseUrl(): Promise<void> {
    try {
      await this.ensureInitialized();
      await this.refreshRemoteConfig();
      // Ranked after the list refresh, so newly published origins take part. The loop stops at the
      // first healthy one, and the lower-ranked ones are not contacted.
      for (const candidate of this._rankedCandidates()) {
        if (await this._probe(candidate)) return;
      }
    } catch (err) {
      console.debug('[Backend] health refresh failed:', describe(err));
    }
  }

  // ---- loading

  private async _load(): Promise<void> {
    // The order matters. The configuration supplies the API prefix and the default origins, and
    // the stored list may then replace those origins. Only after that may the records be
    // normalized, or those belonging to published origins would be deleted as unknown.
    this.config = await this._loadConfig();
    this.activeOrigins = [...this.config.origins];
    const prefs = await this._prefs();
    this._restoreRemoteOrigins(prefs);
    this._restoreOriginStats(prefs);
    this._normalizeOriginStats();
    const effective = this._effectiveBaseUrls;
    const stored = (prefs.getString(POOL_KEYS.activeBaseUrl) ?? '').trim();
    const previous = stored && effective.includes(stored) ? stored : (effective[0] ?? null);
    this.activeBaseUrl = this._chooseBestBaseUrl(previous);
  }

  private async _loadConfig(): Promise<BackendDomainPoolConfig> {
    // A missing, unreadable or non-object configuration does not stop the load; the built-in one
    // takes its place.
    try {
      const decoded: unknown = JSON.parse(await this._loadConfigText());
      if (!isJsonObject(decoded)) return this._builtIn;
      return BackendDomainPoolConfig.fromJson(decoded.backend, this._builtIn);
    } catch {
      return this._builtIn;
    }
  }

  private _restoreRemoteOrigins(prefs: PreferenceStore): void {
    // The expiry decides only when to fetch again. A stored list past its time is still restored
    // and used until a newer one replaces it.
    this.remoteOriginsExpireAtMillis = prefs.getInt(POOL_KEYS.remoteExpireAt);
    const raw = (prefs.getString(POOL_KEYS.remoteOrigins) ?? '').trim();
    if (!raw) return;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      const origins = dedupeOrigins(decoded);
      // One unacceptable entry rejects the whole stored list, by the same rule that
      // _applyRemoteSettings uses for a fresh one.
      if (origins.length > 0 && origins.every(isAcceptablePublishedOrigin)) this.activeOrigins = origins;
    } catch {
      // an unreadable stored list leaves the configured origins
    }
  }

  private _restoreOriginStats(prefs: PreferenceStore): void {
    const raw = (prefs.getString(POOL_KEYS.originStats) ?? '').trim();
    if (!raw) return;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonObject(decoded)) return;
      for (const [key, value] of Object.entries(decoded)) {
        const baseUrl = key.trim();
        if (!baseUrl || !isJsonObject(value)) continue;
        this.originStats.set(baseUrl, BackendDomainOriginStat.fromJson(value));
      }
    } catch {
      // entries read before the failure stay
    }
  }

  /**
   * Brings the records in line with the current origins: those of departed URLs go, and new URLs
   * get an empty record. An origin that leaves and later returns therefore starts without its
   * earlier history.
   */
  private _normalizeOriginStats(): void {
    const effective = this._effectiveBaseUrls;
    for (const key of [...this.originStats.keys()]) {
      if (!effective.includes(key)) this.originStats.delete(key);
    }
    for (const url of effective) {
      if (!this.originStats.has(url)) this.originStats.set(url, BackendDomainOriginStat.empty);
    }
  }

  private async _persistOriginStats(prefs: PreferenceStore): Promise<void> {
    const out: JsonObject = {};
    for (const [url, stat] of this.originStats) out[url] = stat.toJson();
    await prefs.setString(POOL_KEYS.originStats, JSON.stringify(out));
  }

  // ---- published list

  private async _fetchRemoteSettings(origin: string): Promise<JsonObject | null> {
    // Every failure in here ends as null, so that refreshRemoteConfig can move on to the next
    // origin.
    try {
      const res = await this._transport.send({
        method: 'GET',
        url: origin + this.config.bootstrapPath,
        headers: { Accept: 'application/json' },
        timeoutMs: this.requestTimeout,
      });
      if (res.status !== 200) {
        res.discard();
        return null;
      }
      const body: unknown = JSON.parse(await res.text());
      // A 200 status is not enough: the envelope must also carry the ok code and an object as its
      // data.
      if (!isJsonObject(body) || body.code !== BackendCode.ok || !isJsonObject(body.data)) return null;
      return body.data;
    } catch (err) {
      console.debug('[Backend] published origin list unavailable from', origin, describe(err));
      return null;
    }
  }

  private async _applyRemoteSettings(data: JsonObject): Promise<void> {
    // A missing or null list counts as empty and leaves the pool alone. A value of another type
    // throws, and the error passes through refreshRemoteConfig to its caller.
    const raw = data.api_origins ?? [];
    if (!Array.isArray(raw)) throw new TypeError('api_origins is not a list');
    const origins = dedupeOrigins(raw);
    if (origins.length === 0) return;
    if (!origins.every(isAcceptablePublishedOrigin)) {
      // Credentials must not follow a list that sends them over plain http to another host.
      console.debug('[Backend] published origin list ignored: every origin must use https');
      return;
    }
    const version = this._parsePositiveInt(data.version) ?? 0;
    const ttl = this._parsePositiveInt(data.ttl_seconds) ?? DEFAULT_REMOTE_TTL_SECONDS;
    // Must come before normalizing, which derives the valid URLs from activeOrigins.
    this.activeOrigins = origins;
    this._normalizeOriginStats();
    const prefs = await this._prefs();
    await prefs.setString(POOL_KEYS.remoteOrigins, JSON.stringify(origins));
    await prefs.setInt(POOL_KEYS.remoteVersion, version);
    // The lifetime is given in seconds and the clock in milliseconds: 600 seconds puts the expiry
    // 600000 ms ahead.
    this.remoteOriginsExpireAtMillis = this._now() + ttl * 1000;
    await prefs.setInt(POOL_KEYS.remoteExpireAt, this.remoteOriginsExpireAtMillis);
    const effective = this._effectiveBaseUrls;
    if (this.activeBaseUrl !== null && !effective.includes(this.activeBaseUrl))
      this.activeBaseUrl = effective[0] ?? null;
    this.activeBaseUrl = this._chooseBestBaseUrl(this.activeBaseUrl);
    await this._persistOriginStats(prefs);
  }

  private _parsePositiveInt(value: unknown): number | null {
    return parsePositiveInt(value);
  }

  // ---- probing and ranking

  private async _probe(baseUrl: string): Promise<boolean> {
    const started = this._stopwatch();
    try {
      const res = await this._transport.send({
        method: 'GET',
        url: baseUrl + this.config.probePath,
        headers: { Accept: 'application/json' },
        timeoutMs: this.requestTimeout,
      });
      // Only the status matters, so the body is dropped unread and the latency does not include
      // reading it.
      res.discard();
      if (res.status === 200) {
        await this.markSuccess(baseUrl, { latency: this._stopwatch() - started });
        return true;
      }
      // Any status other than 200 counts as a hard failure, so a first 503 costs 15 seconds of
      // cooldown. A thrown error is classified by its kind instead.
      await this.markFailure(baseUrl, { hardFailure: true });
      return false;
    } catch (err) {
      await this.markFailure(baseUrl, { error: err });
      return false;
    }
  }

  /**
   * Cooling origins are passed over while any other is ready. If all the remaining ones are
   * cooling they are returned anyway, with a penalty for the time left, so the caller still has
   * something to try.
   */
  _rankedCandidates(exclude: ReadonlySet<string> = new Set()): string[] {
    const now = this._now();
    const open = this._effectiveBaseUrls.filter((u) => !exclude.has(u));
    const ready = open.filter((u) => !this._isCoolingDown(u, now));
    if (ready.length > 0) return this._sortCandidates(ready, now);
    return this._sortCandidates(open, now, { includeCoolingDownPenalty: true });
  }

  private _sortCandidates(
    list: string[],
    nowMillis: number,
    options: { includeCoolingDownPenalty?: boolean } = {},
  ): string[] {
    const penalty = options.includeCoolingDownPenalty ?? false;
    const scored = list.map((url, index) => ({ url, index, score: this._scoreOf(url, nowMillis, penalty) }));
    // Highest score first; equal scores keep the list order. Untried origins thus follow the order
    // in which they were configured or published.
    scored.sort((a, b) => b.score - a.score || a.index - b.index);
    return scored.map((s) => s.url);
  }

  /**
   * Higher is better. Take 3 successes and 1 failure (750), a last success 30 minutes ago (+210),
   * an average of 500 ms (+150), one failure in a row (-35) and being the active URL (+60): the
   * score is 1135. An untried, inactive origin gets 500.
   */
  _scoreOf(baseUrl: string, nowMillis: number, includeCoolingDownPenalty: boolean): number {
    const s = this.originStats.get(baseUrl) ?? BackendDomainOriginStat.empty;
    const attempts = s.successCount + s.failureCount;
    let score = (attempts === 0 ? 0.5 : s.successCount / attempts) * 1000;
    if (s.lastSuccessAtMillis !== null) {
      const ageMinutes = Math.max(0, nowMillis - s.lastSuccessAtMillis) / 60000;
      score += clamp(240 - ageMinutes, 0, 240);
    }
    if (s.emaLatencyMs !== null) score += clamp(200 - s.emaLatencyMs / 10, 0, 200);
    score -= 35 * s.consecutiveFailures;
    if (baseUrl === this.activeBaseUrl) score += 60;
    if (includeCoolingDownPenalty && s.cooldownUntilMillis !== null) {
      // Three points for each second left, so 60 seconds cost 180 and the ten-minute cap costs
      // 1800.
      const remaining = clamp(s.cooldownUntilMillis - nowMillis, 0, 600000);
      score -= (remaining / 1000) * 3;
    }
    return score;
  }

  /**
   * The end is exclusive: at the exact millisecond of cooldownUntilMillis the origin is ready
   * again.
   */
  private _isCoolingDown(baseUrl: string, nowMillis: number): boolean {
    const until = this.originStats.get(baseUrl)?.cooldownUntilMillis ?? null;
    return until !== null && nowMillis < until;
  }

  /**
   * Doubles with each failure in a row. Hard failures give 15, 30, 60, 120, 240, 480 and then at
   * most 600 seconds; others give 10, 20, 40, 80, 160 and then at most 180. Limiting the count to
   * 8 keeps the power small however long the streak.
   */
  _cooldownDuration(failures: number, hard: boolean): number {
    const k = clamp(failures, 1, 8);
    return hard ? clamp(15000 * 2 ** (k - 1), 15000, 600000) : clamp(10000 * 2 ** (k - 1), 10000, 180000);
  }

  private _isHardFailure(error: unknown): boolean {
    return isHardFailure(error);
  }

  private _chooseBestBaseUrl(previous: string | null): string | null {
    // Nothing is excluded here, so the ranking is empty only when the pool has no usable URL.
    const ranked = this._rankedCandidates();
    if (ranked.length > 0) return ranked[0];
    const effective = this._effectiveBaseUrls;
    if (previous !== null && effective.includes(previous)) return previous;
    return effective[0] ?? null;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
