/*
 * Checks the closing of a visit at two levels: first the price, date and field rules on their own,
 * then whole saves against a local server. The server tests seed rows with the fixtures, open a
 * controller on them, edit its fields and lines as a screen would, and save. They then compare the
 * procedure call, the stored rows, the offers made or the message shown. Dialogs and the tutorial
 * tour are replaced by recorders that give preset answers. The technician, client and set service
 * are shared and rows pile up from test to test, so start times differ and a test that depends on
 * visit history adds its own client.
 */
import { withTestServer, clientFor } from '../../../server/testing';
import { Appointment } from '../../models/Appointment';
import { AppointmentService } from '../../services/AppointmentService';
import { ServiceSessionService } from '../../services/ServiceSessionService';
import { addAdhesive, addAppointment, addClient, addPastVisit, addService } from '../../testing/fixtures';
import { must, newTechnician, restCalls, type Technician } from '../../testing/technician';
import { currentSnackbar, resetSnackbars } from '../../utils/snackbar';
import {
  canDeductPastVisit,
  checkExtraPrice,
  CompleteAppointmentController,
  completionServices,
  quantityView,
  type CompletionPrompts,
  type CompletionTour,
  type RecordKind,
} from './CompleteAppointmentController';

const server = withTestServer();

// The current snackbar is shared by the tests, so a message left by one could satisfy the
// assertion of another.
afterEach(() => resetSnackbars());

const DAY = 86_400_000;
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/** A tour that reports the events it is given; `practice` makes every appointment a practice one. */
function recordingTour(practice = false) {
  const events: unknown[][] = [];
  const tour: CompletionTour = {
    isPracticeAppointment: () => practice,
    // The null default makes a bare `emit('x')` compare as `['x', null]`, while `showAgain` is
    // recorded as a one-element entry.
    emit: (event: string, value: unknown = null) => void events.push([event, value]),
    showAgain: () => void events.push(['showAgain']),
  };
  return { tour, events };
}

/** The screen's dialogs, answering as told and noting the record offers. */
function prompts(answers: Partial<CompletionPrompts> = {}, registerNow = true) {
  const offered: RecordKind[] = [];
  const opened: [RecordKind, unknown][] = [];
  // By default the choosing dialogs are left without an answer and the record offer gets
  // `registerNow`. The answers are spread last, so a test that replaces `offerRecord` or
  // `openRecord` also stops `offered` or `opened` from being filled.
  const all: CompletionPrompts = {
    chooseExtraService: async () => undefined,
    createService: async () => undefined,
    chooseProduct: async () => undefined,
    offerRecord: async (kind) => {
      offered.push(kind);
      return registerNow;
    },
    openRecord: async (kind, params) => void opened.push([kind, params]),
    ...answers,
  };
  return { prompts: all, offered, opened };
}

/**
 * The owner column is filled from the signed-in technician, but `row` is spread after it and would
 * win if it named the same column. Returns the new row's id.
 */
