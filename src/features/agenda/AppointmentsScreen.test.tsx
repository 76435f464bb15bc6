/*
 * Opens the agenda in the app shell as a signed-in technician and checks it against rows written
 * through the Supabase client. `seed` adds a client and a service and returns `book`; openAgenda
 * then fixes the agenda's clock and opens the page. The first test books everything before
 * opening, so the first load already carries it. The second replaces pushForResult and looks only
 * at what the screen asks to open.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppEvents } from '../../utils/AppEvents';
import { addAppointment, addClient, addService, insertRow } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import * as results from '../../widgets/pushForResult';
import { agendaClock } from './agendaClock';
import { CALENDAR_WAIT, SERVER_WAIT } from '../../testing/waits';

// Ninety seconds instead of Jest's usual five, since each test signs in, writes rows and waits for
// real reads.
jest.setTimeout(90000);

/**
 * Assigned through the callback below, so the helpers read both when they are called and not while
 * the module loads.
 */
let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

// Wednesday 10 March 2027, 09:00 in Guayaquil.
const NOW = new Date('2027-03-10T14:00:00Z');
/**
 * Turns a wall-clock time in Guayaquil into a UTC instant: 10:00 on 8 March becomes 15:00Z the
 * same day.
 */
const at = (hhmm: string, day: string) => new Date(`${day}T${hhmm}:00-05:00`).toISOString();
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });

async function seed() {
  const me = { client, userId };
  const ana = await addClient(me, { first_name: 'Ana', last_name: 'Rivas', phone_number: '0991112222' });
  const volumen = await addService(me, { name: 'Volumen', price: 30, duration_minutes: 60 });
  // The service lasts 60 minutes, so a booking at 10:00 is expected on screen as "10:00 – 11:00".
  // Any status but pending needs a second write after the insert.
  const book = async (day: string, hhmm: string, status = 'pending') => {
    const id = await addAppointment(me, ana, volumen, at(hhmm, day));
    if (status !== 'pending') {
      const { error } = await client.from('appointments').update({ status }).eq('id', id);
      // Supabase returns the error instead of throwing it; without this a failed setup would
      // surface later as a puzzling mismatch on screen.
      if (error) throw error;
    }
    return id;
  };
  return { book };
}

async function openAgenda() {
  // Gives a new Date per call, so no caller can shift the time for another. Only the agenda's
  // clock is fixed; timers and waits run in real time.
  jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(NOW));
  await openShell(client, userId);
  openPage('Appointments');
  await screen.findByText('Hoy · Miércoles 10 de marzo', {}, SERVER_WAIT);
}

describe('AppointmentsScreen', () => {
  it('shows the day, its blocks and markers, the visits to close and the history', async () => {
    const { book } = await seed();
    // The only one of the four bookings that is both still pending and already over at the fixed
    // time, hence the count of 1 in "Citas (1)" and "Por cerrar (1)".
    const past = await book('2027-03-08', '10:00');
    await book('2027-03-08', '12:00', 'cancelled');
    await book('2027-03-12', '10:00');
    await book('2027-03-12', '11:00', 'voided');
    await insertRow(client, 'schedule_blocks', userId, {
      start_at: at('13:00', '2027-03-10'),
      end_at: at('14:30', '2027-03-10'),
      reason: null,
    });
    await openAgenda();
    expect(screen.getByText('Bloqueado · 13:00 – 14:30')).toBeTruthy();
    // The block was stored with a null reason, so its card falls back to this text.
    expect(screen.getByText('No disponible')).toBeTruthy();
    expect(screen.getByText('No hay citas para este día.')).toBeTruthy();
    expect(tab('Citas (1)')).toBeTruthy();

    fireEvent.press(await screen.findByTestId('day-2027-03-12', {}, CALENDAR_WAIT));
    expect(await screen.findByText('Viernes 12 de marzo')).toBeTruthy();
    expect(screen.getByText('10:00 – 11:00')).toBeTruthy();
    // The voided visit at 11:00 is kept out of the day's list, though the history below does show
    // it.
    expect(screen.queryByText('11:00 – 12:00')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    expect(await screen.findByText('Hoy · Miércoles 10 de marzo')).toBeTruthy();

    fireEvent.press(tab('Citas (1)'));
    expect(await screen.findByRole('tab', { name: 'Por cerrar (1)' })).toBeTruthy();
    expect(
      screen.getByText(
        'Estas citas ya pasaron. Ábrelas para completarlas o marcar que la clienta no asistió.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ya pasó: indica si se completó o si no asistió.')).toBeTruthy();
    fireEvent.press(tab('Historial'));
    // Latest first.
    const history = await screen.findAllByText(/^\d\d\/03\/2027 · /);
    // The two pending visits are absent. The voided one leads although its day is still ahead,
    // because the order follows the appointment's date.
    expect(history.map((t) => t.props.children)).toEqual([
      '12/03/2027 · 11:00 – 12:00',
      '08/03/2027 · 12:00 – 13:00',
    ]);
    expect(past).toBeTruthy();
  });

  it('opens the add menu for a past day as booking from today, and jumps to a focused appointment', async () => {
    await seed();
    await openAgenda();
    // Answering undefined stands for a page closed without saving, so no reload or notification
    // follows.
    const push = jest.spyOn(results, 'pushForResult').mockResolvedValue(undefined);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    fireEvent.press(await screen.findByTestId('day-2027-03-08', {}, CALENDAR_WAIT));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(emit).toHaveBeenCalledWith('open_appointment_menu');
    expect(
      await screen.findByText('No se pueden crear citas en días pasados: se agendará desde hoy.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Nueva cita' }));
    });
    // 8 March is selected but lies before the fixed today, so the new appointment is offered 10
    // March. The past visit further down keeps the 8th.
    expect(push).toHaveBeenCalledWith('NewAppointment', { selectedDay: { year: 2027, month: 3, day: 10 } });

    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Registrar visita pasada' }));
    });
    fireEvent.press(await screen.findByText('Entendido'));
    await waitFor(() =>
      expect(push).toHaveBeenLastCalledWith('PastVisit', { selectedDay: { year: 2027, month: 3, day: 8 } }),
    );

    // 23:30 in Guayaquil on the 15th is 04:30Z on the 16th, so the expected title proves that the
    // day is taken in the business's zone and not in UTC.
    act(() => {
      AppEvents.focusAppointment.value = new Date(at('23:30', '2027-03-15'));
    });
    expect(await screen.findByText('Lunes 15 de marzo')).toBeTruthy();
  });
});
