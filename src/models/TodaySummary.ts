import { DateTime, type IANAZone } from 'luxon';

import { calendarDayOf, type CalendarDay } from '../utils/isoDateText';
import type { Appointment } from './Appointment';
import type { Client } from './Client';
import type { Product } from './Product';
import type { TouchUpDue } from './TouchUpDue';

const sameDay = (a: CalendarDay, b: CalendarDay) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

const byStart = (a: Appointment, b: Appointment) => a.startAt.getTime() - b.startAt.getTime();

const isOpenStatus = (status: string) => status === 'pending' || status === 'confirmed';

/** What the inputs of a summary are. */
export interface TodaySummaryData {
  location: IANAZone;
  /** Every appointment, by start, then id. */
  appointments: Appointment[];
  /** Every client, newest first. */
  clients: Client[];
  /** The active products, by name. */
  products: Product[];
  /** Every touch-up candidate, sorted by `until`. */
  touchUpCandidates: TouchUpDue[];
  /** The candidates whose window has started. */
  touchUpsDue: TouchUpDue[];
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
  readonly touchUpsDue: TouchUpDue[];
  readonly touchUpCandidates: TouchUpDue[];
  readonly clients: Client[];
  readonly birthdays: Client[];

  /** Builds the figures of the business day that `now` falls on. */
  constructor(data: TodaySummaryData, now: Date) {
    this.location = data.location;
    this.appointments = data.appointments;
    this.clients = data.clients;
    this.touchUpCandidates = data.touchUpCandidates;
    this.touchUpsDue = data.touchUpsDue;

    const today = this.dayOf(now);
    const tomorrow = DateTime.utc(today.year, today.month, today.day).plus({ days: 1 });
    const nowTime = now.getTime();

    this.todayAppointments = data.appointments
      .filter(
        (a) => (isOpenStatus(a.status) || a.status === 'completed') && sameDay(this.dayOf(a.startAt), today),
      )
      .sort(byStart);
    this.nextAppointment =
      this.todayAppointments.find((a) => isOpenStatus(a.status) && a.startAt.getTime() > nowTime) ?? null;
    // The same test as `Appointment.needsClosing`, against this summary's clock.
    this.toClose = data.appointments.filter((a) => a.isOpen && a.endAt.getTime() < nowTime);
    this.tomorrowPending = data.appointments.filter(
      (a) => a.status === 'pending' && sameDay(this.dayOf(a.startAt), tomorrow),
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
    return this.appointments
      .filter((a) => isOpenStatus(a.status) && sameDay(this.dayOf(a.startAt), day))
      .sort(byStart);
  }

  /** The clients born on the date's month and day, in the order of `clients`. */
  birthdaysOn(date: Date | CalendarDay): Client[] {
    const { month, day } = calendarDayOf(date);
    return this.clients.filter(
      (c) => c.birthDate !== null && c.birthDate.getMonth() + 1 === month && c.birthDate.getDate() === day,
    );
  }
}
