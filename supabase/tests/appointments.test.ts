/*
 * Checks the rules the database itself keeps for appointments: numbering, status changes,
 * rescheduling, deletion and overlapping times. Each test builds its own world and acts through
 * `asUser`, so role, grants and row security take part in the result. What was written is then
 * read back with `rowOf` and `countOf` on the plain connection, where row security cannot hide a
 * row. Refusals go through `failure`, which turns the error into a code and message to compare;
 * many of these tests also take a snapshot first and compare it afterwards, to prove that a
 * refused call left nothing behind.
 */
import { withSqlTestDatabase } from './engine';
import { asUser, countOf, failure, rowOf, rpc } from './asUser';
import { addAppointment, closeVisit, hoursFromNow, insert, makeWorld, type World } from './fixtures';

const db = withSqlTestDatabase();

/**
 * Plain update as the technician, the path that skips the procedures. `extra` is pasted into the
 * SQL text right after `$1`, so it must start with a comma and hold literal SQL: ", notes = 'x'"
 * gives `set status = $1, notes = 'x'`. An update that matches no row raises no error, so callers
 * read the row back when the effect matters.
 */
function setStatus(w: World, id: string, status: string, extra = '') {
  return asUser(db, w.uid, (tx) =>
    tx.query(`update public.appointments set status = $1${extra} where id = $2`, [status, id]),
  );
}

describe('appointment numbers', () => {
  it('gives 50 appointments booked at once 50 distinct running numbers, per technician', async () => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    // Every booking has its own transaction, so the numbers are handed out across transactions and
    // not within one. Turn 0 runs from hour 24 to 25, turn 1 from 26 to 27, and so on; the free
    // hour between them keeps the overlap rule out of this test.
    const ids = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        asUser(db, w.uid, (tx) =>
          addAppointment(tx, w.uid, w.clientId, w.serviceId, {
            // Whole hours apart, whenever each transaction starts.
            start_at: hoursFromNow(24 + 2 * i),
            end_at: hoursFromNow(25 + 2 * i),
            appointment_number: 7, // ignored: the backend numbers
          }),
        ),
      ),
    );
    // The order in which the bookings get their numbers is not fixed, so the numbers are sorted
    // instead of matched to `ids`. After the world's own number 1, the 50 new ones must be exactly
    // 2 to 51, without gaps or repeats.
    const numbers = await db.query<{ n: number }>(
      'select appointment_number as n from public.appointments where id = any($1) order by 1',
      [ids],
    );
    // The world's own appointment took number 1.
    expect(numbers.rows.map((r) => r.n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    // The other technician's appointment still has number 1, so each technician has a sequence of
    // her own.
    expect((await rowOf(db, 'public.appointments', other.appointmentId))!.appointment_number).toBe(1);
  });

  it('keeps the number on every update', async () => {
    const w = await makeWorld(db);
    // The update has to succeed: the 99 is dropped without an error, and a refusal would make this
    // await throw. Callers that send back a whole row are therefore not punished for including the
    // number.
    await asUser(db, w.uid, (tx) =>
      tx.query('update public.appointments set appointment_number = 99, notes = $1 where id = $2', [
        'x',
        w.appointmentId,
      ]),
    );
    expect((await rowOf(db, 'public.appointments', w.appointmentId))!.appointment_number).toBe(1);
  });
});

