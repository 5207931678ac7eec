/** The first and last dates the birthday picker offers: 1 January 1900 to today. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1);

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** YYYYMMDD shown as YYYY-MM-DD, digit for digit; null (shown as unknown) unless it has exactly eight digits. */
export function birthdayString(birthday: number | null | undefined): string | null {
  if (birthday === null || birthday === undefined) return null;
  const text = String(birthday);
  if (text.length !== 8) return null;
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/**
 * The date the picker opens on: the stored birthday when it has eight digits (an out-of-range month
 * or day carries over, as a calendar does), else today; always clamped into 1900-01-01 .. today.
 */
export function birthdayPickerInitial(birthday: number | null | undefined, now: Date = new Date()): Date {
  const today = startOfDay(now);
  let date = today;
  const text = birthday === null || birthday === undefined ? '' : String(birthday);
  if (text.length === 8 && /^\d{8}$/.test(text)) {
    const y = Number(text.slice(0, 4));
    const m = Number(text.slice(4, 6));
    const d = Number(text.slice(6, 8));
    const parsed = new Date(y, m - 1, d);
    // Years below 100 would be read as 19xx by the Date constructor.
    parsed.setFullYear(y, m - 1, d);
    if (!Number.isNaN(parsed.getTime())) date = parsed;
  }
  if (date < FIRST_BIRTHDAY) return FIRST_BIRTHDAY;
  if (date > today) return today;
  return date;
}

/** A picked local date as the YYYYMMDD integer: 7 May 1990 gives 19900507. */
export function birthdayFromDate(date: Date): number {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return Number(`${date.getFullYear()}${mm}${dd}`);
}

/** A typed YYYY-MM-DD date inside the picker's range, else null. */
export function parsePickedDate(text: string, now: Date = new Date()): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (date < FIRST_BIRTHDAY || date > startOfDay(now)) return null;
  return date;
}

/** The form in which a date field takes a date. */
export function dateInputValue(date: Date): string {
  const s = String(birthdayFromDate(date));
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`;
}

/** What the Kelvane号 sheet's text becomes before it is sent: trimmed and lower-cased. */
export function normalizeKelvaneID(text: string): string {
  return text.trim().toLowerCase();
}

/** The gender code the backend takes: 1 male, 2 female, 0 otherwise. */
export function genderToInt(gender: number | null | undefined): number {
  return gender === 1 || gender === 2 ? gender : 0;
}
