/*
 * Checks the period report against a test server with a real database behind it. One test builds a
 * month by hand and states each figure, one looks at open appointments around the present moment
 * and at purchases, and one compares the service with a second way of reading on a seeded year.
 * That second way loads whole tables, filters them in memory and passes them to the same
 * summarizeResults, so a difference points at the queries or the purchase sum. Each test that
 * needs data creates its own technician, which keeps the figures of one out of another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { seed } from '../../scripts/seed';
import { withTestServer, clientFor } from '../../server/testing';
import type { ResultsReport } from '../models/ResultsReport';
import { asRows, type Row } from '../models/rowFields';
import { addAdhesive, addAppointment, addClient, addPastVisit, addService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import { must, newTechnician } from '../testing/technician';
import type { CalendarDay } from '../utils/isoDateText';
import { BusinessTimeService } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { ResultsService, summarizeResults } from './ResultsService';
import { extraServiceLine, materialLine, ServiceSessionService } from './ServiceSessionService';

const server = withTestServer();

/**
 * The plain visit that the tests spread and then override; it has no materials and no extra
 * services, so it counts as uncosted unless materials are added.
 */
const visit = {
  arrivedLate: false,
  lateMinutes: null,
  materials: [],
  extraServices: [],
  finalPrice: 30,
  priceAdjustmentReason: null,
  technicalNotes: null,
};

