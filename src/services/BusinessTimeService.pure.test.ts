/*
 * Exercises the static calendar and zone arithmetic of the business clock, with no client, session
 * or stored profile. Wall times in fixed zones become instants that are compared as UTC text or as
 * hours apart, so a daylight saving change shows up as a day of 23 or 25 hours. The other cases
 * cover date rollover, weekday numbers and refused zone names.
 */
import { IANAZone } from 'luxon';

import { BusinessTimeService } from './BusinessTimeService';

/**
 * Can be called detached from the class because the static method never uses `this`.
 */
const wall = BusinessTimeService.wallTimeToInstant;
const hours = (a: Date, b: Date) => (b.getTime() - a.getTime()) / 3_600_000;

describe('business wall time', () => {
  const guayaquil = IANAZone.create('America/Guayaquil');
  const newYork = IANAZone.create('America/New_York');
  const madrid = IANAZone.create('Europe/Madrid');

  it('converts wall time of the named zone to UTC, ignoring a time of day on the date', () => {
    expect(wall(guayaquil, { year: 2025, month: 3, day: 1 }, 9, 30).toISOString()).toBe(
      '2025-03-01T14:30:00.000Z',
    );
    // Month 2 of a `Date` is March. The 18:30 is dropped, and midnight at UTC-5 is 05:00Z.
    expect(wall(guayaquil, new Date(2025, 2, 1, 18, 30), 0, 0).toISOString()).toBe(
      '2025-03-01T05:00:00.000Z',
    );
  });

  it.each([
    ['New York, clocks forward, 23 h', newYork, { year: 2025, month: 3, day: 9 }, 23],
    ['New York, clocks back, 25 h', newYork, { year: 2025, month: 11, day: 2 }, 25],
    ['Madrid, clocks forward, 23 h', madrid, { year: 2025, month: 3, day: 30 }, 23],
    ['Madrid, clocks back, 25 h', madrid, { year: 2025, month: 10, day: 26 }, 25],
    ['Guayaquil, 24 h', guayaquil, { year: 2025, month: 3, day: 9 }, 24],
  ])('the business day lasts as long as the zone says: %s', (_label, zone, date, expected) => {
    const start = wall(zone, date, 0, 0);
    // The end is the next date's own midnight, not the start plus 24 hours. New York on 9 March
    // 2025 runs from 05:00Z to 04:00Z, which is 23 hours.
    const end = wall(zone, BusinessTimeService.nextDate(date), 0, 0);
    expect(hours(start, end)).toBe(expected);
  });

  it('rolls the next date over months and years', () => {
    expect(BusinessTimeService.nextDate({ year: 2025, month: 1, day: 31 })).toEqual({
      year: 2025,
      month: 2,
      day: 1,
    });
    expect(BusinessTimeService.nextDate({ year: 2024, month: 12, day: 31 })).toEqual({
      year: 2025,
      month: 1,
      day: 1,
    });
    expect(BusinessTimeService.nextDate({ year: 2024, month: 2, day: 28 })).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(BusinessTimeService.weekdayOf({ year: 2025, month: 3, day: 3 })).toBe(1);
    expect(BusinessTimeService.weekdayOf({ year: 2025, month: 3, day: 9 })).toBe(7);
  });

  it.each(['Foo/Bar', ' America/Guayaquil', 'America/Guayaquil ', 'america/guayaquil'])(
    'refuses the zone name %p, quoting it',
    (name) => {
      // Given an Error, `toThrow` compares the whole message, so a stray space in the quoted name
      // counts.
      expect(() => BusinessTimeService.zoneNamed(name)).toThrow(
        new Error(`La zona horaria configurada no es válida: ${name}`),
      );
    },
  );
});
