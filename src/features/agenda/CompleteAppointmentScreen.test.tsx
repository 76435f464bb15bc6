/*
 * Exercises the visit-completion page end to end: the tests seed rows through a signed-in
 * technician's Supabase client, drive the rendered form as a user would, then read the tables
 * back. The signed-in client and user id sit in one shared variable that the seeding and opening
 * helpers read, so those helpers work only once the sign-in hook has filled it. Seeding comes
 * before opening a page, because the form shows services, recipes and visit history found in the
 * database. The page hands its outcome back through a promise, which settles when the page closes,
 * after the offers to register a record have been answered or skipped. Spies replace single
 * service or tutorial methods where a test needs a delay, a failure or the guided tour.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import { Dialog } from 'react-native-paper';

import type { AppointmentParams } from '../../models/Appointment';
import { AppointmentService } from '../../services/AppointmentService';
import { MappingService } from '../../services/MappingService';
import { ServiceSessionService } from '../../services/ServiceSessionService';
import {
  addAdhesive,
  addAppointment,
  addClient,
  addPastVisit,
  addService,
  insertRow,
  rowsOf,
} from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';
import { resetSnackbars } from '../../utils/snackbar';
import { navigationRef } from '../../widgets/pushForResult';

// 90 seconds per test, since one test may sign in, seed rows, mount the shell and go through
// several asynchronous saves.
jest.setTimeout(90000);

let t: { client: SupabaseClient; userId: string };
// The helpers below read t at call time, not at definition time, so the later assignment reaches
// them. Reading t while the describe block is still being collected would find it undefined.
withSignedInTechnician((technician) => {
  t = technician;
});

const HOUR = 3_600_000;
/**
 * Start times are relative to now, so visits stay in the past whenever the suite runs and age
 * limits can be probed by exact durations.
 */
const ago = (ms: number) => new Date(Date.now() - ms);
const ZONE = 'America/Guayaquil';

/**
 * Takes the last match because a label can occur twice: with the extra-service dialog open, both
 * it and the page have a "Precio cobrado", and the dialog's comes later in the tree. With the
 * dialog closed, the same call reaches the page's field. getAllBy throws when nothing matches, so
 * the non-null assertion holds.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * Matches the button under its idle labels and its busy label. Without "Guardando..." in the
 * pattern, a second tap during a save could not find the button.
 */
const saveButton = () =>
  screen.getAllByRole('button', { name: /^(Completar cita|Registrar visita|Guardando\.\.\.)$/ }).at(-1)!;

/**
 * Number() lets the comparisons work whether the column arrives as a number or as text. An unknown
 * id leaves row undefined and makes the helper throw.
 */
async function stockOf(productId: string): Promise<number> {
  const [row] = await rowsOf(t.client, 'products', 'id', productId);
  return Number(row.current_stock);
}

/** A client, a lash-extension service at 30 and an appointment of it that started two hours ago. */
async function booking(fields: Record<string, unknown> = {}, serviceFields: Record<string, unknown> = {}) {
  const clientId = await addClient(t, { first_name: 'Ana', last_name: 'Ríos' });
  const serviceId = await addService(t, serviceFields);
  // The start lies in the past, so the visit can be completed straight away. The two optional
  // arguments feed columns to the appointment and the service respectively, for example an agreed
  // price of 35 against the service's 30.
  const appointmentId = await addAppointment(t, clientId, serviceId, ago(2 * HOUR).toISOString(), fields);
  return { clientId, serviceId, appointmentId };
}

/**
 * The promise from openPage is returned inside an object on purpose. An async function that
 * returned it directly would adopt it, and awaiting this helper would then block until the page
 * closed, before the test could press anything.
 */