describe('ResultsService', () => {
  it('adds up a month of Guayaquil business with every kind of appointment and visit', async () => {
    const t = await newTechnician(server, { timezone: 'America/Guayaquil' });
    const sessions = new ServiceSessionService(t.client);
    // Bea's last name is a single space, and the report is expected to show her as "Bea" with
    // nothing trailing.
    const [ana, bea] = [
      await addClient(t, { first_name: 'Ana', last_name: 'Ríos' }),
      await addClient(t, { first_name: 'Bea', last_name: ' ' }),
    ];
    const set = await addService(t, { name: 'Volumen', price: 50 });
    const brow = await addService(t, { name: 'Cejas', price: 10, service_kind: 'brow_waxing' });
    // With a unit cost of 20, the 0.1 used in the first visit gives the material cost of 2
    // expected below.
    const adhesive = await addAdhesive(t, { unit_cost: 20 });

    // June 2025 in Guayaquil runs from 2025-06-01T05:00Z to 2025-07-01T05:00Z.
    const costed = await addAppointment(t, ana, set, '2025-06-01T05:00:00Z', {
      service_price: 50,
      appointment_price: 50,
    });
    await sessions.completeAppointment(
      { id: costed, servicePrice: 50 },
      { ...visit, finalPrice: 50, materials: [materialLine(adhesive, 0.1)] },
    );
    // The extra service becomes a performed service of its own on the same appointment: 45 for the
    // set and 10 for the brows. That is why five sessions come from four appointments.
    const withExtra = await addAppointment(t, ana, set, '2025-06-10T15:00:00Z', { service_price: 50 });
    await sessions.completeAppointment(
      { id: withExtra, servicePrice: 50 },
      {
        ...visit,
        finalPrice: 45,
        priceAdjustmentReason: 'Promo',
        extraServices: [extraServiceLine(brow, 10, null, [])],
      },
    );
    // Past visits add two completed appointments and two sessions without material costs.
    await addPastVisit(t, bea, set, '2025-06-12T15:00:00Z', { p_final_price: 50, p_materials: [] });
    await addPastVisit(t, bea, brow, '2025-06-20T15:00:00Z', { p_final_price: 10 });
    // One appointment for each remaining status. The voided one stays out of the scheduled count,
    // and the confirmed one, long over, is the single past unclosed appointment.
    await addAppointment(t, bea, set, '2025-06-03T15:00:00Z', { status: 'cancelled' });
    await addAppointment(t, bea, set, '2025-06-04T15:00:00Z', { status: 'no_show' });
    await addAppointment(t, bea, set, '2025-06-05T15:00:00Z', { status: 'voided' });
    await addAppointment(t, bea, set, '2025-06-06T15:00:00Z', { status: 'confirmed' });
    // Moved to turns still ahead, outside the month.
    for (const [by, day] of [
      ['client', '2031-07-08'],
      ['lashista', '2031-07-09'],
    ]) {
      // The original June turn ends up as rescheduled and is counted by who asked for the move;
      // its replacement lies in 2031 and must not reach the report.
      const id = await addAppointment(t, bea, set, '2025-06-07T15:00:00Z');
      must(
        await t.client.rpc('reschedule_appointment', {
          p_appointment_id: id,
          p_new_start_at: `${day}T15:00:00Z`,
          p_new_end_at: `${day}T16:00:00Z`,
          p_service_id: set,
          p_service_price: 50,
          p_appointment_price: 50,
          p_price_adjustment_reason: null,
          p_notes: null,
          p_requested_by: by,
          p_reason: null,
        }),
      );
    }
    // Outside the month: the business midnight that ends it, and the evening before it starts.
    await addAppointment(t, ana, set, '2025-07-01T05:00:00Z', { status: 'cancelled' });
    // 04:59Z is 23:59 on 31 May in Guayaquil, one minute before the period, although its UTC date
    // is already 1 June.
    await addPastVisit(t, ana, set, '2025-06-01T04:59:00Z');

    // The start is a plain calendar day and the end a Date, so both accepted forms are used.
    // Months in a Date count from zero, which makes month 6 the first of July, the excluded end.
    const r = await new ResultsService(t.client).getReport(
      { year: 2025, month: 6, day: 1 },
      new Date(2025, 6, 1),
    );
    // Income is 50 + 45 + 10 + 50 + 10 = 165. Scheduled is 7: four completed, one cancelled, one
    // no-show and one confirmed, with the voided and the two rescheduled left out. Just the first
    // visit has a material cost, so the costed income is 50, and Volumen is also listed as
    // uncosted because of its other two sessions.
    expect(r).toMatchObject({
      totalIncome: 165,
      sessionCount: 5,
      appointmentCount: 4,
      costedSessionCount: 1,
      costedIncome: 50,
      uncostedServiceNames: ['Cejas', 'Volumen'],
      scheduledCount: 7,
      completedCount: 4,
      cancelledCount: 1,
      noShowCount: 1,
      rescheduledByClientCount: 1,
      rescheduledByLashistaCount: 1,
      pastUnclosedCount: 1,
      upcomingCount: 0,
      purchasesTotal: 0,
      purchasesCount: 0,
    });
    // Compared with a tolerance, since the cost is a product of decimals.
    expect(r.materialCost).toBeCloseTo(2);
    // Highest income first: Volumen has 50 + 45 + 50 and Cejas 10 + 10.
    expect(r.services).toEqual([
      { name: 'Volumen', count: 3, income: 145, costedCount: 1, costedIncome: 50, cost: 2 },
      { name: 'Cejas', count: 2, income: 20, costedCount: 0, costedIncome: 0, cost: 0 },
    ]);
    // Ana's three visits include the extra brow service, as visits count performed services and
    // not appointments.
    expect(r.topClients).toEqual([
      { name: 'Ana Ríos', visits: 3, income: 105 },
      { name: 'Bea', visits: 2, income: 60 },
    ]);
  });

  it('counts today’s open appointments and this period’s purchases', async () => {
    const t = await newTechnician(server, { timezone: 'Europe/Madrid' });
    const clientId = await addClient(t);
    const set = await addService(t);
    const product = await addAdhesive(t);
    const hour = 3_600_000;
    // Two hours back is far enough for the turn to have ended, so it counts as past and unclosed,
    // while the one a day ahead counts as upcoming.
    await addAppointment(t, clientId, set, new Date(Date.now() - 2 * hour).toISOString(), {
      status: 'confirmed',
    });
    await addAppointment(t, clientId, set, new Date(Date.now() + 24 * hour).toISOString());
    // Of these three movements, the first is the one that counts as a purchase: the second entry
    // has no cost, and the third has a cost but is an adjustment.
    must(
      await t.client.from('inventory_movements').insert([
        {
          lashista_id: t.userId,
          product_id: product,
          movement_type: 'entry',
          quantity_change: 2,
          total_cost: 40.5,
        },
        { lashista_id: t.userId, product_id: product, movement_type: 'entry', quantity_change: 1 },
        {
          lashista_id: t.userId,
          product_id: product,
          movement_type: 'adjustment',
          quantity_change: -1,
          total_cost: 9,
        },
      ]),
    );
    const today = new Date();
    // The period runs from two days ago up to, not including, three days ahead. Both appointments
    // stay inside it even near midnight or when the machine's zone is not Madrid's.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2);
    const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
    const r = await new ResultsService(t.client).getReport(from, until);
    expect([r.pastUnclosedCount, r.upcomingCount, r.scheduledCount]).toEqual([1, 1, 2]);
    expect([r.purchasesTotal, r.purchasesCount]).toEqual([40.5, 1]);
    // A period without rows must give zeros and empty lists, not an error.
    const empty = await new ResultsService(t.client).getReport(
      { year: 2020, month: 1, day: 1 },
      { year: 2020, month: 1, day: 2 },
    );
    expect(empty).toMatchObject({
      totalIncome: 0,
      sessionCount: 0,
      services: [],
      topClients: [],
      purchasesCount: 0,
    });
  });

  it('gives the figures of reading the whole history on a seeded year with dated purchases', async () => {
    const t = await newTechnician(server, { timezone: 'America/Guayaquil' });
    const now = new Date('2025-06-20T17:00:00Z');
    // The fixed moment makes the seeded year end in June 2025, where the periods below are placed.
    await seed(t.client, { years: 1, now });
    // The API stamps a movement with the moment it was written: the owner spreads them over the year.
    await server.db.transaction(async (tx) => {
      // In replica mode PostgreSQL skips ordinary triggers, so none of them reacts to the
      // rewritten timestamps. "set local" ends the mode with this transaction.
      await tx.query(`set local session_replication_role = replica`);
      // Row n moves back n * 37 days modulo 365 and n modulo 24 hours: row 1 goes 37 days and 1
      // hour back, row 10 goes 5 days and 10 hours. As 37 and 365 share no factor, 365 rows in a
      // row get 365 different days.
      await tx.query(
        `update public.inventory_movements m
            set created_at = $2::timestamptz - make_interval(days => (r.n * 37) % 365, hours => r.n % 24)
           from (select id, row_number() over (order by id)::integer as n
                   from public.inventory_movements where lashista_id = $1) r
          where r.id = m.id`,
        [t.userId, now.toISOString()],
      );
    });
    const [{ months }] = await sql<{ months: number }>(
      server,
      `select count(distinct date_trunc('month', created_at))::integer as months
         from public.inventory_movements where lashista_id = $1 and movement_type = 'entry'`,
      [t.userId],
    );
    // Confirms that the spread worked; with the purchases bunched in one month, the comparison
    // below would say little about the period bounds.
    expect(months).toBeGreaterThanOrEqual(12);

    // The month that contains the seed's moment, the full month before it, a single day, and
    // thirteen months that cover the whole seeded year.
    const periods: [CalendarDay, CalendarDay][] = [
      [
        { year: 2025, month: 6, day: 1 },
        { year: 2025, month: 7, day: 1 },
      ],
      [
        { year: 2025, month: 5, day: 1 },
        { year: 2025, month: 6, day: 1 },
      ],
      [
        { year: 2025, month: 6, day: 19 },
        { year: 2025, month: 6, day: 20 },
      ],
      [
        { year: 2024, month: 6, day: 1 },
        { year: 2025, month: 7, day: 1 },
      ],
    ];
    for (const [start, end] of periods) {
      const report = await new ResultsService(t.client).getReport(start, end);
      const whole = await wholeHistoryReport(t.client, start, end);
      expect(comparable(report)).toEqual(comparable(whole));
    }
    // These checks keep the comparison from passing on empty data: June has sessions and
    // purchases, and the long period has more than six times June's purchases.
    const june = await new ResultsService(t.client).getReport(...periods[0]);
    const year = await new ResultsService(t.client).getReport(...periods[3]);
    expect(june.purchasesCount).toBeGreaterThan(0);
    expect(year.purchasesCount).toBeGreaterThan(june.purchasesCount * 6);
    expect(june.sessionCount).toBeGreaterThan(0);
  }, 120_000);

  it('fails without a session', async () => {
    // The client has no session, so the report is refused with the message for a missing user.
    await expect(new ResultsService(clientFor(server)).getReport(new Date(), new Date())).rejects.toThrow(
      'No hay un usuario autenticado.',
    );
  });
});

