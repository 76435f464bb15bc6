/*
 * Checks closing, registering and reading visits against a test server, by comparing what the
 * service sent with the rows and stock the backend then holds. The closing tests share one
 * technician and one adhesive, so stock and the event counter are compared with a value taken just
 * before the call, not with fixed numbers. The reading tests create their own technician, because
 * they assert complete lists and counts. The small helpers at the top build inputs and read
 * sessions and stock back.
 */
import { withTestServer, clientFor } from '../../server/testing';
import { ClientVisit } from '../models/ClientVisit';
import { addAdhesive, addAppointment, addClient, addPastVisit, addService } from '../testing/fixtures';
import { must, newTechnician, type Technician } from '../testing/technician';
import { AppEvents } from '../utils/AppEvents';
import {
  extraServiceLine,
  materialLine,
  ServiceSessionService,
  type VisitClosing,
} from './ServiceSessionService';

const server = withTestServer();

/**
 * A negative argument gives a future time: `hoursAgo(-20)` is 20 hours from now.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/**
 * A plain closing: on time, no materials, no extras. Its price of 30 equals the `servicePrice`
 * most tests pass, so no adjustment reason is stored unless a test changes one of the two.
 */
const closing = (over: Partial<VisitClosing> = {}): VisitClosing => ({
  arrivedLate: false,
  extraServices: [],
  lateMinutes: null,
  materials: [],
  finalPrice: 30,
  priceAdjustmentReason: null,
  technicalNotes: null,
  ...over,
});

/**
 * False sorts before true, so the appointment's own session comes first and extra services follow;
 * tests rely on index 0.
 */
async function sessionsOf(t: Technician, appointmentId: string) {
  return must(
    await t.client
      .from('service_sessions')
      .select('*, materials:service_materials(estimated_cost)')
      .eq('appointment_id', appointmentId)
      .order('is_extra'),
  ) as Record<string, unknown>[];
}

async function stockOf(t: Technician, productId: string) {
  const [row] = must(await t.client.from('products').select('current_stock').eq('id', productId)) as {
    current_stock: unknown;
  }[];
  return Number(row.current_stock);
}