async function insert(t: Technician, table: string, row: Record<string, unknown>): Promise<string> {
  return (
    must(
      await t.client
        .from(table)
        .insert({ lashista_id: t.userId, ...row })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
}

const recipeLine = (t: Technician, serviceId: string, row: Record<string, unknown>) =>
  insert(t, 'service_recipe_items', { service_id: serviceId, ...row });

/**
 * The column is typed as unknown, so it goes through `Number` before the tests do arithmetic on
 * it.
 */
async function stockOf(t: Technician, productId: string): Promise<number> {
  const [row] = must(await t.client.from('products').select('current_stock').eq('id', productId)) as {
    current_stock: unknown;
  }[];
  return Number(row.current_stock);
}

/**
 * Loads the stored appointment instead of building one, so prices, reason and names are what the
 * server returns. `open` is awaited because `save` returns false at once while the materials are
 * still loading.
 */
async function opened(t: Technician, appointmentId: string, tour = recordingTour().tour) {
  const appointment = await new AppointmentService(t.client).getAppointmentById(appointmentId);
  const controller = new CompleteAppointmentController(
    appointment,
    false,
    completionServices(t.client),
    tour,
  );
  await controller.open();
  return controller;
}

describe('closing-visit rules', () => {
  // The tolerance is 0.001: 40.0005 is only 0.0005 away from 40, so it counts as unchanged and the
  // typed reason is dropped to null. At 35 the reason is required, and two blanks trim to nothing.
  // A negative price gives the general invalid text here, whereas `validate` has a separate
  // message for it.
  it.each([
    ['45.678', 'Extra', 40, { finalPrice: 45.678, reason: 'Extra' }],
    ['40,0005', 'Sin uso', 40, { finalPrice: 40.0005, reason: null }],
    ['', '', 40, { error: 'Ingresa un precio válido' }],
    ['abc', '', 40, { error: 'Ingresa un precio válido' }],
    ['-1', 'x', 40, { error: 'Ingresa un precio válido' }],
    ['35', '  ', 40, { error: 'Explica por qué cambió el precio' }],
  ])('an extra price typed %p with reason %p against %p gives %p', (price, reason, list, expected) => {
    expect(checkExtraPrice(price, reason, list)).toEqual(expected);
  });

  it('lets a past visit lower the stock up to 7 whole days back', () => {
    // A fixed present lets the limit be tested to the millisecond.
    const now = new Date('2025-03-20T12:00:00Z');
    const ago = (ms: number) => new Date(now.getTime() - ms);
    // Elapsed days are truncated, not rounded: 7 days 23 hours is about 7.96 and counts as 7,
    // exactly 8 days counts as 8 and is refused, and one millisecond less counts as 7 again.
    expect(canDeductPastVisit(ago(7 * DAY + 23 * 3_600_000), now)).toBe(true);
    expect(canDeductPastVisit(ago(8 * DAY), now)).toBe(false);
    expect(canDeductPastVisit(ago(8 * DAY - 1), now)).toBe(true);
  });

  it('checks the charge and arrival fields as the save does', () => {
    // Client and service names are left out on purpose of the summary check below, which expects
    // the fallback words "Clienta" and "Servicio".
    const appointment = new Appointment({
      id: 'a',
      clientId: 'c',
      serviceId: 's',
      startAt: new Date(),
      endAt: new Date(),
      servicePrice: 30,
      appointmentPrice: 30,
      status: 'confirmed',
    });
    // `open` is not called: validation, totals and the closing data work from the fields alone,
    // with no lines or extras.
    const c = new CompleteAppointmentController(appointment, false, completionServices(clientFor(server)));
    // The cases run in order on one controller and each changes just the fields it names, so
    // values carry over. The price of 30 set in the sixth case keeps the later ones free of price
    // errors. The "-2" case gives two errors because it also differs from 30 while the reason is
    // still empty. "30,0009" is within the tolerance and needs no reason.
    const cases: [Partial<CompleteAppointmentController>, object][] = [
      [{ priceText: '' }, { price: 'Ingresa un precio válido' }],
      [{ priceText: 'doce' }, { price: 'Ingresa un precio válido' }],
      [{ priceText: '-2' }, { price: 'No puede ser negativo', reason: 'Explica por qué cambió el precio' }],
      [{ priceText: '30,0009', reasonText: '' }, {}],
      [{ priceText: '12,5', reasonText: ' ' }, { reason: 'Explica por qué cambió el precio' }],
      [
        { priceText: '30', arrivedLate: true, lateMinutesText: '0' },
        { lateMinutes: 'Ingresa un número de minutos válido' },
      ],
      [{ arrivedLate: true, lateMinutesText: '1,5' }, { lateMinutes: 'Ingresa un número de minutos válido' }],
      [{ arrivedLate: true, lateMinutesText: 'abc' }, { lateMinutes: 'Ingresa un número de minutos válido' }],
      [{ arrivedLate: true, lateMinutesText: ' ' }, {}],
      [{ arrivedLate: false, lateMinutesText: 'abc' }, {}],
    ];
    for (const [fields, errors] of cases) {
      c.update(fields);
      // The fields are compared along with the errors so that a failure shows which case it came
      // from.
      expect([fields, c.validate()]).toEqual([fields, errors]);
    }
    // The minutes typed here must not be sent: with `arrivedLate` false they are neither checked
    // nor passed on, and `lateMinutes` becomes null.
    c.update({ priceText: '12,5', reasonText: ' Promo ', arrivedLate: false, lateMinutesText: '9' });
    expect(c.finalPrice).toBe(12.5);
    expect(c.visitClosing()).toMatchObject({
      finalPrice: 12.5,
      priceAdjustmentReason: 'Promo',
      arrivedLate: false,
      lateMinutes: null,
    });
    // An emptied price shows the service price in the summary and counts 0 in the totals.
    c.update({ priceText: '' });
    // There is no "Fecha" row, since `dateText` is filled only by `open`.
    expect(c.summaryRows).toEqual([
      ['Clienta', 'Clienta'],
      ['Servicio', 'Servicio · $30.00'],
    ]);
    expect(c.profitLines).toEqual(['Cobrado: $0.00', 'Costo de material: $0.00', 'Ganancia: $0.00']);
  });
});

describe('CompleteAppointmentController against the local server', () => {
  let t: Technician;
  let clientId: string;
  let setId: string;

  beforeAll(async () => {
    t = await newTechnician(server);
    clientId = await addClient(t, { first_name: 'Ana', last_name: 'Ríos' });
    setId = await addService(t, { name: 'Clásicas', price: 30 });
  });

  it('closes a visit with two extra services and their materials in one call', async () => {
    // The own recipe: an archived preferred glue (two active glues fit), patches by item, and a tape
    // nobody stocks.
    const archived = await addAdhesive(t, { name: 'Pegamento Viejo', is_active: false });
    const glueA = await addAdhesive(t, { name: 'Pegamento A', unit_cost: 20 });
    const glueB = await addAdhesive(t, { name: 'Pegamento B', unit_cost: 30 });
    // A package costs 10 and holds 20 patches, so one patch costs 0.5. Stock and recipe quantities
    // of this product are counted in patches, not packages.
    const patches = await addAdhesive(t, {
      name: 'Parches gel',
      category: 'patches',
      measure_type: 'units',
      unit_cost: 10,
      units_per_package: 20,
      current_stock: 40,
      unit_name: 'paquete',
    });
    // The label still comes from the archived product, but the candidates are the glues that match
    // by category and measure. Two of them match, so neither is chosen in advance.
    await recipeLine(t, setId, {
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.05,
      preferred_product_id: archived,
    });
    await recipeLine(t, setId, {
      category: 'patches',
      measure_type: 'units',
      quantity: 1.6,
      preferred_product_id: patches,
    });
    await recipeLine(t, setId, { category: 'tape', measure_type: 'percent', quantity: 0.1 });
    // Its recipe prefers an active glue, so the line arrives with the product already chosen. The
    // brow service below has no recipe and its group starts empty.
    const lifting = await addService(t, { name: 'Lifting', price: 25, service_kind: 'lash_lifting' });
    await recipeLine(t, lifting, {
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.02,
      preferred_product_id: glueA,
    });
    const brows = await addService(t, { name: 'Cejas', price: 8, service_kind: 'brow_waxing' });
    // The booked price of 28 against a list price of 30 is what makes `hasPriceAdjustment` true
    // right after opening.
    const appointmentId = await addAppointment(t, clientId, setId, hoursAgo(9), {
      appointment_price: 28,
      price_adjustment_reason: 'Promo',
    });

    const c = await opened(t, appointmentId);
    // The booked price and reason come in; the reason field shows.
    expect([c.priceText, c.reasonText, c.hasPriceAdjustment]).toEqual(['28.00', 'Promo', true]);
    // Only the shape is checked, because the exact text depends on the current moment and the
    // business time zone.
    expect(c.dateText).toMatch(/^\d\d\/\d\d\/\d{4} · \d\d:\d\d – \d\d:\d\d$/);
    // These references stay usable below: the controller finds a line by identity and changes it
    // in place, so `patch.quantity` shows later edits.
    const [glue, patch, tape] = c.lines;
    expect([glue.label, glue.candidates.map((p) => p.name), glue.product]).toEqual([
      'Pegamento Viejo',
      ['Pegamento A', 'Pegamento B'],
      null,
    ]);
    // The view rounds 1.6 to 2, but the stored quantity stays 1.6 until it is edited, which is why
    // the cost below uses 1.6.
    expect([patch.product?.id, quantityView(patch)]).toEqual([patches, { value: 2, text: '2 parches' }]);
    expect(tape.candidates).toEqual([]);
    // The glue and the tape have no product, so their cost is null and adds 0.
    expect(c.materialCost).toBeCloseTo(1.6 * 0.5);

    // A glue line with a quantity and no product blocks the save.
    expect(await c.save(prompts().prompts)).toBe(false);
    // The tape also has a quantity and no product, yet it is not named: a line without candidates
    // offers nothing to choose and does not block.
    expect(currentSnackbar.value?.text).toBe(
      'Elige qué producto usaste en: Pegamento Viejo. Si no lo usaste, pon la cantidad en 0.',
    );
    c.chooseProduct(glue, glue.candidates[1]);
    c.setPercent(glue, 37);
    // The step starts from the shown whole number, so 1.6 goes to 3 and not to 2.6.
    c.stepUnits(patch, 1);
    expect(patch.quantity).toBe(3);

    const { prompts: p1 } = prompts({
      chooseExtraService: async (list) => list.find((s) => s.id === lifting),
    });
    await c.addExtraService(p1);
    await c.addExtraService({ ...p1, chooseExtraService: async (list) => list.find((s) => s.id === brows) });
    const browExtra = c.extras[1];
    // The list price is 8. `setExtraPrice` stores what it is given without checking it, since
    // `checkExtraPrice` is meant to run before it.
    c.setExtraPrice(browExtra, 10, 'Diseño');
    await c.addExtraProduct(browExtra, { chooseProduct: async (list) => list.find((x) => x.id === glueA) });
    // Adding the same glue again makes a second line of 10 % instead of raising the first one, and
    // both are sent separately.
    await c.addExtraProduct(browExtra, { chooseProduct: async (list) => list.find((x) => x.id === glueA) });
    // The appointment's own service and the two added ones are left out, which leaves nothing.
    // This relies on the technician having just these three services, so seeding another one
    // before this test would break it.
    expect(c.extraCandidates).toEqual([]);
    expect(c.groups.map((g) => [g.header, g.lines.length, g.addLabel])).toEqual([
      ['Clásicas — servicio de la cita', 3, 'Agregar otro producto a Clásicas'],
      ['Lifting — adicional', 1, 'Agregar otro producto a Lifting'],
      ['Cejas — adicional', 2, 'Agregar otro producto a Cejas'],
    ]);
    // The first two rows, client and date, are skipped because the date varies.
    expect(c.summaryRows.slice(2)).toEqual([
      ['Servicio de la cita', 'Clásicas · $28.00'],
      ['Adicional', 'Lifting · $25.00'],
      ['Adicional', 'Cejas · $10.00'],
      ['Total a cobrar', '$63.00'],
    ]);
    // 0.37 × 30 + 3 × 0.5 + 0.02 × 20 + 2 × 0.1 × 20
    expect(c.materialCost).toBeCloseTo(11.1 + 1.5 + 0.4 + 4);
    expect(c.profitLines).toEqual([
      'Cobrado (3 servicios): $63.00',
      'Costo de material: $17.00',
      'Ganancia: $46.00',
    ]);

    const stocks = await Promise.all([glueA, glueB, patches].map((id) => stockOf(t, id)));
    // Clearing the record here leaves only the requests made by the save to be searched.
    t.requests.length = 0;
    const { prompts: p2, offered, opened: editors } = prompts({}, false);
    expect(await c.save(p2)).toBe(true);
    const [call] = restCalls(t.requests, 'complete_appointment_visit');
    // The tape line is missing from the materials because it has no product. The untouched lifting
    // price sends a null reason, and the two equal glue lines stay apart.
    expect(call.body).toEqual({
      p_extra_services: [
        {
          service_id: lifting,
          final_price: 25,
          price_adjustment_reason: null,
          materials: [{ product_id: glueA, quantity: 0.02 }],
        },
        {
          service_id: brows,
          final_price: 10,
          price_adjustment_reason: 'Diseño',
          materials: [
            { product_id: glueA, quantity: 0.1 },
            { product_id: glueA, quantity: 0.1 },
          ],
        },
      ],
      p_appointment_id: appointmentId,
      p_final_price: 28,
      p_price_adjustment_reason: 'Promo',
      p_arrived_late: false,
      p_late_minutes: null,
      p_technical_notes: null,
      p_materials: [
        { product_id: glueB, quantity: 0.37 },
        { product_id: patches, quantity: 3 },
      ],
    });
    // The mapping comes from the appointment's own lash service and the lifting from the first
    // extra, while brow waxing calls for no record. Both offers were declined, so no editor
    // opened.
    expect([offered, editors]).toEqual([['mapping', 'lifting'], []]);

    const [appointment] = must(
      await t.client.from('appointments').select('status').eq('id', appointmentId),
    ) as {
      status: string;
    }[];
    expect(appointment.status).toBe('completed');
    const sessions = must(
      await t.client
        .from('service_sessions')
        .select('service_id, final_price, materials:service_materials(estimated_cost)')
        .eq('appointment_id', appointmentId),
    ) as { service_id: string; final_price: unknown; materials: { estimated_cost: unknown }[] }[];
    // The query asks for no order, so sessions are keyed by service and costs sorted as numbers.
    // The own service gives 3 × 0.5 = 1.5 and 0.37 × 30 = 11.1; each brow line gives 0.1 × 20 = 2.
    const byService = new Map(
      sessions.map((s) => [
        s.service_id,
        [Number(s.final_price), s.materials.map((m) => Number(m.estimated_cost)).sort((a, b) => a - b)],
      ]),
    );
    expect(byService).toEqual(
      new Map([
        [setId, [28, [1.5, 11.1]]],
        [lifting, [25, [0.4]]],
        [brows, [10, [2, 2]]],
      ]),
    );
    const movements = must(
      await t.client
        .from('inventory_movements')
        .select('product_id, quantity_change')
        .eq('appointment_id', appointmentId)
        .eq('movement_type', 'usage'),
    ) as { product_id: string; quantity_change: unknown }[];
    // One movement per material line sent: two for the own service, one for the lifting and two
    // for the brows, even though three of them use the same glue.
    expect(movements).toHaveLength(5);
    const after = await Promise.all([glueA, glueB, patches].map((id) => stockOf(t, id)));
    // The three uses of this glue add up: 0.02 + 0.1 + 0.1 = 0.22.
    expect(after[0]).toBeCloseTo(stocks[0] - 0.22);
    expect(after[1]).toBeCloseTo(stocks[1] - 0.37);
    expect(after[2]).toBeCloseTo(stocks[2] - 3);
  });

  it('closes without extra services through the plain procedure, and reports a refusal', async () => {
    const appointmentId = await addAppointment(t, clientId, setId, hoursAgo(30));
    const c = await opened(t, appointmentId);
    // The recipe stored by the test above belongs to the shared service, so its lines load here
    // too. Left in place, the glue line without a product would block the save.
    for (const line of [...c.lines]) c.removeLine(line);
    c.update({ arrivedLate: true, lateMinutesText: ' 12 ', notesText: '  Buena retención ' });
    t.requests.length = 0;
    expect(await c.save(prompts({}, false).prompts)).toBe(true);
    // Without extra services another procedure is called, and its body has no `p_extra_services`
    // key.
    const [call] = restCalls(t.requests, 'complete_appointment_with_materials');
    expect(call.body).toEqual({
      p_appointment_id: appointmentId,
      p_final_price: 30,
      p_price_adjustment_reason: null,
      p_arrived_late: true,
      p_late_minutes: 12,
      p_technical_notes: 'Buena retención',
      p_materials: [],
    });

    // Saving the same visit again: the backend's refusal shows after the prefix; the form stays.
    const again = await opened(t, appointmentId);
    for (const line of [...again.lines]) again.removeLine(line);
    expect(await again.save(prompts().prompts)).toBe(false);
    expect(currentSnackbar.value?.text).toBe('No se pudo completar la cita: Esta cita ya fue completada.');
    // The flag must fall back after a refusal, because `save` returns at once while it is set and
    // a second try would do nothing.
    expect(again.saving).toBe(false);
  });

  it('counts a late visit with an extra service as one late arrival', async () => {
    // A client of its own keeps late arrivals from other tests out of the count.
    const other = await addClient(t, { first_name: 'Tardía' });
    const brows = await addService(t, { name: 'Cejas tarde', price: 8, service_kind: 'brow_waxing' });
    const appointmentId = await addAppointment(t, other, setId, hoursAgo(50));
    const c = await opened(t, appointmentId);
    for (const line of [...c.lines]) c.removeLine(line);
    await c.addExtraService({
      chooseExtraService: async (list) => list.find((s) => s.id === brows),
      createService: async () => undefined,
    });
    c.update({ arrivedLate: true, lateMinutesText: '15' });
    expect(await c.save(prompts({}, false).prompts)).toBe(true);
    // The late arrival is counted per visit, although the visit was closed with two services.
    expect((await new ServiceSessionService(t.client).getClientAttendance(other)).lateArrivals).toBe(1);
  });

  it.each([
    [7 * DAY + 23 * 3_600_000, true, true],
    [8 * DAY, false, false],
  ])('registers a past visit %p ms back (deduction offered: %p)', async (back, offered, sent) => {
    // The controller reads the clock a little later than this line. The first case has an hour to
    // spare before the eighth day, and in the second the extra time only moves it further past the
    // limit.
    const start = new Date(Date.now() - back);
    const visit = new Appointment({
      id: '',
      clientId,
      serviceId: setId,
      startAt: start,
      endAt: new Date(start.getTime() + 2 * 3_600_000),
      servicePrice: 30,
      appointmentPrice: 30,
      status: 'completed',
      clientName: 'Ana Ríos',
      serviceName: 'Clásicas',
    });
    // The tour calls every appointment a practice one, yet `isPractice` is expected to be false,
    // because a past visit is never treated as practice.
    const c = new CompleteAppointmentController(
      visit,
      true,
      completionServices(t.client),
      recordingTour(true).tour,
    );
    await c.open();
    expect([c.title, c.saveLabel, c.canDeductInventory, c.deductInventory, c.isPractice]).toEqual([
      'Registrar visita pasada',
      'Registrar visita',
      offered,
      offered,
      false,
    ]);
    for (const line of [...c.lines]) c.removeLine(line);
    t.requests.length = 0;
    const { prompts: p, opened: editors } = prompts();
    expect(await c.save(p)).toBe(true);
    const [call] = restCalls(t.requests, 'register_past_visit');
    const body = call.body as Record<string, unknown>;
    expect(body).toMatchObject({
      p_client_id: clientId,
      p_service_id: setId,
      p_start_at: start.toISOString(),
      p_final_price: 30,
      p_price_adjustment_reason: null,
      p_extra_services: [],
      p_materials: [],
      p_deduct_inventory: sent,
    });
    // A past visit has no stored appointment yet; the procedure creates it and returns the id.
    expect(body).not.toHaveProperty('p_appointment_id');
    // The start time sent is unique to this case, so it serves to find the new row and compare its
    // id with the one the editor received.
    const newId = (await t.client.from('appointments').select('id').eq('start_at', start.toISOString())).data;
    // The editor must get the id returned by the save, not the empty one of the `Appointment`
    // built above. The subtitle starts with the separator because this appointment has no number.
    expect(editors).toEqual([
      [
        'mapping',
        {
          appointmentId: (newId as { id: string }[])[0].id,
          clientId,
          clientName: 'Ana Ríos',
          subtitle: ' · Clásicas',
        },
      ],
    ]);
  });

  it('names a change of set, and a touch-up of the same set', async () => {
    const client = await addClient(t, { first_name: 'Set' });
    const volume = await addService(t, { name: 'Volumen', price: 40 });
    // The touch-up points to its parent set, so a visit for it counts as the same set as
    // "Clásicas" and does not read as a change.
    const touchUp = await addService(t, {
      name: 'Retoque clásicas',
      service_type: 'touch_up',
      parent_service_id: setId,
      price: 20,
    });
    await addPastVisit(t, client, volume, hoursAgo(24 * 20));
    const change = await opened(t, await addAppointment(t, client, setId, hoursAgo(2)));
    expect([change.setNotice, change.setChange]).toEqual(['Cambio de set: Volumen → Clásicas', true]);

    // This visit is newer than the "Volumen" one, so it becomes the latest to compare with and the
    // change notice gives way to the touch-up one.
    await addPastVisit(t, client, setId, hoursAgo(24 * 10));
    const again = await opened(t, await addAppointment(t, client, touchUp, hoursAgo(5)));
    expect([again.setNotice, again.setChange]).toEqual(['Retoque de Clásicas', false]);
  });

  it('in practice: tells the tour, skips a record that exists, and reports the way back', async () => {
    const { tour, events } = recordingTour(true);
    const lifting = await addService(t, {
      name: 'Lifting práctica',
      price: 20,
      service_kind: 'lash_lifting',
    });
    const appointmentId = await addAppointment(t, clientId, setId, hoursAgo(70));
    // With a mapping already stored for the appointment, the save skips that offer and goes on to
    // the lifting.
    await insert(t, 'mappings', { client_id: clientId, appointment_id: appointmentId });
    const c = await opened(t, appointmentId, tour);
    for (const line of [...c.lines]) c.removeLine(line);
    await c.addExtraService(prompts().prompts);
    // The id returned stands for a service just created in the form; the controller reloads the
    // catalog and looks it up there before adding it.
    await c.addExtraService(
      prompts({ chooseExtraService: async () => 'new', createService: async () => lifting }).prompts,
    );
    // An invalid price stops the save before any call and makes the tour show its step again.
    c.update({ priceText: 'x' });
    expect(await c.save(prompts().prompts)).toBe(false);
    c.update({ priceText: '30' });
    const { prompts: p, offered } = prompts();
    expect(await c.save(p)).toBe(true);
    expect(offered).toEqual(['lifting']);
    // The first dialog was left, so `back_to` follows it; the second ended in a new service and
    // has none. `showAgain` comes from the refused save, and the register event appears once
    // because the skipped mapping emits nothing.
    expect(events).toEqual([
      ['extra_dialog_opened', null],
      ['back_to', 'add_extra'],
      ['extra_dialog_opened', null],
      ['extra_create_service', null],
      ['showAgain'],
      ['register_dialog_opened', null],
    ]);
    expect(c.extras.map((e) => e.service.name)).toEqual(['Lifting práctica']);
  });
});
