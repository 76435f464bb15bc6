import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';

import { Appointment } from '../models/Appointment';
import { Client } from '../models/Client';
import { asRow, type Row } from '../models/rowFields';
import { BIRTHDAY_DAYS, SUMMARY_DAYS, TodaySummary, plusDays } from '../models/TodaySummary';
import { TouchUpWindow } from '../models/TouchUpWindow';
import { isoDateText, type CalendarDay } from '../utils/isoDateText';
import { APPOINTMENT_WITH_NAMES } from './AppointmentService';
import { backendClient } from './backendClient';
import { backendResult, type BackendResponse } from './backendResult';
import { BusinessTimeService } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { InventoryService } from './InventoryService';
import { ServiceCatalogService } from './ServiceCatalogService';
import { ServiceSessionService } from './ServiceSessionService';
import { signedInUserId } from './signedInUserId';
import { LASH_EXTENSIONS, TouchUpService } from './TouchUpService';

/**
 * Builds the summary of the current business day over the app's backend client. It reads only what the
 * summary and the reminders show: the appointments of today and the next three days, the open ones
 * before them, the clients with a birthday in the next three days, the active products and each
 * client's latest lash-extension visit. After the profile, every read goes out at once.
 */
export class TodayService {
  /** `clock` gives the current instant (the phone's clock unless a test sets another). */
  constructor(private readonly clock: () => Date = () => new Date()) {}

  async getSummary(): Promise<TodaySummary> {
    const client = backendClient();
    const userId = await signedInUserId(client);
    const profile = asRow(
      backendResult(
        await client
          .from('lashista_profile')
          .select('timezone, touch_up_min_days, touch_up_max_days')
          .eq('id', userId)
          .single(),
      ),
    );
    const location = BusinessTimeService.profileZone(profile.timezone);
    const window = TouchUpWindow.fromMap(profile);
    const now = this.clock();
    const today = DateTime.fromJSDate(now, { zone: location });
    const days = Array.from({ length: SUMMARY_DAYS + 1 }, (_, n) => plusDays(today, n));
    const midnights = days.map((d) => BusinessTimeService.wallTimeToInstant(location, d, 0, 0));
    const end = midnights[SUMMARY_DAYS];

    const [appointments, later, clients, products, services, latest] = await Promise.all([
      readAppointments(client, userId, midnights[0], midnights[1], end),
      // The bookings after the summary's days; those within them are among `appointments`.
      TouchUpService.readBookings(client, userId, { from: end }),
      readBirthdays(client, days.slice(0, BIRTHDAY_DAYS)),
      new InventoryService(client).getProducts(),
      new ServiceCatalogService(client).getServices(),
      new ServiceSessionService(client).getLatestVisits(LASH_EXTENSIONS),
    ]);
    const booked = appointments
      .filter((a) => a.isOpen && a.startAt.getTime() > now.getTime())
      .map((a) => ({ clientId: a.clientId, serviceId: a.serviceId }))
      .concat(later);
    const candidates = TouchUpService.candidates(latest, services, booked, window);
    return new TodaySummary(
      {
        location,
        appointments,
        clients,
        products,
        touchUpCandidates: candidates,
        touchUpsDue: TouchUpService.dueOn(candidates, now),
      },
      now,
    );
  }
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