describe('status changes by a plain update', () => {
  // Each row holds the starting status, the status asked for and the full message expected.
  it.each([
    ['pending', 'completed', 'Para completar una cita, registra la visita con "Completar cita".'],
    ['confirmed', 'rescheduled', 'Para reagendar una cita, usa "Reagendar".'],
    ['completed', 'pending', 'Una cita completada ya no puede cambiar de estado.'],
    ['rescheduled', 'confirmed', 'Una cita reagendada ya no puede cambiar de estado.'],
  ])('refuses %s → %s', async (from, to, message) => {
    const w = await makeWorld(db);
    // A plain update cannot reach "completed" or "rescheduled", as the cases above state, so those
    // starting points are made by closing the visit or by the reschedule procedure. The other two
    // are set directly.
    if (from === 'completed') await closeVisit(db, w);
    else if (from === 'rescheduled')
      await asUser(db, w.uid, (tx) =>
        rpc(tx, 'reschedule_appointment', {
          p_appointment_id: w.appointmentId,
          p_new_start_at: hoursFromNow(30),
          p_new_end_at: hoursFromNow(32),
          p_service_id: w.serviceId,
          p_service_price: 30,
          p_appointment_price: 30,
          p_requested_by: 'client',
        }),
      );
    else await setStatus(w, w.appointmentId, from);
    const before = await rowOf(db, 'public.appointments', w.appointmentId);
    // P0001 is PostgreSQL's code for an exception raised by a function without a code of its own,
    // so the message is what tells one refusal from another and is compared in full.
    expect(await failure(setStatus(w, w.appointmentId, to))).toEqual({ code: 'P0001', message });
    // Comparing the whole row also catches a change to a column other than the status.
    expect(await rowOf(db, 'public.appointments', w.appointmentId)).toEqual(before);
  });

  it('refuses a new appointment that is already completed', async () => {
    const w = await makeWorld(db);
    // The rule covers inserts too; otherwise a visit could be stored as completed without passing
    // through the closing procedure.
    const refusal = await failure(
      asUser(db, w.uid, (tx) => addAppointment(tx, w.uid, w.clientId, w.serviceId, { status: 'completed' })),
    );
    expect(refusal).toEqual({
      code: 'P0001',
      message: 'Una cita nueva se guarda como pendiente o confirmada.',
    });
  });

  it('saves a completed appointment whose status is unchanged', async () => {
    const w = await makeWorld(db);
    await closeVisit(db, w);
    // Writing "completed" over "completed" is no status change, so the refusal must depend on old
    // and new value differing. Without that, notes could not be edited after a visit.
    await setStatus(w, w.appointmentId, 'completed', ", notes = 'Vuelve en 3 semanas'");
    expect((await rowOf(db, 'public.appointments', w.appointmentId))!).toMatchObject({
      status: 'completed',
      notes: 'Vuelve en 3 semanas',
    });
  });

  it('remembers that an appointment was once confirmed or cancelled', async () => {
    const w = await makeWorld(db);
    // Reads the row again on each call, so every check sees what the latest transaction committed.
    const flag = async () =>
      (await rowOf(db, 'public.appointments', w.appointmentId))!.was_confirmed_or_cancelled;
    expect(await flag()).toBe(false);
    await setStatus(w, w.appointmentId, 'cancelled');
    expect(await flag()).toBe(true);
    // Goes back to pending and tries to clear the flag in the same update. The flag must stay
    // true, because `delete_appointment` refuses a pending appointment with such a past.
    await asUser(db, w.uid, (tx) =>
      tx.query(
        `update public.appointments set status = 'pending', was_confirmed_or_cancelled = false where id = $1`,
        [w.appointmentId],
      ),
    );
    expect(await flag()).toBe(true);
    // An appointment inserted as confirmed never goes through a status update, so the flag has to
    // be set on insert as well.
    const confirmed = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        status: 'confirmed',
        start_at: hoursFromNow(1),
        end_at: hoursFromNow(2),
      }),
    );
    expect((await rowOf(db, 'public.appointments', confirmed))!.was_confirmed_or_cancelled).toBe(true);
  });
});

