/**
 * Instants, birth dates and zones the app could not live with are refused with a message for the
 * technician, on every table and procedure that writes them, and nothing is stored.
 */
import { DateTime } from 'luxon';

import { withSqlTestDatabase } from './engine';
import { asUser, countOf, createUser, failure, rowOf, rpc } from './asUser';
import { addAppointment, addClient, hoursFromNow, insert, makeWorld, type World } from './fixtures';

/**
 * Shared by all the tests here, which is why the counts below are filtered by the technician's id.
 */
const db = withSqlTestDatabase();

/** A write as the owner with the triggers off: a row as it was stored before these checks. */
function storeUnchecked(sql: string, params: unknown[]) {
  // The setting and the write must share one transaction, since `set local` lasts only until it
  // ends; afterwards the triggers fire again for every other write.
  return db.transaction(async (tx) => {
    // In the `replica` role PostgreSQL does not fire ordinary triggers, nor the internal ones
    // behind foreign keys. Check constraints still apply.
    await tx.exec('set local session_replication_role = replica');
    await tx.query(sql, params);
  });
}

/**
 * Both limits are themselves allowed: a turn may start at the first instant of 2000 and end at the
 * first instant of 2100, as `edgeTurns` shows.
 */
const APPOINTMENT_DATES = 'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.';
/**
 * Exactly 24 hours is kept, and 24 hours and one minute is refused.
 */
const APPOINTMENT_LENGTH = 'Una cita puede durar como máximo 24 horas.';
const BLOCK_DATES = 'La fecha del bloqueo debe estar entre el 01/01/2000 y el 01/01/2100.';
/**
 * What "hoy" means depends on the time zone in the technician's profile; the birth date tests
 * below work through the cases.
 */
const BIRTH_DATE = 'La fecha de nacimiento debe estar entre el 01/01/1900 y hoy.';
const ZONE = 'La zona horaria no es válida. Elige una de la lista.';

/** Start and end instants that no agenda can hold, with the refusal of an appointment. */
const badTurns: [string, string, string, string][] = [
  ['an end at infinity', '2031-05-01T10:00:00Z', 'infinity', APPOINTMENT_DATES],
  ['a start at minus infinity', '-infinity', '2031-05-01T10:00:00Z', APPOINTMENT_DATES],
  ['a start before 2000', '1999-12-31T23:30:00Z', '2000-01-01T00:30:00Z', APPOINTMENT_DATES],
  ['an end after 2100', '2099-12-31T23:30:00Z', '2100-01-01T00:30:00Z', APPOINTMENT_DATES],
  ['the year 200000', '200000-03-01T10:00:00Z', '200000-03-01T12:00:00Z', APPOINTMENT_DATES],
  ['a day and a minute', '2031-05-01T10:00:00Z', '2031-05-02T10:01:00Z', APPOINTMENT_LENGTH],
];

/** Turns at the limits, which are kept. */
const edgeTurns: [string, string, string][] = [
  ['the first hour of 2000', '2000-01-01T00:00:00Z', '2000-01-01T01:00:00Z'],
  ['the last hour before 2100', '2099-12-31T23:00:00Z', '2100-01-01T00:00:00Z'],
  ['a whole day', '2031-05-01T10:00:00Z', '2031-05-02T10:00:00Z'],
];

