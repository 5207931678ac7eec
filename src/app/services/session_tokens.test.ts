/*
 * Checks the session credentials' expiry functions with tables of cases. The current time is a
 * fixed instant handed to the functions, so no result depends on the clock of the machine.
 * Malformed tokens that makeJwt is not used for are assembled by hand from three dot-separated
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { makeJwt } from './fake_http_transport';
import { extractJwtExpiry, isTimestampExpired, isTokenExpired, parseIsoDateTime } from './session_tokens';

/**
 * Months count from zero in Date.UTC, so 11 is December: noon UTC on 21 December 2026.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * A JWT's exp is in seconds while the results are in milliseconds, hence exp nowSec + 5 reads back
 * as NOW + 5000.
 */
const nowSec = NOW / 1000;

describe('JWT expiry', () => {
  it.each([
    ['integer exp', makeJwt({ exp: nowSec + 5 }), NOW + 5000],
    ['text exp', makeJwt({ exp: String(nowSec + 5) }), NOW + 5000],
    ['fractional exp', makeJwt({ exp: nowSec + 0.5 }), null],
    ['non-numeric exp', makeJwt({ exp: 'soon' }), null],
    ['no exp', makeJwt({ sub: 'u' }), null],
    ['payload a list', `x.${btoa('[1]').replace(/=+$/, '')}.y`, null],
    ['two parts', 'a.b', null],
    ['payload not base64', 'a.!!!.c', null],
    ['payload not JSON', `a.${btoa('nope')}.c`, null],
    ['payload not UTF-8', `a.${btoa('\xff\xfe')}.c`, null],
  ])('%s', (_n, token, expiry) => {
    expect(extractJwtExpiry(token)).toBe(expiry);
  });

  it.each([
    ['absent', null, true],
    ['empty', '', true],
    ['100 s left', makeJwt({ exp: nowSec + 100 }), false],
    ['30 s left', makeJwt({ exp: nowSec + 30 }), true],
    ['unreadable', 'a.b', false],
  ])('token %s expired: %s', (_n, token, expired) => {
    // The margin is 60 s: with 100 s left the limit is NOW + 40 s, still ahead; with 30 s left it
    // is NOW - 30 s, already past.
    expect(isTokenExpired(token, NOW)).toBe(expired);
  });
});

describe('user signature expiry', () => {
  it.each([
    ['23 h ahead', new Date(NOW + 23 * 3600_000).toISOString(), true],
    ['25 h ahead', new Date(NOW + 25 * 3600_000).toISOString(), false],
    ['25 h ahead without offset, taken as UTC', '2026-12-22T13:00:00', false],
    ['23 h ahead with an offset', '2026-12-22T19:00:00+08:00', true],
    ['not a date', 'tomorrow', false],
    ['empty', '', false],
    ['absent', null, false],
  ])('%s: %s', (_n, text, expiring) => {
    // The margin is 24 h, and 19:00+08:00 is 11:00 UTC, 23 h ahead, so it counts as expiring.
    expect(isTimestampExpired(text, NOW)).toBe(expiring);
  });

  it.each([
    ['2026-12-22T13:00:00Z', Date.UTC(2026, 11, 22, 13)],
    ['2026-12-22T13:00:00.250Z', Date.UTC(2026, 11, 22, 13, 0, 0, 250)],
    ['2026-12-22 05:30:00-0730', Date.UTC(2026, 11, 22, 13)],
    ['2026-12-22', Date.UTC(2026, 11, 22)],
    ['2026-13-01T00:00:00Z', null],
    ['Tue, 22 Dec 2026 13:00:00 GMT', null],
  ])('parseIsoDateTime(%j)', (text, ms) => {
    // 05:30 at -0730 is 13:00 UTC. Month 13 fits the pattern and is refused by the range check;
    // Date.UTC alone would roll it into the next January.
    expect(parseIsoDateTime(text)).toBe(ms);
  });
});
