/*
 * Pins down how a raw "backend" section becomes a BackendDomainPoolConfig. Most cases feed a small
 * section to fromJson together with one fixed built-in configuration and compare single fields, so
 * a fallback shows up as a built-in value. The last group calls the path and duration normalisers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { BackendDomainPoolConfig, normalizePath, parseDurationMs } from './backend_domain_pool_config';

/**
 * The explicit origin keeps the expected fallbacks independent of where the tests run, since the
 * default argument looks at globalThis.location.
 */
const builtIn = BackendDomainPoolConfig.builtIn('https://built.in');

describe('BackendDomainPoolConfig.fromJson', () => {
  it('cleans and dedupes origins, keeping first-seen order', () => {
    const c = BackendDomainPoolConfig.fromJson(
      { origins: ['https://a.test', '  https://a.test  ', 'https://a.test/', 'https://a.test//', 'https://b.test'] },
      builtIn,
    );
    expect(c.origins).toEqual(['https://a.test', 'https://b.test']);
    expect(c.configOrigins).toEqual(['https://a.test', 'https://b.test']);
    expect(c.baseUrls).toEqual(['https://a.test/api/v1/chat', 'https://b.test/api/v1/chat']);
  });

  // Columns are the name, the section, then the expected origins and config origins. The two lists
  // fall back separately: blank origins yield the built-in one, and config origins take the
  // cleaned origins before the built-in list.
  it.each([
    ['absent origins', {}, ['https://built.in'], ['https://built.in']],
    ['only blank origins', { origins: ['  ', '/'] }, ['https://built.in'], ['https://built.in']],
    [
      'separate config origins',
      { origins: ['https://a.test'], configOrigins: ['https://cfg.test/'] },
      ['https://a.test'],
      ['https://cfg.test'],
    ],
    [
      'empty config origins fall back to origins',
      { origins: ['https://a.test'], configOrigins: [] },
      ['https://a.test'],
      ['https://a.test'],
    ],
    [
      'config origins without origins',
      { configOrigins: ['https://cfg.test'] },
      ['https://built.in'],
      ['https://cfg.test'],
    ],
  ])('%s', (_name, section, origins, configOrigins) => {
    const c = BackendDomainPoolConfig.fromJson(section, builtIn);
    expect(c.origins).toEqual(origins);
    expect(c.configOrigins).toEqual(configOrigins);
  });

  // '/' and blanks normalise to an empty path, which counts as not given, so the built-in prefix
  // is used.
  it.each([
    ['/', '/api/v1/chat'],
    ['   ', '/api/v1/chat'],
    [' api//v1///chat/ ', '/api/v1/chat'],
    ['/v2', '/v2'],
  ])('apiPrefix %j gives %j', (prefix, expected) => {
    expect(BackendDomainPoolConfig.fromJson({ apiPrefix: prefix }, builtIn).apiPrefix).toBe(expected);
  });

  // Zero, negative, fractional and non-numeric values are replaced by 5000, not rounded or
  // clamped.
  it.each([
    ['3000', 3000],
    [3000, 3000],
    [0, 5000],
    [-5, 5000],
    [2.5, 5000],
    ['abc', 5000],
    [undefined, 5000],
  ])('connectTimeoutMs %j is %d ms', (value, ms) => {
    expect(BackendDomainPoolConfig.fromJson({ connectTimeoutMs: value }, builtIn).connectTimeoutMs).toBe(ms);
  });

  it('takes the larger of the two time-outs as the request time-out', () => {
    expect(
      BackendDomainPoolConfig.fromJson({ connectTimeoutMs: 3000, readTimeoutMs: 8000 }, builtIn).requestTimeoutMs,
    ).toBe(8000);
    // The built-in time-outs are 5000 and 15000 ms, so the larger is 15000.
    expect(builtIn.requestTimeoutMs).toBe(15000);
  });

  it('rejects a section whose origins is a text', () => {
    expect(() => BackendDomainPoolConfig.fromJson({ origins: 'https://a.test' }, builtIn)).toThrow();
  });

  // toBe checks identity: the very same object comes back, not an equal copy.
  it('uses the built-in configuration for a null section', () => {
    expect(BackendDomainPoolConfig.fromJson(null, builtIn)).toBe(builtIn);
  });
});

describe('normalisers', () => {
  it.each([
    ['', ''],
    ['//', ''],
    ['ping', '/ping'],
    ['/a//b/', '/a/b'],
  ])('normalizePath(%j) = %j', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });

  it('parseDurationMs keeps only positive integers', () => {
    expect(parseDurationMs(' 12 ', 1)).toBe(12);
    // '1e3' would be 1000 to Number(), but the reader takes digits with an optional sign only, so
    // the fallback 1 is returned.
    expect(parseDurationMs('1e3', 1)).toBe(1);
    expect(parseDurationMs(true, 1)).toBe(1);
  });
});
