/*
 * Tests the summary of the business day against a test server. The first case rebuilds the summary
 * from the whole history, flattens both results into the same plain figures, and compares these,
 * the reminders they lead to and the requests that were sent. The others place a few rows around a
 * day with a clock change, count the reads when callers share a summary, and provoke the failure
 * of a blank zone. The backend client and the shared profile are module state, so they have to be
 * set or dropped before a summary is asked for.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';

import { seed } from '../../scripts/seed';
import { withTestServer } from '../../server/testing';
import type { AppSettings } from '../models/AppSettings';
import type { Appointment } from '../models/Appointment';
import { ClientVisit } from '../models/ClientVisit';
import { NotificationSettings } from '../models/NotificationSettings';
import { asRows, reqString } from '../models/rowFields';
import { TodaySummary } from '../models/TodaySummary';
import { TouchUpDue, type TouchUpClient } from '../models/TouchUpDue';
import type { LocalNotifications } from '../platform/LocalNotifications';
import { AppEvents } from '../utils/AppEvents';
import { isoDateText } from '../utils/isoDateText';
import { ValueNotifier } from '../utils/ValueNotifier';
import { AppointmentService } from './AppointmentService';
import { addAdhesive, addAppointment, addClient, addPastVisit, addService } from '../testing/fixtures';
import { sql, storeUncheckedZone } from '../testing/ownerSql';
import { newTechnician, restCalls } from '../testing/technician';
import { setBackendClient } from './backendClient';
import { sharedProfile } from './sharedProfile';
import { BusinessTimeService } from './BusinessTimeService';
import { ClientService } from './ClientService';
import { fetchAllPages } from './fetchAllPages';
import { InventoryService } from './InventoryService';
import { NotificationService } from './NotificationService';
import { ProfileService } from './ProfileService';
import { ServiceCatalogService } from './ServiceCatalogService';
import { TodayService } from './TodayService';
import { TouchUpService } from './TouchUpService';

const server = withTestServer();

afterAll(() => setBackendClient(null));

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

/**
 * The summary as reading the whole history gives it: every appointment, client, product and performed
 * service; and its figures with each appointment's business date found on its own.
 */
