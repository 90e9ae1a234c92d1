/*
 * Checks the period helpers at clock times where the local and the UTC day differ or where a week,
 * month or year turns over. The zone is set before the modules load, beforeAll confirms that the
 * runtime took it, and the expected bounds then come from strings with a fixed offset while the
 * helpers use local Date setters. A bound taken at UTC midnight would miss the expected one by
 * three hours.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { customRangeOfDays, formatDayLabel, getRange, inRange, PERIODS } from './periods';

// Shops keep Kenyan time (UTC+3); every bound below is a local midnight there, written as an
// instant with its offset so the expectation does not lean on the code under test.
// Hoisted above the imports, so every module sees the zone from the start.
vi.hoisted(() => {
  process.env.TZ = 'Africa/Nairobi';
});

/**
 * Takes a local time without an offset: '2027-01-01T00:00' becomes 21:00 UTC on 31 December 2026.
 */
const nairobi = (local: string) => Date.parse(`${local}+03:00`);

beforeAll(() => {
  // getTimezoneOffset is UTC minus local time in minutes, hence -180 for UTC+3. If the zone did
  // not take effect, this says so at once instead of leaving a scatter of wrong bounds.
  expect(new Date(0).getTimezoneOffset()).toBe(-180);
});

describe('getRange', () => {
  // Weeks begin on Sunday, where getDay() is 0. Friday 1 January 2027 goes back five days, to 27
  // December 2026, while Sunday 3 January is the start of its own week.
  test.for([
    {
      clock: 'half an hour after local midnight on 1 January (UTC still on 31 December)',
      now: '2027-01-01T00:30:00.000',
      today: '2027-01-01T00:00',
      week: '2026-12-27T00:00',
      month: '2027-01-01T00:00',
      year: '2027-01-01T00:00',
    },
    {
      clock: 'a Sunday 02:00 (UTC still on Saturday)',
      now: '2027-01-03T02:00:00.000',
      today: '2027-01-03T00:00',
      week: '2027-01-03T00:00',
      month: '2027-01-01T00:00',
      year: '2027-01-01T00:00',
    },
    {
      clock: 'a Saturday 23:59:59.999 local (UTC 20:59 the same day)',
      now: '2027-01-09T23:59:59.999',
      today: '2027-01-09T00:00',
      week: '2027-01-03T00:00',
      month: '2027-01-01T00:00',
      year: '2027-01-01T00:00',
    },
    {
      clock: '1 March of a leap year at 01:15, the week reaching back into February',
      now: '2028-03-01T01:15:00.000',
      today: '2028-03-01T00:00',
      week: '2028-02-27T00:00',
      month: '2028-03-01T00:00',
      year: '2028-01-01T00:00',
    },
    {
      clock: 'an ordinary Tuesday afternoon',
      now: '2027-06-15T14:00:00.000',
      today: '2027-06-15T00:00',
      week: '2027-06-13T00:00',
      month: '2027-06-01T00:00',
      year: '2027-01-01T00:00',
    },
    {
      clock: 'the last millisecond of the year',
      now: '2027-12-31T23:59:59.999',
      today: '2027-12-31T00:00',
      week: '2027-12-26T00:00',
      month: '2027-12-01T00:00',
      year: '2027-01-01T00:00',
    },
  ])('$clock', (row) => {
    const now = nairobi(row.now);
    for (const period of ['today', 'week', 'month', 'year'] as const) {
      // The period goes in as the assertion's message, since four of them run under one test name.
      expect(getRange(period, undefined, undefined, now), period).toEqual({ start: nairobi(row[period]), end: now });
    }
    // Without both bounds, "custom" (and an id the menu does not have) is today.
    expect(getRange('custom', nairobi(row.week), undefined, now)).toEqual({ start: nairobi(row.today), end: now });
    expect(getRange('decade', undefined, undefined, now)).toEqual({ start: nairobi(row.today), end: now });
  });

  test('reads the clock when no time is given', () => {
    // The faked clock stands still, so getRange's default `now` and the Date.now() in the
    // expectation read the same millisecond.
    vi.useFakeTimers({ now: nairobi('2027-01-01T00:10:00.000') });
    try {
      expect(getRange('today')).toEqual({ start: nairobi('2027-01-01T00:00'), end: Date.now() });
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  test('a custom range with both bounds comes back as given, even backwards', () => {
    const later = nairobi('2027-02-10T00:00');
    const earlier = nairobi('2027-02-01T00:00');
    expect(getRange('custom', later, earlier)).toEqual({ start: later, end: earlier });
    // Nothing can be both on or after 10 February and on or before 1 February, so even the range's
    // own start lies outside it.
    expect(inRange(later, { start: later, end: earlier })).toBe(false);
  });
});

test('both bounds of a range are inclusive; a row without a time lies in none', () => {
  const range = { start: 1000, end: 2000 };
  expect([999, 1000, 2000, 2001].map((at) => inRange(at, range))).toEqual([false, true, true, false]);
  // The range spans 0 because JavaScript compares null as 0: without the null check, -1 <= null <=
  // 1 would hold and the row would count.
  expect(inRange(null, { start: -1, end: 1 })).toBe(false);
});

test('a custom range of picked days runs from the first day 00:00 to the last day 23:59:59.999 local', () => {
  // The picker hands back the days at whatever time of day; only the local day counts.
  const from = new Date(nairobi('2027-03-01T01:30'));
  const to = new Date(nairobi('2027-03-04T22:45'));
  // In UTC, 01:30 on 1 March is still 22:30 on 28 February, so a start taken from the UTC day
  // would come out a day early.
  expect(customRangeOfDays(from, to)).toEqual({
    start: nairobi('2027-03-01T00:00'),
    end: nairobi('2027-03-04T23:59:59.999'),
  });
});

test('the day label is the local day: 00:30 on 5 March in Nairobi is still 4 March in UTC', () => {
  expect(formatDayLabel(nairobi('2027-03-05T00:30'))).toBe('5 Mar');
  expect(formatDayLabel(nairobi('2027-12-31T23:59'))).toBe('31 Dec');
});

test('the period menu', () => {
  expect(PERIODS.map((p) => `${p.id}:${p.label}`)).toEqual([
    'today:Today',
    'week:Week',
    'month:Month',
    'year:Year',
    'custom:Custom',
  ]);
});
