/*
 * Checks which rows of a newest-first list carry a time divider and how its time is worded. Times
 * are in seconds, and a fixed "now" keeps the wording cases independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/store_kit/records';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { dividerText, dividerTimeOf, weekOfMonth } from './time_divider';

const at = (timestamp: number) => new ChatMessage({ id: String(timestamp), timestamp });
/**
 * Takes months from 1 and shifts them for `Date`, which counts from 0. Times are local, at noon
 * unless given.
 */
const sec = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
const en = PlexaLocalizations.forLocale('en');

describe('dividerTimeOf', () => {
  // Rows run newest first.
  it.each([
    ['300 s apart share one divider', [1300, 1000], [null, 1000]],
    ['301 s apart get one each', [1301, 1000], [1301, 1000]],
    ['the oldest loaded row always has one', [5000, 4990, 4980], [null, null, 4980]],
    ['a clock running backwards counts the gap either way', [1000, 1400], [1000, 1400]],
    ['a missing time on the oldest row counts as 0', [10, 0], [null, 0]],
  ])('%s', (_n, times, want) => {
    // Each row is judged against the next older one, so a divider sits on the newer side of a gap.
    const rows = times.map(at);
    expect(rows.map((_, i) => dividerTimeOf(rows, i))).toEqual(want);
  });

  it('answers null outside the rows', () => {
    expect([dividerTimeOf([at(1)], -1), dividerTimeOf([at(1)], 1)]).toEqual([null, null]);
  });
});

describe('dividerText', () => {
  const now = new Date(2026, 11, 17, 18, 0); // Thursday 17 December 2026
  // The week containing "now" opens on Sunday the 13th. Saturday the 12th is only five days back
  // but falls in the week before, so it gets a date instead of a weekday.
  it.each([
    ['earlier today', sec(2026, 12, 17, 9, 5), '09:05'],
    ['earlier this Sunday-to-Saturday week', sec(2026, 12, 14), en.weekdayMonday],
    ['the Sunday that opens the week', sec(2026, 12, 13), en.weekdaySunday],
    ['last week of the same month', sec(2026, 12, 12), '12/12'],
    ['yesterday when it was last month', sec(2026, 11, 30), '11/30'],
    ['last year', sec(2025, 5, 7), '2025/5/7'],
  ])('%s', (_n, t, want) => {
    expect(dividerText(t, en, now)).toBe(want);
  });

  it('uses the message table of the locale for weekdays', () => {
    const zh = PlexaLocalizations.forLocale('zh');
    expect(dividerText(sec(2026, 12, 15), zh, now)).toBe(zh.weekdayTuesday);
  });

  // Saturday the 5th closes week 0 and Sunday the 6th opens week 1; the 12th and 13th repeat that
  // step from 1 to 2.
  it('weeks of one month change on Sundays', () => {
    // December 2026 starts on a Tuesday.
    expect([5, 6, 12, 13].map((d) => weekOfMonth(new Date(2026, 11, d)))).toEqual([0, 1, 1, 2]);
  });
});