async function openCompletion(appointmentId: string) {
  await openShell(t.client, t.userId);
  // The parameters come from the stored appointment through the real service, so the page receives
  // the same shape and values that the database holds.
  const appointment = await new AppointmentService(t.client).getAppointmentById(appointmentId);
  const result = openPage<boolean>('CompleteAppointment', {
    appointment: appointment.toParams(),
    isPastVisit: false,
  });
  await screen.findByText(/^Completar cita #/);
  // The title appears while materials may still be loading. Waiting for the loading label to go
  // lets callers read material lines synchronously and keeps a save from racing the load.
  await waitFor(() => expect(screen.queryByLabelText('Cargando materiales')).not.toBeOnTheScreen());
  return { appointment, result };
}

describe('CompleteAppointmentScreen', () => {
  it('opens at the booked price and reason, follows the typing and refuses bad fields, sending nothing', async () => {
    const { appointmentId } = await booking({
      appointment_price: 35,
      price_adjustment_reason: 'Diseño especial',
    });
    // Makes the page treat this booking as the tour's practice appointment, so that refused saves
    // call showAgain, which is counted at the end.
    const practice = jest.spyOn(TutorialController.instance, 'isPracticeAppointment').mockReturnValue(true);
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    const { appointment } = await openCompletion(appointmentId);

    expect(field('Precio cobrado').props.value).toBe('35.00');
    expect(field('Motivo del cambio de precio').props.value).toBe('Diseño especial');
    // The expected text is built in a fixed zone, so the assertion does not depend on the time
    // zone of the machine running it.
    const start = DateTime.fromJSDate(appointment.startAt, { zone: ZONE });
    const end = DateTime.fromJSDate(appointment.endAt, { zone: ZONE });
    expect(
      await screen.findByText(`Fecha: ${start.toFormat('dd/MM/yyyy · HH:mm')} – ${end.toFormat('HH:mm')}`),
    ).toBeTruthy();
    expect(screen.getByText('Clienta: Ana Ríos')).toBeTruthy();
    expect(screen.getByText('Servicio: Clásicas · $35.00')).toBeTruthy();

    // The comma is read as a decimal separator and the amount is compared in cents: 30,0005
    // becomes 30.00, equal to the service price. With no difference left to justify, the reason
    // field disappears.
    type('Precio cobrado', '30,0005');
    expect(screen.queryByLabelText('Motivo del cambio de precio')).toBeNull();
    expect(screen.getByText('Servicio: Clásicas · $30.00')).toBeTruthy();

    // An emptied price shows the service price in the summary and counts 0 in the totals.
    for (const [text, message] of [
      ['', 'Ingresa un precio válido'],
      ['abc', 'Ingresa un precio válido'],
      ['-1', 'No puede ser negativo'],
    ]) {
      type('Precio cobrado', text);
      fireEvent.press(saveButton());
      expect(await screen.findByText(message)).toBeTruthy();
    }
    type('Precio cobrado', '');
    expect(screen.getByText('Servicio: Clásicas · $30.00')).toBeTruthy();
    expect(screen.getByText('Cobrado: $0.00')).toBeTruthy();

    // 28 differs from the service's 30, so a reason is required again, and two spaces count as
    // none. Both refusals must show together, which is why the loop below checks the reason
    // message beside the minutes message.
    type('Precio cobrado', '28');
    type('Motivo del cambio de precio', '  ');
    fireEvent.press(screen.getByRole('switch', { name: 'Llegó tarde' }));
    // Zero, a fraction and plain text are all refused: minutes must be a whole number above zero,
    // although the field itself is optional.
    for (const minutes of ['0', '1,5', 'abc']) {
      type('¿Cuántos minutos tarde? (opcional)', minutes);
      fireEvent.press(saveButton());
      expect(await screen.findByText('Ingresa un número de minutos válido')).toBeTruthy();
      expect(screen.getByText('Explica por qué cambió el precio')).toBeTruthy();
    }
    // Off hides the minutes and keeps them.
    fireEvent.press(screen.getByRole('switch', { name: 'Llegó tarde' }));
    expect(screen.queryByLabelText('¿Cuántos minutos tarde? (opcional)')).toBeNull();
    fireEvent.press(screen.getByRole('switch', { name: 'Llegó tarde' }));
    expect(field('¿Cuántos minutos tarde? (opcional)').props.value).toBe('abc');

    // Three refused prices plus three refused minutes make six saves, one showAgain call for each.
    expect(showAgain).toHaveBeenCalledTimes(6);
    expect(practice).toHaveBeenCalled();
    // Reading the row back proves that none of the six attempts reached the database.
    const [row] = await rowsOf(t.client, 'appointments', 'id', appointmentId);
    expect(row.status).toBe('pending');
  });

  it('refuses amounts past what the business stores under their fields, and closes the visit at the bounds', async () => {
    const { appointmentId } = await booking();
    // Added before the page opens so that it can be picked as the extra. Its price of 40 differs
    // from the bound typed later, so the dialog asks for a reason too.
    const lifting = await addService(t, { name: 'Lifting', price: 40, service_kind: 'lash_lifting' });
    const { result } = await openCompletion(appointmentId);
    press('Agregar servicio adicional');
    fireEvent.press(await screen.findByText('Lifting\nPestañas · Lifting · $40.00'));
    expect(await screen.findByText('Lifting — adicional')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: 'Llegó tarde' }));

    const listo = () => screen.queryByRole('button', { name: 'Listo' });
    // Each field one past its bound while the others hold theirs, then all of them at the bound.
    const atBound = { price: '100000000', minutes: '1440', extra: '100000000' };
    for (const [past, message] of [
      [{ price: '100000000,01' }, 'Ingresa un precio válido'],
      [{ price: '99999999999' }, 'Ingresa un precio válido'],
      [{ minutes: '1441' }, 'Ingresa un número de minutos válido'],
      [{ extra: '100000000,01' }, 'Ingresa un precio válido'],
      [{}, null],
    ] as const) {
      // Overlays a single out-of-range value on the valid set, so the message can come only from
      // that field. In the first pass the price is 100000000,01 while the minutes stay at 1440 and
      // the extra at 100000000.
      const values = { ...atBound, ...past };
      type('Precio cobrado', values.price);
      type('Motivo del cambio de precio', 'Evento');
      type('¿Cuántos minutos tarde? (opcional)', values.minutes);
      // The page's fields have to be filled before this tap. Once the dialog opens, the shared
      // labels resolve to the dialog's own fields.
      fireEvent.press(screen.getByText('Lifting'));
      await screen.findByText('Precio del servicio: $40.00');
      type('Precio cobrado', values.extra);
      type('Motivo del cambio de precio', 'Evento');
      press('Listo');
      if ('extra' in past) {
        // The dialog keeps its own refusal under its price and stays open.
        expect(await screen.findByText(message!)).toBeTruthy();
        expect(listo()).not.toBeNull();
        press('Cancelar');
        // The next pass types into "Precio cobrado" at once, so the dialog must be gone or the
        // page's price would land in it.
        await waitFor(() => expect(listo()).not.toBeOnTheScreen());
        expect(await rowsOf(t.client, 'service_sessions', 'appointment_id', appointmentId)).toEqual([]);
        continue;
      }
      await waitFor(() => expect(listo()).not.toBeOnTheScreen());
      act(() => resetSnackbars());
      fireEvent.press(saveButton());
      // The final pass has nothing out of range and no message to wait for. The save has already
      // been pressed, so leaving the loop here goes on to the offers.
      if (message === null) break;
      expect(await screen.findByText(message)).toBeTruthy();
      expect(await rowsOf(t.client, 'service_sessions', 'appointment_id', appointmentId)).toEqual([]);
    }
    // The visit holds an extension service and a lifting, so two offers follow one another. The
    // page's result stays pending until both are answered.
    for (const record of ['el mapping', 'el registro de lifting']) {
      expect(await screen.findByText(`¿Quieres registrar ${record} ahora?`)).toBeTruthy();
      press('Después');
    }
    expect(await result).toBe(true);
    const sessions = await rowsOf(t.client, 'service_sessions', 'appointment_id', appointmentId);
    // Lateness belongs to the booked service's session, so the extra's late_minutes is null.
    // Sorting puts the pairs in a fixed order, since "false" sorts before "true" as text and the
    // row order is not relied on.
    expect(
      sessions.map((s) => [s.service_id === lifting, Number(s.final_price), s.late_minutes]).sort(),
    ).toEqual([
      [false, 100_000_000, 1440],
      [true, 100_000_000, null],
    ]);
  });

  it('closes a visit with its materials: one session, the stock lowered by what the slider says, then the offer', async () => {
    const glue = await addAdhesive(t);
    const { appointmentId } = await booking();
    const [service] = await rowsOf(t.client, 'appointments', 'id', appointmentId);
    // The recipe must exist before the page opens, as its lines become the material list. The
    // quantity is a fraction of a jar: 0.05 is shown as 5 %.
    await insertRow(t.client, 'service_recipe_items', t.userId, {
      service_id: service.service_id,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.05,
      preferred_product_id: glue,
    });
    const { result } = await openCompletion(appointmentId);

    const line = screen.getByTestId('material-line');
    expect(within(line).getByText('Pegamento Rápido')).toBeTruthy();
    expect(within(line).getByText('5 % de frasco')).toBeTruthy();
    expect(within(line).getByText('$1.00')).toBeTruthy();
    const slider = within(line).getByRole('adjustable');
    // Each increment adds one percentage point, so two take the line from 5 % to 7 %. At $1.00 for
    // 5 % a full jar costs $20, which gives 0.07 × 20 = $1.40 of material and 30 − 1.40 = $28.60
    // of profit.
    for (let i = 0; i < 2; i++)
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(within(line).getByText('7 % de frasco')).toBeTruthy();
    expect(screen.getByText('Costo de material: $1.40')).toBeTruthy();
    expect(screen.getByText('Ganancia: $28.60')).toBeTruthy();

    fireEvent.press(screen.getByRole('switch', { name: 'Llegó tarde' }));
    type('¿Cuántos minutos tarde? (opcional)', '12');
    // The surrounding spaces are there to show that notes are trimmed before they are stored.
    type('Observaciones (opcional)', '  buena retención  ');
    fireEvent.press(saveButton());
    expect(await screen.findByText('¿Quieres registrar el mapping ahora?')).toBeTruthy();
    press('Después');
    expect(await result).toBe(true);

    const [closed] = await rowsOf(t.client, 'appointments', 'id', appointmentId);
    expect(closed.status).toBe('completed');
    const sessions = await rowsOf(t.client, 'service_sessions', 'appointment_id', appointmentId);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      arrived_late: true,
      late_minutes: 12,
      technical_notes: 'buena retención',
    });
    expect(Number(sessions[0].final_price)).toBe(30);
    const usage = await rowsOf(t.client, 'inventory_movements', 'product_id', glue);
    // Exactly one movement is expected, negative because stock leaves, and sized by the slider
    // instead of the recipe's 0.05.
    expect(usage.map((m) => [m.movement_type, Number(m.quantity_change)])).toEqual([['usage', -0.07]]);
    // 3 − 0.07 leaves 2.93; the comparison is approximate because decimal fractions are not exact
    // in floating point.
    expect(await stockOf(glue)).toBeCloseTo(2.93, 6);
  });

  it('adds an extra service at its own price, totals both, and offers the mapping, then the lifting record', async () => {
    const { appointmentId } = await booking();
    await addService(t, { name: 'Viejo', is_active: false });
    const lifting = await addService(t, { name: 'Lifting', price: 40, service_kind: 'lash_lifting' });
    const { result } = await openCompletion(appointmentId);
    expect(screen.getByText(/^¿La clienta se hizo otro servicio en esta visita\?/)).toBeTruthy();

    press('Agregar servicio adicional');
    expect(await screen.findByText('¿Qué otro servicio realizaste?')).toBeTruthy();
    // The picker leaves out inactive services, and also the appointment's own service, which is
    // already on the visit. The newline in the second pattern ties it to a picker row, not to
    // other text that begins with the same name.
    expect(screen.queryByText(/^Viejo/)).toBeNull();
    expect(screen.queryByText(/^Clásicas\n/)).toBeNull();
    fireEvent.press(screen.getByText('Lifting\nPestañas · Lifting · $40.00'));
    expect(await screen.findByText('Lifting — adicional')).toBeTruthy();
    expect(screen.getByText('Clásicas — servicio de la cita')).toBeTruthy();

    fireEvent.press(screen.getByText('Lifting'));
    expect(await screen.findByText('Precio del servicio: $40.00')).toBeTruthy();
    // Rounded to cents this is 45.68, which differs from the listed 40, so the dialog refuses to
    // close without a reason. The visit then totals 30 + 45.68 = 75.68, and with no materials the
    // profit is the same amount.
    type('Precio cobrado', '45.678');
    press('Listo');
    expect(await screen.findByText('Explica por qué cambió el precio')).toBeTruthy();
    type('Motivo del cambio de precio', 'Más tiempo');
    press('Listo');
    expect(await screen.findByText('Pestañas · Lifting\nMotivo: Más tiempo')).toBeTruthy();
    for (const text of [
      'Servicio de la cita: Clásicas · $30.00',
      'Adicional: Lifting · $45.68',
      'Total a cobrar: $75.68',
      'Cobrado (2 servicios): $75.68',
      'Ganancia: $75.68',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }

    fireEvent.press(saveButton());
    expect(await screen.findByText('¿Quieres registrar el mapping ahora?')).toBeTruthy();
    press('Después');
    expect(await screen.findByText('¿Quieres registrar el registro de lifting ahora?')).toBeTruthy();
    press('Registrar ahora');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Lifting'));
    // The record page is given the booked appointment's id, and its subtitle names the booked
    // service even though the lifting was the extra.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      appointmentId,
      clientName: 'Ana Ríos',
      subtitle: expect.stringMatching(/^#\d{4} · Clásicas$/),
    });
    // Going back from the record page also ends the completion page with true: the visit was saved
    // before the offers, so leaving the record unfinished does not undo it.
    act(() => navigationRef.goBack());
    expect(await result).toBe(true);

    const sessions = await rowsOf(t.client, 'service_sessions', 'appointment_id', appointmentId);
    expect(sessions.map((s) => [s.service_id === lifting, Number(s.final_price)]).sort()).toEqual([
      [false, 30],
      [true, 45.68],
    ]);
  });

  it('refuses a line without its product, reports a refused procedure, and keeps the form to try again', async () => {
    await addAdhesive(t, { name: 'Pegamento A' });
    await addAdhesive(t, { name: 'Pegamento B' });
    const { appointmentId, serviceId } = await booking();
    // No preferred product is set and two adhesives exist, so the line has a quantity above zero
    // but no product, and the save is refused until one is chosen.
    await insertRow(t.client, 'service_recipe_items', t.userId, {
      service_id: serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.05,
    });
    jest.spyOn(TutorialController.instance, 'isPracticeAppointment').mockReturnValue(true);
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    await openCompletion(appointmentId);

    fireEvent.press(saveButton());
    expect(
      await screen.findByText(
        'Elige qué producto usaste en: Pegamento. Si no lo usaste, pon la cantidad en 0.',
      ),
    ).toBeTruthy();
    expect(showAgain).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('combobox', { name: '¿Cuál usaste?' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Pegamento B' }));
    // Clears the notice left by the first refusal so the second attempt starts without it. It runs
    // inside act because it changes what is rendered.
    act(() => resetSnackbars());
    // Cancelled meanwhile: the backend refuses to close it.
    await t.client.from('appointments').update({ status: 'cancelled' }).eq('id', appointmentId);
    fireEvent.press(saveButton());
    expect(
      await screen.findByText(
        'No se pudo completar la cita: Solo se puede completar una cita pendiente o confirmada.',
      ),
    ).toBeTruthy();
    expect(showAgain).toHaveBeenCalledTimes(2);
    // After a refusal by the backend the button must leave its busy state and the typed values
    // must survive, or the technician could not retry.
    expect(screen.getAllByRole('button', { name: 'Completar cita' }).at(-1)).toBeEnabled();
    expect(field('Precio cobrado').props.value).toBe('30.00');
  });

  it('saves once on a double tap, and after the procedure nothing reads as a failure', async () => {
    const { appointmentId } = await booking();
    jest.spyOn(TutorialController.instance, 'isPracticeAppointment').mockReturnValue(true);
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    // The save then hangs on this gate, which keeps the page in its busy state long enough to test
    // the second tap.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is captured before the spy replaces it. Looking it up on the prototype
    // inside the mock would find the mock and recurse. The mock is a regular function, not an
    // arrow, so it receives the service instance to pass on.
    const real = ServiceSessionService.prototype.completeAppointment;
    const complete = jest
      .spyOn(ServiceSessionService.prototype, 'completeAppointment')
      .mockImplementation(async function (this: ServiceSessionService, ...args) {
        await gate;
        return real.apply(this, args);
      });
    jest.spyOn(MappingService.prototype, 'getByAppointment').mockRejectedValue(new Error('sin red'));
    const { result } = await openCompletion(appointmentId);

    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    expect(screen.getAllByRole('button', { name: 'Guardando...' }).at(-1)).toBeDisabled();
    release();
    // A failed look-up counts as no record; in the tour the offer stays until answered.
    expect(await screen.findByText('¿Quieres registrar el mapping ahora?')).toBeTruthy();
    expect(complete).toHaveBeenCalledTimes(1);
    // The check reads the prop on Paper's Dialog component itself: during the tour, tapping
    // outside must not dismiss the offer.
    expect(screen.UNSAFE_getAllByType(Dialog).at(-1)!.props.dismissable).toBe(false);
    // The tour can point at the register button only while that button is registered as a target,
    // so the key has to resolve with the offer on screen.
    expect(tutorialTargets.resolve(TutorialKeys.completeRegisterNow)).not.toBeNull();
    press('Después');
    expect(await result).toBe(true);
    expect(screen.queryByText(/^No se pudo completar la cita/)).toBeNull();
  });

  it('a past visit lowers the stock up to 7 days and 23 hours back, and offers the record of the new appointment', async () => {
    const glue = await addAdhesive(t);
    const clientId = await addClient(t, { first_name: 'Ana', last_name: 'Ríos' });
    const serviceId = await addService(t);
    await insertRow(t.client, 'service_recipe_items', t.userId, {
      service_id: serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.1,
      preferred_product_id: glue,
    });
    await openShell(t.client, t.userId);
    // Builds the page's parameters by hand because no appointment row exists yet for a past visit;
    // saving creates it. Price and service price are equal, so no reason is needed.
    const pastVisit = (startAt: Date): AppointmentParams => ({
      id: '',
      appointmentNumber: null,
      clientId,
      serviceId,
      startAt: startAt.toISOString(),
      endAt: new Date(startAt.getTime() + 2 * HOUR).toISOString(),
      servicePrice: 30,
      appointmentPrice: 30,
      priceAdjustmentReason: null,
      status: 'completed',
      statusReason: null,
      notes: null,
      rescheduledFromId: null,
      rescheduleRequestedBy: null,
      wasConfirmedOrCancelled: false,
      clientName: 'Ana Ríos',
      serviceName: 'Clásicas',
    });

    // 7 days and 23 hours still counts as seven whole days, so the deduction switch is offered and
    // starts on. The hour to spare keeps a slow run from reaching the eighth day.
    const recent = openPage<boolean>('CompleteAppointment', {
      appointment: pastVisit(ago(7 * 24 * HOUR + 23 * HOUR)),
      isPastVisit: true,
    });
    expect(await screen.findByText('Registrar visita pasada')).toBeTruthy();
    const deduct = await screen.findByRole('switch', { name: 'Descontar materiales del inventario' });
    expect(deduct.props.accessibilityState).toMatchObject({ checked: true });
    act(() => navigationRef.goBack());
    // Leaving without saving gives undefined, which callers can tell apart from the true of a
    // completed visit.
    expect(await recent).toBeUndefined();

    // Eight days and one minute is past the limit: the switch is replaced by a notice, and the
    // save must leave stock alone.
    const old = openPage<boolean>('CompleteAppointment', {
      appointment: pastVisit(ago(8 * 24 * HOUR + 60_000)),
      isPastVisit: true,
    });
    expect(await screen.findByText(/^Esta visita tiene más de 7 días/)).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Descontar materiales del inventario' })).toBeNull();
    fireEvent.press(saveButton());
    expect(await screen.findByText('¿Quieres registrar el mapping ahora?')).toBeTruthy();
    press('Registrar ahora');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Mapping'));
    // The new appointment's id is not known to the test beforehand. Taking it from the record
    // page's parameters also proves that the offer points at the created row.
    const params = navigationRef.getCurrentRoute()?.params as { appointmentId: string; subtitle: string };
    // The parameters carry no appointment number, so nothing stands before the separator.
    expect(params.subtitle).toBe(' · Clásicas');
    const [created] = await rowsOf(t.client, 'appointments', 'id', params.appointmentId);
    expect(created.status).toBe('completed');
    act(() => navigationRef.goBack());
    expect(await old).toBe(true);
    // Registered for the cost, not taken from today's stock.
    expect(await stockOf(glue)).toBe(3);
    const [session] = await rowsOf(t.client, 'service_sessions', 'appointment_id', params.appointmentId);
    const [material] = await rowsOf(t.client, 'service_materials', 'session_id', session.id);
    // A tenth of a jar at $20 costs $2. The cost is stored with the session although deducted is
    // false and the stock stays at 3.
    expect([Number(material.estimated_cost), material.deducted]).toEqual([2, false]);
  });

  it('names a change of set, and a touch-up of the same set', async () => {
    const clientId = await addClient(t, { first_name: 'Ana', last_name: 'Ríos' });
    const classic = await addService(t, { name: 'Clásicas' });
    const volume = await addService(t, { name: 'Volumen' });
    const touchUp = await addService(t, {
      name: 'Retoque clásicas',
      service_type: 'touch_up',
      parent_service_id: classic,
    });
    // This earlier visit supplies the set that the two appointments are compared with. Neither of
    // them is completed here, so the classic set remains the previous one for both.
    await addPastVisit(t, clientId, classic, ago(20 * 24 * HOUR).toISOString());
    const change = await addAppointment(t, clientId, volume, ago(2 * HOUR).toISOString());
    const same = await addAppointment(t, clientId, touchUp, ago(5 * HOUR).toISOString());

    await openCompletion(change);
    expect(await screen.findByText('Cambio de set: Clásicas → Volumen')).toBeTruthy();
    expect(
      screen.getByText('Quedará registrado en su historial. Puedes explicar el motivo en Observaciones.'),
    ).toBeTruthy();
    // Closing the first page keeps its note about the client's history from being found when the
    // second page is checked for its absence.
    act(() => navigationRef.goBack());

    const appointment = await new AppointmentService(t.client).getAppointmentById(same);
    // Opened directly because the shell is already running from the first half; the opening helper
    // would mount it again.
    openPage('CompleteAppointment', { appointment: appointment.toParams(), isPastVisit: false });
    expect(await screen.findByText('Retoque de Clásicas')).toBeTruthy();
    expect(screen.queryByText(/^Quedará registrado en su historial/)).toBeNull();
  });

  it('skips the offer of a record that already exists', async () => {
    const { appointmentId, clientId } = await booking();
    // The mapping is tied to the same appointment before the save, so the look-up finds it. The
    // result then settles without the test answering an offer; if one appeared, the await below
    // would hang.
    await insertRow(t.client, 'mappings', t.userId, { client_id: clientId, appointment_id: appointmentId });
    const { result } = await openCompletion(appointmentId);
    fireEvent.press(saveButton());
    expect(await result).toBe(true);
    expect(screen.queryByText('Cita completada')).toBeNull();
  });
});