describe('appointments', () => {
  let w: World;
  // One world serves all the refused cases, since none of them may change it.
  beforeAll(async () => {
    w = await makeWorld(db);
  });

  // Turns without a real end, or in the year 200000, expect the message about dates. An end at
  // infinity is also longer than 24 hours, so the range has to be reported ahead of the length.
  it.each(badTurns)(
    'refuses %s on insert and on update, and stores nothing',
    async (_name, start, end, message) => {
      // Counted beforehand because `makeWorld` already stores an appointment, so the number to
      // keep is not zero.
      const before = await countOf(db, 'public.appointments where lashista_id = $1', [w.uid]);
      const inserted = asUser(db, w.uid, (tx) =>
        addAppointment(tx, w.uid, w.clientId, w.serviceId, { start_at: start, end_at: end }),
      );
      expect(await failure(inserted)).toEqual({ code: 'P0001', message });
      expect(await countOf(db, 'public.appointments where lashista_id = $1', [w.uid])).toBe(before);

      // The whole row is kept for comparison, so a refused update that altered any column would be
      // noticed, not only one that moved the times.
      const stored = await rowOf(db, 'public.appointments', w.appointmentId);
      const updated = asUser(db, w.uid, (tx) =>
        tx.query('update public.appointments set start_at = $1, end_at = $2 where id = $3', [
          start,
          end,
          w.appointmentId,
        ]),
      );
      expect(await failure(updated)).toEqual({ code: 'P0001', message });
      expect(await rowOf(db, 'public.appointments', w.appointmentId)).toEqual(stored);
    },
  );

  it.each(edgeTurns)('keeps %s', async (_name, start, end) => {
    // These turns are really stored, so each case gets its own technician and meets no turn left
    // by another.
    const t = await makeWorld(db);
    const id = await asUser(db, t.uid, (tx) =>
      addAppointment(tx, t.uid, t.clientId, t.serviceId, { start_at: start, end_at: end }),
    );
    const row = (await rowOf(db, 'public.appointments', id))!;
    // Compared as instants, because the database may write the same moment in a different text
    // form from the one sent.
    expect([Date.parse(row.start_at as string), Date.parse(row.end_at as string)]).toEqual([
      Date.parse(start),
      Date.parse(end),
    ]);
  });

  it('lets a row stored before the checks change its status and notes', async () => {
    const t = await makeWorld(db);
    await storeUnchecked(`update public.appointments set end_at = 'infinity' where id = $1`, [
      t.appointmentId,
    ]);
    // Neither `start_at` nor `end_at` is set here. A check that judged the dates on every update
    // would lock such a row for good; it may look at them only when they are written.
    await asUser(db, t.uid, (tx) =>
      tx.query(`update public.appointments set status = 'voided', notes = 'Sin fin' where id = $1`, [
        t.appointmentId,
      ]),
    );
    expect(await rowOf(db, 'public.appointments', t.appointmentId)).toMatchObject({
      status: 'voided',
      end_at: 'infinity',
    });
  });
});

describe('reschedule_appointment', () => {
  // Of the six bad turns, the two with a start in the past are taken out, because this procedure
  // gives them another message. Minus infinity is put back with that message, which leaves five
  // cases.
  const cases: [string, string, string, string][] = [
    ...badTurns.filter(([name]) => name !== 'a start at minus infinity' && name !== 'a start before 2000'),
    // A start in the past is refused before anything else.
    [
      'a start at minus infinity',
      '-infinity',
      '2031-05-01T10:00:00Z',
      'Ese horario ya pasó. Elige otro turno disponible.',
    ],
  ];

  it.each(cases)('refuses %s and leaves the appointment as it was', async (_name, start, end, message) => {
    const w = await makeWorld(db);
    // A valid appointment a day ahead, so the new times are the only thing wrong with the call.
    const id = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: hoursFromNow(24),
        end_at: hoursFromNow(26),
      }),
    );
    const stored = await rowOf(db, 'public.appointments', id);
    const call = asUser(db, w.uid, (tx) =>
      rpc(tx, 'reschedule_appointment', {
        p_appointment_id: id,
        p_new_start_at: start,
        p_new_end_at: end,
        p_service_id: w.serviceId,
        p_service_price: 30,
        p_appointment_price: 30,
        p_requested_by: 'client',
      }),
    );
    expect(await failure(call)).toEqual({ code: 'P0001', message });
    // Rescheduling must fail as a whole: the old appointment keeps every column, and the next
    // check makes sure no successor was stored that points back to it.
    expect(await rowOf(db, 'public.appointments', id)).toEqual(stored);
    expect(await countOf(db, 'public.appointments where rescheduled_from_id = $1', [id])).toBe(0);
  });
});

