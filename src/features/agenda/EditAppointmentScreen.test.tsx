/*
 * Drives the appointment edit screen through the rendered app and then checks the stored rows, so
 * both what the user sees and what is saved are covered. Each test seeds a client and two
 * services, inserts appointments directly, fixes the agenda clock, opens the page and acts through
 * accessible labels. The clock matters because the actions offered depend on whether the
 * appointment has started.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppointmentService } from '../../services/AppointmentService';
import { insertRow, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { currentSnackbar, resetSnackbars } from '../../utils/snackbar';
import { agendaClock } from './agendaClock';

// These tests go through sign-in, rendering and database calls, which can outlast Jest's default
// of five seconds.
jest.setTimeout(90000);

/**
 * Filled in by the callback below, not at import time, so the helpers must read client and userId
 * when they run and not capture them earlier.
 */
let client: SupabaseClient;
let userId: string;
// The parentheses make this a destructuring assignment to the outer variables; without them the
// braces would be read as a function body.
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * 09:00 at the -05:00 offset used by at, two days before the default appointment day, so seeded
 * appointments lie in the future unless a test moves the clock.
 */
const NOW = new Date('2027-03-10T14:00:00Z');
/**
 * Builds a UTC instant from a local time at a fixed -05:00: at('10:00') gives
 * 2027-03-12T15:00:00.000Z.
 */
const at = (hhmm: string, day = '2027-03-12') => new Date(`${day}T${hhmm}:00-05:00`).toISOString();
const snack = () => currentSnackbar.value?.text;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps the on-screen order, so comparing with toEqual checks the sequence of the options as well
 * as their presence.
 */
const menuItems = () => screen.queryAllByRole('menuitem').map((m) => m.props.accessibilityLabel);

/**
 * The two durations and prices differ on purpose for the overlap test: from 10:00, Volumen ends at
 * 11:00 and Largo at 12:00, and switching service changes 30 to 50.
 */
async function seed() {
  const ana = await insertRow(client, 'clients', userId, {
    first_name: 'Ana',
    last_name: 'Rivas',
    phone_country_code: '+593',
    phone_number: '0991112222',
  });
  const volumen = await insertRow(client, 'services', userId, {
    name: 'Volumen',
    price: 30,
    duration_minutes: 60,
  });
  const largo = await insertRow(client, 'services', userId, {
    name: 'Largo',
    price: 50,
    duration_minutes: 120,
  });
  return { ana, volumen, largo };
}

/**
 * Inserts the row without using the screen. Prices are 30 whatever service is passed, and extra is
 * spread last so it can override any default, such as the status.
 */
function book(clientId: unknown, serviceId: unknown, from: string, to: string, extra: object = {}) {
  return insertRow(client, 'appointments', userId, {
    client_id: clientId,
    service_id: serviceId,
    start_at: from,
    end_at: to,
    service_price: 30,
    appointment_price: 30,
    status: 'pending',
    ...extra,
  });
}

async function openDetail(id: unknown, now = NOW) {
  // The clock is replaced before the shell opens, so the first render already sees the fixed time.
  // Each call returns a new Date, so a caller that mutates one cannot shift the next.
  jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(now));
  await openShell(client, userId);
  // Not awaited: this promise settles with the page's result when it closes. The status field
  // appearing is the sign that the appointment has loaded.
  const result = openPage('EditAppointment', { appointmentId: id });
  await screen.findByRole('combobox', { name: 'Estado de la cita' });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and openDetail would then hang until the page closed.
  return { result };
}

/**
 * Opens the dropdown and waits for the item, since the menu may not be rendered right after the
 * press.
 */
