/*
 * Drives the lifting and mapping editors through the app shell and checks both what the page shows
 * and which row it stores. A test seeds a client, a service and past visits, may add earlier
 * records, opens the page for one visit, then edits and saves. The signed-in client and user id
 * are shared by all helpers, and the snack-bar spy is set up before each test.
 * Practice-appointment tests also watch the calls made to the tutorial controller. Spies on it go
 * in before the page opens wherever an event fired on opening matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { insertRow, rowsOf as rowsWhere } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClient } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { formatLocalDate } from '../../utils/formatLocalDate';
import * as snackbar from '../../utils/snackbar';

// Each test goes through the shell and several asynchronous backend calls, hence a limit of one
// minute in place of Jest's default of five seconds.
jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The parentheses make the braces a destructuring pattern that assigns the two variables above;
// without them they would be read as a function body.
withSignedInTechnician((t) => ({ client, userId } = t));

const DAY = 86_400_000;
/**
 * Takes the last match, because a label can occur more than once on screen; a name with no button
 * at all throws.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * Returns every field with the label, in screen order: the lifting page has three called "Tiempo
 * de aplicación", for lotion 1, lotion 2 and the tint.
 */
const field = (label: string) => screen.getAllByLabelText(label);
/**
 * True if at least one button of that name is selected. A missing button throws, so an expected
 * false also proves that the button is on screen.
 */
const selected = (name: string) =>
  screen.getAllByRole('button', { name }).some((b) => b.props.accessibilityState?.selected === true);
let snacks: jest.SpyInstance;
beforeEach(() => {
  snacks = jest.spyOn(snackbar, 'showSnackbar');
});
/** The newest snack-bar message shown. */
const snack = () => snacks.mock.calls.at(-1)?.[0] as string | undefined;

interface Visit {
  clientId: string;
  appointmentId: string;
  /**
   * The start time sent to the backend, kept so that a test can build the date expected on the
   * "Cargado desde…" card.
   */
  at: Date;
}

/**
 * Creates one client, one service of the given kind and a past visit for each entry of `daysAgo`.
 * Visits come back in the order of that list, so [40, 20, 1] can be destructured as older, newer,
 * current.
 */
async function seed(kind: string, daysAgo: number[]): Promise<Visit[]> {
  const ana = await insertRow(client, 'clients', userId, {
    first_name: 'Ana',
    last_name: 'Pérez',
    phone_country_code: '+593',
    phone_number: '099',
  });
  const service = await insertRow(client, 'services', userId, {
    name: 'Servicio',
    price: 30,
    duration_minutes: 60,
    service_kind: kind,
    service_type: 'full',
  });
  const visits: Visit[] = [];
  for (const days of daysAgo) {
    const at = new Date(Date.now() - days * DAY);
    const { data, error } = await client.rpc('register_past_visit', {
      p_client_id: ana.id,
      p_service_id: service.id,
      p_start_at: at.toISOString(),
      p_final_price: 30,
    });
    // The Supabase client resolves with an error instead of rejecting, so it has to be thrown here
    // for seeding to fail loudly.
    if (error) throw error;
    visits.push({ clientId: ana.id as string, appointmentId: data as string, at });
  }
  return visits;
}

async function open(
  route: 'Mapping' | 'Lifting',
  visit: Visit,
  subtitle: string | null = '#0001 · Servicio',
) {
  await openShell(client, userId);
  const result = openPage(route, {
    appointmentId: visit.appointmentId,
    clientId: visit.clientId,
    clientName: 'Ana Pérez',
    subtitle,
  });
  await screen.findByText(`${route} · Ana Pérez`);
  // The notes' hint shows once the field's label has moved, a moment after the page opens.
  await waitFor(() => expect(field('Notas').at(-1)!.props.placeholderTextColor).not.toBe('transparent'));
  // `result` settles only when the page closes. It is wrapped in an object because an async
  // function that returned the bare promise would make `await open(...)` wait for that closing.
  return { result };
}