describe('register_past_visit', () => {
  it.each([
    ['minus infinity', '-infinity'],
    ['a start before 2000', '1999-12-31T20:00:00Z'],
  ])('refuses a visit at %s and records nothing', async (_name, start) => {
    const w = await makeWorld(db);
    // Only a start is passed, with no end. A material and its deduction are asked for as well, so
    // the call covers the session and stock tables counted below.
    const call = asUser(db, w.uid, (tx) =>
      rpc(tx, 'register_past_visit', {
        p_client_id: w.clientId,
        p_service_id: w.serviceId,
        p_start_at: start,
        p_final_price: 30,
        p_materials: [{ product_id: w.adhesiveId, quantity: 0.05 }],
        p_deduct_inventory: true,
      }),
    );
    expect(await failure(call)).toEqual({ code: 'P0001', message: APPOINTMENT_DATES });
    // The one appointment is the one `makeWorld` stored; the visit added none.
    expect(await countOf(db, 'public.appointments where lashista_id = $1', [w.uid])).toBe(1);
    expect(await countOf(db, 'public.service_sessions where lashista_id = $1', [w.uid])).toBe(0);
    expect(await countOf(db, 'public.inventory_movements where lashista_id = $1', [w.uid])).toBe(0);
  });
});

describe('update_service_with_pending_appointments', () => {
  it('refuses a longer duration that would end a turn after 2100, and changes nothing', async () => {
    const w = await makeWorld(db);
    // This turn ends exactly at the upper limit, so it can be stored but cannot grow by even a
    // minute.
    const id = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: '2099-12-31T22:00:00Z',
        end_at: '2100-01-01T00:00:00Z',
      }),
    );
    const service = await rowOf(db, 'public.services', w.serviceId);
    const appointment = await rowOf(db, 'public.appointments', id);
    // With 180 minutes, a turn that starts at 22:00 on 31 December 2099 would end at 01:00 on 1
    // January 2100, one hour past the limit.
    const call = asUser(db, w.uid, (tx) =>
      rpc(tx, 'update_service_with_pending_appointments', {
        p_service_id: w.serviceId,
        p_name: 'Clásicas',
        p_price: 30,
        p_duration_minutes: 180,
      }),
    );
    expect(await failure(call)).toEqual({ code: 'P0001', message: APPOINTMENT_DATES });
    // The service must be unchanged too: its new duration may not stay behind when one of its
    // pending appointments cannot take it.
    expect(await rowOf(db, 'public.services', w.serviceId)).toEqual(service);
    expect(await rowOf(db, 'public.appointments', id)).toEqual(appointment);
  });
});

