/*
 * Exercises three database functions that turn an appointment into a completed visit with
 * sessions, material costs and stock movements. A typical test builds a world with makeWorld,
 * calls the function as that world's technician through asUser, then reads the tables back through
 * the shared db handle. Refusal tests take a footprint before and after the call and expect both
 * to be equal, so the baseline must be read after all setup and before the refused call. Counts
 * are filtered by technician, client or product, which keeps two worlds in one test apart.
 */
import { withSqlTestDatabase } from './engine';
import { asUser, countOf, failure, rowOf, rpc } from './asUser';
import {
  addAppointment,
  addService,
  closeVisit,
  hoursFromNow,
  insert,
  makeWorld,
  type World,
} from './fixtures';

const db = withSqlTestDatabase();

/**
 * Turns numeric columns that may arrive as strings into numbers that can be compared. Number(null)
 * is 0, so a null column passes as zero here; check for null separately where that difference
 * matters.
 */
const num = (v: unknown) => Number(v);

/**
 * Sorting by is_extra puts false before true, so index 0 is the main service and extras follow;
 * tests rely on that position. The coalesce gives a session without materials an empty array
 * instead of null, so callers can map over it directly. Quantity breaks ties between materials
 * with the same created_at.
 */
async function sessionsOf(appointmentId: string) {
  const result = await db.query<Record<string, unknown>>(
    `select s.*, coalesce((select jsonb_agg(jsonb_build_object('product_id', m.product_id,
              'quantity', m.quantity, 'estimated_cost', m.estimated_cost) order by m.created_at, m.quantity)
            from public.service_materials m where m.session_id = s.id), '[]') as materials
       from public.service_sessions s where s.appointment_id = $1 order by s.is_extra, s.created_at`,
    [appointmentId],
  );
  return result.rows;
}

async function movementsOf(productId: string) {
  const result = await db.query<{ movement_type: string; quantity_change: string; appointment_id: string }>(
    `select movement_type, quantity_change, appointment_id from public.inventory_movements
      where product_id = $1 order by created_at`,
    [productId],
  );
  return result.rows;
}

async function stockOf(productId: string) {
  return num((await rowOf(db, 'public.products', productId))!.current_stock);
}

/** What a refused call must leave untouched. */
async function footprint(w: World) {
  // The appointment is kept as a full row, so a change to any of its columns shows up, while the
  // other tables are held as counts and the two products as stock levels.
  return {
    appointment: await rowOf(db, 'public.appointments', w.appointmentId),
    appointments: await countOf(db, 'public.appointments where lashista_id = $1', [w.uid]),
    sessions: await countOf(db, 'public.service_sessions where lashista_id = $1', [w.uid]),
    materials: await countOf(db, 'public.service_materials where lashista_id = $1', [w.uid]),
    movements: await countOf(db, 'public.inventory_movements where lashista_id = $1', [w.uid]),
    adhesive: await stockOf(w.adhesiveId),
    patches: await stockOf(w.patchesId),
  };
}

