/*
 * Drives the past-visit page through the app shell, from the choices to the completion screen and
 * on to the stored row. Helpers seed a client and services, open the page, make the choices and
 * press on, while the tests read back the current route, its params, the snack-bar calls and the
 * appointments table. The client and user id are filled in by the signed-in session before the
 * helpers use them. Several tests turn on the gap between the phone's zone and the business zone,
 * so their hour offsets are chosen with care.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';

import type { AppointmentParams } from '../../models/Appointment';
import { setBackendClient } from '../../services/backendClient';
import { insertRow, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClient } from '../../testing/testClients';
import { isoDateText } from '../../utils/isoDateText';
import * as snackbar from '../../utils/snackbar';
import { navigationRef } from '../../widgets/pushForResult';
import { NOT_PAST_MESSAGE } from './PastVisitScreen';
import { CALENDAR_WAIT } from '../../testing/waits';

// Raised well above Jest's default of five seconds, since these tests render the shell and go
// through several screens and pickers.
jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The callback assigns both variables declared above, so helpers must read them inside a test and
// not while the file loads.
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * Takes the last match because screens lower in the stack can stay rendered and hold a button with
 * the same name; the newest one comes last.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
let snacks: jest.SpyInstance;
// The spy still calls the real showSnackbar; it only records the messages for snack() to read.
beforeEach(() => {
  snacks = jest.spyOn(snackbar, 'showSnackbar');
});
/** The newest snack-bar message shown. */
const snack = () => snacks.mock.calls.at(-1)?.[0] as string | undefined;

/**
 * Stores one client, one inactive service that the page must not offer, and one active service of
 * 90 minutes at 35 whose figures the hand-over test checks. Only the rows the tests compare
 * against are returned.
 */
async function seed() {
  const ana = await insertRow(client, 'clients', userId, {
    first_name: 'Ana',
    last_name: 'Pérez',
    phone_country_code: '+593',
    phone_number: '099',
  });
  await insertRow(client, 'services', userId, {
    name: 'Archivado',
    price: 10,
    duration_minutes: 30,
    is_active: false,
  });
  const service = await insertRow(client, 'services', userId, {
    name: 'Clásicas',
    price: 35,
    duration_minutes: 90,
    service_kind: 'lash_extensions',
  });
  return { ana, service };
}

/**
 * Has to match the button's text on the page exactly, since the button is found by its accessible
 * name.
 */
const CONTINUE = 'Continuar: precio, servicios y materiales';
const currentPage = () => navigationRef.getCurrentRoute();

/** Continues to the completion screen and waits until it can save; the params it was given. */
async function continueToCompletion() {
  press(CONTINUE);
  await waitFor(() => expect(currentPage()?.name).toBe('CompleteAppointment'));
  await screen.findByRole('button', { name: 'Registrar visita' });
  // The save button can be on screen while the materials are still loading, so pressing it before
  // this label is gone would be too early.
  await waitFor(() => expect(screen.queryByLabelText('Cargando materiales')).not.toBeOnTheScreen());
  return currentPage()?.params as { appointment: AppointmentParams; isPastVisit: boolean };
}

/**
 * Waits for the banner, which the page renders only after its choices have been fetched. The
 * result promise is wrapped in an object because an async function that returned it bare would
 * make the caller wait until the page closes.
 */
async function open() {
  await openShell(client, userId);
  const result = openPage('PastVisit');
  await screen.findByText('Solo para visitas que YA ocurrieron', { exact: false });
  return { result };
}

/**
 * Types just the first two letters, "An" for "Ana Pérez", and then picks the full name from the
 * suggestions, since typing alone does not choose a client.
 */
function chooseClient(name: string) {
  fireEvent.changeText(screen.getByLabelText('Clienta'), name.slice(0, 2));
  fireEvent.press(screen.getByRole('menuitem', { name }));
}