describe('schedule_blocks', () => {
  // There is no case for length, because blocks have no 24-hour limit; a holiday can last weeks.
  const badBlocks: [string, string, string][] = [
    ['an end at infinity', '2031-05-01T10:00:00Z', 'infinity'],
    ['a start at minus infinity', '-infinity', '2031-05-01T10:00:00Z'],
    ['a start before 2000', '1999-12-31T22:00:00Z', '2000-01-01T02:00:00Z'],
    ['an end after 2100', '2099-12-31T22:00:00Z', '2100-01-01T02:00:00Z'],
    ['the year 200000', '200000-03-01T10:00:00Z', '200000-03-01T12:00:00Z'],
  ];

  it.each(badBlocks)('refuses %s on insert and on update, and stores nothing', async (_name, start, end) => {
    const uid = await createUser(db);
    // A valid block to update, and also an obstacle: a block from 1 May 2031 to infinity would
    // cover this one in June. The expected answer is still the message about dates, so that check
    // has to come before the overlap constraint.
    const id = await asUser(db, uid, (tx) =>
      insert(tx, 'schedule_blocks', {
        lashista_id: uid,
        start_at: '2031-06-01T10:00:00Z',
        end_at: '2031-06-01T12:00:00Z',
      }),
    );
    const stored = await rowOf(db, 'public.schedule_blocks', id);
    const inserted = asUser(db, uid, (tx) =>
      insert(tx, 'schedule_blocks', { lashista_id: uid, start_at: start, end_at: end }),
    );
    expect(await failure(inserted)).toEqual({ code: 'P0001', message: BLOCK_DATES });
    const updated = asUser(db, uid, (tx) =>
      tx.query('update public.schedule_blocks set start_at = $1, end_at = $2 where id = $3', [
        start,
        end,
        id,
      ]),
    );
    expect(await failure(updated)).toEqual({ code: 'P0001', message: BLOCK_DATES });
    // The one block left is the valid one stored at the start of the test.
    expect(await countOf(db, 'public.schedule_blocks where lashista_id = $1', [uid])).toBe(1);
    expect(await rowOf(db, 'public.schedule_blocks', id)).toEqual(stored);
  });

  it('keeps blocks at the limits, and a long one', async () => {
    const uid = await createUser(db);
    // One block starting at the lower limit, one ending at the upper limit, and one of 21 days.
    // They do not overlap, so a single technician can hold all three.
    for (const [start, end] of [
      ['2000-01-01T00:00:00Z', '2000-01-01T02:00:00Z'],
      ['2099-12-31T22:00:00Z', '2100-01-01T00:00:00Z'],
      ['2031-07-01T00:00:00Z', '2031-07-22T00:00:00Z'],
    ]) {
      await asUser(db, uid, (tx) =>
        insert(tx, 'schedule_blocks', { lashista_id: uid, start_at: start, end_at: end }),
      );
    }
    expect(await countOf(db, 'public.schedule_blocks where lashista_id = $1', [uid])).toBe(3);
  });
});

describe('clients.birth_date', () => {
  /** Today where the day starts first (UTC+14) and where it starts last but one (UTC-11). */
  const earliestZone = 'Pacific/Kiritimati';
  // The two zones are 25 hours apart, so the date in Kiritimati is always later than the one in
  // Pago Pago. At 12:00 UTC on the 5th it is 02:00 on the 6th in the first and 01:00 on the 5th in
  // the second, which makes "tomorrow" testable at any hour.
  const latestZone = 'Pacific/Pago_Pago';
  // Worked out on each call. The tables below pass functions for the same reason: the date is
  // taken when the test runs and not when the list is built.
  const todayIn = (zone: string) => DateTime.now().setZone(zone).toISODate()!;

  /** A technician whose profile holds `zone` as stored, checked or not (as an older backend kept it). */
  async function technician(zone: string | null): Promise<World> {
    // The zone is written after the world is made, with the triggers off, because a name such as
    // 'Mars/Olympus' would be refused by the profile's own check.
    const w = await makeWorld(db);
    await storeUnchecked(`update public.lashista_profile set timezone = $1 where id = $2`, [zone, w.uid]);
    return w;
  }

  it.each([
    ['infinity', () => 'infinity', latestZone],
    ['minus infinity', () => '-infinity', latestZone],
    ['31 December 1899', () => '1899-12-31', latestZone],
    ['tomorrow in the business zone', () => todayIn(earliestZone), latestZone],
    [
      'tomorrow with no zone',
      () => DateTime.now().setZone(earliestZone).plus({ days: 1 }).toISODate()!,
      null,
    ],
  ])('refuses %s on insert and on update, and stores nothing', async (_name, date, zone) => {
    // With no zone, the latest date allowed is today in Kiritimati, where the day begins first, so
    // the refused case has to go one day beyond that. With Pago Pago stored, Kiritimati's today is
    // already too late.
    const w = await technician(zone);
    const inserted = asUser(db, w.uid, (tx) => addClient(tx, w.uid, { birth_date: date() }));
    expect(await failure(inserted)).toEqual({ code: 'P0001', message: BIRTH_DATE });
    // The one client is the one `makeWorld` added.
    expect(await countOf(db, 'public.clients where lashista_id = $1', [w.uid])).toBe(1);
    const updated = asUser(db, w.uid, (tx) =>
      tx.query('update public.clients set birth_date = $1 where id = $2', [date(), w.clientId]),
    );
    expect(await failure(updated)).toEqual({ code: 'P0001', message: BIRTH_DATE });
    // That client had no birth date to begin with, so null means the refused update left nothing
    // behind.
    expect((await rowOf(db, 'public.clients', w.clientId))!.birth_date).toBeNull();
  });

  it.each([
    ['1 January 1900', () => '1900-01-01', latestZone],
    ['today in the business zone', () => todayIn(earliestZone), earliestZone],
    ['today somewhere, with no zone', () => todayIn(earliestZone), null],
    ['today, with a zone the database does not know', () => todayIn(earliestZone), 'Mars/Olympus'],
  ])('keeps %s', async (_name, date, zone) => {
    // A zone the database does not know is treated like none: the date is judged by the earliest
    // zone, and the client can still be saved.
    const w = await technician(zone);
    const id = await asUser(db, w.uid, (tx) => addClient(tx, w.uid, { birth_date: date() }));
    expect((await rowOf(db, 'public.clients', id))!.birth_date).toBe(date());
  });
});