describe('reschedule_appointment', () => {
  // Valid arguments that each test bends through `extra`, which is spread last and so wins. A null
  // in `extra` is sent as SQL null, while undefined makes `rpc` leave the argument out. The
  // service differs from the one booked, so a reschedule is also shown to change the service.
  const args = (w: World, extra: Record<string, unknown> = {}) => ({
    p_appointment_id: w.appointmentId,
    p_new_start_at: '2031-03-10T15:00:00.000Z',
    p_new_end_at: '2031-03-10T17:00:00.000Z',
    p_service_id: w.extraServiceId,
    p_service_price: 25,
    p_appointment_price: 25.0005,
    p_price_adjustment_reason: 'No aplica',
    p_notes: 'Trae fotos',
    p_requested_by: 'client',
    p_reason: 'Viaje',
    ...extra,
  });

  it('keeps the old appointment as rescheduled and books the new one linked to it', async () => {
    const w = await makeWorld(db);
    // Confirming first makes the checks below stronger: the new appointment must start as pending
    // with its flag false, even though the old one was confirmed.
    await setStatus(w, w.appointmentId, 'confirmed');
    const newId = await asUser(db, w.uid, (tx) => rpc<string>(tx, 'reschedule_appointment', args(w)));

    expect((await rowOf(db, 'public.appointments', w.appointmentId))!).toMatchObject({
      status: 'rescheduled',
      reschedule_requested_by: 'client',
      status_reason: 'Viaje',
    });
    const created = (await rowOf(db, 'public.appointments', newId))!;
    // The new row takes the next number, 2, and does not inherit number 1. The reason is dropped
    // because 25.0005 − 25 = 0.0005 is too small to count as a price change; the next test shows
    // that 0.01 does count.
    expect(created).toMatchObject({
      status: 'pending',
      client_id: w.clientId,
      service_id: w.extraServiceId,
      rescheduled_from_id: w.appointmentId,
      price_adjustment_reason: null, // 25.0005 against 25 is no adjustment
      notes: 'Trae fotos',
      appointment_number: 2,
      was_confirmed_or_cancelled: false,
      is_tutorial: false,
    });
    // Compares the instant and not the text, since the offset in which PostgreSQL prints a
    // timestamp depends on the session's time zone.
    expect(new Date(created.start_at as string).toISOString()).toBe('2031-03-10T15:00:00.000Z');
    // The small difference is ignored when judging the adjustment, but the price itself is stored
    // unrounded.
    expect(Number(created.appointment_price)).toBe(25.0005);
  });

  it('keeps a practice appointment practice data, and the reason of a real price change', async () => {
    const w = await makeWorld(db);
    const practice = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, { is_tutorial: true }),
    );
    // Swapping `appointmentId` in a copy of the world points the default arguments at the practice
    // appointment. Here 25.01 − 25 = 0.01 is a real adjustment, so the reason is kept.
    const newId = await asUser(db, w.uid, (tx) =>
      rpc<string>(
        tx,
        'reschedule_appointment',
        args({ ...w, appointmentId: practice }, { p_appointment_price: 25.01, p_requested_by: 'lashista' }),
      ),
    );
    expect((await rowOf(db, 'public.appointments', newId))!).toMatchObject({
      is_tutorial: true,
      price_adjustment_reason: 'No aplica',
    });
  });

  // Each row holds a label, a `prepare` step and the message. `prepare` may change the database,
  // may borrow ids from the other world, and returns the arguments to override; closing the visit
  // overrides none, hence the empty object.
  it.each([
    [
      'a closed appointment',
      (w: World) => closeVisit(db, w).then(() => ({})),
      'Solo se puede reagendar una cita pendiente o confirmada.',
    ],
    ['no one asking', async () => ({ p_requested_by: null }), 'Indica quién pidió el cambio de fecha.'],
    [
      'someone else asking',
      async () => ({ p_requested_by: 'otra' }),
      'Indica quién pidió el cambio de fecha.',
    ],
    [
      'an end before the start',
      async () => ({ p_new_end_at: '2031-03-10T14:00:00.000Z' }),
      'La nueva hora de fin debe ser posterior a la hora de inicio.',
    ],
    ['a negative price', async () => ({ p_appointment_price: -1 }), 'El precio no puede ser negativo.'],
    [
      'another technician’s service',
      async (_w: World, o: World) => ({ p_service_id: o.serviceId }),
      'No se encontró el servicio.',
    ],
    [
      'another technician’s appointment',
      async (_w: World, o: World) => ({ p_appointment_id: o.appointmentId, p_service_id: o.serviceId }),
      'No se encontró la cita.',
    ],
  ])('refuses %s and changes nothing', async (_label, prepare, message) => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    const extra = await prepare(w, other);
    // Taken after `prepare`, because closing the visit changes the row itself and only the refused
    // call is under test. Both technicians' rows are kept, since two cases name the other one's
    // data.
    const before = [
      await rowOf(db, 'public.appointments', w.appointmentId),
      await rowOf(db, 'public.appointments', other.appointmentId),
    ];
    // Counts the whole table, so a new appointment left behind by a refused call shows up whoever
    // owns it.
    const count = await countOf(db, 'public.appointments');
    const refusal = await failure(
      asUser(db, w.uid, (tx) => rpc(tx, 'reschedule_appointment', args(w, extra))),
    );
    // Another technician's rows are answered with "not found", the same as rows that do not exist,
    // so the reply does not reveal them.
    expect(refusal).toEqual({ code: 'P0001', message });
    expect([
      await rowOf(db, 'public.appointments', w.appointmentId),
      await rowOf(db, 'public.appointments', other.appointmentId),
    ]).toEqual(before);
    expect(await countOf(db, 'public.appointments')).toBe(count);
  });
});