describe('ServiceSessionService closing visits', () => {
  let t: Technician;
  let service: ServiceSessionService;
  let clientId: string;
  let setId: string;
  let browId: string;
  let adhesiveId: string;

  // The appointments of these tests pile up for one technician, so each has its own start: 3, 5,
  // 6.5, 8 and 10 hours ago.
  beforeAll(async () => {
    t = await newTechnician(server);
    service = new ServiceSessionService(t.client);
    clientId = await addClient(t);
    setId = await addService(t);
    browId = await addService(t, {
      name: 'Depilación de cejas',
      price: 8,
      duration_minutes: 20,
      service_kind: 'brow_waxing',
    });
    adhesiveId = await addAdhesive(t);
  });

  // The reason is kept only when the prices are more than 0.001 apart. 30.0 against 30.0005
  // differs by 0.0005, so null is stored; 30.01 against 30.0 differs by 0.01, so 'Descuento'
  // stays.
  it.each([
    [30.0, 30.0005, null, 3],
    [30.01, 30.0, 'Descuento', 6.5],
  ])(
    'closes with a price of %p against %p storing the reason %p',
    async (finalPrice, servicePrice, stored, startedHoursAgo) => {
      const id = await addAppointment(t, clientId, setId, hoursAgo(startedHoursAgo));
      const before = AppEvents.dataChanged.value;
      // `servicePrice` comes from the caller and is not read from the appointment, so the two
      // cases can vary it freely. The 12 late minutes must be dropped because `arrivedLate` is
      // false.
      const result = await service.completeAppointment(
        { id, servicePrice },
        closing({ finalPrice, priceAdjustmentReason: 'Descuento', arrivedLate: false, lateMinutes: 12 }),
      );
      expect(result).toBe(id);
      // Exactly one event per closed visit.
      expect(AppEvents.dataChanged.value).toBe(before + 1);
      const [session] = await sessionsOf(t, id);
      expect(session).toMatchObject({
        price_adjustment_reason: stored,
        arrived_late: false,
        late_minutes: null,
      });
      // `toBeCloseTo` accepts a difference below 0.005 by default, which still tells 30.01 from
      // 30.
      expect(Number(session.final_price)).toBeCloseTo(finalPrice);
    },
  );

  it('closes with materials alone through one procedure, lowering the stock', async () => {
    const id = await addAppointment(t, clientId, setId, hoursAgo(5));
    const stock = await stockOf(t, adhesiveId);
    // Without extra services the call goes to `complete_appointment_with_materials`, and
    // `p_extra_services` is left out of the parameters.
    await service.completeAppointment(
      { id, servicePrice: 30 },
      closing({
        materials: [materialLine(adhesiveId, 0.12345)],
        arrivedLate: true,
        lateMinutes: 10,
        technicalNotes: 'Ok',
      }),
    );
    const sessions = await sessionsOf(t, id);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ arrived_late: true, late_minutes: 10, technical_notes: 'Ok' });
    // `materialLine` rounds 0.12345 to 0.123, and 2.46 is 0.123 at 20 per unit. The unrounded
    // quantity would cost 2.469, so this exact comparison shows the rounding; the stock check
    // below, with its 0.005 margin, could not.
    expect(
      (sessions[0].materials as { estimated_cost: unknown }[]).map((m) => Number(m.estimated_cost)),
    ).toEqual([2.46]);
    expect(await stockOf(t, adhesiveId)).toBeCloseTo(stock - 0.123);
    const [appointment] = must(await t.client.from('appointments').select('status').eq('id', id)) as {
      status: string;
    }[];
    expect(appointment.status).toBe('completed');
  });

  it('closes with an extra service carrying its own materials, one session per service', async () => {
    const id = await addAppointment(t, clientId, setId, hoursAgo(8));
    // One extra service is enough to switch to `complete_appointment_visit`, which takes the
    // extras with their own materials.
    await service.completeAppointment(
      { id, servicePrice: 30 },
      closing({
        materials: [materialLine(adhesiveId, 0.1)],
        extraServices: [extraServiceLine(browId, 7.499, 'Promoción', [materialLine(adhesiveId, 0.05)])],
      }),
    );
    const sessions = await sessionsOf(t, id);
    // 7.499 becomes 7.5 in `extraServiceLine`, before anything is sent.
    expect(sessions.map((s) => [s.service_id, Number(s.final_price)])).toEqual([
      [setId, 30],
      [browId, 7.5],
    ]);
    expect(await service.getServiceIdsForAppointment(id)).toEqual(new Set([setId, browId]));
  });

  it('passes a refusal of the backend through and raises no event', async () => {
    const id = await addAppointment(t, clientId, setId, hoursAgo(10));
    await service.completeAppointment({ id, servicePrice: 30 }, closing());
    // Taken after the first closing, which succeeds and raises its own event; only the refused
    // second one is measured.
    const before = AppEvents.dataChanged.value;
    await expect(service.completeAppointment({ id, servicePrice: 30 }, closing())).rejects.toMatchObject({
      code: 'P0001',
      message: 'Esta cita ya fue completada.',
    });
    // The error is thrown while the response is unpacked, before the service reaches the
    // notification.
    expect(AppEvents.dataChanged.value).toBe(before);
  });

  // Each row is the deduct flag and the expected drop in stock for 0.2 of adhesive.
  it.each([
    [false, 0],
    [true, 0.2],
  ])('registers a past visit, lowering the stock only when asked (%p)', async (deduct, lowered) => {
    const stock = await stockOf(t, adhesiveId);
    const start = new Date(Date.now() - 48 * 3_600_000);
    const id = await service.registerPastVisit({
      ...closing({
        finalPrice: 25,
        priceAdjustmentReason: 'Clienta frecuente',
        materials: [materialLine(adhesiveId, 0.2)],
      }),
      clientId,
      serviceId: setId,
      startAt: start,
      deductInventory: deduct,
    });
    const [appointment] = must(await t.client.from('appointments').select('*').eq('id', id)) as Record<
      string,
      unknown
    >[];
    expect(appointment).toMatchObject({ status: 'completed', is_past_visit: true, client_id: clientId });
    // Compared as dates, since the backend may write the same instant differently from
    // `toISOString`.
    expect(new Date(appointment.start_at as string)).toEqual(start);
    const [session] = await sessionsOf(t, id);
    // `registerPastVisit` has no service price to compare with, so it sends the reason as given,
    // unlike `completeAppointment`.
    expect(session.price_adjustment_reason).toBe('Clienta frecuente');
    // The material is recorded in both cases; the flag decides only about the stock.
    expect((session.materials as unknown[]).length).toBe(1);
    expect(await stockOf(t, adhesiveId)).toBeCloseTo(stock - lowered);
  });

  it('fails without a session before calling anything', async () => {
    // A client with no signed-in user. The made-up ids do not matter, because the user lookup
    // fails before the procedure is called.
    const anonymous = new ServiceSessionService(clientFor(server));
    await expect(anonymous.completeAppointment({ id: 'x', servicePrice: 1 }, closing())).rejects.toThrow(
      'No hay un usuario autenticado.',
    );
    await expect(
      anonymous.registerPastVisit({
        ...closing(),
        clientId: 'x',
        serviceId: 'y',
        startAt: new Date(),
        deductInventory: false,
      }),
    ).rejects.toThrow('No hay un usuario autenticado.');
  });
});

