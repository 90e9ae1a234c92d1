// The periods the dashboard filters by. Every bound is local time on the device (the shop's own
// clock and time zone), built with the local Date setters so a day starts at the shop's midnight,
// not at UTC's, and month or year lengths and any change of offset come out right.

export type PeriodId = 'today' | 'week' | 'month' | 'year' | 'custom';

/** Both bounds in epoch milliseconds, both inclusive. */
export interface PeriodRange {
  start: number;
  end: number;
}

/** The dashboard's period menu, in menu order. */
export const PERIODS: readonly { id: PeriodId; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'Week' },
  { id: 'month', label: 'Month' },
  { id: 'year', label: 'Year' },
  { id: 'custom', label: 'Custom' },
];

/**
 * Whether a row stamped `at` belongs to the range, both bounds inclusive. A row without a time
 * lies in no period (the database's comparison with a null time says the same).
 */
export function inRange(at: number | null | undefined, range: PeriodRange): boolean {
  return at != null && range.start <= at && at <= range.end;
}

/** 00:00:00.000 local time of the day that holds `at`. */
export function startOfLocalDay(at: number | Date): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** 23:59:59.999 local time of the day that holds `at`. */
export function endOfLocalDay(at: number | Date): number {
  const day = new Date(at);
  day.setHours(23, 59, 59, 999);
  return day.getTime();
}

/** The custom range of two picked days: the whole of both days and every day between. */
export function customRangeOfDays(fromDay: number | Date, toDay: number | Date): PeriodRange {
  return { start: startOfLocalDay(fromDay), end: endOfLocalDay(toDay) };
}

/**
 * The range of a period, ending now. "custom" with both bounds gives them back untouched (even a
 * start after the end, which then holds nothing); "custom" without both, and any unknown id, is
 * today. `now` is there for callers that already hold the time of their computation.
 */
export function getRange(
  period: PeriodId | string,
  start?: number | null,
  end?: number | null,
  now: number = Date.now(),
): PeriodRange {
  if (period === 'custom' && start != null && end != null) return { start, end };
  const from = new Date(now);
  from.setHours(0, 0, 0, 0);
  switch (period) {
    case 'week':
      from.setDate(from.getDate() - from.getDay());
      break;
    case 'month':
      from.setDate(1);
      break;
    case 'year':
      from.setMonth(0, 1);
      break;
  }
  // Moving the date can cross a change of offset; pin the time of day to midnight again.
  from.setHours(0, 0, 0, 0);
  return { start: from.getTime(), end: now };
}

/**
 * The local day of `at` as the activity rows show it, as in "5 Mar". The time zone is read at each
 * call, so a phone carried across zones labels by the zone it is in now.
 */
export function formatDayLabel(at: number): string {
  return new Date(at).toLocaleDateString('en-KE', { day: 'numeric', month: 'short' });
}
