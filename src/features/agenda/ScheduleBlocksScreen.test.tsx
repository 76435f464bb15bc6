/*
 * Drives the schedule block pages through the app navigator for a signed-in technician, and checks
 * both the screen and the stored rows. The first case is one long chain: each step relies on the
 * blocks left by those before it, so its order matters. The other two cover a block that cannot be
 * read and the state of the button while a write is held open. Helpers wrap the date dialog and
 * the pattern of pressing save and expecting a refusal.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import React from 'react';

import { AppNavigator } from '../../app/AppNavigator';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { addAppointment, addClient, addService, rowsOf } from '../../testing/fixtures';
import { AppProviders } from '../../testing/renderApp';
import { pickTime } from '../../testing/pickers';
import { insertProfile, openPage, withSignedInTechnician } from '../../testing/shellSession';
import { resetSnackbars } from '../../utils/snackbar';
import { navigationRef } from '../../widgets/pushForResult';
import { ScheduleBlocksScreen } from './ScheduleBlocksScreen';

// The first case walks through many dialogs and backend calls, far beyond Jest's default of five
// seconds.
jest.setTimeout(90000);

/**
 * Filled in by the callback below, so it may be read inside tests and helpers but not while the
 * module or a `describe` body is being evaluated.
 */
let t: { client: SupabaseClient; userId: string };
withSignedInTechnician((technician) => {
  t = technician;
});

const ZONE = 'America/Guayaquil';
/**
 * More than one match can be on screen because pages and list are rendered together; this takes
 * the last in the tree. `getAllByRole` throws when nothing matches, so the assertion does not hide
 * an undefined value.
 */
const lastButton = (name: string | RegExp) => screen.getAllByRole('button', { name }).at(-1)!;

/** The navigator with the list beside it, as the agenda's tab shows it. */
async function renderList() {
  // The profile row is awaited before rendering, so it already exists when the navigator mounts.
  await insertProfile(t.client, t.userId);
  render(
    <AppProviders>
      <AppNavigator />
      <ScheduleBlocksScreen />
    </AppProviders>,
  );
}

/** Picks the day the date dialog opens on (today, or the form's `selectedDay`). */
async function pickOpeningDay() {
  fireEvent.press(lastButton('Seleccionar fecha'));
  fireEvent.press(await screen.findByText('Aceptar'));
  // Waits for the dialog to go, so that later queries and presses meet the form alone.
  await waitFor(() => expect(screen.queryByText('Aceptar')).not.toBeOnTheScreen());
}

async function saveRefused(label: string, message: string) {
  // Clears earlier messages first. Two refusals in a row can carry the same text, and a leftover
  // one would satisfy the search without the second press having done anything.
  act(() => resetSnackbars());
  fireEvent.press(lastButton(label));
  expect(await screen.findByText(message)).toBeTruthy();
}

/**
 * Taken in the business zone, since the device running the tests may already be on another
 * calendar day.
 */
const tomorrow = DateTime.now().setZone(ZONE).plus({ days: 1 }).startOf('day');
const day = { year: tomorrow.year, month: tomorrow.month, day: tomorrow.day };
/**
 * Reads the clock time in the business zone. Guayaquil is five hours behind UTC, so `at('13:00')`
 * is the instant 18:00 UTC.
 */
const at = (hhmm: string) => DateTime.fromISO(`${tomorrow.toISODate()}T${hhmm}`, { zone: ZONE }).toJSDate();

