/*
 * Walks the booking, schedule-block and working-hours pages inside one app shell and checks which
 * turns the booking form offers. Each test calls `seed` first, which holds the clock, adds a
 * client and a service, then opens the shell. After that `openBooking` fills a form up to the open
 * day part, and `shownInOrder` reads the turns to compare with those `halfHours` builds. The
 * signed-in technician is shared through `t`, whose client also reads the saved rows back at the
 * end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WhatsAppService } from '../../services/WhatsAppService';
import { addClient, addService, rowsOf } from '../../testing/fixtures';
import { pickTime } from '../../testing/pickers';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { currentSnackbar, resetSnackbars } from '../../utils/snackbar';
import { navigationRef } from '../../widgets/pushForResult';
import { agendaClock } from './agendaClock';

// Two minutes, since a single test passes through several pages and pickers.
jest.setTimeout(120000);

/**
 * Filled by the callback below, so read it only inside tests and the helpers they call.
 */
let t: { client: SupabaseClient; userId: string };
withSignedInTechnician((technician) => {
  t = technician;
});

// Wednesday 11 March 2026, 09:00 in Guayaquil (UTC-5), the technician's zone: the forms' clock,
// held still, whatever day the machine's clock reads.
const NOW = new Date('2026-03-11T14:00:00Z');
/**
 * Both days lie after the held clock's Wednesday, so no turn drops out for having passed.
 */
const FRIDAY = { year: 2026, month: 3, day: 13 };
const MONDAY = { year: 2026, month: 3, day: 16 };

/**
 * Several mounted pages can hold a button of the same name; the last match is taken. With no match
 * `getAllByRole` throws, so the result is never undefined.
 */
const lastButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/** The open day part's headings and turns, top to bottom. */
const shownInOrder = () =>
  screen
    .getAllByText(/^(Dentro|Fuera) del horario habitual$|^\d\d:\d\d–\d\d:\d\d$/)
    .map((n) => n.props.children as string);
