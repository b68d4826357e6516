/*
 * Pins down the local-day arithmetic and the refusal of texts that are not a date. Inputs are
 * built from local year, month and day, so the expected texts do not depend on the time zone of
 * the machine, while a text made through UTC could name the neighbouring day.
 */
import { describe, expect, it } from 'vitest';
import { dayStartText, shiftMonth, todayText, viewDateTime } from './dates.ts';

describe('local dates', () => {
  it('today is the local date, whatever the UTC date is', () => {
    expect(todayText(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
    expect(todayText(new Date(2026, 1, 1, 0, 1))).toBe('2026-02-01');
    expect(todayText(new Date(987, 2, 4))).toBe('0987-03-04');
  });

  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-05-31', 1, '2026-06-30'],
    ['2026-01-15', -1, '2025-12-15'],
    ['2025-12-31', 1, '2026-01-31'],
    ['2026-02-28', 1, '2026-03-28'],
  ])('%s moved by %i month is %s', (from, by, to) => {
    // 2026-01-15 moved by -1 gives the index 2026 * 12 + 0 - 1 = 24311, hence year 2025 and month
    // 11 + 1 = 12.
    expect(shiftMonth(from, by)).toBe(to);
  });

  it('a day starts at midnight, local', () => {
    expect(dayStartText(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31T00:00:00');
  });

  it.each(['2026-01-05', '2026-01-05T09:00', '2026-01-05T09:00:30', '2026-01-05T09:00:30.250'])(
    'the view takes %s',
    (t) => expect(viewDateTime(t, 'startdateT')).toBe(t),
  );

  it.each([
    ['', '""'],
    ['2026-02-29T09:00', '"2026-02-29T09:00"'],
    ['2026-01-05T24:00', '"2026-01-05T24:00"'],
    ['2026-01-05 09:00', '"2026-01-05 09:00"'],
    ['01/05/2026', '"01/05/2026"'],
    [undefined, 'undefined'],
    [20260105, '20260105'],
  ])('the view refuses %j', (t, shown) => {
    // 29 February 2026 fits the pattern, but Date rolls it over to 1 March, so validDay refuses
    // it.
    expect(() => viewDateTime(t, 'enddateT')).toThrow(
      `A calendar entry has enddateT ${shown}, which is not a local date and time.`,
    );
  });
});
