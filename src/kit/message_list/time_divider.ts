import type { ChatMessage } from '../../platform/store_kit/records';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';

/** Neighbours closer than this (seconds, either way) share one divider. */
export const DIVIDER_GAP_SECONDS = 300;

/**
 * The divider time above a row, or null. Rows run newest first; the oldest loaded row
 * always gets one, any other when it is more than five minutes from its older neighbour.
 */
export function dividerTimeOf(rows: readonly ChatMessage[], index: number): number | null {
  if (index < 0 || index >= rows.length) return null;
  const t = rows[index].timestamp || 0;
  if (index === rows.length - 1) return t;
  const older = rows[index + 1].timestamp || 0;
  return Math.abs(t - older) > DIVIDER_GAP_SECONDS ? t : null;
}

/** Week of the month counted in Sunday-to-Saturday weeks (only compared within one month). */
export function weekOfMonth(d: Date): number {
  const first = new Date(d.getFullYear(), d.getMonth(), 1).getDay() || 7; // Monday 1 … Sunday 7
  return Math.ceil((first + d.getDate() - 7) / 7);
}

const WEEKDAY_KEYS = [
  'weekdaySunday',
  'weekdayMonday',
  'weekdayTuesday',
  'weekdayWednesday',
  'weekdayThursday',
  'weekdayFriday',
  'weekdaySaturday',
] as const;

/** The divider text of a time in seconds, in local time, against now. */
export function dividerText(seconds: number, l10n: PlexaLocalizations, now: Date = new Date()): string {
  const d = new Date(seconds * 1000);
  if (d.getFullYear() !== now.getFullYear()) return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  if (d.getMonth() !== now.getMonth() || weekOfMonth(d) !== weekOfMonth(now))
    return `${d.getMonth() + 1}/${d.getDate()}`;
  if (d.getDate() === now.getDate())
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return l10n[WEEKDAY_KEYS[d.getDay()]];
}

/** Divider texts against one "now", each time made once however often its row is built. */
export class DividerTexts {
  private readonly _texts = new Map<number, string>();

  constructor(
    private readonly _l10n: PlexaLocalizations,
    private readonly _now: Date,
  ) {}

  of(seconds: number): string {
    let t = this._texts.get(seconds);
    if (t === undefined) {
      t = dividerText(seconds, this._l10n, this._now);
      this._texts.set(seconds, t);
    }
    return t;
  }
}