/** The one-hour turns starting every half hour from `from` to `to` (hours). */
const halfHours = (from: number, to: number) =>
  Array.from({ length: (to - from) * 2 }, (_, i) => {
    // `to` limits the starts and is itself left out: 12 to 18 gives 12 turns, the last one
    // 17:30–18:30.
    const m = from * 60 + i * 30;
    const hhmm = (x: number) =>
      `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
    return `${hhmm(m)}–${hhmm(m + 60)}`;
  });

/** The booking form for `day` with Ana and the one-hour service chosen, one part of the day open. */
async function openBooking(day: object, part: string) {
  const result = openPage('NewAppointment', { selectedDay: day });
  await screen.findByLabelText('Precio acordado para esta cita');
  fireEvent.changeText(screen.getAllByLabelText('Clienta').at(-1)!, 'Ana');
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Ana Pérez' }));
  fireEvent.press(screen.getAllByRole('combobox', { name: 'Servicio' }).at(-1)!);
  // The menu entry joins the name and price that `seed` stores, so changing either there breaks
  // this lookup.
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Volumen — $30.00' }));
  fireEvent.press(await screen.findByRole('button', { name: part }));
  // Wrapped: an async function would wait for the page's own result.
  return { result };
}

async function seed() {
  // Set before the shell opens, so the pages never see the machine's time. Each call gets its own
  // Date, which keeps `NOW` unchanged if a caller alters it.
  jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(NOW));
  await addClient(t, { first_name: 'Ana', last_name: 'Pérez' });
  await addService(t, { name: 'Volumen', price: 30, duration_minutes: 60 });
  await openShell(t.client, t.userId);
}

describe('the booking form over blocks and working hours', () => {
  it('a block saved for an afternoon takes its turns out of the booking form', async () => {
    await seed();
    await openBooking(FRIDAY, 'Tarde');
    // The baseline without a block. A day part goes by a turn's start, so 17:30–18:30 still
    // belongs to the afternoon.
    expect(shownInOrder()).toEqual(halfHours(12, 18));
    act(() => navigationRef.goBack());

    const saved = openPage('NewScheduleBlock', { selectedDay: FRIDAY });
    await screen.findByText('Nuevo bloqueo');
    // The date picker is accepted as it opens, so the block lands on the `selectedDay` passed to
    // the page; the Friday turns checked below rely on that.
    fireEvent.press(lastButton('Seleccionar fecha'));
    fireEvent.press(await screen.findByText('Aceptar'));
    await waitFor(() => expect(screen.queryByText('Aceptar')).not.toBeOnTheScreen());
    await pickTime('Hora de inicio', '14', '00');
    await pickTime('Hora de fin', '18', '00');
    fireEvent.changeText(screen.getAllByLabelText('Motivo').at(-1)!, 'Curso');
    fireEvent.press(lastButton('Guardar bloqueo'));
    // Waiting for the page's result makes sure the block is saved before a new form reads the day.
    expect(await saved).toBe(true);

    await openBooking(FRIDAY, 'Tarde');
    // Only what ends by 14:00 is left of the afternoon; the evening starts when the block ends.
    expect(shownInOrder()).toEqual(['12:00–13:00', '12:30–13:30', '13:00–14:00']);
    expect(screen.getAllByText('3 turnos disponibles')).toHaveLength(1);
    fireEvent.press(lastButton('Noche'));
    // The starts run from 18:00 to 23:00, because a one-hour turn must end by midnight.
    await waitFor(() => expect(shownInOrder()).toEqual(halfHours(18, 23.5)));
  });

  it('a weekday\'s hours put the other turns under "Fuera del horario habitual", which asks before booking', async () => {
    await seed();
    // Keeps the booking from sending a real message.
    jest.spyOn(WhatsAppService.prototype, 'send').mockResolvedValue(undefined);
    openPage('WorkingHours');
    expect(await screen.findAllByText('Sin horario configurado')).toHaveLength(7);
    // The first of the seven rows is Monday, which the next line confirms by the editor's text.
    fireEvent.press(screen.getAllByRole('button', { name: 'Configurar' })[0]);
    await screen.findByText('Configura las jornadas habituales de Lunes.');
    await pickTime('Hora de inicio, jornada 1', '09', '00');
    await pickTime('Hora de fin, jornada 1', '13', '00');
    fireEvent.press(lastButton('Guardar cambios'));
    expect(await screen.findByText('09:00 → 13:00')).toBeTruthy();

    const { result: booked } = await openBooking(MONDAY, 'Mañana');
    expect(await screen.findByText('Dentro del horario habitual')).toBeTruthy();
    expect(screen.getByText('Fuera del horario habitual')).toBeTruthy();
    expect(
      screen.getByText(
        'Estos turnos están fuera del horario habitual configurado para este día. Puedes seleccionarlos, pero se solicitará confirmación al guardar.',
      ),
    ).toBeTruthy();
    // 09:00 to 12:00 lies inside the working period, 06:00 to 09:00 before it.
    expect(shownInOrder()).toEqual([
      'Dentro del horario habitual',
      ...halfHours(9, 12),
      'Fuera del horario habitual',
      ...halfHours(6, 9),
    ]);
    // A turn that runs past the period's end is outside too.
    fireEvent.press(lastButton('Tarde'));
    // A turn ending exactly at 13:00 is still inside; 12:30–13:30 crosses the end and is listed as
    // outside.
    await waitFor(() =>
      expect(shownInOrder()).toEqual([
        'Dentro del horario habitual',
        '12:00–13:00',
        'Fuera del horario habitual',
        ...halfHours(12.5, 18),
      ]),
    );
    fireEvent.press(lastButton('15:00–16:00'));

    // Clearing the snackbars first means that whatever `currentSnackbar` holds afterwards comes
    // from this attempt.
    const ask = async () => {
      act(() => resetSnackbars());
      fireEvent.press(lastButton('Guardar cita'));
      expect(
        await screen.findByText(
          'Esta cita está fuera del horario habitual configurado para este día. ¿Deseas guardarla de todas formas?',
        ),
      ).toBeTruthy();
    };
    await ask();
    // Declining must leave no row and no message. The form stays open with its turn chosen, so
    // `ask` can run again without picking one.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Guardar de todas formas')).not.toBeOnTheScreen());
    expect(currentSnackbar.value).toBeNull();
    expect(await rowsOf(t.client, 'appointments', 'lashista_id', t.userId)).toEqual([]);

    await ask();
    fireEvent.press(screen.getByText('Guardar de todas formas'));
    expect(await booked).toBe(true);
    const [row] = await rowsOf(t.client, 'appointments', 'lashista_id', t.userId);
    // 15:00 in Guayaquil is 20:00 UTC.
    expect(new Date(String(row.start_at)).toISOString()).toBe('2026-03-16T20:00:00.000Z');
  });
});
