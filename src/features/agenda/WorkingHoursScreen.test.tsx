/*
 * Exercises the week list and the day editor together, through the app shell, and compares the
 * result with the working_hours rows. The first test is one long story whose steps build on each
 * other: refused entries are corrected until they save, a second day is added, then the first is
 * cleared. The second spies on the service to check an empty save, a failed load and a failed
 * save. Helpers wait for the editor to open or close, so that each step acts on the right page.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WorkingHoursService } from '../../services/WorkingHoursService';
import { rowsOf } from '../../testing/fixtures';
import { pickTime } from '../../testing/pickers';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { resetSnackbars } from '../../utils/snackbar';
import { SERVER_WAIT } from '../../testing/waits';

jest.setTimeout(90000);

let t: { client: SupabaseClient; userId: string };
withSignedInTechnician((technician) => {
  t = technician;
});

/**
 * The list can stay mounted beneath the editor, so the last match is taken as the one on top.
 * getAllByRole throws when it finds nothing, which is why the non-null assertion holds.
 */
const lastButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

/**
 * n is the number shown in the entry's label, counted from 1; each pair is an hour and a minute as
 * text.
 */
const period = async (n: number, start: [string, string], end: [string, string]) => {
  await pickTime(`Hora de inicio, jornada ${n}`, ...start);
  await pickTime(`Hora de fin, jornada ${n}`, ...end);
};

/**
 * The index counts buttons with the same label, not weekdays. Once Lunes has hours its button
 * reads 'Editar horario', so the first 'Configurar' belongs to Martes.
 */
async function openDay(button: 'Configurar' | 'Editar horario', index: number, name: string) {
  fireEvent.press(screen.getAllByRole('button', { name: button })[index]);
  await screen.findByText(`Configura las jornadas habituales de ${name}.`);
}

/** The day's page has closed after its save. */
const dayClosed = () =>
  waitFor(() => expect(screen.queryByText(/^Configura las jornadas/)).not.toBeOnTheScreen());

/**
 * Snackbars are cleared first, so the message found comes from this attempt and not from an
 * earlier refusal. The editor stays open afterwards, ready for the next correction.
 */
async function refusedWith(message: string) {
  act(() => resetSnackbars());
  fireEvent.press(lastButton('Guardar cambios'));
  expect(await screen.findByText(message)).toBeTruthy();
}

/**
 * Sorts by weekday, then by start, so the expectations do not depend on the order in which the
 * rows arrive.
 */
async function savedDays() {
  const rows = await rowsOf(t.client, 'working_hours', 'lashista_id', t.userId);
  return rows
    .map((r) => [r.weekday, r.start_minute, r.end_minute])
    .sort((a, b) => (a[0] as number) - (b[0] as number) || (a[1] as number) - (b[1] as number));
}