describe('ServiceSessionService reading visits', () => {
  it('lists a client’s visits newest first and finds each client’s latest visit of some services', async () => {
    const t = await newTechnician(server);
    const service = new ServiceSessionService(t.client);
    const [ana, bea] = [await addClient(t, { first_name: 'Ana' }), await addClient(t, { first_name: 'Bea' })];
    const set = await addService(t);
    const touchUp = await addService(t, {
      name: 'Retoque',
      service_type: 'touch_up',
      parent_service_id: set,
      price: 20,
    });
    const lifting = await addService(t, { name: 'Lifting', service_kind: 'lash_lifting' });
    const older = await addPastVisit(t, ana, set, '2025-03-01T15:00:00Z');
    const newer = await addPastVisit(t, ana, touchUp, '2025-03-20T15:00:00Z', { p_final_price: '20' });
    // Ana's newest visit is a lifting, later than her touch-up. The latest visit for
    // `lash_extensions` must therefore be the latest of that kind and not her latest overall.
    await addPastVisit(t, ana, lifting, '2025-04-01T15:00:00Z');
    await addPastVisit(t, bea, lifting, '2025-04-02T15:00:00Z');

    const visits = await service.getClientVisits(ana);
    // The first entry is the lifting, whose id was not kept, so any string is accepted there.
    expect(visits.map((v) => v.appointmentId)).toEqual([expect.any(String), newer, older]);
    // The touch-up counts towards the full set it belongs to: its own id is in `serviceId`, its
    // parent's in `setServiceId`.
    expect(visits[1]).toMatchObject({
      serviceId: touchUp,
      setServiceId: set,
      isTouchUp: true,
      finalPrice: 20,
    });
    expect(visits[1].appointmentNumber).toEqual(expect.any(Number));
    expect(visits[2].previousSetServiceId).toBeNull();

    const latest = await service.getLatestVisits('lash_extensions');
    // Bea is left out because her one visit is a lifting.
    expect(latest.map((l) => [l.client.firstName, l.visit.appointmentId])).toEqual([['Ana', newer]]);
    expect(latest[0].visit).toMatchObject({ serviceId: touchUp, setServiceId: set, isTouchUp: true });
    const liftings = await service.getLatestVisits('lash_lifting');
    // Sorted here because `getLatestVisits` promises no order of clients.
    expect(liftings.map((l) => l.client.firstName).sort()).toEqual(['Ana', 'Bea']);
  });

  it('reads a numeric text price as a real and refuses a missing one', () => {
    const row = { id: 'v', performed_at: '2025-03-01T15:00:00+00:00', service_id: 's', final_price: '25.50' };
    expect(ClientVisit.fromMap(row).finalPrice).toBe(25.5);
    // The row has no `is_touch_up` at all, and a missing flag reads as false. A price gets no such
    // default: null or a non-numeric text must throw, so that it never passes for 0.
    expect(ClientVisit.fromMap(row).isTouchUp).toBe(false);
    expect(() => ClientVisit.fromMap({ ...row, final_price: null })).toThrow();
    expect(() => ClientVisit.fromMap({ ...row, final_price: 'veinte' })).toThrow();
  });

  it('counts a client’s attendance, late arrivals by the sessions that record one', async () => {
    const t = await newTechnician(server);
    const service = new ServiceSessionService(t.client);
    const sessions = new ServiceSessionService(t.client);
    const clientId = await addClient(t);
    const otherClient = await addClient(t, { first_name: 'Otra' });
    const set = await addService(t);
    const brow = await addService(t, { name: 'Cejas', service_kind: 'brow_waxing', price: 8 });
    // Two completed visits, the late one with an extra service (the backend marks the arrival on the
    // visit's own session only).
    const late = await addAppointment(t, clientId, set, hoursAgo(50));
    // This visit leaves two sessions, one per service. Completed visits are counted from
    // appointments and late arrivals from sessions marked late, so it must add one to each.
    await sessions.completeAppointment(
      { id: late, servicePrice: 30 },
      closing({ arrivedLate: true, lateMinutes: 15, extraServices: [extraServiceLine(brow, 8, null, [])] }),
    );
    await addPastVisit(t, clientId, set, hoursAgo(40));
    await addAppointment(t, clientId, set, hoursAgo(30), { status: 'cancelled' });
    await addAppointment(t, clientId, set, hoursAgo(20), { status: 'no_show' });
    // `voided` here and `confirmed` on the next line belong to no counter; they are added to show
    // that they are ignored.
    await addAppointment(t, clientId, set, hoursAgo(20), { status: 'voided' });
    await addAppointment(t, clientId, set, hoursAgo(-20), { status: 'confirmed' });
    // Each appointment is moved before the next is created at the same 30 hours ahead. The new
    // times are 60 to 61, 62 to 63 and 64 to 65 hours ahead, so they do not overlap. Two moves are
    // asked for by the client and one by the technician, and only the first two count.
    for (const [i, by] of ['client', 'client', 'lashista'].entries()) {
      const id = await addAppointment(t, clientId, set, hoursAgo(-30));
      must(
        await t.client.rpc('reschedule_appointment', {
          p_appointment_id: id,
          p_new_start_at: hoursAgo(-60 - 2 * i),
          p_new_end_at: hoursAgo(-61 - 2 * i),
          p_service_id: set,
          p_service_price: 30,
          p_appointment_price: 30,
          p_price_adjustment_reason: null,
          p_notes: null,
          p_requested_by: by,
          p_reason: null,
        }),
      );
    }
    // Belongs to the other client, so it must not raise the first one's cancellations to 2.
    await addAppointment(t, otherClient, set, hoursAgo(30), { status: 'cancelled' });

    expect(await service.getClientAttendance(clientId)).toEqual({
      completed: 2,
      cancelled: 1,
      noShow: 1,
      lateArrivals: 1,
      rescheduledByClient: 2,
    });
    // Counters with nothing to count are 0, not missing.
    expect(await service.getClientAttendance(otherClient)).toEqual({
      completed: 0,
      cancelled: 1,
      noShow: 0,
      lateArrivals: 0,
      rescheduledByClient: 0,
    });
  });
});