describe('schedule blocks', () => {
  it('creates, lists, edits and deletes a block at once; refuses missing, reversed and overlapping times', async () => {
    const clientId = await addClient(t);
    const serviceId = await addService(t);
    // Occupies 13:00 to 14:00 tomorrow, the span that the overlap checks below run into.
    await addAppointment(t, clientId, serviceId, at('13:00').toISOString(), { minutes: 60 });
    await addAppointment(t, clientId, serviceId, at('09:00').toISOString(), { status: 'cancelled' });
    await renderList();
    expect(await screen.findByText('No tienes bloqueos de horario.')).toBeTruthy();

    // The promise is kept, not awaited: it settles when the page closes, and the form has yet to
    // be filled in.
    const created = openPage('NewScheduleBlock', { selectedDay: day });
    expect(await screen.findByText('Nuevo bloqueo')).toBeTruthy();
    await saveRefused('Guardar bloqueo', 'Selecciona fecha, hora de inicio y hora de fin.');
    await pickOpeningDay();
    expect(lastButton(tomorrow.toFormat('dd/MM/yyyy'))).toBeTruthy();
    // The first pair is an empty span, 10:00 to 10:00. The second would have to run past midnight,
    // which a form with one date cannot express, so 01:00 counts as earlier than 22:00.
    for (const [start, end] of [
      [
        ['10', '00'],
        ['10', '00'],
      ],
      [
        ['22', '00'],
        ['01', '00'],
      ],
    ]) {
      await pickTime('Hora de inicio', start[0], start[1]);
      await pickTime('Hora de fin', end[0], end[1]);
      await saveRefused('Guardar bloqueo', 'La hora de fin debe ser posterior a la hora de inicio.');
    }
    await pickTime('Hora de inicio', '12', '00');
    // 12:00 to 13:30 covers the first half hour of the 13:00 appointment.
    await pickTime('Hora de fin', '13', '30');
    await saveRefused(
      'Guardar bloqueo',
      'No puedes crear este bloqueo porque se superpone con una cita existente.',
    );
    // Touching the appointment is fine; the cancelled one at 09:00 stops nothing.
    await pickTime('Hora de inicio', '09', '00');
    await pickTime('Hora de fin', '13', '00');
    // A reason of spaces only must be stored as null, which the row read back below confirms.
    fireEvent.changeText(screen.getAllByLabelText('Motivo').at(-1)!, '   ');
    fireEvent.press(lastButton('Guardar bloqueo'));
    expect(await created).toBe(true);
    const [row] = await rowsOf(t.client, 'schedule_blocks', 'lashista_id', t.userId);
    expect(row.reason).toBeNull();

    // Another block over it: the backend refuses.
    openPage('NewScheduleBlock', { selectedDay: day });
    await pickOpeningDay();
    await pickTime('Hora de inicio', '08', '00');
    // 08:00 to 09:30 runs half an hour into the block just saved from 09:00 to 13:00.
    await pickTime('Hora de fin', '09', '30');
    await saveRefused(
      'Guardar bloqueo',
      'No se pudo crear el bloqueo: Ya existe otro bloqueo que se superpone con este horario.',
    );
    // A refused form stays open, so it has to be closed by hand before the list's own button is
    // used.
    act(() => navigationRef.goBack());

    // The list reads again on the data change the add button's form raises when it saved (today).
    const d = tomorrow.toFormat('dd/MM/yyyy');
    const today = DateTime.now().toFormat('dd/MM/yyyy');
    fireEvent.press(screen.getByLabelText('Nuevo bloqueo'));
    expect(await screen.findByText('Nuevo bloqueo')).toBeTruthy();
    await pickOpeningDay();
    await pickTime('Hora de inicio', '08', '00');
    await pickTime('Hora de fin', '09', '00');
    fireEvent.changeText(screen.getAllByLabelText('Motivo').at(-1)!, 'Curso');
    fireEvent.press(lastButton('Guardar bloqueo'));
    expect(await screen.findByText('Curso')).toBeTruthy();
    expect(screen.getByText('No disponible')).toBeTruthy();
    expect(screen.getByText(`${today} 08:00 → ${today} 09:00`)).toBeTruthy();
    expect(screen.getByText(`${d} 09:00 → ${d} 13:00`)).toBeTruthy();

    // Only the block without a reason shows this text, so the press opens tomorrow's 09:00 to
    // 13:00 block and not "Curso".
    fireEvent.press(screen.getByText('No disponible'));
    expect(await screen.findByText('Editar bloqueo')).toBeTruthy();
    // These times appear once the stored instants have been read and converted back to business
    // time.
    expect(await screen.findByText('09:00')).toBeTruthy();
    expect(screen.getByText('13:00')).toBeTruthy();
    // Stretching the end from 13:00 to 14:00 takes in the whole appointment, so the edit is
    // refused. Ending at 12:00 keeps clear of it.
    await pickTime('Hora de fin', '14', '00');
    await saveRefused(
      'Guardar cambios',
      'No puedes guardar este bloqueo porque se superpone con una cita existente.',
    );
    await pickTime('Hora de fin', '12', '00');
    fireEvent.press(lastButton('Guardar cambios'));
    expect(await screen.findByText(`${d} 09:00 → ${d} 12:00`)).toBeTruthy();

    act(() => resetSnackbars());
    // Only the first call is rejected. Later calls fall through to the real method, which the loop
    // below needs to delete rows.
    const del = jest
      .spyOn(ScheduleBlocksService.prototype, 'deleteScheduleBlock')
      .mockRejectedValueOnce(new Error('sin red'));
    fireEvent.press(screen.getAllByLabelText('Eliminar bloqueo')[0]);
    await waitFor(() => expect(del).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('No se pudo eliminar el bloqueo: sin red')).toBeTruthy();
    // Both blocks must survive the failed deletion.
    expect(await rowsOf(t.client, 'schedule_blocks', 'lashista_id', t.userId)).toHaveLength(2);

    // The bin deletes at once: no dialog asks first.
    for (let left = 1; left >= 0; left--) {
      fireEvent.press(screen.getAllByLabelText('Eliminar bloqueo')[0]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByText('Cancelar')).toBeNull();
      await waitFor(async () =>
        expect(await rowsOf(t.client, 'schedule_blocks', 'lashista_id', t.userId)).toHaveLength(left),
      );
    }
    expect(await screen.findByText('No tienes bloqueos de horario.')).toBeTruthy();
  });

  it('an edit form whose block cannot be read shows the failure and asks for the values again', async () => {
    await renderList();
    await screen.findByText('No tienes bloqueos de horario.');
    // No block has this id, so the read fails while the page itself still opens.
    openPage('EditScheduleBlock', { blockId: '00000000-0000-4000-8000-000000000000' });
    expect(await screen.findByText(/^No se pudo cargar el bloqueo: /)).toBeTruthy();
    expect(await screen.findByText('Editar bloqueo')).toBeTruthy();
    // One for the start and one for the end: both times are still unset.
    expect(screen.getAllByText('Seleccionar')).toHaveLength(2);
    await saveRefused('Guardar cambios', 'Selecciona fecha, hora de inicio y hora de fin.');
  });

  it('reads "Guardando..." and is disabled while the block is written', async () => {
    await renderList();
    // Assigned only when the mocked method runs, so it can be called only after the save has
    // reached that point.
    let release!: () => void;
    // Captured before the spy replaces it; otherwise the mock would call itself. The mock is a
    // plain `function` so that it receives the service instance and can pass it on as `this`.
    const real = ScheduleBlocksService.prototype.createScheduleBlock;
    jest.spyOn(ScheduleBlocksService.prototype, 'createScheduleBlock').mockImplementation(async function (
      this: ScheduleBlocksService,
      span,
    ) {
      await new Promise<void>((resolve) => (release = resolve));
      return real.call(this, span);
    });
    const created = openPage('NewScheduleBlock', { selectedDay: day });
    await screen.findByText('Nuevo bloqueo');
    await pickOpeningDay();
    await pickTime('Hora de inicio', '16', '00');
    await pickTime('Hora de fin', '18', '00');
    fireEvent.press(lastButton('Guardar bloqueo'));
    // The write is still held here, so the label and disabled state can be observed without racing
    // the backend.
    await waitFor(() => expect(lastButton('Guardando...')).toBeDisabled());
    act(() => release());
    // Once released, the real method runs and the form closes with `true` as in an ordinary save.
    expect(await created).toBe(true);
  });
});