function chooseService(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Servicio realizado' }));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

/**
 * Fills both pickers from the wall-clock fields of the given time and drops its zone, as the page
 * itself does. It waits for the date dialog to close before opening the time dialog, and ends once
 * the chosen time is shown on the page.
 */
async function chooseMoment(at: DateTime) {
  press('Seleccionar fecha');
  fireEvent.press(await screen.findByTestId(`day-${isoDateText(at)}`, {}, CALENDAR_WAIT));
  press('Aceptar');
  await waitFor(() => expect(screen.queryByText('Elige un día')).not.toBeOnTheScreen());
  press('Seleccionar hora');
  fireEvent.changeText(await screen.findByLabelText('Hora'), String(at.hour));
  fireEvent.changeText(screen.getByLabelText('Minutos'), String(at.minute));
  press('Aceptar');
  await screen.findByText(at.toFormat('HH:mm'));
}

describe('PastVisitScreen', () => {
  // Walks through the checks in the order the page makes them: the two field messages first, and
  // the snack bar about date and time only when client and service are both set.
  it('refuses missing choices, a typed name left unchosen and a moment not in the past', async () => {
    await seed();
    await open();
    press(CONTINUE);
    expect(await screen.findByText('Selecciona una clienta de la lista')).toBeTruthy();
    expect(screen.getByText('Elige el servicio')).toBeTruthy();

    chooseClient('Ana Pérez');
    // Editing the text after a choice must drop the chosen client, even though the field still
    // holds nearly the same name.
    fireEvent.changeText(screen.getByLabelText('Clienta'), 'Ana Pérezz');
    fireEvent.press(screen.getByRole('combobox', { name: 'Servicio realizado' }));
    expect(screen.queryByRole('menuitem', { name: 'Archivado · Extensiones' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Clásicas · Extensiones' }));
    press(CONTINUE);
    expect(await screen.findByText('Selecciona una clienta de la lista')).toBeTruthy();

    // With client and service now valid, the absent date and time are what stops the page.
    chooseClient('Ana Pérez');
    press(CONTINUE);
    await waitFor(() => expect(snack()).toBe('Elige clienta, servicio, fecha y hora.'));
  });

  it('reads the moment in the business zone, not the phone one', async () => {
    await seed();
    await open();
    chooseClient('Ana Pérez');
    chooseService('Clásicas · Extensiones');
    // Two hours ago on the phone (UTC) is three hours ahead in Guayaquil (UTC-5).
    await chooseMoment(DateTime.now().minus({ hours: 2 }));
    press(CONTINUE);
    await waitFor(() => expect(snack()).toBe(NOT_PAST_MESSAGE));
    expect(currentPage()?.name).toBe('PastVisit');
    // The refusal must also release the button, so the user can correct the time and try again.
    expect(screen.getAllByRole('button', { name: CONTINUE }).at(-1)).toBeEnabled();
  });

  it('hands an unsaved appointment to the completion screen, and says so once it is stored', async () => {
    const { ana, service } = await seed();
    const { result } = await open();
    chooseClient('Ana Pérez');
    chooseService('Clásicas · Extensiones');
    // Seven hours back reads as two hours ago in a zone five hours behind, so it passes the check
    // that two hours back fails. Seconds are cut because the pickers carry only hours and minutes,
    // and the stored start is compared exactly.
    const moment = DateTime.now().minus({ hours: 7 }).startOf('minute');
    await chooseMoment(moment);
    const params = await continueToCompletion();
    expect(params.isPastVisit).toBe(true);
    // keepLocalTime keeps the clock reading and changes the instant: 09:00 on the phone becomes
    // 09:00 in Guayaquil, which is 14:00 UTC.
    const start = moment.setZone('America/Guayaquil', { keepLocalTime: true }).toJSDate();
    // The empty id and null number show that nothing has been stored yet. The end is the start
    // plus the service's 90 minutes, and both prices begin at the service price of 35.
    expect(params.appointment).toMatchObject({
      id: '',
      appointmentNumber: null,
      clientId: ana.id,
      serviceId: service.id,
      startAt: start.toISOString(),
      endAt: new Date(start.getTime() + 90 * 60_000).toISOString(),
      servicePrice: 35,
      appointmentPrice: 35,
      status: 'pending',
      clientName: 'Ana Pérez',
      serviceName: 'Clásicas',
    });

    press('Registrar visita');
    expect(await screen.findByText('¿Quieres registrar el mapping ahora?')).toBeTruthy();
    press('Después');
    // The page's own result settles only now, after the mapping question has been answered and the
    // completion screen has closed.
    expect(await result).toBe(true);
    expect(snack()).toBe('Visita pasada registrada.');
    const [stored] = await rowsOf(client, 'appointments', 'client_id', ana.id as string);
    expect(stored).toMatchObject({ service_id: service.id, status: 'completed' });
    expect(new Date(stored.start_at as string)).toEqual(start);
  });

  it('back from the completion screen stores nothing and keeps every choice', async () => {
    const { ana } = await seed();
    await open();
    chooseClient('Ana Pérez');
    chooseService('Clásicas · Extensiones');
    const moment = DateTime.now().minus({ hours: 7 });
    await chooseMoment(moment);
    await continueToCompletion();
    // Going back closes the completion screen without a true result, so the page beneath it must
    // neither report success nor close itself.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.getAllByRole('button', { name: CONTINUE }).at(-1)).toBeEnabled());
    expect(currentPage()?.name).toBe('PastVisit');
    expect(screen.getByLabelText('Clienta').props.value).toBe('Ana Pérez');
    expect(screen.getByRole('combobox', { name: 'Servicio realizado' }).props.accessibilityValue).toEqual({
      text: 'Clásicas · Extensiones',
    });
    expect(screen.getByText(moment.toFormat('dd/MM/yyyy'))).toBeTruthy();
    expect(screen.getByText(moment.toFormat('HH:mm'))).toBeTruthy();
    expect(await rowsOf(client, 'appointments', 'client_id', ana.id as string)).toEqual([]);
  });

  it('a failed read says so and offers nothing to choose', async () => {
    await seed();
    await openShell(client, userId);
    // Swapped after the shell has opened and before the page does, so that the page's own read is
    // the one that fails.
    setBackendClient(offlineClient());
    act(() => void openPage('PastVisit'));
    await waitFor(() => expect(snack()).toMatch(/^Error al cargar datos: /));
    fireEvent.press(screen.getByRole('combobox', { name: 'Servicio realizado' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
  });
});
