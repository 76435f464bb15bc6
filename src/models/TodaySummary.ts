import { DateTime, type IANAZone } from 'luxon';

import { calendarDayOf, type CalendarDay } from '../utils/isoDateText';
import type { Appointment } from './Appointment';
import type { Client } from './Client';
import type { Product } from './Product';
import type { TouchUpClient, TouchUpDue } from './TouchUpDue';

const byStart = (a: Appointment, b: Appointment) => a.startAt.getTime() - b.startAt.getTime();

/** Whether an appointment starts within [from, to) (epoch milliseconds). */
function startsIn(a: Appointment, from: number, to: number): boolean {
  const t = a.startAt.getTime();
  return t >= from && t < to;
}

const isOpenStatus = (status: string) => status === 'pending' || status === 'confirmed';

/** How many business days from today on the summary's appointments cover (today and the next three). */
export const SUMMARY_DAYS = 4;
/** How many days from today on the birthdays cover (the reminders look three days ahead). */
export const BIRTHDAY_DAYS = 3;

/** The calendar date `days` after a date. */
export function plusDays(day: CalendarDay, days: number): CalendarDay {
  const d = DateTime.utc(day.year, day.month, day.day).plus({ days });
  return { year: d.year, month: d.month, day: d.day };
}

/** Business midnight of a date, as epoch milliseconds. */
function midnight(zone: IANAZone, day: CalendarDay): number {
  return DateTime.fromObject({ year: day.year, month: day.month, day: day.day }, { zone }).toMillis();
}

/** What the inputs of a summary are. */
export interface TodaySummaryData {
  location: IANAZone;
  /**
   * By start, then id: every appointment from business midnight today to the end of today + 3 days,
   * and every open one before that (those to close). A longer list may be given; only these count.
   */
  appointments: Appointment[];
  /** The clients with a birthday in the next three days (or more), newest first. */
  clients: Client[];
  /** The active products, by name. */
  products: Product[];
  /**
   * The touch-up candidates the reminders can announce from today on (their window, stretched by the
   * reminders' 30 days, meets the next two weeks), sorted by `until`; more may be given.
   */
  touchUpCandidates: TouchUpDue<TouchUpClient>[];
  /** How many candidates, of all of them, have their window started. */
  touchUpsDueCount: number;
}

/** The technician's current business day at a glance, and what the reminders are planned from. */
export class TodaySummary {
  readonly location: IANAZone;
  readonly appointments: Appointment[];
  readonly todayAppointments: Appointment[];
  readonly nextAppointment: Appointment | null;
  readonly toClose: Appointment[];
  readonly tomorrowPending: Appointment[];
  readonly lowStock: Product[];
  readonly touchUpsDueCount: number;
  readonly touchUpCandidates: TouchUpDue<TouchUpClient>[];
  readonly clients: Client[];
  readonly birthdays: Client[];

  /** Builds the figures of the business day that `now` falls on. */
  constructor(data: TodaySummaryData, now: Date) {
    this.location = data.location;
    this.appointments = data.appointments;
    this.clients = data.clients;
    this.touchUpCandidates = data.touchUpCandidates;
    this.touchUpsDueCount = data.touchUpsDueCount;

    const today = this.dayOf(now);
    const nowTime = now.getTime();
    // Each day's bounds are found once; the appointments are compared by instant.
    const [todayStart, tomorrowStart, dayAfterStart] = [0, 1, 2].map((n) =>
      midnight(this.location, plusDays(today, n)),
    );

    this.todayAppointments = data.appointments
      .filter(
        (a) => (isOpenStatus(a.status) || a.status === 'completed') && startsIn(a, todayStart, tomorrowStart),
      )
      .sort(byStart);
    this.nextAppointment =
      this.todayAppointments.find((a) => isOpenStatus(a.status) && a.startAt.getTime() > nowTime) ?? null;
    // The same test as `Appointment.needsClosing`, against this summary's clock.
    this.toClose = data.appointments.filter((a) => a.isOpen && a.endAt.getTime() < nowTime);
    this.tomorrowPending = data.appointments.filter(
      (a) => a.status === 'pending' && startsIn(a, tomorrowStart, dayAfterStart),
    );
    // The products come in name order already.
    this.lowStock = data.products.filter((p) => p.isActive && p.currentStock <= p.minimumStock);
    this.birthdays = this.birthdaysOn(today);
  }

  /** The business date of an instant. */
  dayOf(instant: Date): CalendarDay {
    const local = DateTime.fromJSDate(instant, { zone: this.location });
    return { year: local.year, month: local.month, day: local.day };
  }

  /** The open appointments starting on a business date, by start. */
  openOn(date: Date | CalendarDay): Appointment[] {
    const day = calendarDayOf(date);
    const from = midnight(this.location, day);
    const to = midnight(this.location, plusDays(day, 1));
    return this.appointments.filter((a) => isOpenStatus(a.status) && startsIn(a, from, to)).sort(byStart);
  }

  /** The clients born on the date's month and day, in the order of `clients`. */
  birthdaysOn(date: Date | CalendarDay): Client[] {
    const { month, day } = calendarDayOf(date);
    return this.clients.filter(
      (c) => c.birthDate !== null && c.birthDate.getMonth() + 1 === month && c.birthDate.getDate() === day,
    );
  }
}