/**
 * The report as reading the whole history gives it: every appointment, performed service and movement,
 * each kept when its time falls in the period.
 */
async function wholeHistoryReport(
  client: SupabaseClient,
  start: CalendarDay,
  end: CalendarDay,
): Promise<ResultsReport> {
  // Takes the bounds from the same time service as the report, so both sides agree on where a
  // business day begins.
  const bounds = await new BusinessTimeService(client).periodBounds(start, end);
  // Start included, end excluded, as in the service's gte and lt filters.
  const within = (value: unknown) => {
    const at = new Date(String(value)).getTime();
    return at >= bounds.start.getTime() && at < bounds.end.getTime();
  };
  // Reads every page of a table without a date filter; ordering by id keeps the pages from
  // overlapping.
  const all = async (table: string, columns: string) =>
    asRows(
      await fetchAllPages((from, to) =>
        client.from(table).select(columns).order('id', { ascending: true }).range(from, to),
      ),
    );
  const appointments = (
    await all('appointments', 'start_at, status, end_at, reschedule_requested_by')
  ).filter((r) => within(r.start_at));
  const sessions = (
    await all(
      'service_sessions',
      'performed_at, client_id, service_id, appointment_id, final_price, service:services(name), ' +
        'client:clients(first_name, last_name), materials:service_materials(estimated_cost)',
    )
  ).filter((r) => within(r.performed_at));
  // Spells out the purchase rule in memory: an entry, with a cost, written within the period.
  const purchases = (await all('inventory_movements', 'movement_type, total_cost, created_at')).filter(
    (r) => r.movement_type === 'entry' && r.total_cost !== null && within(r.created_at),
  );
  const total = purchases.reduce((sum, r) => sum + Number(r.total_cost), 0);
  // The adding up is shared with the service, so this side checks which rows are chosen; the
  // hand-built month checks the sums themselves.
  return summarizeResults(
    appointments,
    sessions,
    { purchases_total: total, purchases_count: purchases.length },
    new Date(),
  );
}

/** A report's figures with sums to the cent's ten-thousandth and entries that tie in either order. */
function comparable(report: ResultsReport): Row {
  // Adding the same prices in another order can differ in the last binary digits; at four decimals
  // 0.30000000000000004 and 0.3 are equal.
  const round = (n: number) => Math.round(n * 10_000) / 10_000;
  const money = (row: object) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]));
  // The two lists are blanked first and then put back in a form free of ties: services sorted by
  // name, and clients reduced to visits and income, because equal clients may swap places.
  return {
    ...money({ ...report, services: null, topClients: null }),
    services: report.services.map(money).sort((a, b) => String(a.name).localeCompare(String(b.name))),
    topClients: report.topClients.map((c) => [c.visits, round(c.income)]),
  };
}
