/*
 * Pins the text a conversation row shows for a timestamp by giving convertToFormatTime a fixed now
 * instead of the real clock. A table walks its outcomes: empty text, bare time, weekday, month and
 * day, full date. A separate test swaps one weekday name to show that the names come from the
 * caller's table.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtil, type WeekdayNames } from './time_util';

const en: WeekdayNames = {
  weekdaySunday: 'Sun',
  weekdayMonday: 'Mon',
  weekdayTuesday: 'Tue',
  weekdayWednesday: 'Wed',
  weekdayThursday: 'Thu',
  weekdayFriday: 'Fri',
  weekdaySaturday: 'Sat',
};

// Local dates, so the cases hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe('TimeUtil.convertToFormatTime', () => {
  // Wednesday 15 May 2024, 12:00.
  const wednesday = new Date(2024, 4, 15, 12, 0);
  // Wednesday 1 May 2024: its week began on Monday 29 April.
  const firstOfMonth = new Date(2024, 4, 1, 12, 0);

  // A week runs Monday to Sunday: from Wednesday 15 May, (3 + 6) % 7 = 2 days back is the 13th.
  // Sunday the 12th goes back 6 days to the 6th, so it shows a date, while Sunday the 19th also
  // lands on the 13th and shows its weekday.
  it.each<[string, number, Date, string]>([
    ['zero gives nothing', 0, wednesday, ''],
    ['a negative time gives nothing', -5, wednesday, ''],
    ['today shows the time, padded', at(2024, 5, 15, 9, 5), wednesday, '09:05'],
    ['today at midnight', at(2024, 5, 15, 0, 0), wednesday, '00:00'],
    ['Monday this week shows the weekday', at(2024, 5, 13, 18, 30), wednesday, 'Mon 18:30'],
    ['last Sunday is another week', at(2024, 5, 12, 23, 59), wednesday, '5/12 23:59'],
    ['Sunday closing this week', at(2024, 5, 19, 8, 0), wednesday, 'Sun 08:00'],
    ['later today (skewed clock)', at(2024, 5, 15, 20, 1), wednesday, '20:01'],
    ['later this week (skewed clock)', at(2024, 5, 17, 7, 7), wednesday, 'Fri 07:07'],
    ['an earlier month this year', at(2024, 1, 3, 14, 0), wednesday, '1/3 14:00'],
    ['same week but the previous month', at(2024, 4, 29, 10, 15), firstOfMonth, '4/29 10:15'],
    ['another year', at(2023, 3, 5, 7, 0), wednesday, '2023/3/5 07:00'],
    ['same week across a new year', at(2023, 12, 31, 22, 0), new Date(2024, 0, 1, 9, 0), '2023/12/31 22:00'],
  ])('%s', (_label, timestamp, now, expected) => {
    expect(TimeUtil.convertToFormatTime(timestamp, en, now)).toBe(expected);
  });

  it('takes the weekday names from the given table', () => {
    // The spread copies en, so the shared table keeps its own Tuesday.
    const zh: WeekdayNames = { ...en, weekdayTuesday: '周二' };
    expect(TimeUtil.convertToFormatTime(at(2024, 5, 14, 6, 0), zh, wednesday)).toBe('周二 06:00');
  });
});