describe('LiftingScreen', () => {
  it('opens its own record unchanged and saves over it', async () => {
    const [visit] = await seed('lash_lifting', [3]);
    await insertRow(client, 'lifting_records', userId, {
      client_id: visit.clientId,
      appointment_id: visit.appointmentId,
      mold_curl: 'D',
      mold_size: 'L',
      lotion1_minutes: 9,
      notes: 'Finas',
    });
    const { result } = await open('Lifting', visit);
    expect(screen.getByText('#0001 · Servicio')).toBeTruthy();
    expect(selected('D')).toBe(true);
    expect(field('Notas').at(-1)!.props.value).toBe('Finas');
    expect(screen.queryByText(/^Cargado desde el lifting/)).toBeNull();
    // Pressing the selected chip again clears it, which is why `mold_curl` is stored as null below
    // while the untouched answers stay.
    press('D');
    press('Guardar registro');
    expect(await result).toBe(true);
    expect(snack()).toBe('Registro de lifting guardado.');
    const rows = await rowsWhere(client, 'lifting_records', 'appointment_id', visit.appointmentId);
    // Saving replaces the visit's record; a second row would mean that it had been inserted anew.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ mold_curl: null, mold_size: 'L', lotion1_minutes: 9, notes: 'Finas' });
  });

  it('starts a new record from the newest earlier one, without its notes', async () => {
    const [older, newer, current] = await seed('lash_lifting', [40, 20, 1]);
    for (const [visit, minutes] of [
      [older, 5],
      [newer, 7],
    ] as const) {
      await insertRow(client, 'lifting_records', userId, {
        client_id: visit.clientId,
        appointment_id: visit.appointmentId,
        lotion1_minutes: minutes,
        tint: true,
        tint_minutes: 4,
        keratin: true,
        notes: 'No copiar',
      });
    }
    await open('Lifting', current);
    expect(screen.getByText(`Cargado desde el lifting del ${formatLocalDate(newer.at)}`)).toBeTruthy();
    expect(screen.getByText('Ajusta solo lo que cambió.')).toBeTruthy();
    const minutes = field('Tiempo de aplicación').map((f) => f.props.value);
    // Lotion 1 comes from the newer record (7, not 5), lotion 2 was never filled in and stays
    // blank, and the tint keeps its 4 minutes.
    expect(minutes).toEqual(['7', '', '4']);
    expect(field('Notas').at(-1)!.props.value).toBe('');
  });

  it('refuses minutes that are not whole numbers from 0 to 120, then stores what it reads', async () => {
    const [visit] = await seed('lash_lifting', [1]);
    const { result } = await open('Lifting', visit, null);
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    const [lotion1, lotion2, tint] = field('Tiempo de aplicación');
    // One value above the range, one below it, one fraction and one word.
    for (const bad of ['121', '-1', '7.5', 'diez']) {
      fireEvent.changeText(lotion1, bad);
      press('Guardar registro');
      expect(await screen.findByText('Escribe minutos enteros de 0 a 120.')).toBeTruthy();
    }
    // Outside the practice appointment a refused save must not bring the tutorial card back.
    expect(showAgain).not.toHaveBeenCalled();
    expect(await rowsWhere(client, 'lifting_records', 'appointment_id', visit.appointmentId)).toEqual([]);
    // From here on the input is valid but needs interpreting: spaces around a number are trimmed,
    // 0 is a real value for a lotion but means no tint, and notes made of spaces become null.
    fireEvent.changeText(lotion1, ' 12 ');
    fireEvent.changeText(lotion2, '0');
    fireEvent.changeText(tint, '0');
    fireEvent.changeText(field('Notas').at(-1)!, '   ');
    press('Guardar registro');
    expect(await result).toBe(true);
    const [row] = await rowsWhere(client, 'lifting_records', 'appointment_id', visit.appointmentId);
    expect(row).toMatchObject({
      lotion1_minutes: 12,
      lotion2_minutes: 0,
      tint: false,
      tint_minutes: null,
      keratin: false,
      notes: null,
    });
  });

  it('on the practice appointment opens the sample, reports its events and brings the card back on a failure', async () => {
    const [visit] = await seed('lash_lifting', [1]);
    const tour = TutorialController.instance;
    // Makes the tour treat this visit as its practice appointment. It must be in place before the
    // page opens, since the opening itself emits `lifting_opened`.
    jest.spyOn(tour, 'isPracticeAppointment').mockImplementation((id) => id === visit.appointmentId);
    const emit = jest.spyOn(tour, 'emit');
    const showAgain = jest.spyOn(tour, 'showAgain');
    await open('Lifting', visit);
    expect(emit).toHaveBeenCalledWith('lifting_opened');
    expect(selected('C')).toBe(true);
    expect(selected('M')).toBe(true);
    expect(field('Tiempo de aplicación').map((f) => f.props.value)).toEqual(['8', '6', '5']);
    // Going offline only after the page has loaded makes the save the step that fails; putting the
    // client back lets the same page save on the second press.
    setBackendClient(offlineClient());
    press('Guardar registro');
    await waitFor(() => expect(snack()).toMatch(/^No se pudo guardar: /));
    expect(showAgain).toHaveBeenCalled();
    setBackendClient(client);
    press('Guardar registro');
    await waitFor(() => expect(emit).toHaveBeenCalledWith('lifting_saved'));
  });

  it('shows a failed load with "Reintentar"', async () => {
    const [visit] = await seed('lash_lifting', [1]);
    await openShell(client, userId);
    // The shell needs a working backend, so the client is swapped between opening the shell and
    // opening the page. The `open` helper leaves no room for that.
    setBackendClient(offlineClient());
    openPage('Lifting', { appointmentId: visit.appointmentId, clientId: visit.clientId, clientName: 'Ana' });
    expect(await screen.findByText(/^No se pudo cargar: /)).toBeTruthy();
    setBackendClient(client);
    press('Reintentar');
    expect(await screen.findByText('Lifting · Ana')).toBeTruthy();
  });
});