describe('lashista_profile.timezone', () => {
  // Takes `unknown` so that null can be sent as well as text. The profile's id is the user's own,
  // so there is one profile for each user.
  const profile = (uid: string, timezone: unknown) =>
    asUser(db, uid, (tx) => insert(tx, 'lashista_profile', { id: uid, first_name: 'Ana', timezone }));

  it.each([
    'Mars/Olympus',
    '',
    ' America/Guayaquil',
    'america/guayaquil',
    'posix/America/Guayaquil',
    'localtime',
  ])('refuses %j on insert and on update, and stores nothing', async (zone) => {
    // Names must match exactly. PostgreSQL itself accepts zone names in any letter case, so asking
    // it whether it can use 'america/guayaquil' would not be enough to refuse it.
    const uid = await createUser(db);
    expect(await failure(profile(uid, zone))).toEqual({ code: 'P0001', message: ZONE });
    expect(await rowOf(db, 'public.lashista_profile', uid)).toBeUndefined();
    // The same user can now store a valid profile, which gives the update below a row to work on.
    await profile(uid, 'America/Guayaquil');
    const updated = asUser(db, uid, (tx) =>
      tx.query('update public.lashista_profile set timezone = $1 where id = $2', [zone, uid]),
    );
    expect(await failure(updated)).toEqual({ code: 'P0001', message: ZONE });
    expect((await rowOf(db, 'public.lashista_profile', uid))!.timezone).toBe('America/Guayaquil');
  });

  it('keeps the zones the app offers, UTC and none', async () => {
    for (const zone of [
      'America/Guayaquil',
      'Pacific/Galapagos',
      'America/Argentina/Buenos_Aires',
      'America/Santo_Domingo',
      'America/Los_Angeles',
      'Europe/Madrid',
      'Atlantic/Canary',
      'UTC',
      null,
    ]) {
      // A new user for each zone, because a second profile with the same id could not be inserted.
      const uid = await createUser(db);
      await profile(uid, zone);
      expect((await rowOf(db, 'public.lashista_profile', uid))!.timezone).toBe(zone);
    }
  });

  it('lets a profile stored before the check change its other columns', async () => {
    const w = await makeWorld(db);
    await storeUnchecked(`update public.lashista_profile set timezone = 'Mars/Olympus' where id = $1`, [
      w.uid,
    ]);
    // Only the name is set, so the unknown zone already in the row must not stop the update, and
    // it stays as it was.
    await asUser(db, w.uid, (tx) =>
      tx.query(`update public.lashista_profile set first_name = 'Rilma' where id = $1`, [w.uid]),
    );
    expect(await rowOf(db, 'public.lashista_profile', w.uid)).toMatchObject({
      first_name: 'Rilma',
      timezone: 'Mars/Olympus',
    });
  });
});
