import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';

import { Appointment } from '../models/Appointment';
import { Client } from '../models/Client';
import { asRow, type Row } from '../models/rowFields';
import { BIRTHDAY_DAYS, SUMMARY_DAYS, TodaySummary, plusDays } from '../models/TodaySummary';
import { TouchUpWindow } from '../models/TouchUpWindow';
import { AppEvents } from '../utils/AppEvents';
import { isoDateText, type CalendarDay } from '../utils/isoDateText';
import { APPOINTMENT_WITH_NAMES } from './AppointmentService';
import { backendClient } from './backendClient';
import { type BackendResponse } from './backendResult';
import { BusinessTimeService } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { InventoryService } from './InventoryService';
import { ServiceCatalogService } from './ServiceCatalogService';
import { ServiceSessionService } from './ServiceSessionService';
import { sharedProfile } from './sharedProfile';
import { signedInUserId } from './signedInUserId';
import { LASH_EXTENSIONS, TouchUpService } from './TouchUpService';

/** The summary's own reads of the profile: its zone and the touch-up window. */
const SUMMARY_PROFILE_COLUMNS = 'timezone, touch_up_min_days, touch_up_max_days';

/** How many days after a candidate's window the reminders still announce her. */
const REMINDED_AFTER_WINDOW_DAYS = 30;
/** How many days from today on the reminders announce touch-ups. */
const REMINDED_DAYS = 14;

/** A summary being read for the app, which later callers join until data change. */
let shared: {
  client: SupabaseClient;
  userId: string;
  generation: number;
  summary: Promise<TodaySummary>;
} | null = null;

/**
 * Builds the summary of the current business day over the app's backend client. It reads only what the
 * summary and the reminders show: the appointments of today and the next three days, the open ones
 * before them, the clients with a birthday in the next three days, the active products, the touch-up
 * candidates whose window lies near today, and how many of the others are due (counted by the
 * backend). The products and services go out beside the profile; the rest, which needs its zone and
 * touch-up window, as soon as it is known (at once when the sign-in's profile read already has it).
 *
 * The app's summaries (no clock given) are shared: a call while one is being read, with no data
 * change since it was sent, gets that one, so the reminders and the "Hoy" panel read it once.
 */
export class TodayService {
  /** `clock` gives the current instant (the phone's clock unless a test sets another). */
  constructor(private readonly clock?: () => Date) {}

  async getSummary(): Promise<TodaySummary> {
    if (this.clock !== undefined) return this.read(this.clock());
    const client = backendClient();
    const userId = await signedInUserId(client);
    const generation = AppEvents.dataChanged.value;
    const known = shared;
    if (known && known.client === client && known.userId === userId && known.generation === generation) {
      return known.summary;
    }
    const mine = { client, userId, generation, summary: this.read(new Date()) };
    shared = mine;
    const release = () => {
      if (shared === mine) shared = null;
    };
    mine.summary.then(release, release);
    return mine.summary;
  }

  private async read(now: Date): Promise<TodaySummary> {
    const client = backendClient();
    const userId = await signedInUserId(client);
    const [products, services, dayReads] = await Promise.all([
      new InventoryService(client).getProducts(),
      new ServiceCatalogService(client).getServices(),
      this.readDay(client, userId, now),
    ]);
    const { location, window, appointments, later, clients, visits, dueEarlier } = dayReads;
    const booked = appointments
      .filter((a) => a.isOpen && a.startAt.getTime() > now.getTime())
      .map((a) => ({ clientId: a.clientId, serviceId: a.serviceId }))
      .concat(later);
    const candidates = TouchUpService.candidates(visits, services, booked, window);
    const dueNear = TouchUpService.dueOn(candidates, now).length;
    return new TodaySummary(
      {
        location,
        appointments,
        clients,
        products,
        touchUpCandidates: candidates,
        touchUpsDueCount: dueEarlier + dueNear,
      },
      now,
    );
  }

  /** The reads that need the profile's zone or touch-up window. */
  private async readDay(client: SupabaseClient, userId: string, now: Date) {
    const profile = await sharedProfile.require(client, SUMMARY_PROFILE_COLUMNS);
    const location = BusinessTimeService.profileZone(profile.timezone);
    const window = TouchUpWindow.fromMap(profile);
    const today = DateTime.fromJSDate(now, { zone: location });
    const days = Array.from({ length: SUMMARY_DAYS + 1 }, (_, n) => plusDays(today, n));
    const midnights = days.map((d) => BusinessTimeService.wallTimeToInstant(location, d, 0, 0));
    const end = midnights[SUMMARY_DAYS];
    const near = touchUpRange(now, window);

    const [appointments, later, clients, visits, dueEarlier] = await Promise.all([
      readAppointments(client, userId, midnights[0], midnights[1], end),
      // The bookings after the summary's days; those within them are among `appointments`.
      TouchUpService.readBookings(client, userId, { from: end }),
      readBirthdays(client, days.slice(0, BIRTHDAY_DAYS)),
      new ServiceSessionService(client).getLatestVisitsBetween(LASH_EXTENSIONS, near.from, near.before),
      // Everything before the range is due: only their number is read.
      TouchUpService.countCandidatesBefore(client, near.from, now),
    ]);
    return { location, window, appointments, later, clients, visits, dueEarlier };
  }
}

/**
 * The latest visits whose candidates the summary reads one by one, as phone-local midnights: those
 * the reminders may announce on a day of the next two weeks (a day either side, for a business date
 * that differs from the phone's), and all whose window has started by today but for the oldest,
 * which are only counted. A window is counted from the visit's day on the phone.
 */
function touchUpRange(now: Date, window: TouchUpWindow): { from: Date; before: Date } {
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // A visit is due today when its day is at most today minus the minimum days.
  const dueBefore = day(1 - window.minDays);
  const remindedFrom = day(-window.maxDays - REMINDED_AFTER_WINDOW_DAYS - 1);
  return {
    from: remindedFrom < dueBefore ? remindedFrom : dueBefore,
    before: day(REMINDED_DAYS + 1 - window.minDays),
  };
}

/**
 * The appointments starting before `end`: every open one (those still to come and those to close),
 * and the completed ones of today; by start, then id.
 */
async function readAppointments(
  client: SupabaseClient,
  userId: string,
  todayStart: Date,
  tomorrowStart: Date,
  end: Date,
): Promise<Appointment[]> {
  const completedToday =
    `and(status.eq.completed,start_at.gte.${todayStart.toISOString()},` +
    `start_at.lt.${tomorrowStart.toISOString()})`;
  const rows = await fetchAllPages<Row>((from, to) =>
    client
      .from('appointments')
      .select(APPOINTMENT_WITH_NAMES)
      .eq('lashista_id', userId)
      .lt('start_at', end.toISOString())
      .or(`status.in.(pending,confirmed),${completedToday}`)
      .order('start_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => Appointment.fromMap(asRow(row)));
}

/** The clients born on the month and day of one of `days`, newest first. */
async function readBirthdays(client: SupabaseClient, days: CalendarDay[]): Promise<Client[]> {
  const rows = await fetchAllPages<Row>(
    (from, to) =>
      client
        .rpc('clients_born_on', { p_dates: days.map(isoDateText) })
        .select('*')
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to) as unknown as PromiseLike<BackendResponse<Row[]>>,
  );
  return rows.map((row) => Client.fromMap(asRow(row)));
}
