/*
 * Pins down the pure rules for birthdays and the Kelvane号 with tables of inputs and results. Dates
 * are compared through dateInputValue, and a fixed current day keeps the upper limit steady.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayFromDate,
  birthdayPickerInitial,
  birthdayString,
  dateInputValue,
  normalizeKelvaneID,
  parsePickedDate,
} from './profile_rules';

/**
 * Months count from 0, so this is 27 December 2026. The time of day shows that limits use the
 * whole day.
 */
const NOW = new Date(2026, 11, 27, 15, 30);

describe('birthday', () => {
  it.each([
    [19900507, '1990-05-07'],
    [19901345, '1990-13-45'],
    [0, null],
    [1990050, null],
    [null, null],
    [undefined, null],
    [199005071, null],
  ])('%j is shown as %j', (b, shown) => {
    // Display copies digits without checking the calendar, so month 13 is shown as stored.
    expect(birthdayString(b)).toBe(shown);
  });

  it.each([
    [19900507, '1990-05-07'],
    [0, '2026-12-27'],
    [1990050, '2026-12-27'],
    [null, '2026-12-27'],
    // Month 13 carries into January of the next year.
    [19901305, '1991-01-05'],
    // Outside 1900..today: clamped before the picker opens.
    [18991231, '1900-01-01'],
    [10000101, '1900-01-01'],
    [20991231, '2026-12-27'],
    [20261228, '2026-12-27'],
    [20261227, '2026-12-27'],
  ])('the picker for %j opens on %s', (b, shown) => {
    expect(dateInputValue(birthdayPickerInitial(b, NOW))).toBe(shown);
  });

  it('forms the integer from a picked local date with two-digit month and day', () => {
    expect(birthdayFromDate(new Date(1990, 4, 7))).toBe(19900507);
    expect(birthdayFromDate(new Date(1900, 0, 1))).toBe(19000101);
    // A valid birthday survives the way into the picker and back.
    expect(birthdayFromDate(birthdayPickerInitial(19900507, NOW))).toBe(19900507);
  });

  it.each([
    ['1900-01-01', '1900-01-01'],
    ['2026-12-27', '2026-12-27'],
    ['1899-12-31', null],
    ['2026-12-28', null],
    ['1990-02-30', null],
    ['1990-5-7', null],
    ['', null],
  ])('a picked %j is taken as %j', (text, taken) => {
    const d = parsePickedDate(text, NOW);
    // 30 February would roll over to 2 March, and the changed day gives it away.
    expect(d ? dateInputValue(d) : null).toBe(taken);
  });
});

describe('Kelvane号', () => {
  it.each([
    ['  Alice_01 ', 'alice_01'],
    ['AB', 'ab'],
    ['\tBOB-2026\n', 'bob-2026'],
    ['   ', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normalizeKelvaneID(typed)).toBe(sent);
  });
});
