import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime, IANAZone } from 'luxon';

import { calendarDayOf, type CalendarDay } from '../utils/isoDateText';
import { sharedProfile } from './sharedProfile';

export const NO_ZONE_MESSAGE = 'La lashista no tiene una zona horaria configurada.';
export const INVALID_ZONE_PREFIX = 'La zona horaria configurada no es válida: ';

/** A date-only value: only its year, month and day are read (a Date by its local fields). */
export type BusinessDate = Date | CalendarDay;

/** The bounds of one business day or period: start included, end excluded. */
export interface InstantRange {
  start: Date;
  end: Date;
}

/**
 * Converts between business wall time and instants in the technician's business zone
 * (`lashista_profile.timezone`). The zone is looked up once per instance, from the profile row that
 * the readers of one sign-in share (`sharedProfile`).
 */
export class BusinessTimeService {
  private zone: IANAZone | null = null;

  constructor(private readonly client: SupabaseClient) {}

  async getBusinessLocation(): Promise<IANAZone> {
    if (this.zone !== null) return this.zone;
    const row = await sharedProfile.require(this.client, 'timezone');
    const zone = BusinessTimeService.profileZone(row.timezone);
    this.zone = zone;
    return zone;
  }

  /** The zone of a profile's `timezone` value; a missing or blank one fails with the message for it. */
  static profileZone(name: unknown): IANAZone {
    if (typeof name !== 'string' || name.trim() === '') throw new Error(NO_ZONE_MESSAGE);
    return BusinessTimeService.zoneNamed(name);
  }

  /** The zone of an IANA name exactly as given (no trimming, letter case as the database has it). */
  static zoneNamed(name: string): IANAZone {
    if (!IANAZone.isValidZone(name) || BusinessTimeService.differsOnlyInCase(name))
      throw new Error(INVALID_ZONE_PREFIX + name);
    return IANAZone.create(name);
  }

  private static differsOnlyInCase(name: string): boolean {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    return resolved !== name && resolved.toLowerCase() === name.toLowerCase();
  }

  /** The instant of that wall time in the business zone. */
  async businessDateTimeToUtc(date: BusinessDate, hour: number, minute: number): Promise<Date> {
    const zone = await this.getBusinessLocation();
    return BusinessTimeService.wallTimeToInstant(zone, date, hour, minute);
  }

  /** The instant as a business local time. */
  async utcToBusinessTime(instant: Date): Promise<DateTime> {
    const zone = await this.getBusinessLocation();
    return DateTime.fromJSDate(instant, { zone });
  }

  /** Business midnight of the date up to business midnight of the next date. */
  async dayBounds(date: BusinessDate): Promise<InstantRange> {
    const start = await this.businessDateTimeToUtc(date, 0, 0);
    const end = await this.businessDateTimeToUtc(BusinessTimeService.nextDate(date), 0, 0);
    return { start, end };
  }

  /** Business midnight of `from` up to business midnight of `until` (excluded). */
  async periodBounds(from: BusinessDate, until: BusinessDate): Promise<InstantRange> {
    const start = await this.businessDateTimeToUtc(from, 0, 0);
    const end = await this.businessDateTimeToUtc(until, 0, 0);
    return { start, end };
  }

  /** The business date (year, month, day) of an instant. */
  async businessDateOf(instant: Date): Promise<CalendarDay> {
    const local = await this.utcToBusinessTime(instant);
    return { year: local.year, month: local.month, day: local.day };
  }

  static wallTimeToInstant(zone: IANAZone, date: BusinessDate, hour: number, minute: number): Date {
    const { year, month, day } = calendarDayOf(date);
    return DateTime.fromObject(
      { year, month, day, hour, minute, second: 0, millisecond: 0 },
      { zone },
    ).toJSDate();
  }

  /** The next calendar date, rolling over months and years. */
  static nextDate(date: BusinessDate): CalendarDay {
    const { year, month, day } = calendarDayOf(date);
    const next = DateTime.utc(year, month, day).plus({ days: 1 });
    return { year: next.year, month: next.month, day: next.day };
  }

  /** 1 = Monday … 7 = Sunday of a business date. */
  static weekdayOf(date: BusinessDate): number {
    const { year, month, day } = calendarDayOf(date);
    return DateTime.utc(year, month, day).weekday;
  }
}