describe('complete_appointment_with_materials', () => {
  it('completes the appointment, records its session with material costs and lowers the stock', async () => {
    const w = await makeWorld(db);
    // No materials are passed here, so the costs and stock checked below come from the defaults of
    // closeVisit: 0.05 of the adhesive and 2 patches.
    const result = await closeVisit(db, w, {
      p_final_price: 35,
      p_price_adjustment_reason: 'Más pestañas',
      p_arrived_late: true,
      p_late_minutes: 15,
      p_technical_notes: 'Buena retención',
    });

    expect(result).toBe(w.appointmentId);
    const appointment = (await rowOf(db, 'public.appointments', w.appointmentId))!;
    expect(appointment.status).toBe('completed');

    const sessions = await sessionsOf(w.appointmentId);
    expect(sessions).toHaveLength(1);
    const [session] = sessions;
    // For a service that is not a touch-up, the set is the service itself. This is the client's
    // first recorded session, so there is no previous set.
    expect(session).toMatchObject({
      service_id: w.serviceId,
      client_id: w.clientId,
      set_service_id: w.serviceId,
      previous_set_service_id: null,
      is_touch_up: false,
      price_adjustment_reason: 'Más pestañas',
      technical_notes: 'Buena retención',
      arrived_late: true,
      late_minutes: 15,
    });
    expect(num(session.final_price)).toBe(35);
    // The session is dated by the appointment's start, not by the moment it was closed. Both sides
    // go through getTime because two Date objects for the same instant are not identical.
    expect(new Date(session.performed_at as string).getTime()).toBe(
      new Date(appointment.start_at as string).getTime(),
    );
    // 0.05 of a container at 20, and 2 patches of a package of 24 at 12.
    const costs = (session.materials as { product_id: string; estimated_cost: number }[]).map((m) => [
      m.product_id,
      num(m.estimated_cost),
    ]);
    // arrayContaining ignores order, so the check does not depend on which material was written
    // first. The sums are 0.05 × 20 = 1 and 2 / 24 × 12 = 1.
    expect(costs).toEqual(
      expect.arrayContaining([
        [w.adhesiveId, 1],
        [w.patchesId, 1],
      ]),
    );

    // expect.anything() only requires a value that is not null or undefined; the amount is checked
    // on the next line as a number, with tolerance for fractions.
    expect(await movementsOf(w.adhesiveId)).toEqual([
      { movement_type: 'usage', quantity_change: expect.anything(), appointment_id: w.appointmentId },
    ]);
    expect(num((await movementsOf(w.adhesiveId))[0].quantity_change)).toBeCloseTo(-0.05, 10);
    // Stock starts at 3 for the adhesive and 48 for the patches: 3 − 0.05 = 2.95 and 48 − 2 = 46.
    // Fractions need toBeCloseTo, whole numbers can be compared exactly.
    expect(await stockOf(w.adhesiveId)).toBeCloseTo(2.95, 10);
    expect(await stockOf(w.patchesId)).toBe(46);
  });

  it('refuses to close the same visit twice, so the stock is lowered once', async () => {
    const w = await makeWorld(db);
    await closeVisit(db, w);
    // Taken after the first closing, so the baseline already holds the lowered stock and the
    // recorded session. P0001 is the code PostgreSQL gives to a plain RAISE EXCEPTION.
    const before = await footprint(w);
    const again = await failure(closeVisit(db, w));
    expect(again).toEqual({ code: 'P0001', message: 'Esta cita ya fue completada.' });
    expect(await footprint(w)).toEqual(before);
  });

  it('records the previous set of the client and marks a touch-up', async () => {
    const w = await makeWorld(db);
    const { touchUpId, newSetId } = await asUser(db, w.uid, async (tx) => {
      // The full set has to be inserted first because the touch-up refers to its id as
      // parent_service_id.
      const newSetId = await addService(tx, w.uid, { name: 'Volumen' });
      const touchUpId = await addService(tx, w.uid, {
        name: 'Retoque volumen',
        service_type: 'touch_up',
        parent_service_id: newSetId,
      });
      return { touchUpId, newSetId };
    });
    // This first visit is what gives the client a previous set; without it previous_set_service_id
    // would have nothing to point to. Empty materials keep stock out of this test.
    await closeVisit(db, w, { p_materials: [] });
    const touchUp = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, touchUpId, {
        start_at: hoursFromNow(0),
        end_at: hoursFromNow(1),
      }),
    );
    // Copying the world with another appointmentId points closeVisit at the touch-up and keeps the
    // same technician and client.
    await closeVisit(db, { ...w, appointmentId: touchUp }, { p_materials: [] });
    const [session] = await sessionsOf(touchUp);
    // The set is taken from the touch-up's parent, not from the touch-up itself, while the
    // previous set is the service of the visit closed before it.
    expect(session).toMatchObject({
      service_id: touchUpId,
      set_service_id: newSetId,
      previous_set_service_id: w.serviceId,
      is_touch_up: true,
    });
  });

  // Each row holds a label, a builder for the overridden arguments and the expected message.
  // Arguments are built by functions because the ids exist only once the test body has created its
  // worlds. In the zero quantity row the valid material comes first, so a write made for it before
  // the refusal would show in the footprint.
  const refusals: [string, (w: World, other: World) => Record<string, unknown>, string][] = [
    [
      'another technician’s appointment',
      (_w, o) => ({ p_appointment_id: o.appointmentId }),
      'No se encontró la cita.',
    ],
    [
      'another technician’s product',
      (_w, o) => ({ p_materials: [{ product_id: o.adhesiveId, quantity: 0.1 }] }),
      'No se encontró uno de los productos usados.',
    ],
    [
      'a material of quantity 0 after a valid one',
      (w) => ({
        p_materials: [
          { product_id: w.adhesiveId, quantity: 0.1 },
          { product_id: w.patchesId, quantity: 0 },
        ],
      }),
      'La cantidad de cada material debe ser mayor a 0.',
    ],
    [
      'a material that is not a product id',
      () => ({ p_materials: [{ product_id: 'abc', quantity: 1 }] }),
      'La lista de materiales no es válida.',
    ],
    ['a negative price', () => ({ p_final_price: -1 }), 'El precio cobrado no puede ser negativo.'],
    [
      'zero late minutes',
      () => ({ p_arrived_late: true, p_late_minutes: 0 }),
      'Los minutos de retraso deben ser un número entero mayor a 0.',
    ],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_label, args, message) => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    // Both worlds are measured, since several rows pass ids owned by the other technician and her
    // data must stay unchanged too.
    const before = [await footprint(w), await footprint(other)];
    const refusal = await failure(closeVisit(db, w, args(w, other)));
    expect(refusal).toEqual({ code: 'P0001', message });
    expect([await footprint(w), await footprint(other)]).toEqual(before);
  });

  it.each(['cancelled', 'no_show', 'voided'])('refuses an appointment that is %s', async (status) => {
    const w = await makeWorld(db);
    await asUser(db, w.uid, (tx) =>
      tx.query('update public.appointments set status = $1 where id = $2', [status, w.appointmentId]),
    );
    // Read after the status update, so the changed status belongs to the baseline.
    const before = await footprint(w);
    expect(await failure(closeVisit(db, w))).toEqual({
      code: 'P0001',
      message: 'Solo se puede completar una cita pendiente o confirmada.',
    });
    expect(await footprint(w)).toEqual(before);
  });
});

