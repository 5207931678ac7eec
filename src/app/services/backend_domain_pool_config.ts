/*
 * Normalises the "backend" section into origins, paths and time-outs that other code can join
 * without further checks on slashes. fromJson cleans each value and falls back when one is absent
 * or blank, while a section or origin list of the wrong type throws. Origins lose their trailing
 * slashes and paths gain a single leading one, so baseUrls can simply concatenate the two. The
 * normalisers are exported as well, for use outside the class.
 */
import { isJsonObject } from '../../platform/json/json_reader';

/** The page's own origin in a browser; elsewhere the local server's default address. */
function defaultOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  // Browsers report the text 'null' as the origin of opaque contexts such as sandboxed frames; it
  // is no usable address, so it is treated like an absent one.
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

const BUILT_IN_API_PREFIX = '/api/v1/chat';
const BUILT_IN_PROBE_PATH = '/ping';
const BUILT_IN_BOOTSTRAP_PATH = '/api/v1/public/bootstrap/domain-pool';
const BUILT_IN_CONNECT_TIMEOUT_MS = 5000;
const BUILT_IN_READ_TIMEOUT_MS = 15000;

/** The "backend" section of the configuration asset, normalised. */
export class BackendDomainPoolConfig {
  constructor(
    readonly origins: readonly string[],
    readonly configOrigins: readonly string[],
    readonly apiPrefix: string,
    readonly probePath: string,
    readonly bootstrapPath: string,
    readonly connectTimeoutMs: number,
    readonly readTimeoutMs: number,
  ) {}

  /** The built-in configuration: the serving origin, with the standard paths and time-outs. */
  static builtIn(origin: string = defaultOrigin()): BackendDomainPoolConfig {
    return new BackendDomainPoolConfig(
      [origin],
      [origin],
      BUILT_IN_API_PREFIX,
      BUILT_IN_PROBE_PATH,
      BUILT_IN_BOOTSTRAP_PATH,
      BUILT_IN_CONNECT_TIMEOUT_MS,
      BUILT_IN_READ_TIMEOUT_MS,
    );
  }

  get baseUrls(): string[] {
    // An empty origin would leave a bare '/api/v1/chat', so it is mapped to '' and filtered out.
    // The list order of the origins is kept.
    return this.origins.map((o) => (o ? o + this.apiPrefix : '')).filter((u) => u !== '');
  }

  /** The one time-out of every request, probe and bootstrap request. */
  get requestTimeoutMs(): number {
    return Math.max(this.connectTimeoutMs, this.readTimeoutMs);
  }

  /** Builds the configuration from the section; a malformed section throws (the caller then uses the built-in one). */
  static fromJson(
    section: unknown,
    builtIn: BackendDomainPoolConfig = BackendDomainPoolConfig.builtIn(),
  ): BackendDomainPoolConfig {
    if (section === null || section === undefined) return builtIn;
    if (!isJsonObject(section)) throw new TypeError('backend section is not an object');
    const origins = cleanOrigins(section.origins, 'origins');
    // Copies the built-in list, so the new configuration does not share an array with builtIn.
    const effectiveOrigins = origins.length > 0 ? origins : [...builtIn.origins];
    let configOrigins: string[];
    // Uses the cleaned origins, not effectiveOrigins: when they are empty, the length check below
    // picks the built-in config origins, which may differ from the built-in origins.
    if (section.configOrigins === undefined) configOrigins = origins;
    else configOrigins = cleanOrigins(section.configOrigins, 'configOrigins');
    if (configOrigins.length === 0) configOrigins = origins.length > 0 ? origins : [...builtIn.configOrigins];
    return new BackendDomainPoolConfig(
      effectiveOrigins,
      configOrigins,
      pathOr(section.apiPrefix, builtIn.apiPrefix),
      pathOr(section.probePath, builtIn.probePath),
      pathOr(section.bootstrapPath, builtIn.bootstrapPath),
      parseDurationMs(section.connectTimeoutMs, BUILT_IN_CONNECT_TIMEOUT_MS),
      parseDurationMs(section.readTimeoutMs, BUILT_IN_READ_TIMEOUT_MS),
    );
  }
}

function cleanOrigins(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`backend.${key} is not a list`);
  return dedupeOrigins(value);
}

/** Each element as text, normalised; empty ones and repeats dropped, first kept. */
export function dedupeOrigins(values: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    const o = normalizeOrigin(String(v));
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

/**
 * Non-text values go through JSON.stringify, so 42 becomes '/42'. The || also sends blank or
 * slash-only texts to the fallback, as they normalise to ''.
 */
function pathOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return normalizePath(typeof value === 'string' ? value : JSON.stringify(value)) || fallback;
}

/**
 * Only surrounding blanks and trailing slashes go; letter case is left alone, so origins differing
 * in case stay distinct.
 */
export function normalizeOrigin(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/**
 * Returns '' or a path with one leading slash, no doubled slashes and no trailing one: '
 * api//v1///chat/ ' is trimmed, collapsed to 'api/v1/chat/', then becomes '/api/v1/chat'.
 */
export function normalizePath(text: string): string {
  let p = text.trim();
  if (!p) return '';
  p = p.replace(/\/+/g, '/');
  if (p === '/') return '';
  if (!p.startsWith('/')) p = '/' + p;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

/**
 * Shared by the two exported readers below. A text must be digits with an optional sign, so '+5'
 * gives 5 while '5s' gives null.
 */
function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    // A long digit text would be rounded by parseInt, so anything beyond the safe integer range is
    // refused.
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

export function parseDurationMs(value: unknown, fallback: number): number {
  return positiveInt(value) ?? fallback;
}

export function parsePositiveInt(value: unknown): number | null {
  return positiveInt(value);
}