describe('delete_appointment', () => {
  // Deletes through the procedure as the technician; without `id` it takes the world's own
  // appointment.
  const remove = (w: World, id = w.appointmentId) =>
    asUser(db, w.uid, (tx) => rpc(tx, 'delete_appointment', { p_appointment_id: id }));

  it('deletes a pending appointment booked by mistake, with its mapping and lifting records', async () => {
    const w = await makeWorld(db);
    // Both dependent rows point at the appointment, so the deletion has to remove them or it would
    // leave orphans or fail on them.
    await asUser(db, w.uid, async (tx) => {
      await insert(tx, 'mappings', {
        lashista_id: w.uid,
        client_id: w.clientId,
        appointment_id: w.appointmentId,
      });
      await insert(tx, 'lifting_records', {
        lashista_id: w.uid,
        client_id: w.clientId,
        appointment_id: w.appointmentId,
      });
    });
    await remove(w);
    expect(await rowOf(db, 'public.appointments', w.appointmentId)).toBeUndefined();
    // `countOf` places its text right after `from`, so a table name may carry its own `where`. The
    // count ignores row security, so 0 means the rows are gone and not merely hidden.
    expect(await countOf(db, 'public.mappings where appointment_id = $1', [w.appointmentId])).toBe(0);
    expect(await countOf(db, 'public.lifting_records where appointment_id = $1', [w.appointmentId])).toBe(0);
  });

  // Expected when the status is pending but the past forbids deletion. An appointment that is not
  // pending at all gets the other message below.
  const historyText =
    'Esta cita ya estuvo confirmada, cancelada o viene de un reagendamiento: solo se puede anular para conservar el historial.';

  // The first two cases return to pending before the deletion, so the current status alone would
  // allow it and the remembered history must stop it. In the last two the current status is the
  // obstacle.
  it.each([
    [
      'confirmed before',
      (w: World) =>
        setStatus(w, w.appointmentId, 'confirmed').then(() => setStatus(w, w.appointmentId, 'pending')),
      historyText,
    ],
    [
      'cancelled before',
      (w: World) =>
        setStatus(w, w.appointmentId, 'cancelled').then(() => setStatus(w, w.appointmentId, 'pending')),
      historyText,
    ],
    [
      'voided',
      (w: World) => setStatus(w, w.appointmentId, 'voided'),
      'Solo se puede eliminar una cita pendiente; anúlala para conservar el historial.',
    ],
    [
      'completed',
      (w: World) => closeVisit(db, w),
      'Solo se puede eliminar una cita pendiente; anúlala para conservar el historial.',
    ],
  ])('refuses an appointment %s and keeps it', async (_label, prepare, message) => {
    const w = await makeWorld(db);
    await prepare(w);
    const before = await rowOf(db, 'public.appointments', w.appointmentId);
    expect(await failure(remove(w))).toEqual({ code: 'P0001', message });
    expect(await rowOf(db, 'public.appointments', w.appointmentId)).toEqual(before);
  });

  it('refuses the appointment that comes from a reschedule', async () => {
    const w = await makeWorld(db);
    // The new appointment is pending and was never confirmed or cancelled, so its link to the old
    // one is what must block the deletion.
    const newId = await asUser(db, w.uid, (tx) =>
      rpc<string>(tx, 'reschedule_appointment', {
        p_appointment_id: w.appointmentId,
        p_new_start_at: hoursFromNow(30),
        p_new_end_at: hoursFromNow(32),
        p_service_id: w.serviceId,
        p_service_price: 30,
        p_appointment_price: 30,
        p_requested_by: 'lashista',
      }),
    );
    expect(await failure(remove(w, newId))).toEqual({ code: 'P0001', message: historyText });
    expect(await rowOf(db, 'public.appointments', newId)).toBeDefined();
  });

  it('cannot be bypassed with a plain delete', async () => {
    const w = await makeWorld(db);
    const refusal = await failure(
      asUser(db, w.uid, (tx) => tx.query('delete from public.appointments where id = $1', [w.appointmentId])),
    );
    // 42501 means insufficient privilege. Row security alone would not raise it on a delete: it
    // would filter the row out and report success with zero rows.
    expect(refusal.code).toBe('42501');
    expect(await rowOf(db, 'public.appointments', w.appointmentId)).toBeDefined();
  });
});