describe('complete_appointment_visit', () => {
  // The extra fields are spread last and replace the valid defaults of the one additional service.
  // The main service stays valid, so a refusal can only come from the extra.
  function closeWithExtra(w: World, extra: Record<string, unknown>) {
    return asUser(db, w.uid, (tx) =>
      rpc<string>(tx, 'complete_appointment_visit', {
        p_appointment_id: w.appointmentId,
        p_final_price: 30,
        p_price_adjustment_reason: null,
        p_arrived_late: true,
        p_late_minutes: 10,
        p_technical_notes: 'Notas',
        p_materials: [{ product_id: w.adhesiveId, quantity: 0.1 }],
        p_extra_services: [
          {
            service_id: w.extraServiceId,
            final_price: 20,
            price_adjustment_reason: 'Promoción',
            materials: [{ product_id: w.patchesId, quantity: 4 }],
            ...extra,
          },
        ],
      }),
    );
  }

  it('records one session per service, each with its price and materials, and the late arrival once', async () => {
    const w = await makeWorld(db);
    expect(await closeWithExtra(w, {})).toBe(w.appointmentId);

    const sessions = await sessionsOf(w.appointmentId);
    // The visit was 10 minutes late, but only the main session carries the flag; the extra one has
    // false and null minutes.
    expect(sessions.map((s) => [s.service_id, num(s.final_price), s.arrived_late, s.is_extra])).toEqual([
      [w.serviceId, 30, true, false],
      [w.extraServiceId, 20, false, true],
    ]);
    expect(sessions[1].price_adjustment_reason).toBe('Promoción');
    expect(sessions[1].late_minutes).toBeNull();
    // Materials stay with their own service: 0.1 × 20 = 2 for the adhesive here, and 4 / 24 × 12 =
    // 2 for the patches of the extra below.
    expect((sessions[0].materials as { estimated_cost: number }[]).map((m) => num(m.estimated_cost))).toEqual(
      [2],
    );
    expect((sessions[1].materials as { estimated_cost: number }[]).map((m) => num(m.estimated_cost))).toEqual(
      [2],
    );
    expect(await stockOf(w.adhesiveId)).toBeCloseTo(2.9, 10);
    expect(await stockOf(w.patchesId)).toBe(44);
    // Counted across the client's sessions, so one late visit with two services counts as one late
    // arrival.
    expect(
      await countOf(db, 'public.service_sessions where client_id = $1 and arrived_late', [w.clientId]),
    ).toBe(1);
  });

  it.each([
    [
      'another technician’s service',
      (o: World) => ({ service_id: o.serviceId }),
      'No se encontró uno de los servicios adicionales.',
    ],
    [
      'a price that is not a number',
      () => ({ final_price: 'veinte' }),
      'Ingresa un precio válido para cada servicio adicional.',
    ],
    [
      'another technician’s product in its materials',
      (o: World) => ({ materials: [{ product_id: o.patchesId, quantity: 1 }] }),
      'No se encontró uno de los productos usados.',
    ],
  ])('refuses an extra service with %s and writes nothing', async (_label, extra, message) => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    const before = [await footprint(w), await footprint(other)];
    // The main service and its adhesive are valid in every row, so equal footprints also show that
    // nothing of the main visit is kept when an extra is refused.
    expect(await failure(closeWithExtra(w, extra(other)))).toEqual({ code: 'P0001', message });
    expect([await footprint(w), await footprint(other)]).toEqual(before);
  });
});

