/*
 * Opens a client's file through the app shell and checks what it shows for clients with and
 * without a history, after failed reads and after an edit. Each test inserts its client, services
 * and visits first, then opens the page and waits for loaded content before checking the rest.
 * Spies on the services count the reads or make them fail; a spy without a replacement still calls
 * the real method. Dates are set relative to now, so texts that depend on them are matched by
 * pattern or built with the app's own date helper.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LiftingService } from '../../services/LiftingService';
import { MappingService } from '../../services/MappingService';
import { ServiceSessionService } from '../../services/ServiceSessionService';
import { ThemeController } from '../../theme/ThemeController';
import { insertRow } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { isoDateText } from '../../utils/isoDateText';
import { shortDate } from './clientFileTexts';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Several open pages can hold a button of the same name; the last match belongs to the page opened
 * last.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/**
 * Columns given by a test replace these defaults, so a blank phone number or extra health details
 * need no second helper.
 */
async function seedClient(row: Record<string, unknown> = {}) {
  return insertRow(client, 'clients', userId, {
    first_name: 'Ana',
    last_name: 'Pérez',
    phone_country_code: '+593',
    phone_number: '0991234567',
    ...row,
  });
}

async function seedService(row: Record<string, unknown> = {}) {
  return insertRow(client, 'services', userId, {
    name: 'Clásicas',
    price: 30,
    duration_minutes: 60,
    service_kind: 'lash_extensions',
    service_type: 'full',
    ...row,
  });
}

/**
 * Registers a visit that has already taken place and returns its id, which mappings and lifting
 * records use as their appointment id. The extra fields are spread last, so p_final_price can
 * replace the default of 30.
 */
async function pastVisit(
  clientId: unknown,
  serviceId: unknown,
  at: Date,
  fields: Record<string, unknown> = {},
) {
  const { data, error } = await client.rpc('register_past_visit', {
    p_client_id: clientId,
    p_service_id: serviceId,
    p_start_at: at.toISOString(),
    p_final_price: 30,
    ...fields,
  });
  // The client reports a failed call in the result instead of throwing, so without this line a
  // test would go on with no visit.
  if (error) throw error;
  return data as string;
}

/**
 * Waits for the page title only. The client's data may still be loading, so each test goes on to
 * wait for a text of its own.
 */
async function openFile(clientId: unknown): Promise<void> {
  await openShell(client, userId);
  openPage('ClientDetail', { clientId });
  await screen.findByText('Ficha de clienta');
}

