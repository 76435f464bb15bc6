/*
 * Drives the booking form through its visible labels and then checks what the technician reads and
 * which rows the backend holds. Each test seeds its rows, opens the form with openForm, fills it
 * with the choose helpers and presses the button through save. openForm installs the mocked phone
 * clock, so a test that needs another time must set it after that call. Outcomes show in three
 * places: field texts on the screen, the shared snack bar value, and the promise that resolves
 * when the page pops.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Appointment } from '../../models/Appointment';
import { AppointmentService } from '../../services/AppointmentService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { addAppointment, addClient, addService, insertRow, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { currentSnackbar, resetSnackbars } from '../../utils/snackbar';
import { agendaClock } from './agendaClock';
import { CALENDAR_WAIT } from '../../testing/waits';

// Ninety seconds for each test, since one test makes many backend round trips and renders the
// whole shell.
jest.setTimeout(90000);

let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

// Wednesday 10 March 2027, 09:00 in Guayaquil (UTC-5), the technician's zone.
const NOW = new Date('2027-03-10T14:00:00Z');
/**
 * Two days after NOW, so none of its turns have passed when the form opens.
 */
const FRIDAY = { year: 2027, month: 3, day: 12 };
/**
 * The offset is written into the text, so the result does not depend on the zone of the machine:
 * at('10:00') gives 2027-03-12T15:00:00.000Z.
 */
const at = (hhmm: string, day = '2027-03-12') => new Date(`${day}T${hhmm}:00-05:00`).toISOString();

/**
 * Reads the shared value rather than the rendered bar, and is undefined when no bar is showing.
 */
const snack = () => currentSnackbar.value?.text;
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * A function, so that client and userId are read at the call, after the sign-in callback has
 * assigned them.
 */
const me = () => ({ client, userId });

/**
 * The tests lean on these figures: the price of 30 makes the label "Volumen — $30.00", and the 60
 * minutes make turns such as 10:00–11:00.
 */
async function seed() {
  const ana = await addClient(me(), { first_name: 'Ana', last_name: 'Rivas', phone_number: '0991112222' });
  const volumen = await addService(me(), { name: 'Volumen', price: 30, duration_minutes: 60 });
  return { ana, volumen };
}

/**
 * Waits for the price field, which is drawn only once the form's choices have loaded. The pop
 * promise is returned inside an object: returned bare from an async function it would be awaited
 * too, and openForm would not finish until the page closed.
 */
async function openForm(params: object = { selectedDay: FRIDAY }) {
  jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(NOW));
  await openShell(client, userId);
  const result = openPage('NewAppointment', params);
  await screen.findByLabelText('Precio acordado para esta cita');
  return { result };
}

/**
 * Three letters are enough to bring up the menu; the client counts as chosen only when the menu
 * item is pressed.
 */