describe('register_past_visit', () => {
  // Passes no appointment id: the function creates the appointment and returns its id. Values in
  // fields override the defaults.
  function register(w: World, fields: Record<string, unknown>) {
    return asUser(db, w.uid, (tx) =>
      rpc<string>(tx, 'register_past_visit', {
        p_client_id: w.clientId,
        p_service_id: w.serviceId,
        p_start_at: hoursFromNow(-72),
        p_final_price: 28,
        p_price_adjustment_reason: 'Descuento',
        p_arrived_late: false,
        p_late_minutes: null,
        p_technical_notes: null,
        p_materials: [{ product_id: w.adhesiveId, quantity: 0.2 }],
        p_extra_services: [],
        p_deduct_inventory: true,
        ...fields,
      }),
    );
  }

  it.each([
    [true, 2.8],
    [false, 3],
  ])('creates a completed past appointment (deduct %s) and records its cost', async (deduct, stock) => {
    const w = await makeWorld(db);
    // Computed once and passed in, because the checks below compare against this exact instant and
    // a second hoursFromNow call could differ by milliseconds.
    const start = hoursFromNow(-72);
    const id = await register(w, { p_deduct_inventory: deduct, p_start_at: start });

    const appointment = (await rowOf(db, 'public.appointments', id))!;
    // The number is 2 because the world already has an appointment of its own.
    expect(appointment).toMatchObject({
      status: 'completed',
      is_past_visit: true,
      client_id: w.clientId,
      service_id: w.serviceId,
      price_adjustment_reason: 'Descuento',
      appointment_number: 2,
    });
    // The list price of 30 stays in service_price, while the 28 charged goes to appointment_price
    // and to the session.
    expect(num(appointment.service_price)).toBe(30);
    expect(num(appointment.appointment_price)).toBe(28);
    // The call takes no end time; the stored end lies 120 minutes after the start.
    expect(new Date(appointment.end_at as string).getTime() - new Date(start).getTime()).toBe(120 * 60_000);

    const [session] = await sessionsOf(id);
    expect(num(session.final_price)).toBe(28);
    expect(new Date(session.performed_at as string).getTime()).toBe(new Date(start).getTime());
    // The cost of 0.2 × 20 = 4 is recorded in both cases. Only the stock depends on the deduct
    // flag: 3 − 0.2 = 2.8 with one movement, or 3 with none.
    expect((session.materials as { estimated_cost: number }[]).map((m) => num(m.estimated_cost))).toEqual([
      4,
    ]);
    expect(await stockOf(w.adhesiveId)).toBeCloseTo(stock, 10);
    expect(await movementsOf(w.adhesiveId)).toHaveLength(deduct ? 1 : 0);
  });

  it.each([
    [
      'a start that has not passed',
      () => ({ p_start_at: hoursFromNow(1) }),
      'La fecha y hora de la visita deben ser anteriores a este momento.',
    ],
    [
      'another technician’s client',
      (o: World) => ({ p_client_id: o.clientId }),
      'No se encontró la clienta.',
    ],
    [
      'another technician’s service',
      (o: World) => ({ p_service_id: o.serviceId }),
      'No se encontró el servicio.',
    ],
    [
      'another technician’s product',
      (o: World) => ({ p_materials: [{ product_id: o.adhesiveId, quantity: 0.1 }] }),
      'No se encontró uno de los productos usados.',
    ],
  ])('refuses %s and writes nothing', async (_label, args, message) => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    const before = [await footprint(w), await footprint(other)];
    // A successful call would add an appointment, so the appointment count in the footprint
    // matters here as well as sessions and stock.
    expect(await failure(register(w, args(other)))).toEqual({ code: 'P0001', message });
    expect([await footprint(w), await footprint(other)]).toEqual(before);
  });

  it('never occupies the agenda, and its number follows the running count', async () => {
    const w = await makeWorld(db);
    const id = await register(w, {});
    const later = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: hoursFromNow(1),
        end_at: hoursFromNow(2),
      }),
    );
    // The world's own appointment comes first, the past visit takes 2 and the one added afterwards
    // takes 3, so numbers follow the order of creation and not the start time.
    expect((await rowOf(db, 'public.appointments', id))!.appointment_number).toBe(2);
    expect((await rowOf(db, 'public.appointments', later))!.appointment_number).toBe(3);
    // A client cannot flag her own appointment as a past visit.
    await asUser(db, w.uid, (tx) =>
      tx.query('update public.appointments set is_past_visit = true where id = $1', [later]),
    );
    // The update raises no error; the flag simply stays false.
    expect((await rowOf(db, 'public.appointments', later))!.is_past_visit).toBe(false);
    await asUser(db, w.uid, (tx) =>
      insert(tx, 'appointments', {
        lashista_id: w.uid,
        client_id: w.clientId,
        service_id: w.serviceId,
        start_at: hoursFromNow(5),
        end_at: hoursFromNow(6),
        service_price: 30,
        appointment_price: 30,
        is_past_visit: true,
      }),
    );
    // The direct insert is accepted too, but without its flag, so the one row counted is the visit
    // created by register.
    expect(await countOf(db, 'public.appointments where lashista_id = $1 and is_past_visit', [w.uid])).toBe(
      1,
    );
  });
});