describe('appointments_no_overlap', () => {
  // A fixed turn from 15:00 to 17:00 that `book` uses unless a test passes other times.
  const turn = { start_at: '2031-04-01T15:00:00Z', end_at: '2031-04-01T17:00:00Z' };
  const book = (w: World, fields: Record<string, unknown> = {}) =>
    asUser(db, w.uid, (tx) => addAppointment(tx, w.uid, w.clientId, w.serviceId, { ...turn, ...fields }));

  it.each([
    ['cancelled', () => ({ status: 'cancelled' })],
    ['no-show', () => ({ status: 'no_show' })],
    ['voided', () => ({ status: 'voided' })],
    ['practice', () => ({ is_tutorial: true })],
  ])('lets a %s appointment share a turn with a booked one', async (_label, fields) => {
    const w = await makeWorld(db);
    // One such appointment goes in before the booked one and one after it, so both orders are
    // tried. With the world's own appointment that makes four rows.
    await book(w, fields());
    await book(w);
    await book(w, fields());
    expect(await countOf(db, 'public.appointments where lashista_id = $1', [w.uid])).toBe(4);
  });

  it('refuses a second booking of a turn, and a cancelled one put back into a taken turn', async () => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    const cancelled = await book(w, { status: 'cancelled' });
    // Shares only the minute from 16:59 to 17:00 with the turn. It is accepted because the
    // appointment already there is cancelled, and from now on it blocks the turn.
    await book(w, { start_at: '2031-04-01T16:59:00Z', end_at: '2031-04-01T18:00:00Z' });
    // The same turn is free for another technician, so the rule applies per technician.
    await book(other);
    // 23P01 is PostgreSQL's exclusion violation. The second refusal comes from an update: leaving
    // "cancelled" makes the row take up time again, so it is checked against the 16:59 booking.
    expect((await failure(book(w, { status: 'confirmed' }))).code).toBe('23P01');
    expect((await failure(setStatus(w, cancelled, 'pending'))).code).toBe('23P01');
    // A past visit registered at that time never occupies the agenda.
    await asUser(db, w.uid, (tx) =>
      rpc(tx, 'register_past_visit', {
        p_client_id: w.clientId,
        p_service_id: w.serviceId,
        p_start_at: hoursFromNow(-1.5),
        p_final_price: 30,
      }),
    );
  });

  it('lets a reschedule move into its own old turn; the old row is "rescheduled" by then', async () => {
    const w = await makeWorld(db);
    const id = await book(w);
    // The new time, 16:00 to 18:00, overlaps the old 15:00 to 17:00 by an hour. The old row must
    // give up its time before the new one is inserted, or the procedure would collide with itself.
    const newId = await asUser(db, w.uid, (tx) =>
      rpc<string>(tx, 'reschedule_appointment', {
        p_appointment_id: id,
        p_new_start_at: '2031-04-01T16:00:00Z',
        p_new_end_at: '2031-04-01T18:00:00Z',
        p_service_id: w.serviceId,
        p_service_price: 30,
        p_appointment_price: 30,
        p_requested_by: 'lashista',
      }),
    );
    expect((await rowOf(db, 'public.appointments', id))!.status).toBe('rescheduled');
    expect((await rowOf(db, 'public.appointments', newId))!.status).toBe('pending');
    // Closing the visit keeps its time occupied.
    await closeVisit(db, w);
    // Unlike a cancelled or voided appointment, a completed one still blocks its time, so this
    // booking around the present hits the visit just closed.
    expect((await failure(book(w, { start_at: hoursFromNow(-1), end_at: hoursFromNow(1) }))).code).toBe(
      '23P01',
    );
  });

  it('refuses to reschedule into the past and changes nothing', async () => {
    const w = await makeWorld(db);
    const id = await book(w);
    const before = await rowOf(db, 'public.appointments', id);
    const count = await countOf(db, 'public.appointments');
    // The start lies 0.02 hours, or 72 seconds, in the past while the end is two hours ahead. The
    // end-after-start rule is met, so the refusal comes from the start alone.
    const refusal = await failure(
      asUser(db, w.uid, (tx) =>
        rpc(tx, 'reschedule_appointment', {
          p_appointment_id: id,
          p_new_start_at: hoursFromNow(-0.02),
          p_new_end_at: hoursFromNow(2),
          p_service_id: w.serviceId,
          p_service_price: 30,
          p_appointment_price: 30,
          p_requested_by: 'client',
        }),
      ),
    );
    expect(refusal).toEqual({ code: 'P0001', message: 'Ese horario ya pasó. Elige otro turno disponible.' });
    expect(await rowOf(db, 'public.appointments', id)).toEqual(before);
    expect(await countOf(db, 'public.appointments')).toBe(count);
  });
});
