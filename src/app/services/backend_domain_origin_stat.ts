/*
 * Holds the success, failure, cooldown and latency figures of a base URL as an immutable record
 * and converts it to and from JSON. Changes go through copyWith, which yields a new record and
 * leaves the old one as it was. Reading back is lenient for counts and times, where bad values
 * turn into 0 or null, but strict for a latency text.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/json_reader';

function toInt(v: unknown): number {
  return toNullableInt(v) ?? 0;
}

/**
 * Accepts whole numbers and texts of digits with an optional sign, so 3 and ' 3 ' give 3, while
 * 2.5 and 'x' give null.
 */
function toNullableInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return null;
}

/**
 * Unlike the integer readers, a text that is blank or not a finite number throws, so fromJson
 * fails for the whole record. '12.5' gives 12.5; a non-finite number or another type gives null.
 */
function toNullableDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    const n = t === '' ? Number.NaN : Number(t);
    if (!Number.isFinite(n)) throw new TypeError('emaLatencyMs is not a number');
    return n;
  }
  return null;
}

/** The health record of one base URL. */
export class BackendDomainOriginStat {
  constructor(
    readonly successCount = 0,
    readonly failureCount = 0,
    readonly consecutiveFailures = 0,
    readonly lastSuccessAtMillis: number | null = null,
    readonly lastFailureAtMillis: number | null = null,
    readonly cooldownUntilMillis: number | null = null,
    readonly emaLatencyMs: number | null = null,
  ) {}

  /**
   * Can be shared freely because its fields are readonly and copyWith builds a new object.
   */
  static readonly empty = new BackendDomainOriginStat();

  /**
   * For the nullable fields undefined keeps the old value and null erases it, hence the !==
   * undefined tests. The counts use ??, so a 0 passed in is kept as 0.
   */
  copyWith(
    c: {
      successCount?: number;
      failureCount?: number;
      consecutiveFailures?: number;
      lastSuccessAtMillis?: number | null;
      lastFailureAtMillis?: number | null;
      cooldownUntilMillis?: number | null;
      emaLatencyMs?: number | null;
      /**
       * Wins over cooldownUntilMillis when both are given.
       */
      clearCooldownUntil?: boolean;
    } = {},
  ): BackendDomainOriginStat {
    return new BackendDomainOriginStat(
      c.successCount ?? this.successCount,
      c.failureCount ?? this.failureCount,
      c.consecutiveFailures ?? this.consecutiveFailures,
      c.lastSuccessAtMillis !== undefined ? c.lastSuccessAtMillis : this.lastSuccessAtMillis,
      c.lastFailureAtMillis !== undefined ? c.lastFailureAtMillis : this.lastFailureAtMillis,
      c.clearCooldownUntil
        ? null
        : c.cooldownUntilMillis !== undefined
          ? c.cooldownUntilMillis
          : this.cooldownUntilMillis,
      c.emaLatencyMs !== undefined ? c.emaLatencyMs : this.emaLatencyMs,
    );
  }

  toJson(): JsonObject {
    return {
      successCount: this.successCount,
      failureCount: this.failureCount,
      consecutiveFailures: this.consecutiveFailures,
      lastSuccessAtMillis: this.lastSuccessAtMillis,
      lastFailureAtMillis: this.lastFailureAtMillis,
      cooldownUntilMillis: this.cooldownUntilMillis,
      emaLatencyMs: this.emaLatencyMs,
    };
  }

  static fromJson(json: unknown): BackendDomainOriginStat {
    if (!isJsonObject(json)) throw new TypeError('origin stat is not an object');
    return new BackendDomainOriginStat(
      toInt(json.successCount),
      toInt(json.failureCount),
      toInt(json.consecutiveFailures),
      toNullableInt(json.lastSuccessAtMillis),
      toNullableInt(json.lastFailureAtMillis),
      toNullableInt(json.cooldownUntilMillis),
      toNullableDouble(json.emaLatencyMs),
    );
  }
}