async function chooseClient(name: string) {
  type('Clienta', name.slice(0, 3));
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

async function chooseService(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Servicio' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

/**
 * Presses the part's header only when the turn is not on screen already, because pressing an open
 * part would close it. This matters after a reload, where the part stays open.
 */
async function chooseTurn(part: string, label: string) {
  if (screen.queryByRole('button', { name: label }) === null)
    fireEvent.press(await screen.findByRole('button', { name: part }));
  fireEvent.press(await screen.findByRole('button', { name: label }));
}

/**
 * The labels of the turn chips shown. Waits assert on these texts, not on a found element: a failed
 * expectation on an element prints the whole rendered tree under it, which takes seconds and outlasts
 * the wait.
 */
const offeredTurns = () =>
  screen
    .queryAllByRole('button', { name: /^\d\d:\d\d–\d\d:\d\d/ })
    .map((b) => String(b.props.accessibilityLabel));

// Snack bars queue behind the one showing: each save is read from a clear bar.
async function save(label = 'Guardar cita') {
  // The async act flushes the updates that follow the press, but not necessarily the whole save.
  // Results that come after a backend call therefore still need waitFor.
  await act(async () => {
    resetSnackbars();
    fireEvent.press(button(label));
  });
}

const myAppointments = () => rowsOf(client, 'appointments', 'lashista_id', userId);

describe('NewAppointmentScreen', () => {
  it('refuses each bad input with its own text and saves nothing', async () => {
    const { ana } = await seed();
    await openForm();
    expect(screen.getByText('Fecha: viernes 12/03/2027')).toBeTruthy();
    expect(
      screen.getByText('Selecciona primero un servicio para calcular los turnos disponibles.'),
    ).toBeTruthy();

    // All three texts are expected from a single press, as validation gathers every field before
    // it refuses.
    await save();
    expect(screen.getByText('Selecciona una clienta de la lista')).toBeTruthy();
    expect(screen.getByText('Selecciona un servicio')).toBeTruthy();
    expect(screen.getByText('Ingresa el precio')).toBeTruthy();

    // A client chosen and then typed over no longer stands.
    await chooseClient('Ana Rivas');
    type('Clienta', 'Ana Rivasx');
    await chooseService('Volumen — $30.00');
    expect(screen.getByLabelText('Precio acordado para esta cita').props.value).toBe('30.00');
    await save();
    expect(screen.getByText('Selecciona una clienta de la lista')).toBeTruthy();
    await chooseClient('Ana Rivas');

    // Client and service are valid by now, so the price alone stops these saves, and no turn is
    // needed yet.
    for (const [text, message] of [
      ['', 'Ingresa el precio'],
      ['treinta', 'Ingresa un precio válido'],
      ['-1', 'El precio no puede ser negativo'],
    ]) {
      type('Precio acordado para esta cita', text);
      await save();
      expect(screen.getByText(message)).toBeTruthy();
    }
    // Within a tenth of a cent no reason is asked; beyond it one is.
    type('Precio acordado para esta cita', '30,0005');
    // The comma is read as a decimal mark: 30.0005 is 0.0005 away from 30, inside the tolerance,
    // while 25.5 further down is far outside it.
    expect(screen.queryByLabelText('Motivo del ajuste de precio')).toBeNull();
    type('Precio acordado para esta cita', '25,5');
    await save();
    expect(screen.getByText('Explica el motivo del ajuste de precio')).toBeTruthy();
    type('Motivo del ajuste de precio', 'Promo');

    // Every field passes now, so the next refusal is the missing turn, told in a snack bar instead
    // of under a field.
    await save();
    await waitFor(() => expect(snack()).toBe('Selecciona un turno disponible.'));

    // The turn passes while the form stays open.
    await chooseTurn('Mañana', '10:00–11:00');
    // 15:30Z is 10:30 in Guayaquil, half an hour after the start of the chosen turn.
    jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date('2027-03-12T15:30:00Z'));
    await save();
    await waitFor(() => expect(snack()).toBe('Ese horario ya pasó. Elige otro turno disponible.'));
    expect(await myAppointments()).toEqual([]);
    expect(ana).toBeTruthy();
  });

  it('refuses a price past what the business stores under its field, and books one at the bound', async () => {
    await seed();
    const { result } = await openForm();
    await chooseClient('Ana Rivas');
    await chooseService('Volumen — $30.00');
    await chooseTurn('Mañana', '10:00–11:00');
    // The turn is chosen once, before the loop: a price refusal leaves it standing, so the last
    // round can book it.
    for (const [text, message] of [
      ['100000000,01', 'Ingresa un precio válido'],
      ['99999999999', 'Ingresa un precio válido'],
      ['100000000', null],
    ] as const) {
      // The price goes in first, since the reason field exists only while the price differs from
      // the service's 30.
      type('Precio acordado para esta cita', text);
      type('Motivo del ajuste de precio', 'Evento');
      await save();
      // Null marks the accepted price; the form closes after it, so there is no message to look
      // for.
      if (message === null) break;
      expect(screen.getByText(message)).toBeTruthy();
      expect(await myAppointments()).toEqual([]);
    }
    expect(await result).toBe(true);
    expect(screen.queryByText('Ingresa un precio válido')).toBeNull();
    const [row] = await myAppointments();
    expect(Number(row.appointment_price)).toBe(100_000_000);
  });

  it('re-reads the day at save: a turn booked or blocked meanwhile is refused and the turns reload', async () => {
    const { ana, volumen } = await seed();
    await openForm();
    await chooseClient('Ana Rivas');
    await chooseService('Volumen — $30.00');
    await chooseTurn('Mañana', '10:00–11:00');

    // Written straight to the backend, so the open form still offers 10:00–11:00, which this 10:30
    // booking overlaps.
    await addAppointment(me(), ana, volumen, at('10:30'));
    await save();
    await waitFor(() =>
      expect(snack()).toBe('Ese horario acaba de ocuparse con otra cita. Elige otro turno disponible.'),
    );
    // A wait of its own, because the refusal is shown before the day has been read again.
    await waitFor(() => expect(offeredTurns()).not.toContain('10:00–11:00'), { timeout: 5000 });
    // With 10:30–11:30 taken, 09:30–10:30 and 11:30–12:30 only touch it and stay on offer, whereas
    // 11:00–12:00 shares half an hour with it and goes.
    expect(offeredTurns()).toEqual(expect.arrayContaining(['09:30–10:30', '11:30–12:30']));
    expect(offeredTurns()).not.toContain('11:00–12:00');

    await chooseTurn('Mañana', '08:00–09:00');
    // Covers the second half of the chosen 08:00–09:00. The turn 07:30–08:30 ends just as the
    // block starts, so it is still offered afterwards.
    await insertRow(client, 'schedule_blocks', userId, {
      start_at: at('08:30'),
      end_at: at('09:00'),
      reason: 'Médico',
    });
    await save();
    await waitFor(() =>
      expect(snack()).toBe('No puedes guardar esta cita porque se superpone con un bloqueo. Motivo: Médico'),
    );
    await waitFor(() => expect(offeredTurns()).not.toContain('08:00–09:00'), { timeout: 5000 });
    expect(offeredTurns()).toContain('07:30–08:30');
    // The one row is the booking seeded above; neither refused save added another.
    expect(await myAppointments()).toHaveLength(1);
  });

  it('books a touching turn once on a double tap, messages the client and pops true', async () => {
    const { ana, volumen } = await seed();
    await addAppointment(me(), ana, volumen, at('09:00'));
    // The client message fails, which must leave the booking, its snack bar and the pop as they
    // are.
    const send = jest.spyOn(WhatsAppService.prototype, 'send').mockRejectedValue(new Error('sin red'));
    const { result } = await openForm();
    await chooseClient('Ana Rivas');
    await chooseService('Volumen — $30.00');
    await chooseTurn('Mañana', '10:00–11:00');
    type('Notas', '  Trae foto  ');
    // Both presses fall in one act, before the button can be redrawn as disabled, so the form has
    // to stop the second by itself.
    await act(async () => {
      fireEvent.press(button('Guardar cita'));
      fireEvent.press(button('Guardar cita'));
    });
    // A failure after the insert neither reports a failed booking nor lets a second one happen.
    expect(await result).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(snack()).toBe('Cita creada para el viernes 12 de marzo a las 10:00.'));
    const rows = await myAppointments();
    expect(rows).toHaveLength(2);
    // The table returns its timestamps with +00:00 where toISOString writes .000Z, hence the
    // replacement before comparing as text.
    const mine = rows.find((r) => r.start_at !== at('09:00').replace('.000Z', '+00:00'))!;
    expect(new Date(String(mine.start_at)).toISOString()).toBe(at('10:00'));
    expect(mine).toMatchObject({ notes: 'Trae foto', status: 'pending', is_tutorial: false });
  });

  it('answers the backend overlap refusal with the turn-taken text', async () => {
    const { ana, volumen } = await seed();
    await openForm();
    await chooseClient('Ana Rivas');
    await chooseService('Volumen — $30.00');
    await chooseTurn('Mañana', '10:00–11:00');
    // Another phone books one minute into the turn, after this one's re-read.
    jest.spyOn(AppointmentService.prototype, 'getBusyAppointmentsForDate').mockResolvedValueOnce([]);
    // Overlaps 10:00–11:00 by its last minute only, and that is enough for the backend to refuse
    // the turn.
    await addAppointment(me(), ana, volumen, at('10:59'));
    await save();
    await waitFor(() =>
      expect(snack()).toBe('Ese horario acaba de ocuparse con otra cita. Elige otro turno disponible.'),
    );
    expect(await myAppointments()).toHaveLength(1);
    // The button carries its normal text again, so the saving state was cleared and the form is
    // still open.
    expect(await screen.findByText('Guardar cita')).toBeTruthy();
  });

  it('reschedules only once "La clienta" or "Yo" is chosen, and the backend refuses a past start', async () => {
    const { ana, volumen } = await seed();
    const id = await addAppointment(me(), ana, volumen, at('10:00', '2027-03-11'));
    const old = await new AppointmentService(client).getAppointmentById(id);
    const { result } = await openForm({ rescheduleFrom: old.toParams() });
    expect(screen.getByText(`Reagendar cita ${old.numberText}`)).toBeTruthy();
    expect(screen.getByText('Clienta: Ana Rivas')).toBeTruthy();
    expect(screen.getByText('Contará en el historial de la clienta.')).toBeTruthy();
    fireEvent.press(button('Seleccionar fecha'));
    fireEvent.press(await screen.findByTestId('day-2027-03-12', {}, CALENDAR_WAIT));
    fireEvent.press(screen.getByText('Aceptar'));
    await chooseTurn('Tarde', '15:00–16:00');
    // Who asked for the change is checked after the day's re-read, so this refusal arrives late
    // and needs the wait below.
    await save('Reagendar');
    await waitFor(() => expect(snack()).toBe('Indica quién pidió el cambio de fecha.'));
    fireEvent.press(button('La clienta'));
    type('Motivo (opcional)', ' Viaje ');
    await save('Reagendar');
    expect(await result).toBe(true);
    await waitFor(() => expect(snack()).toBe('Cita reagendada para el viernes 12 de marzo a las 15:00.'));
    // A move keeps the old row with its new status and adds another that points back to it.
    const rows = await myAppointments();
    expect(rows.find((r) => r.id === id)).toMatchObject({ status: 'rescheduled' });
    expect(rows.find((r) => r.rescheduled_from_id === id)).toBeTruthy();
  });

  it('shows the procedure refusal of a start that already passed', async () => {
    const { ana, volumen } = await seed();
    const id = await addAppointment(me(), ana, volumen, at('10:00', '2027-03-11'));
    const old = new Appointment({
      ...(await new AppointmentService(client).getAppointmentById(id)),
    });
    // The phone's clock runs a year behind the backend's.
    await openForm({ rescheduleFrom: old.toParams() });
    // Set before the date picker opens, because the picker takes its first day from this clock. 12
    // March 2026 lies ahead of it, so the form's own check for a past turn lets the save through.
    jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date('2026-03-10T14:00:00Z'));
    fireEvent.press(button('Seleccionar fecha'));
    fireEvent.press(await screen.findByTestId('day-2026-03-12', {}, CALENDAR_WAIT));
    fireEvent.press(screen.getByText('Aceptar'));
    await chooseTurn('Tarde', '15:00–16:00');
    fireEvent.press(button('Yo'));
    expect(screen.getByText('No contará en el historial de la clienta.')).toBeTruthy();
    await save('Reagendar');
    // The prefix shows that the refusal came from the write: the form's own check gives the same
    // sentence without it.
    await waitFor(() =>
      expect(snack()).toBe('Error al guardar la cita: Ese horario ya pasó. Elige otro turno disponible.'),
    );
    // The old appointment is still pending and no second row exists, so the refused move changed
    // nothing.
    expect((await myAppointments()).map((r) => r.status)).toEqual(['pending']);
  });

  it('books the practice appointment now, marked as practice, after the practice marker is stored', async () => {
    const { volumen } = await seed();
    const practiceClient = await addClient(me(), {
      first_name: 'Práctica',
      last_name: 'Tour',
      phone_number: '0990000000',
    });
    const tour = TutorialController.instance;
    // Mocked before openForm, since the form asks this once, on its first render.
    jest.spyOn(tour, 'practiceFor').mockImplementation((e) => e === 'appointment_saved');
    jest.spyOn(tour, 'practiceClientId', 'get').mockReturnValue(practiceClient);
    jest.spyOn(tour, 'practiceServiceId', 'get').mockReturnValue(volumen);
    const order: string[] = [];
    jest.spyOn(tour, 'markPracticeData').mockImplementation(async () => void order.push('marked'));
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // call the mock again.
    const create = AppointmentService.prototype.createAppointment;
    jest.spyOn(AppointmentService.prototype, 'createAppointment').mockImplementation(function (
      this: AppointmentService,
      a,
    ) {
      order.push('insert');
      return create.call(this, a);
    });
    const emit = jest.spyOn(tour, 'emit').mockImplementation((event) => void order.push(event));
    const showAgain = jest.spyOn(tour, 'showAgain').mockImplementation(() => {});
    const send = jest.spyOn(WhatsAppService.prototype, 'send');
    // No day is given: the practice turn is offered without one.
    const { result } = await openForm({});

    await chooseService('Volumen — $30.00');
    await save();
    expect(screen.getByText('Selecciona una clienta de la lista')).toBeTruthy();
    // A refused save in practice brings the tour's bubble back, even when the texts are only under
    // the fields.
    expect(showAgain).toHaveBeenCalled();
    // Ana exists in the backend, but practice narrows the list to the practice client, so typing
    // her name finds nobody.
    type('Clienta', 'Ana');
    expect(screen.queryByRole('menuitem', { name: 'Ana Rivas' })).toBeNull();
    await chooseClient('Práctica Tour');
    // NOW is 09:00 in Guayaquil and the service takes 60 minutes, which gives this label.
    fireEvent.press(await screen.findByRole('button', { name: 'Ahora (práctica) · 09:00–10:00' }));
    await save();
    expect(await result).toBe(true);
    const [row] = await myAppointments();
    expect(row).toMatchObject({ is_tutorial: true, client_id: practiceClient });
    expect(new Date(String(row.start_at)).toISOString()).toBe(NOW.toISOString());
    // The log also holds the events of the single fields, so it is filtered down to the three
    // whose order matters.
    expect(order.filter((e) => ['marked', 'insert', 'appointment_saved'].includes(e))).toEqual([
      'marked',
      'insert',
      'appointment_saved',
    ]);
    expect(emit).toHaveBeenCalledWith('appointment_saved', row.id);
    expect(emit).toHaveBeenCalledWith('set:appointmentTime');
    expect(send).not.toHaveBeenCalled();
  });
});
