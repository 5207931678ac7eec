/** The seven weekday names of a message table. */
export interface WeekdayNames {
  weekdaySunday: string;
  weekdayMonday: string;
  weekdayTuesday: string;
  weekdayWednesday: string;
  weekdayThursday: string;
  weekdayFriday: string;
  weekdaySaturday: string;
}

const DAY_KEYS: ReadonlyArray<keyof WeekdayNames> = [
  'weekdaySunday',
  'weekdayMonday',
  'weekdayTuesday',
  'weekdayWednesday',
  'weekdayThursday',
  'weekdayFriday',
  'weekdaySaturday',
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Local midnight of the Monday that starts the date's week.
function weekStart(d: Date): number {
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

export class TimeUtil {
  private constructor() {}

  /**
   * The short time of a conversation row, in local time: "HH:mm" today, the weekday and time
   * earlier in the same week of the same month, month/day and time in the same year, else
   * year/month/day and time. A timestamp (seconds) of 0 or less gives the empty text.
   */
  static convertToFormatTime(timestamp: number, l10n: WeekdayNames, now: Date = new Date()): string {
    if (!Number.isFinite(timestamp) || timestamp <= 0) return '';
    const t = new Date(timestamp * 1000);
    if (Number.isNaN(t.getTime())) return '';
    const time = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
    const sameYear = t.getFullYear() === now.getFullYear();
    const sameMonth = sameYear && t.getMonth() === now.getMonth();
    const sameWeek = sameMonth && weekStart(t) === weekStart(now);
    if (sameWeek && t.getDate() === now.getDate()) return time;
    if (sameWeek) return `${l10n[DAY_KEYS[t.getDay()]]} ${time}`;
    if (sameYear) return `${t.getMonth() + 1}/${t.getDate()} ${time}`;
    return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()} ${time}`;
  }
}
