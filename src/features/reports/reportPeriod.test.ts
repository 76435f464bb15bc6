/*
 * Checks the period and figure helpers against fixed dates, so no result depends on the day of the
 * run. Each period row is used twice: for the bounds, whose end is excluded, and for the text,
 * which names the last included day.
 */
import { periodText, reportPeriod, type PeriodKey } from './reportPeriod';
import { attendanceText, pickerLimits } from './reportFigures';

/**
 * Takes months from 1, as `cal` does, so that inputs and expected values in a row read alike.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const cal = (y: number, m: number, d: number) => ({ year: y, month: m, day: d });

describe('reportPeriod', () => {
  // A row holds its name, the key, today's date, the custom range, the expected bounds and the
  // text. Sunday 16 March 2025 is the week's seventh day, so its week starts six days back, on the
  // 10th. The custom rows use a today outside their range to show that it has no effect.
  it.each<[string, PeriodKey, Date, { start: Date; end: Date } | undefined, object, string]>([
    [
      'today',
      'today',
      day(2024, 2, 29),
      undefined,
      { start: cal(2024, 2, 29), end: cal(2024, 3, 1) },
      '29/02/2024',
    ],
    [
      'the week of a Sunday',
      'week',
      day(2025, 3, 16),
      undefined,
      { start: cal(2025, 3, 10), end: cal(2025, 3, 17) },
      '10/03/2025 – 16/03/2025',
    ],
    [
      'the week of a Monday across a year',
      'week',
      day(2024, 12, 30),
      undefined,
      { start: cal(2024, 12, 30), end: cal(2025, 1, 6) },
      '30/12/2024 – 05/01/2025',
    ],
    [
      'a leap February',
      'month',
      day(2024, 2, 10),
      undefined,
      { start: cal(2024, 2, 1), end: cal(2024, 3, 1) },
      '01/02/2024 – 29/02/2024',
    ],
    [
      'December',
      'month',
      day(2025, 12, 31),
      undefined,
      { start: cal(2025, 12, 1), end: cal(2026, 1, 1) },
      '01/12/2025 – 31/12/2025',
    ],
    [
      'a custom day',
      'custom',
      day(2025, 6, 1),
      { start: day(2025, 3, 9), end: day(2025, 3, 9) },
      { start: cal(2025, 3, 9), end: cal(2025, 3, 10) },
      '09/03/2025',
    ],
    [
      'a custom range',
      'custom',
      day(2025, 6, 1),
      { start: day(2025, 3, 9), end: day(2025, 4, 2) },
      { start: cal(2025, 3, 9), end: cal(2025, 4, 3) },
      '09/03/2025 – 02/04/2025',
    ],
  ])('%s', (_case, key, today, range, expected, text) => {
    const period = reportPeriod(key, today, range);
    expect(period).toEqual({ key, ...expected });
    expect(periodText(period)).toBe(text);
  });

  it('offers days from 1 January 2024 to 31 December of next year', () => {
    expect(pickerLimits(day(2025, 6, 1))).toEqual({ first: day(2024, 1, 1), last: day(2026, 12, 31) });
  });

  // 1 of 8 is 12.5 and rounds up to 13, while 0 of 4 is a real "0 %", distinct from the dash for
  // no data.
  it.each([
    [3, 1, '75 %'],
    [1, 2, '33 %'],
    [1, 7, '13 %'],
    [0, 0, '—'],
    [0, 4, '0 %'],
  ])('attendance of %i completed and %i no-shows reads %s', (completed, noShow, text) => {
    expect(attendanceText(completed, noShow)).toBe(text);
  });
});