describe('MappingScreen', () => {
  it('opens its own record with its notes and no copied-from card', async () => {
    // The visit has a record of its own, so the older one must supply neither design nor notes.
    const [older, visit] = await seed('lash_extensions', [30, 2]);
    for (const v of [older, visit]) {
      await insertRow(client, 'mappings', userId, {
        client_id: v.clientId,
        appointment_id: v.appointmentId,
        design: v === visit ? 'kim' : 'cat',
        notes: v === visit ? 'Menos pegamento' : 'Otra',
      });
    }
    await open('Mapping', visit);
    expect(selected('Kim')).toBe(true);
    expect(field('Notas').at(-1)!.props.value).toBe('Menos pegamento');
    expect(screen.queryByText(/^Cargado desde el mapping/)).toBeNull();
    expect(screen.getByTestId('face-illustration')).toBeTruthy();
  });

  it('copies the newest earlier record and stores a suggestion recomputed from the answers', async () => {
    const [older, newer, current] = await seed('lash_extensions', [40, 20, 1]);
    await insertRow(client, 'mappings', userId, {
      client_id: older.clientId,
      appointment_id: older.appointmentId,
      design: 'kim',
    });
    await insertRow(client, 'mappings', userId, {
      client_id: newer.clientId,
      appointment_id: newer.appointmentId,
      eye_size: 'large',
      almond_shape: 'round',
      design: 'classic',
      suggested_design: 'kim',
      has_asymmetry: true,
      asymmetry_details: [{ type: 'axis', eye: 'left', value: 'down' }],
      asymmetry_notes: 'Leve',
      notes: 'No copiar',
      right_eye: {
        base_curl: 'D',
        inner_zones: 4,
        zones: [{ length: 9, curl: 'L' }, {}, {}, {}, {}, {}, {}],
      },
    });
    // The stored suggestion `kim` is out of date on purpose: the saved row must hold `cat`, worked
    // out again from the copied answers, while the chosen design `classic` is carried over
    // unchanged.
    const { result } = await open('Mapping', current);
    expect(screen.getByText(`Cargado desde el mapping del ${formatLocalDate(newer.at)}`)).toBeTruthy();
    expect(selected('Grande')).toBe(true);
    expect(selected('Clásico')).toBe(true);
    expect(field('Detalle adicional (opcional)').at(-1)!.props.value).toBe('Leve');
    // The asymmetry detail is copied with the answers, but the general notes belong to their own
    // visit and start empty.
    expect(field('Notas').at(-1)!.props.value).toBe('');
    expect(screen.getAllByText('Asimetría: eje abajo').length).toBeGreaterThan(0);
    expect(screen.getByText('Era el diseño sugerido.')).toBeTruthy();
    press('Guardar mapping');
    expect(await result).toBe(true);
    const [row] = await rowsWhere(client, 'mappings', 'appointment_id', current.appointmentId);
    expect(row).toMatchObject({
      design: 'classic',
      suggested_design: 'cat',
      asymmetry_notes: 'Leve',
      notes: null,
      asymmetries: ['axis'],
    });
    // The copied per-zone curl shows (its switch starts on) and is kept.
    expect((row.right_eye as { zones: { curl: string | null }[] }).zones[0].curl).toBe('L');
  });

  it('on the practice appointment: the sample, its suggestion, the tour events and refusals', async () => {
    const [visit] = await seed('lash_extensions', [1]);
    const tour = TutorialController.instance;
    jest.spyOn(tour, 'isPracticeAppointment').mockImplementation((id) => id === visit.appointmentId);
    const emit = jest.spyOn(tour, 'emit');
    const showAgain = jest.spyOn(tour, 'showAgain');
    const { result } = await open('Mapping', visit);
    expect(screen.getByText('Diseño sugerido')).toBeTruthy();
    expect(screen.getByText('Doll abierto (3 puntos)')).toBeTruthy();
    expect(screen.getByText('Clásico (1 punto)')).toBeTruthy();

    // No design is chosen yet, so this save is refused and the tour card returns for the first
    // time.
    press('Guardar mapping');
    await waitFor(() => expect(snack()).toBe('Elige el diseño.'));
    expect(showAgain).toHaveBeenCalledTimes(1);
    // Answering yes adds one empty asymmetry card, which blocks the next save even though a design
    // is chosen by then.
    press('Sí presenta');
    expect(screen.getAllByTestId('asymmetry-card')).toHaveLength(1);
    press('Usar Doll abierto');
    press('Guardar mapping');
    await waitFor(() => expect(snack()).toBe('Completa cada asimetría (tipo, ojo y cómo es) o quítala.'));
    expect(showAgain).toHaveBeenCalledTimes(2);
    // Answering no removes the unfinished card, and with it the reason for the refusal.
    press('No presenta');
    expect(screen.queryByTestId('asymmetry-card')).toBeNull();
    press('Copiar del derecho');
    press('Guardar mapping');
    expect(await result).toBe(true);
    // Compares the whole sequence of events, leaving out `unhide`; events without a value are
    // given null so that each pair has the same form. The refused saves must add nothing to it.
    expect(emit.mock.calls.filter(([e]) => e !== 'unhide').map(([e, v]) => [e, v ?? null])).toEqual([
      ['set:mappingAsymmetry', true],
      ['set:mappingDesign', 'doll_open'],
      ['set:mappingAsymmetry', false],
      ['mapping_copied', null],
      ['mapping_saved', null],
    ]);
    const [row] = await rowsWhere(client, 'mappings', 'appointment_id', visit.appointmentId);
    expect(row).toMatchObject({ design: 'doll_open', suggested_design: 'doll_open', has_asymmetry: false });
    const lengths = (eye: unknown) =>
      (eye as { zones: { length: number | null }[] }).zones.map((z) => z.length);
    // These are the sample lengths of the right eye, now stored for the left one by "Copiar del
    // derecho".
    expect(lengths(row.left_eye)).toEqual([8, 9, 10, 12, 11, 10, 9]);
    expect(row.asymmetry_details).toEqual([]);
  });

  it('outside the tour reports nothing and changes the zone count at the inner corner', async () => {
    const [visit] = await seed('lash_extensions', [1]);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    await open('Mapping', visit);
    // Reads the first pickers on the page, which belong to the first eye and run from the inner
    // corner outwards.
    const labels = () =>
      screen
        .getAllByRole('combobox')
        .slice(0, 8)
        .map((c) => c.props.accessibilityLabel);
    expect(labels().slice(0, 7)).toEqual([
      'Lagrimal',
      'Talla 2',
      'Talla 3',
      'Centro',
      'Talla 5',
      'Talla 6',
      'Comisura',
    ]);
    // The first "3" button sets the inner zones of that first eye. Going from 4 to 3 leaves 3 + 3
    // = 6 zones, with the centre moving from fourth to third place.
    fireEvent.press(screen.getAllByRole('button', { name: '3' })[0]);
    expect(labels().slice(0, 6)).toEqual(['Lagrimal', 'Talla 2', 'Centro', 'Talla 4', 'Talla 5', 'Comisura']);
    press('Sí presenta');
    press('Guardar mapping');
    // No design has been picked here either, so this message shows that the asymmetries are
    // checked before the design.
    await waitFor(() => expect(snack()).toBe('Completa cada asimetría (tipo, ojo y cómo es) o quítala.'));
    press('Quitar');
    // Removing the last card leaves the question unanswered instead of turning it into a no.
    expect(selected('Sí presenta')).toBe(false);
    expect(selected('No presenta')).toBe(false);
    expect(emit).not.toHaveBeenCalled();
  });
});