async function wholeHistory(client: SupabaseClient, now: Date) {
  const location = await new BusinessTimeService(client).getBusinessLocation();
  const appointments = await new AppointmentService(client).getAppointments();
  const clients = await new ClientService(client).getClients();
  const products = await new InventoryService(client).getProducts();
  const services = await new ServiceCatalogService(client).getServices();
  const window = await new ProfileService(client).getTouchUpWindow();
  // Newest first, so the first row met for a client below is her latest; the id settles equal
  // times and keeps pages from overlapping or skipping rows. The SQL for `older` picks the latest
  // visit by the same order.
  const sessions = await fetchAllPages((from, to) =>
    client
      .from('service_sessions')
      .select('*, appointment:appointments(appointment_number)')
      .order('performed_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const extension = new Set(services.filter((s) => s.isLashExtension).map((s) => s.id));
  const latest = new Map<string, ClientVisit>();
  for (const row of asRows(sessions)) {
    const clientId = reqString(row, 'client_id');
    // Only the first matching row per client is kept: with sets on 1 May and 1 March, the May row
    // is stored and the March one is passed over.
    if (extension.has(reqString(row, 'service_id')) && !latest.has(clientId))
      latest.set(clientId, ClientVisit.fromMap(row));
  }
  // Clients with an open lash-extension appointment still ahead drop out of the candidates; a
  // booking for another kind of service, or one that has already started, does not count.
  const booked = new Set(
    appointments
      .filter((a) => a.isOpen && a.startAt > now && extension.has(a.serviceId))
      .map((a) => a.clientId),
  );
  const candidates = clients
    .filter((c) => latest.has(c.id) && !booked.has(c.id))
    .map((c) => {
      const visit = latest.get(c.id)!;
      const set = services.find((s) => s.id === visit.setServiceId);
      return new TouchUpDue(
        c,
        visit,
        set?.name ?? 'Servicio',
        window.from(visit.performedAt),
        window.until(visit.performedAt),
      );
    })
    .sort((a, b) => a.until.getTime() - b.until.getTime());
  // Counted over all candidates in one go, whereas TodayService adds a backend count of the older
  // ones to its own count of those near today; the two totals must agree.
  const touchUpsDueCount = TouchUpService.dueOn(candidates, now).length;
  const summary = new TodaySummary(
    { location, appointments, clients, products, touchUpCandidates: candidates, touchUpsDueCount },
    now,
  );

  // Dates are taken in the business zone: 2024-03-10T04:59:00Z is still 2024-03-09 in New York,
  // though its UTC date is the 10th.
  const dayText = (instant: Date) => DateTime.fromJSDate(instant, { zone: location }).toISODate();
  const today = DateTime.fromJSDate(now, { zone: location }).startOf('day');
  // Calendar days, not 24-hour steps: from midnight of a 25-hour day, 24 hours later is still the
  // same date.
  const day = (n: number) => today.plus({ days: n }).toISODate()!;
  const open = (a: Appointment) => a.status === 'pending' || a.status === 'confirmed';
  const byStart = (a: Appointment, b: Appointment) => a.startAt.getTime() - b.startAt.getTime();
  const onDay = (n: number, keep: (a: Appointment) => boolean) =>
    appointments.filter((a) => keep(a) && dayText(a.startAt) === day(n));
  const todayAppointments = onDay(0, (a) => open(a) || a.status === 'completed').sort(byStart);
  // Compares month and day only: '1990-03-11' becomes '03-11' and matches 11 March of any year. A
  // birth date of 29 February matches nothing in a year without that day; it is not moved to a
  // neighbouring date.
  const born = (n: number) =>
    ids(clients.filter((c) => c.birthDate !== null && isoDateText(c.birthDate).slice(5) === day(n).slice(5)));
  // The boundaries differ: an appointment starting exactly now is not the next one, one ending
  // exactly now is not yet to close, and a product whose stock equals its minimum is low.
  const figures = {
    todayAppointments: ids(todayAppointments),
    nextAppointment: todayAppointments.find((a) => open(a) && a.startAt > now)?.id ?? null,
    toClose: ids(appointments.filter((a) => open(a) && a.endAt < now)),
    tomorrowPending: ids(onDay(1, (a) => a.status === 'pending')),
    openOn: [0, 1, 2, 3].map((n) => ids(onDay(n, open).sort(byStart))),
    lowStock: ids(products.filter((p) => p.isActive && p.currentStock <= p.minimumStock)),
    birthdays: born(0),
    birthdaysOn: [0, 1, 2].map(born),
    touchUpsDueCount,
  };
  return { summary, figures, candidates };
}

/** The candidates as comparable values; those with the same last day may come in either order. */
const candidateFigures = (list: readonly TouchUpDue<TouchUpClient>[]) =>
  list
    .map((t) => [t.client.id, t.lastVisit.id, t.serviceName, t.from.getTime(), t.until.getTime()] as const)
    .sort((a, b) => a[4] - b[4] || a[0].localeCompare(b[0]));

/**
 * Must return the same keys and spans as `figures` in wholeHistory, four days of open appointments
 * and three of birthdays, since toEqual compares the two objects whole. The lists are arrays of
 * ids, so their order counts too.
 */
function figuresOf(s: TodaySummary, now: Date) {
  const today = DateTime.fromJSDate(now, { zone: s.location }).startOf('day');
  const days = [0, 1, 2, 3].map((n) => today.plus({ days: n }));
  return {
    todayAppointments: ids(s.todayAppointments),
    nextAppointment: s.nextAppointment?.id ?? null,
    toClose: ids(s.toClose),
    tomorrowPending: ids(s.tomorrowPending),
    openOn: days.map((d) => ids(s.openOn(d))),
    lowStock: ids(s.lowStock),
    birthdays: ids(s.birthdays),
    birthdaysOn: days.slice(0, 3).map((d) => ids(s.birthdaysOn(d))),
    touchUpsDueCount: s.touchUpsDueCount,
  };
}

/** The reminders one pass schedules from a summary, every kind switched on. */
async function remindersOf(summary: TodaySummary, now: Date) {
  // scheduleAt collects here what would go to the phone. The notification id is left out, so two
  // passes are compared on title, body and time, in the order of scheduling.
  const scheduled: { title: string; body: string; at: Date }[] = [];
  const notifications: LocalNotifications = {
    initialize: async () => {},
    requestPermission: async () => {},
    scheduleAt: async (_id, title, body, at) => void scheduled.push({ title, body, at }),
    show: async () => {},
    cancelPending: async () => {},
    cancelAll: async () => {},
  };
  await new NotificationService({
    notifications,
    hasSession: () => true,
    loadSettings: async () => ({ notificationSettings: new NotificationSettings() }) as AppSettings,
    getSummary: async () => summary,
    dataChanged: new ValueNotifier(0),
    now: () => now,
    log: (line) => {
      throw new Error(line);
    },
  }).refresh();
  return scheduled;
}

describe('TodayService', () => {
  it('gives the figures and reminders of the whole history while reading only what it shows', async () => {
    const t = await newTechnician(server, { timezone: 'America/New_York' });
    // TodayService takes its client from backendClient() and not through its constructor, so the
    // technician's client has to be installed before the first summary.
    setBackendClient(t.client);
    // A year of business up to business midnight of 10 March 2024 in New York, the day clocks go forward.
    const midnight = new Date('2024-03-10T05:00:00Z');
    await seed(t.client, { years: 1, now: midnight });
    await sql(
      server,
      `insert into public.clients (lashista_id, first_name, last_name, phone_country_code, phone_number, birth_date)
       values ($1, 'Bisiesta', 'Pérez', '+593', '0991234567', '1996-02-29'),
              ($1, 'Marzo', 'Pérez', '+593', '0991234567', '1990-03-11')`,
      [t.userId],
    );
    // Every performed service but each client's latest lash-extension one.
    const older = await sql<{ id: string }>(
      server,
      `select id from public.service_sessions where lashista_id = $1
       except
       (select distinct on (s.client_id) s.id
          from public.service_sessions s join public.services v on v.id = s.service_id
         where s.lashista_id = $1 and v.service_kind = 'lash_extensions'
         order by s.client_id, s.performed_at desc, s.id)`,
      [t.userId],
    );
    const clocks = [
      midnight,
      new Date('2024-03-10T04:59:00Z'), // a minute before it: still 9 March
      new Date('2024-02-28T17:00:00Z'), // noon on 28 February of a leap year
      new Date('2023-02-28T17:00:00Z'), // and of a year without 29 February
    ];
    for (const now of clocks) {
      // The expected requests below include the profile, so one kept from the round before has to
      // be dropped first.
      sharedProfile.forget();
      t.requests.length = 0;
      const summary = await new TodayService(() => now).getSummary();
      // Copied before wholeHistory runs, because its own requests land in the same log and do
      // reach into the history.
      const reads = [...t.requests];
      const whole = await wholeHistory(t.client, now);
      expect(figuresOf(summary, now)).toEqual(whole.figures);
      expect(await remindersOf(summary, now)).toEqual(await remindersOf(whole.summary, now));
      // The candidates it holds are the whole history's, those near today only.
      const all = candidateFigures(whole.candidates).map((c) => c.join());
      // Each candidate becomes one string of client, visit, service name and window, so a
      // candidate held with a wrong window fails the check just like one that should not be there.
      const near = candidateFigures(summary.touchUpCandidates).map((c) => c.join());
      expect(all).toEqual(expect.arrayContaining(near));
      // A summary holding all the candidates would pass the check above, so this one demands that
      // fewer than half are held.
      expect(near.length).toBeLessThan(all.length / 2);

      // Every read after the profile went out at once, and none of them reached back into the history.
      expect(reads.map((r) => r.url.pathname).sort()).toEqual(
        [
          '/rest/v1/appointments',
          '/rest/v1/appointments',
          '/rest/v1/lashista_profile',
          '/rest/v1/products',
          '/rest/v1/rpc/clients_born_on',
          '/rest/v1/rpc/clients_with_latest_visit_before',
          '/rest/v1/rpc/latest_visits_between',
          '/rest/v1/services',
        ].sort(),
      );
      // Today starts at midnight in the business zone. Rows from before that instant may only be
      // pending or confirmed, which are still to close; a completed one would be history.
      const todayStart = DateTime.fromJSDate(now, { zone: summary.location }).startOf('day').toJSDate();
      for (const read of restCalls(reads, 'appointments')) {
        for (const row of JSON.parse(read.answer!) as { start_at: string; status: string }[]) {
          if (new Date(row.start_at) < todayStart) expect(['pending', 'confirmed']).toContain(row.status);
        }
      }
      const answers = reads.map((r) => r.answer).join('\n');
      // With few older sessions the next check would pass without proving much.
      expect(older.length).toBeGreaterThan(100);
      expect(older.filter((s) => answers.includes(s.id))).toEqual([]);
    }
    // The fixture holds what the comparison is about.
    const saturday = await new TodayService(() => clocks[1]).getSummary();
    expect(saturday.todayAppointments.length).toBeGreaterThan(0);
    expect(saturday.toClose.length).toBeGreaterThan(0);
    expect(saturday.touchUpCandidates.length).toBeGreaterThan(50);
    const atMidnight = await new TodayService(() => midnight).getSummary();
    expect(atMidnight.openOn({ year: 2024, month: 3, day: 11 }).length).toBeGreaterThan(0);
    expect(atMidnight.birthdaysOn({ year: 2024, month: 3, day: 11 }).map((c) => c.firstName)).toContain(
      'Marzo',
    );
    const leap = await new TodayService(() => clocks[2]).getSummary();
    expect(leap.birthdaysOn({ year: 2024, month: 2, day: 29 }).map((c) => c.firstName)).toContain('Bisiesta');
    const plain = await new TodayService(() => clocks[3]).getSummary();
    // From 28 February 2023 the birthdays read are those of 28 February, 1 March and 2 March, so
    // the client born on the 29th is not among the summary's clients at all.
    expect(plain.clients.map((c) => c.firstName)).not.toContain('Bisiesta');
  }, 180_000);

  it('builds the day that starts at business midnight after clocks go forward in New York', async () => {
    const t = await newTechnician(server, { current: true, timezone: 'America/New_York' });
    const ana = await addClient(t, { first_name: 'Ana', birth_date: '1992-03-09' });
    await addClient(t, { first_name: 'Bea', birth_date: '1992-03-10' });
    const set = await addService(t);
    // Bookings of this kind do not take a client off the touch-up list, so Ana stays a candidate
    // despite three upcoming liftings.
    const lifting = await addService(t, { name: 'Lifting', service_kind: 'lash_lifting' });
    // 00:00 on Sunday 9 March 2025 in New York is 05:00 UTC; the day ends at 04:00 UTC on the 10th.
    const now = new Date('2025-03-09T05:00:30Z');
    // In New York time, `yesterday` runs from 22:00 to 23:00 on the 8th, `atMidnight` started 30
    // seconds before `now`, and `evening` is 23:00 on the 9th, already on summer time.
    // `tomorrowPending` starts at 00:00 on the 10th; if the day were taken as 24 hours it would
    // end at 05:00 UTC, and this appointment would count as today's.
    const booked = {
      yesterday: await addAppointment(t, ana, set, '2025-03-09T03:00:00Z', { minutes: 60 }),
      atMidnight: await addAppointment(t, ana, lifting, '2025-03-09T05:00:00Z', { status: 'confirmed' }),
      evening: await addAppointment(t, ana, lifting, '2025-03-10T03:00:00Z'),
      cancelled: await addAppointment(t, ana, set, '2025-03-09T15:00:00Z', { status: 'cancelled' }),
      tomorrowPending: await addAppointment(t, ana, lifting, '2025-03-10T04:00:00Z'),
      tomorrowConfirmed: await addAppointment(t, ana, lifting, '2025-03-10T15:00:00Z', {
        status: 'confirmed',
      }),
    };
    // A stock of 2 against a minimum of 2 is low, 2.001 is not, and an inactive product is left
    // out even with no stock.
    await addAdhesive(t, { name: 'B bajo', current_stock: 2, minimum_stock: 2 });
    await addAdhesive(t, { name: 'A bien', current_stock: 2.001, minimum_stock: 2 });
    await addAdhesive(t, { name: 'C archivado', current_stock: 0, minimum_stock: 1, is_active: false });
    // A set three weeks earlier: due on the 9th with the default window (only liftings are booked).
    await addPastVisit(t, ana, set, '2025-02-20T15:00:00Z');

    const summary = await new TodayService(() => now).getSummary();
    expect(summary.location.name).toBe('America/New_York');
    // The open ones and today's; the cancelled one and the closed visit of February are not read.
    expect(summary.appointments).toHaveLength(5);
    expect(ids(summary.todayAppointments)).toEqual([booked.atMidnight, booked.evening]);
    // `atMidnight` is confirmed and listed for today, but it started before `now`, so the 23:00
    // appointment is next.
    expect(summary.nextAppointment?.id).toBe(booked.evening);
    expect(ids(summary.toClose)).toEqual([booked.yesterday]);
    expect(ids(summary.tomorrowPending)).toEqual([booked.tomorrowPending]);
    expect(summary.lowStock.map((p) => p.name)).toEqual(['B bajo']);
    expect(summary.birthdays.map((c) => c.firstName)).toEqual(['Ana']);
    expect(summary.birthdaysOn({ year: 2025, month: 3, day: 10 }).map((c) => c.firstName)).toEqual(['Bea']);
    // Ana's two bookings of the set do not remove her: one lies in the past and the other is
    // cancelled.
    expect(summary.touchUpCandidates.map((c) => c.client.firstName)).toEqual(['Ana']);
    expect(summary.touchUpsDueCount).toBe(1);
    expect(ids(summary.openOn({ year: 2025, month: 3, day: 10 }))).toEqual([
      booked.tomorrowPending,
      booked.tomorrowConfirmed,
    ]);
  });

  it('serves callers one summary while it is read, and reads anew after a data change', async () => {
    const t = await newTechnician(server, { current: true });
    // Each summary sends this call once, so the number of calls is the number of summaries read.
    const reads = () => restCalls(t.requests, 'latest_visits_between').length;
    // The reminders and the day panel ask at once: one read answers both.
    const [forReminders, forPanel] = await Promise.all([
      new TodayService().getSummary(),
      new TodayService().getSummary(),
    ]);
    expect(forPanel).toBe(forReminders);
    expect(reads()).toBe(1);
    // A summary asked for after a data change does not take one whose reads went out before it.
    const before = new TodayService().getSummary();
    // Waits until the second summary's reads are out. Announced earlier, the change could come
    // before getSummary has noted the data generation, and both calls could then join one read.
    while (reads() < 2) await new Promise((resolve) => setTimeout(resolve, 1));
    AppEvents.notifyDataChanged();
    const after = new TodayService().getSummary();
    // The earlier caller still gets the summary it asked for; the change only keeps later callers
    // from joining it.
    expect(await after).not.toBe(await before);
    expect(reads()).toBe(3);
    // Nor is a finished one kept: the next ask reads again.
    await new TodayService().getSummary();
    expect(reads()).toBe(4);
  });

  it('fails as a whole when the profile has no zone', async () => {
    const t = await newTechnician(server, { current: true, timezone: 'America/Guayaquil' });
    await storeUncheckedZone(server, t.userId, ' ');
    // Products and services need no zone, but Promise.all rejects as soon as one of its reads
    // fails, so the caller gets the error and no partial summary.
    await expect(new TodayService().getSummary()).rejects.toThrow(
      'La lashista no tiene una zona horaria configurada.',
    );
  });
});