describe('ClientDetailScreen', () => {
  it('shows the header, visits, touch-up, upcoming appointment, records and care, reading only on opening', async () => {
    const ana = await seedClient({
      birth_date: '1990-03-07',
      email: ' ana@example.com ',
      has_allergies: true,
      allergy_details: 'Látex',
      uses_contact_lenses: true,
      uses_glasses: true,
    });
    const set = await seedService();
    const lifting = await seedService({ name: 'Lifting', service_kind: 'lash_lifting' });
    // Seventeen days after a full set the file is expected to say that a touch-up is due now.
    const visitAt = new Date(Date.now() - 17 * DAY);
    // The spaces around the note are deliberate: the history must show it trimmed, as the email
    // above must be.
    const visitId = await pastVisit(ana.id, set.id, visitAt, { p_technical_notes: ' Buena retención ' });
    const liftAt = new Date(Date.now() - 30 * DAY);
    // A price of 25 beside the default 30 gives the expected total of $55.00.
    const liftId = await pastVisit(ana.id, lifting.id, liftAt, { p_final_price: 25 });
    // The appointment starts in two days and ends 3,600,000 ms, one hour, later.
    const start = new Date(Date.now() + 2 * DAY);
    await insertRow(client, 'appointments', userId, {
      client_id: ana.id,
      service_id: set.id,
      start_at: start.toISOString(),
      end_at: new Date(start.getTime() + 3_600_000).toISOString(),
      service_price: 30,
      appointment_price: 30,
      status: 'confirmed',
    });
    // Only the right eye is given, so the left one has to be shown as dashes.
    await insertRow(client, 'mappings', userId, {
      client_id: ana.id,
      appointment_id: visitId,
      design: 'cat',
      right_eye: {
        base_curl: 'C',
        base_thickness: 0.15,
        inner_zones: 4,
        zones: [8, 9, 10, 12, 11, 10, 9].map((length) => ({ length })),
      },
    });
    await insertRow(client, 'lifting_records', userId, {
      client_id: ana.id,
      appointment_id: liftId,
      mold_curl: 'C',
      mold_size: 'M',
      lotion1_minutes: 8,
      notes: 'Pestañas finas',
    });
    // Both spies are in place before the file opens, so the read made on opening is counted too.
    const visits = jest.spyOn(ServiceSessionService.prototype, 'getClientVisits');
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    await openFile(ana.id);

    // Only the first check has to wait; once the name is shown the rest of the file is there as
    // well.
    expect(await screen.findByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('AP')).toBeTruthy();
    expect(screen.getByText('Tiene alergias')).toBeTruthy();
    expect(screen.queryByText('Clienta nueva')).toBeNull();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    // The age depends on the day the test runs, so the pattern accepts any number.
    expect(screen.getByText(/^7 mar 1990 · \d+ años$/)).toBeTruthy();
    expect(screen.getByText('Histórico')).toBeTruthy();
    // Counts the two past visits; the confirmed appointment ahead is not among them.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('$55.00')).toBeTruthy();
    expect(screen.getByText('Gastado en total')).toBeTruthy();
    // The same date may stand in more than one place, so at least one match is enough.
    expect(screen.getAllByText(shortDate(visitAt)).length).toBeGreaterThan(0);

    expect(screen.getByText('Próximas citas')).toBeTruthy();
    expect(screen.getByText('Confirmada')).toBeTruthy();
    expect(screen.getByText('Historial')).toBeTruthy();
    expect(screen.getByText(/^Le toca retoque ahora \(hasta el /)).toBeTruthy();
    expect(screen.getByText('Set actual: Clásicas')).toBeTruthy();
    expect(screen.getByText('“Buena retención”')).toBeTruthy();
    expect(screen.getByText(/^Cita #\d{4} · Set completo$/)).toBeTruthy();
    expect(screen.getByText(/^Cita #\d{4} · Lifting$/)).toBeTruthy();

    // Allergies, contact lenses and glasses are all set on this client, yet just two rows are
    // highlighted.
    expect(screen.getAllByTestId('info-row-highlighted')).toHaveLength(2);
    expect(screen.getByText('Sí · Látex')).toBeTruthy();
    expect(screen.getByText('Sin notas. Puedes agregarlas al editar la ficha.')).toBeTruthy();

    tab('Asistencia');
    expect(screen.getByText('Completadas')).toBeTruthy();
    // Both past visits were completed, and the appointment still to come does not lower the
    // figure.
    expect(screen.getByText('Asiste a sus citas: 100 %')).toBeTruthy();
    tab('Mapping y lifting');
    expect(emit).toHaveBeenCalledWith('client_tab', 2);
    expect(screen.getByText('Cat')).toBeTruthy();
    // With four inner zones the seven lengths split after the fourth: 8, 9, 10 and 12 before the
    // bar, then 11, 10 and 9.
    expect(screen.getByText('Derecho: C · 0.15 · 8 · 9 · 10 · 12 | 11 · 10 · 9')).toBeTruthy();
    // The missing eye keeps the same layout of four and three, with a dash for each absent value.
    expect(screen.getByText('Izquierdo: – · – · – · – | – · – · –')).toBeTruthy();
    expect(screen.getByText('Molde C · M · Permanente 8 min')).toBeTruthy();
    expect(screen.getByText('“Pestañas finas”')).toBeTruthy();
    // Pressing the tab that is already open must be reported as well, which is why index 2 appears
    // twice below.
    tab('Mapping y lifting');
    // Other events may pass through the same controller, so only those of the tabs are compared,
    // in order.
    expect(emit.mock.calls.filter(([e]) => e === 'client_tab')).toEqual([
      ['client_tab', 1],
      ['client_tab', 2],
      ['client_tab', 2],
    ]);

    // A range of today alone leaves out both visits; "Histórico" brings them back.
    press('Fechas');
    // Picking a single day makes a range of that day; the visits lie 17 and 30 days back, outside
    // it.
    fireEvent.press(await screen.findByTestId(`date-or-range-calendar.day_${isoDateText(new Date())}`));
    press('Aplicar');
    // Text matches in full by default, so this finds the label used for a range and not "Gastado
    // en total".
    expect(await screen.findByText('Gastado')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    press('Histórico');
    expect(await screen.findByText('$55.00')).toBeTruthy();

    // Neither the tabs, the range, a theme switch nor a tour notification reads anything.
    await act(() => ThemeController.set('dark'));
    act(() => TutorialController.instance.showAgain());
    // Counts from the opening of the page, so one read has to serve everything done above.
    expect(visits).toHaveBeenCalledTimes(1);
    // The theme controller is shared by the tests in this process, so the setting is put back.
    await act(() => ThemeController.set('system'));
  });

  it('a new client: no visits, "Clienta nueva", no percentages, an empty history', async () => {
    // A phone number of blanks has to count as none, and the notes are padded to check that they
    // are shown trimmed.
    const ana = await seedClient({ phone_number: '   ', notes: ' Prefiere la tarde ' });
    await openFile(ana.id);
    expect(await screen.findByText('Clienta nueva')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Aún no tiene visitas completadas.')).toBeTruthy();
    expect(screen.getByText('Prefiere la tarde')).toBeTruthy();
    for (const name of ['Escribir por WhatsApp', 'Llamar']) {
      // Both contact buttons stay on the page but are disabled, as there is no number to use.
      expect(screen.getByLabelText(name).props.accessibilityState).toMatchObject({ disabled: true });
    }
    tab('Asistencia');
    // With no appointments there is nothing to take a percentage of, so the line is left out
    // instead of showing 0 %.
    expect(screen.queryByText(/^Asiste a sus citas/)).toBeNull();
    tab('Mapping y lifting');
    expect(screen.getByText('Aún no tiene mappings ni lifting. Se registran desde la cita.')).toBeTruthy();
  });

  it('loads without the lifting records when only they fail', async () => {
    const ana = await seedClient();
    // Rejects on each call, not just once, so the file cannot owe its loading to a second attempt.
    jest.spyOn(LiftingService.prototype, 'getForClient').mockRejectedValue(new Error('caído'));
    await openFile(ana.id);
    expect(await screen.findByText('Ana Pérez')).toBeTruthy();
  });

  it('any other failed read fails the file, and "Reintentar" reads it again', async () => {
    const ana = await seedClient();
    // Only the first read fails, with the error that React Native's fetch gives when there is no
    // connection; the retry then reaches the real method.
    const mappings = jest
      .spyOn(MappingService.prototype, 'getForClient')
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await openFile(ana.id);
    expect(
      await screen.findByText(
        'No se pudo cargar la ficha: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
      ),
    ).toBeTruthy();
    press('Reintentar');
    expect(await screen.findByText('Ana Pérez')).toBeTruthy();
    // One call failed on opening and one followed "Reintentar"; nothing was retried unasked.
    expect(mappings).toHaveBeenCalledTimes(2);
  });

  it('reloads after "Editar ficha" saves', async () => {
    const ana = await seedClient();
    await openFile(ana.id);
    await screen.findByText('Ana Pérez');
    press('Editar ficha');
    await screen.findByText('Editar clienta');
    // The form loads the client before its fields are filled, so the typing waits for the stored
    // name. The last field with this label is the one on the page opened last.
    await waitFor(() => expect(screen.getAllByLabelText('Primer nombre').at(-1)!.props.value).toBe('Ana'));
    fireEvent.changeText(screen.getAllByLabelText('Primer nombre').at(-1)!, 'Anabel');
    press('Guardar cambios');
    // The new name has to appear in the file itself, without the page being opened again.
    expect(await screen.findByText('Anabel Pérez')).toBeTruthy();
  });
});