async function pick(label: string, item: string) {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

async function saveChanges() {
  await act(async () => {
    fireEvent.press(button('Guardar cambios'));
  });
}

describe('EditAppointmentScreen', () => {
  it('confirms a pending appointment keeping its start, and saves once on a double tap', async () => {
    const { ana, volumen } = await seed();
    const row = await book(ana.id, volumen.id, at('10:00'), at('11:00'));
    // A spy without a replacement still calls the real method, so the row is updated while the
    // calls are counted.
    const update = jest.spyOn(AppointmentService.prototype, 'updateAppointment');
    const { result } = await openDetail(row.id);
    expect(screen.getByText('12/03/2027 · 10:00 – 11:00')).toBeTruthy();
    expect(button('Confirmación de cita')).toBeTruthy();
    expect(button('Reagendar')).toBeTruthy();
    expect(screen.queryByText('Completar cita')).toBeNull();
    expect(screen.getByText('Si la clienta avisa que no vendrá, marca "Cancelada".')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox', { name: 'Estado de la cita' }));
    // Before the start time there is no "No asistió" among the options; the last test covers the
    // time after it.
    expect(menuItems()).toEqual([
      'Pendiente',
      'Confirmada',
      'Cancelada',
      'Anular / Eliminar (registro por error)',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Confirmada' }));
    // Both presses are sent with no await between them, so the second comes before the first save
    // can finish. The call count below shows that just one update goes out.
    await act(async () => {
      fireEvent.press(button('Guardar cambios'));
      fireEvent.press(button('Guardar cambios'));
    });
    expect(await result).toBe(true);
    expect(update).toHaveBeenCalledTimes(1);
    const [saved] = await rowsOf(client, 'appointments', 'id', row.id);
    expect(saved.status).toBe('confirmed');
    // Both sides are normalised to ISO text because the database may format the same instant
    // differently.
    expect(new Date(String(saved.start_at)).toISOString()).toBe(at('10:00'));
  });

  it('refuses a price past what the business stores under its field, and saves one at the bound', async () => {
    const { ana, volumen } = await seed();
    const row = await book(ana.id, volumen.id, at('10:00'), at('11:00'));
    const { result } = await openDetail(row.id);
    // The limit is inclusive: one cent above 100000000, typed with a decimal comma, is refused, as
    // is a far larger number, and the exact bound is accepted. The null message marks the accepted
    // case.
    for (const [text, message] of [
      ['100000000,01', 'Ingresa un precio válido'],
      ['99999999999', 'Ingresa un precio válido'],
      ['100000000', null],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText('Precio acordado para esta cita'), text);
      fireEvent.changeText(screen.getByLabelText('Motivo del ajuste de precio'), 'Evento');
      await saveChanges();
      // The accepted save closes the page, so the refusal checks below would find neither the
      // message nor the old price.
      if (message === null) break;
      expect(screen.getByText(message)).toBeTruthy();
      const [unchanged] = await rowsOf(client, 'appointments', 'id', row.id);
      // Converted with Number so the comparison holds whether the column comes back as a number or
      // as text.
      expect(Number(unchanged.appointment_price)).toBe(30);
    }
    expect(await result).toBe(true);
    const [saved] = await rowsOf(client, 'appointments', 'id', row.id);
    expect(saved).toMatchObject({ price_adjustment_reason: 'Evento' });
    expect(Number(saved.appointment_price)).toBe(100_000_000);
  });

  it('refuses an overlap with another appointment or a block, and saves a touching one', async () => {
    const { ana, volumen } = await seed();
    const row = await book(ana.id, volumen.id, at('10:00'), at('11:00'));
    // Starts at 11:59, so the original 10:00 to 11:00 slot is free of it but a two-hour service is
    // not.
    await book(ana.id, volumen.id, at('11:59'), at('13:00'));
    await openDetail(row.id);
    // Two hours would run one minute into the next appointment.
    await pick('Servicio', 'Largo — $50.00');
    expect(screen.getByText('12/03/2027 · 10:00 – 12:00')).toBeTruthy();
    // Picking another service replaces the agreed price with that service's own, here 30 with 50.
    expect(screen.getByLabelText('Precio acordado para esta cita').props.value).toBe('50.00');
    await saveChanges();
    await waitFor(() =>
      expect(snack()).toBe('No puedes guardar esta cita porque se superpone con otra cita existente.'),
    );
    // Messages wait in turn: close this one so the next refusal shows at once.
    act(() => resetSnackbars());
    // Lies wholly inside the 10:00 to 11:00 slot, so the overlap is found even though neither edge
    // of the appointment is covered.
    const block = await insertRow(client, 'schedule_blocks', userId, {
      start_at: at('10:30'),
      end_at: at('10:45'),
      reason: ' ',
    });
    // Back to one hour, ending at 11:00 and clear of the 11:59 appointment, so the block is the
    // one remaining cause of refusal.
    await pick('Servicio', 'Volumen — $30.00');
    await saveChanges();
    await waitFor(() =>
      expect(snack()).toBe('No puedes guardar esta cita porque se superpone con un bloqueo de horario.'),
    );
    const [unchanged] = await rowsOf(client, 'appointments', 'id', row.id);
    // Shows that the refused change to Largo was not written.
    expect(unchanged.service_id).toBe(volumen.id);
    // A block that only touches the appointment's end leaves it free.
    const moved = await client
      .from('schedule_blocks')
      .update({ start_at: at('11:00'), end_at: at('11:30') })
      .eq('id', block.id);
    // The Supabase client reports a failed query in its result and does not throw by default, so a
    // failed move would otherwise go unnoticed.
    expect(moved.error).toBeNull();
    await pick('Estado de la cita', 'Confirmada');
    await saveChanges();
    // Polls the row because the save may still be running when the press returns.
    await waitFor(async () =>
      expect((await rowsOf(client, 'appointments', 'id', row.id))[0].status).toBe('confirmed'),
    );
  });

  it('asks a reason to void, offers deletion only to one never confirmed, and marks a no-show', async () => {
    const { ana, volumen } = await seed();
    const fresh = await book(ana.id, volumen.id, at('10:00'), at('11:00'));
    // Seeded as confirmed, which is what later withholds deletion from it, in contrast to the
    // pending one above.
    const confirmed = await book(ana.id, volumen.id, at('12:00'), at('13:00'), { status: 'confirmed' });

    const { result: first } = await openDetail(fresh.id);
    await pick('Estado de la cita', 'Anular / Eliminar (registro por error)');
    expect(screen.getByText('La cita dejará de aparecer en la agenda y en las estadísticas.')).toBeTruthy();
    await saveChanges();
    expect(screen.getByText('Indica por qué se anula la cita')).toBeTruthy();
    // Deletion goes ahead although the reason is still blank; the reason was demanded for voiding,
    // not for deleting.
    fireEvent.press(button('Eliminar cita definitivamente'));
    fireEvent.press(await screen.findByText('Eliminar'));
    expect(await first).toBe(true);
    expect(snack()).toBe('Cita eliminada.');
    expect(await rowsOf(client, 'appointments', 'id', fresh.id)).toEqual([]);

    // After its start: closing is offered, "No asistió" replaces "Cancelada".
    jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(at('12:30')));
    // Opened in the shell that openDetail already started. The clock now reads 12:30, inside this
    // appointment's 12:00 to 13:00 slot.
    const second = openPage('EditAppointment', { appointmentId: confirmed.id });
    await screen.findByText('¿Ya realizaste este servicio?');
    expect(screen.queryByText('Confirmación de cita')).toBeNull();
    expect(screen.queryByText('Reagendar')).toBeNull();
    expect(screen.getByText('La cita ya comenzó: si la clienta no llegó, marca "No asistió".')).toBeTruthy();
    await pick('Estado de la cita', 'Anular / Eliminar (registro por error)');
    expect(screen.queryByText('Eliminar cita definitivamente')).toBeNull();
    expect(screen.getByText(/solo se puede anular para conservar el historial/)).toBeTruthy();
    // Leaves the void option again so that the no-show is marked from the confirmed state.
    await pick('Estado de la cita', 'Confirmada');
    fireEvent.press(button('No asistió'));
    fireEvent.press(await screen.findByText('Marcar No asistió'));
    expect(await second).toBe(true);
    const [noShow] = await rowsOf(client, 'appointments', 'id', confirmed.id);
    // A no-show is stored without a reason, unlike voiding, which asked for one above.
    expect(noShow).toMatchObject({ status: 'no_show', status_reason: null });
  });
});
