/*
 * Exercises AppointmentService against a test backend: reading in pages, finding what occupies a
 * business day, writing, and refusing overlaps. Most tests start from userWithClientAndService,
 * which gives a new technician and so an empty calendar. Rows are arranged either through the
 * service or directly in SQL by bulkAppointments and insertAt, when a test needs many rows or a
 * state the service would not write. Results are checked through the service, the stored rows, the
 * recorded requests and the count of data-changed events.
 */
import { withTestServer } from '../../server/testing';
import { seedClient, seedService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import {
  newTechnician,
  NO_USER,
  restCalls,
  signedOutClient,
  type Technician,
  watchDataChanged,
} from '../testing/technician';
import { friendlyError } from '../utils/friendlyError';
import {
  AppointmentOverlapError,
  AppointmentService,
  OVERLAP_MESSAGE,
  TURN_TAKEN_MESSAGE,
} from './AppointmentService';

jest.setTimeout(60_000);

const server = withTestServer();

/**
 * The time zone matters to the business-day tests, where it decides at which UTC instant a day
 * begins.
 */
async function userWithClientAndService(timezone = 'America/Guayaquil') {
  const user = await newTechnician(server, { timezone });
  const clientId = await seedClient(user);
  const serviceId = await seedService(user);
  return { user, clientId, serviceId, service: new AppointmentService(user.client) };
}

/**
 * Inserts `count` one-hour appointments, three sharing each start so that `id` orders the ties (one
 * pending, two cancelled: only one may occupy the turn).
 */
async function bulkAppointments(user: Technician, clientId: string, serviceId: string, count: number) {
  // The division g / 3 is between integers, so rows 0, 1 and 2 start on 1 January at 10:00Z and
  // rows 3, 4 and 5 a day later. In each trio the row with g % 3 = 0 is the pending one. A single
  // statement creates the whole set, which keeps 2500 rows quick.
  await sql(
    server,
    `insert into public.appointments (lashista_id, client_id, service_id, start_at, end_at, service_price,
       appointment_price, status)
     select $1, $2, $3, ts, ts + interval '1 hour', 25, 25, case when g % 3 = 0 then 'pending' else 'cancelled' end
       from (select g, timestamptz '2024-01-01 10:00Z' + (g / 3) * interval '1 day' as ts
               from generate_series(0, $4 - 1) g) s`,
    [user.userId, clientId, serviceId, count],
  );
}

/**
 * Writes the row directly, so a test can set a status such as completed, which updateAppointment
 * is refused, or mark a past visit. The defaults give an ordinary pending appointment.
 */
async function insertAt(
  user: Technician,
  clientId: string,
  serviceId: string,
  start: string,
  end: string,
  extra: { status?: string; past?: boolean; practice?: boolean } = {},
) {
  const [row] = await sql<{ id: string }>(
    server,
    `insert into public.appointments (lashista_id, client_id, service_id, start_at, end_at, service_price,
       appointment_price, status, is_past_visit, is_tutorial)
     values ($1, $2, $3, $4, $5, 25, 25, $6, $7, $8) returning id`,
    [
      user.userId,
      clientId,
      serviceId,
      start,
      end,
      extra.status ?? 'pending',
      extra.past ?? false,
      extra.practice ?? false,
    ],
  );
  return row.id;
}

describe('AppointmentService without a session', () => {
  it('fails before sending anything', async () => {
    const { client, requests } = signedOutClient(server);
    const service = new AppointmentService(client);
    const start = new Date();
    await expect(service.getAppointments()).rejects.toThrow(NO_USER);
    await expect(service.getBusyAppointmentsForDate(start)).rejects.toThrow(NO_USER);
    await expect(service.getAppointmentById('x')).rejects.toThrow(NO_USER);
    await expect(
      service.createAppointment({
        clientId: 'c',
        serviceId: 's',
        startAt: start,
        endAt: start,
        servicePrice: 1,
        appointmentPrice: 1,
        priceAdjustmentReason: null,
        notes: null,
        practice: false,
      }),
    ).rejects.toThrow(NO_USER);
    await expect(
      service.rescheduleAppointment({
        appointmentId: 'a',
        newStartAt: start,
        newEndAt: start,
        serviceId: 's',
        servicePrice: 1,
        appointmentPrice: 1,
        priceAdjustmentReason: null,
        notes: null,
        requestedBy: 'client',
        reason: null,
      }),
    ).rejects.toThrow(NO_USER);
    // The arguments above are placeholders, with starts equal to ends; the missing session has to
    // be noticed before they matter.
    expect(requests).toHaveLength(0);
  });
});

describe('getAppointments paging', () => {
  // The counts fit pages of 1000: 2500 rows come as 1000, 1000 and 500, and a full single page
  // must not cause a second, empty request.
  it.each([
    [999, 1],
    // The first page's count tells there is nothing after it.
    [1000, 1],
    [2500, 3],
  ])('reads %i appointments in %i requests, ordered by start then id', async (count, pages) => {
    const { user, clientId, serviceId, service } = await userWithClientAndService();
    await bulkAppointments(user, clientId, serviceId, count);
    const list = await service.getAppointments();
    expect(list).toHaveLength(count);
    expect(restCalls(user.requests, 'appointments')).toHaveLength(pages);
    // The database gives the expected order. Rows share their start in threes, so a border after
    // row 1000 falls inside a trio (3 × 333 = 999, and the next trio is split one to two). Without
    // id as a second key, rows could be repeated or skipped there.
    const expected = await sql<{ id: string }>(
      server,
      `select id from public.appointments where lashista_id = $1 order by start_at, id`,
      [user.userId],
    );
    expect(list.map((a) => a.id)).toEqual(expected.map((r) => r.id));
  });

  it("embeds the names and keeps to one client's appointments when asked", async () => {
    const { user, clientId, serviceId, service } = await userWithClientAndService();
    const other = await seedClient(user, 'Zoe');
    await insertAt(user, clientId, serviceId, '2025-03-01T15:00Z', '2025-03-01T16:00Z');
    await insertAt(user, other, serviceId, '2025-03-02T15:00Z', '2025-03-02T16:00Z');
    const mine = await service.getAppointments({ clientId });
    expect(mine).toHaveLength(1);
    // The appointment row stores only the ids of client and service, so the names show that the
    // related rows were read along with it.
    expect([mine[0].clientName, mine[0].serviceName, mine[0].numberText]).toEqual([
      'Ana Pérez',
      'Clásicas',
      '#0001',
    ]);
    // Without the filter both clients' appointments come back, so the single result above was the
    // filter's doing.
    expect(await service.getAppointments()).toHaveLength(2);
  });
});

describe('getBusyAppointmentsForDate', () => {
  it('returns what occupies the business day, across business midnight', async () => {
    const { user, clientId, serviceId, service } = await userWithClientAndService('America/Guayaquil');
    // Guayaquil is UTC−5: 1 March business day runs 05:00Z to 05:00Z on 2 March. The overnight one is
    // a practice row, which may overlap the others and still occupies the day it reaches.
    const overnight = await insertAt(user, clientId, serviceId, '2025-03-02T04:00Z', '2025-03-02T06:00Z', {
      practice: true,
    });
    // Ends exactly at business midnight, so it occupies 1 March only: the end of an appointment is
    // exclusive.
    const endsAtMidnight = await insertAt(
      user,
      clientId,
      serviceId,
      '2025-03-02T03:00Z',
      '2025-03-02T05:00Z',
    );
    // Starts exactly at business midnight and belongs to 2 March only. It also overlaps the
    // overnight row from 05:00Z to 06:00Z, which is possible because that one is a practice row.
    const startsAtMidnight = await insertAt(
      user,
      clientId,
      serviceId,
      '2025-03-02T05:00Z',
      '2025-03-02T06:30Z',
    );
    const completed = await insertAt(user, clientId, serviceId, '2025-03-01T15:00Z', '2025-03-01T16:00Z', {
      status: 'completed',
    });
    // Cancelled and no-show appointments do not occupy their time, so neither this row nor the
    // next may appear in the results.
    await insertAt(user, clientId, serviceId, '2025-03-01T17:00Z', '2025-03-01T18:00Z', {
      status: 'cancelled',
    });
    await insertAt(user, clientId, serviceId, '2025-03-01T18:00Z', '2025-03-01T19:00Z', {
      status: 'no_show',
    });
    // Has the same status as the completed row that is returned; only the past-visit flag keeps it
    // out.
    await insertAt(user, clientId, serviceId, '2025-03-01T19:00Z', '2025-03-01T20:00Z', {
      status: 'completed',
      past: true,
    });

    // Month index 2 is March. The time of day does not narrow the search: the row at 15:00Z, which
    // is 10:00 in Guayaquil, is still found with 18:30.
    const first = await service.getBusyAppointmentsForDate(new Date(2025, 2, 1, 18, 30));
    // Ordered by start, not by insertion: 15:00Z, then 03:00Z and 04:00Z of the next UTC day.
    expect(first.map((a) => a.id)).toEqual([completed, endsAtMidnight, overnight]);
    // This query leaves the client's name out, unlike getAppointments.
    expect(first[0].clientName).toBeNull();
    const second = await service.getBusyAppointmentsForDate({ year: 2025, month: 3, day: 2 });
    // The overnight appointment is listed again, because it reaches into both days.
    expect(second.map((a) => a.id)).toEqual([overnight, startsAtMidnight]);
  });

  it('follows the zone on the day clocks go back (25 hours)', async () => {
    const { user, clientId, serviceId, service } = await userWithClientAndService('America/New_York');
    // 2 November 2025 in New York runs from 04:00Z to 05:00Z the next day.
    const late = await insertAt(user, clientId, serviceId, '2025-11-03T04:15Z', '2025-11-03T04:45Z');
    // Ends at 23:59 on 1 November in New York, which is still at UTC−4 then, so it must stay out.
    await insertAt(user, clientId, serviceId, '2025-11-02T03:00Z', '2025-11-02T03:59Z');
    expect(
      (await service.getBusyAppointmentsForDate({ year: 2025, month: 11, day: 2 })).map((a) => a.id),
    ).toEqual([late]);
  });
});

describe('writing appointments', () => {
  // Both prices are 25 although a reason is given, so a test that changes nothing checks that the
  // reason is dropped, and one that changes the price checks that it is kept.
  const base = (clientId: string, serviceId: string) => ({
    clientId,
    serviceId,
    startAt: new Date('2030-05-01T15:00:00Z'),
    endAt: new Date('2030-05-01T17:00:00Z'),
    servicePrice: 25,
    appointmentPrice: 25,
    priceAdjustmentReason: 'amiga' as string | null,
    notes: 'primera vez' as string | null,
    practice: false,
  });

  it('creates a pending appointment, drops the reason for an equal price and sends no practice key', async () => {
    const { user, clientId, serviceId, service } = await userWithClientAndService();
    const events = watchDataChanged();
    const id = await service.createAppointment(base(clientId, serviceId));
    events.stop();
    expect(events.count()).toBe(1);
    // Reads the stored row itself, so the check does not depend on how the service maps columns.
    const [row] = await sql(server, `select * from public.appointments where id = $1`, [id]);
    expect(row).toMatchObject({
      status: 'pending',
      price_adjustment_reason: null,
      is_tutorial: false,
      notes: 'primera vez',
    });
    const insert = restCalls(user.requests, 'appointments').find((r) => r.method === 'POST');
    // The key is left out altogether for an ordinary appointment, so the false found in the row
    // above was filled in by the database.
    expect(insert?.body).not.toHaveProperty('is_tutorial');
    expect(insert?.body).toMatchObject({ start_at: '2030-05-01T15:00:00.000Z', lashista_id: user.userId });

    const fetched = await service.getAppointmentById(id);
    expect([fetched.startAt.toISOString(), fetched.clientName]).toEqual([
      '2030-05-01T15:00:00.000Z',
      'Ana Pérez',
    ]);
  });

  it('marks a practice appointment and keeps the reason of a different price', async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    const id = await service.createAppointment({
      ...base(clientId, serviceId),
      appointmentPrice: 20,
      practice: true,
    });
    const [row] = await sql(
      server,
      `select is_tutorial, price_adjustment_reason from public.appointments where id = $1`,
      [id],
    );
    expect(row).toEqual({ is_tutorial: true, price_adjustment_reason: 'amiga' });
  });

  it("updates only its own rows, and the backend's refusal reaches the caller unchanged", async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    const id = await service.createAppointment(base(clientId, serviceId));
    // The price moves to 30 against a service price of 25, so the reason stays meaningful and must
    // survive the update.
    const changes = {
      ...base(clientId, serviceId),
      id,
      appointmentPrice: 30,
      status: 'confirmed',
      statusReason: 'confirmó por WhatsApp',
    };
    await service.updateAppointment(changes);
    const updated = await service.getAppointmentById(id);
    expect([updated.status, updated.priceAdjustmentReason, updated.wasConfirmedOrCancelled]).toEqual([
      'confirmed',
      'amiga',
      true,
    ]);

    // Started after the successful update, so the count below concerns the refused one alone and
    // has to stay at zero.
    const events = watchDataChanged();
    const refusal = await service
      .updateAppointment({ ...changes, status: 'completed' })
      .catch((e: unknown) => e);
    // P0001 is the code PostgreSQL gives an exception raised by a database function. It has to
    // arrive untouched, because friendlyError works from the original error.
    expect(refusal).toMatchObject({ code: 'P0001' });
    expect(friendlyError(refusal)).toBe('Para completar una cita, registra la visita con "Completar cita".');
    events.stop();
    expect(events.count()).toBe(0);

    const stranger = await userWithClientAndService();
    // PGRST116 is PostgREST's answer when a single row was asked for and none came back, so
    // another technician's appointment looks the same as one that does not exist.
    await expect(stranger.service.getAppointmentById(id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // Prices are compared with a tolerance. 25.0005 differs from 25 by less than a cent and counts
  // as equal, so the reason is sent as null; 25.01 is a real difference and keeps it.
  it.each([
    [25.0005, null],
    [25.01, 'descuento'],
  ])('reschedules at price %p sending the reason %p', async (price, reason) => {
    const { user, clientId, serviceId, service } = await userWithClientAndService();
    const id = await service.createAppointment(base(clientId, serviceId));
    const events = watchDataChanged();
    await service.rescheduleAppointment({
      appointmentId: id,
      newStartAt: new Date('2030-05-02T15:00:00Z'),
      newEndAt: new Date('2030-05-02T17:00:00Z'),
      serviceId,
      servicePrice: 25,
      appointmentPrice: price,
      priceAdjustmentReason: 'descuento',
      notes: null,
      requestedBy: 'client',
      reason: 'viaje',
    });
    events.stop();
    expect(events.count()).toBe(1);
    expect(restCalls(user.requests, 'reschedule_appointment')[0].body).toMatchObject({
      p_price_adjustment_reason: reason,
      p_new_start_at: '2030-05-02T15:00:00.000Z',
    });
    // Rescheduling does not move the row. The old one stays with the status rescheduled, and a new
    // one carries the new time and points back to it through rescheduledFromId.
    const all = await service.getAppointments();
    const old = all.find((a) => a.id === id);
    const replacement = all.find((a) => a.rescheduledFromId === id);
    expect([old?.status, old?.rescheduleRequestedBy]).toEqual(['rescheduled', 'client']);
    expect(replacement?.startAt.toISOString()).toBe('2030-05-02T15:00:00.000Z');
  });

  it('deletes through the procedure and raises the change event', async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    const id = await service.createAppointment(base(clientId, serviceId));
    const events = watchDataChanged();
    await service.deleteAppointment(id);
    events.stop();
    expect(events.count()).toBe(1);
    expect(await service.getAppointments()).toHaveLength(0);
  });
});

describe('one technician, one appointment at a time', () => {
  const booking = (clientId: string, serviceId: string, start: string, end: string) => ({
    clientId,
    serviceId,
    startAt: new Date(start),
    endAt: new Date(end),
    servicePrice: 25,
    appointmentPrice: 25,
    priceAdjustmentReason: null,
    notes: null,
    practice: false,
  });

  it('saves touching appointments and refuses one minute of overlap with the form’s text', async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    const first = await service.createAppointment(
      booking(clientId, serviceId, '2030-06-01T15:00Z', '2030-06-01T16:00Z'),
    );
    // Starts at the very minute the first one ends. Appointments may touch, since the end does not
    // count as occupied.
    await service.createAppointment(booking(clientId, serviceId, '2030-06-01T16:00Z', '2030-06-01T17:00Z'));
    const events = watchDataChanged();
    // 13:01Z to 15:01Z reaches one minute into the appointment that starts at 15:00Z. The catch
    // turns the rejection into a value, so that both its type and its text can be checked.
    const refusal = await service
      .createAppointment(booking(clientId, serviceId, '2030-06-01T13:01Z', '2030-06-01T15:01Z'))
      .catch((e: unknown) => e);
    events.stop();
    expect(refusal).toBeInstanceOf(AppointmentOverlapError);
    expect((refusal as Error).message).toBe(TURN_TAKEN_MESSAGE);
    expect(events.count()).toBe(0);
    expect(await service.getAppointments()).toHaveLength(2);

    // The detail's save gets its own text; a cancelled appointment frees its turn.
    const second = await service.createAppointment(
      booking(clientId, serviceId, '2030-06-01T18:00Z', '2030-06-01T19:00Z'),
    );
    // 15:30Z to 16:30Z runs into both touching appointments, half an hour each.
    const moved = { ...booking(clientId, serviceId, '2030-06-01T15:30Z', '2030-06-01T16:30Z'), id: second };
    const update = { ...moved, status: 'pending', statusReason: null };
    await expect(service.updateAppointment(update)).rejects.toEqual(
      new AppointmentOverlapError(OVERLAP_MESSAGE),
    );
    // Holds times but no id or status, so spreading it over update replaces the times and leaves
    // the rest.
    const firstTurn = booking(clientId, serviceId, '2030-06-01T15:00Z', '2030-06-01T16:00Z');
    // The id written after the spreads makes this cancel the first appointment instead of moving
    // the second.
    await service.updateAppointment({ ...update, ...firstTurn, id: first, status: 'cancelled' });
    // Update still carries the second appointment's id, which now takes the freed turn. There is
    // no assertion because a refusal would reject and fail the test.
    await service.updateAppointment({ ...update, ...firstTurn });
  });

  it('lets two bookings of one turn sent at once store one appointment', async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    // Neither call waits for the other, so both can find the turn free before either is stored.
    // allSettled keeps the rejection as a result instead of throwing it.
    const results = await Promise.allSettled(
      [1, 2].map(() =>
        service.createAppointment(booking(clientId, serviceId, '2030-06-02T15:00Z', '2030-06-02T16:00Z')),
      ),
    );
    // Either booking may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await service.getAppointments()).toHaveLength(1);
  });

  it('refuses a reschedule into a taken turn or into the past, changing nothing', async () => {
    const { clientId, serviceId, service } = await userWithClientAndService();
    const id = await service.createAppointment(
      booking(clientId, serviceId, '2030-06-03T15:00Z', '2030-06-03T16:00Z'),
    );
    await service.createAppointment(booking(clientId, serviceId, '2030-06-04T15:00Z', '2030-06-04T16:00Z'));
    // Gives back the error of a refused move, or the plain result of one that went through, so the
    // calls below can compare either.
    const move = (start: string, end: string) =>
      service
        .rescheduleAppointment({
          appointmentId: id,
          newStartAt: new Date(start),
          newEndAt: new Date(end),
          serviceId,
          servicePrice: 25,
          appointmentPrice: 25,
          priceAdjustmentReason: null,
          notes: null,
          requestedBy: 'client',
          reason: null,
        })
        .catch((e: unknown) => e);
    // Overlaps the appointment on 4 June by its last minute, 15:59Z to 16:00Z.
    expect(await move('2030-06-04T15:59Z', '2030-06-04T16:59Z')).toEqual(
      new AppointmentOverlapError(TURN_TAKEN_MESSAGE),
    );
    // Starts one minute ago and ends in 59 minutes (3,540,000 ms). The length is a normal hour and
    // the end lies ahead, so only the start can cause the refusal.
    const past = await move(
      new Date(Date.now() - 60_000).toISOString(),
      new Date(Date.now() + 3_540_000).toISOString(),
    );
    expect(friendlyError(past)).toBe('Ese horario ya pasó. Elige otro turno disponible.');
    // Two pending rows mean that neither refused move marked the old appointment or left a
    // replacement behind.
    expect((await service.getAppointments()).map((a) => a.status)).toEqual(['pending', 'pending']);
    // Moving within its own old time is no overlap.
    await move('2030-06-03T15:30Z', '2030-06-03T16:30Z');
    // In order of start: the old row at 15:00Z, its replacement at 15:30Z and the untouched
    // appointment of 4 June. This also confirms the move, whose result was not looked at.
    expect((await service.getAppointments()).map((a) => a.status)).toEqual([
      'rescheduled',
      'pending',
      'pending',
    ]);
  });
});