describe('WorkingHoursScreen and NewWorkingHourScreen', () => {
  it('lists seven days, refuses incomplete, reversed and overlapping periods, and saves touching ones sorted', async () => {
    await openShell(t.client, t.userId);
    openPage('WorkingHours');
    expect(await screen.findByText('Horario habitual')).toBeTruthy();
    expect(await screen.findAllByText('Sin horario configurado')).toHaveLength(7);
    for (const day of ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'])
      expect(screen.getByText(day)).toBeTruthy();

    await openDay('Configurar', 0, 'Lunes');
    expect(screen.getByText('Jornada 1')).toBeTruthy();
    // The later period is entered first and the morning one second, so the sorted result further
    // down cannot come from entry order.
    await period(1, ['15', '00'], ['19', '00']);
    fireEvent.press(screen.getByText('Añadir otra jornada'));
    // Only a start: the first failing entry decides.
    await pickTime('Hora de inicio, jornada 2', '09', '00');
    await refusedWith('Completa la hora de inicio y fin de cada jornada.');
    // 00:00 counts as minute 0, before the 540 of 09:00, so this is a reversed period and not one
    // that runs to midnight.
    await pickTime('Hora de fin, jornada 2', '00', '00');
    await refusedWith('La hora de fin debe ser posterior a la hora de inicio.');
    // 09:00 to 15:30 runs half an hour into the period that starts at 15:00. Ending at 15:00
    // instead merely touches it, and that is accepted.
    await pickTime('Hora de fin, jornada 2', '15', '30');
    await refusedWith('Las jornadas del día no pueden superponerse.');
    await pickTime('Hora de fin, jornada 2', '15', '00');
    fireEvent.press(lastButton('Guardar cambios'));
    await dayClosed();
    expect(await screen.findByText('09:00 → 15:00', {}, SERVER_WAIT)).toBeTruthy();
    expect(screen.getByText('15:00 → 19:00')).toBeTruthy();
    expect(screen.getAllByText('Sin horario configurado')).toHaveLength(6);

    await openDay('Configurar', 0, 'Martes');
    await pickTime('Hora de inicio, jornada 1', '20', '00');
    // The end of the day has its own button because a picked 00:00 means the day's start; this end
    // is stored as 1440.
    fireEvent.press(screen.getByText('Usar 24:00 como hora de fin'));
    expect(screen.getByText('24:00')).toBeTruthy();
    fireEvent.press(lastButton('Guardar cambios'));
    await dayClosed();
    expect(await screen.findByText('20:00 → 24:00', {}, SERVER_WAIT)).toBeTruthy();
    // Rows hold minutes since midnight: 9 x 60 = 540, 15 x 60 = 900, 19 x 60 = 1140 and 20 x 60 =
    // 1200. The weekday comes first, 1 for Lunes and 2 for Martes.
    expect(await savedDays()).toEqual([
      [1, 540, 900],
      [1, 900, 1140],
      [2, 1200, 1440],
    ]);

    // Every entry removed clears the day.
    await openDay('Editar horario', 0, 'Lunes');
    expect(screen.getByText('Jornada 2')).toBeTruthy();
    // The first bin is pressed twice because the remaining entry moves up to index 0 after the
    // first removal.
    fireEvent.press(screen.getAllByLabelText('Eliminar jornada')[0]);
    fireEvent.press(screen.getAllByLabelText('Eliminar jornada')[0]);
    expect(screen.queryByText('Jornada 1')).toBeNull();
    fireEvent.press(lastButton('Guardar cambios'));
    // Six and not seven, as Martes keeps its hours.
    await waitFor(() => expect(screen.getAllByText('Sin horario configurado')).toHaveLength(6), SERVER_WAIT);
    await dayClosed();
    expect(screen.queryByText('09:00 → 15:00')).toBeNull();
    expect(await savedDays()).toEqual([[2, 1200, 1440]]);
  });

  it('a day without periods saves an empty list at once; a failed load closes the editor; a failed save keeps the entries', async () => {
    await openShell(t.client, t.userId);
    openPage('WorkingHours');
    await screen.findAllByText('Sin horario configurado');
    // Without a replacement the spy lets the real save run, so it can check arguments now and be
    // overridden for one call later.
    const replace = jest.spyOn(WorkingHoursService.prototype, 'replaceWorkingHoursForDay');

    // No day has hours yet, so index 3 is the fourth card, Jueves, which reaches the service as
    // weekday 4.
    await openDay('Configurar', 3, 'Jueves');
    fireEvent.press(lastButton('Guardar cambios'));
    await dayClosed();
    expect(replace).toHaveBeenLastCalledWith([], 4);

    jest
      .spyOn(WorkingHoursService.prototype, 'getWorkingHoursForWeekday')
      .mockRejectedValueOnce(new Error('sin red'));
    // openDay is not used here: it waits for the editor's heading, and the failed load closes that
    // page.
    fireEvent.press(screen.getAllByRole('button', { name: 'Configurar' })[0]);
    expect(await screen.findByText('No se pudo cargar el horario: sin red')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/^Configura las jornadas/)).not.toBeOnTheScreen());

    act(() => resetSnackbars());
    // Assigned when the mocked save is called, so it has no value before the button is pressed.
    // Holding the promise open gives time to see the button disabled; rejecting it must enable the
    // button again and keep both times.
    let fail!: (error: Error) => void;
    replace.mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    await openDay('Configurar', 0, 'Lunes');
    await period(1, ['09', '00'], ['13', '00']);
    fireEvent.press(lastButton('Guardar cambios'));
    await waitFor(() => expect(lastButton('Guardar cambios')).toBeDisabled());
    act(() => fail(new Error('sin red')));
    expect(await screen.findByText('No se pudo guardar el horario: sin red')).toBeTruthy();
    expect(lastButton('Guardar cambios')).toBeEnabled();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.getByText('13:00')).toBeTruthy();
  });
});
