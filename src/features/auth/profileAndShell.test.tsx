/*
 * Follows a signed-in account without a profile row from the profile form into the main shell, in
 * the full app against a local server. Each test gets its own technician and a fake photo picker
 * and codec; the form tests create the missing row through the screen, while the shell tests
 * insert it directly and so skip the form. Checks read the screen, the stored row, or what the
 * shell sends out: the AppEvents.dataChanged counter and the events emitted to the tutorial
 * controller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { screenDevices } from '../../platform/screenDevices';
import { setBackendClient } from '../../services/backendClient';
import { fakeCodec, FakePicker, JPEG } from '../../testing/fakePhotos';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { renderApp } from '../../testing/renderApp';
import { newTechnician } from '../../testing/technician';
import { offlineClientWithSession } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { AppEvents } from '../../utils/AppEvents';
import { resetSnackbars } from '../../utils/snackbar';
import { FAILED_READ_WAIT, SERVER_WAIT } from '../../testing/waits';

jest.setTimeout(60000);

let server: LocalServer;
let client: SupabaseClient;
let userId: string;
/**
 * A shallow copy taken before a test swaps a device; afterEach writes it back, since screenDevices
 * is one shared object.
 */
const original = { ...screenDevices };

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  // Without a profile row the gate shows the form, so a test that wants the shell has to get one
  // stored first.
  ({ client, userId } = await newTechnician(server, { profile: false }));
  setBackendClient(client);
  resetSnackbars();
  screenDevices.imageCodec = fakeCodec;
  screenDevices.imagePicker = new FakePicker(JPEG);
});

afterEach(() => {
  Object.assign(screenDevices, original);
  jest.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
const comboValue = (label: string) =>
  screen.getByRole('combobox', { name: label }).props.accessibilityValue.text;

/**
 * The item lookup does not wait, so the menu must be open as soon as its combobox is pressed.
 */
function choose(label: string, option: string): void {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent.press(screen.getByRole('menuitem', { name: option }));
}

async function openProfileForm(): Promise<void> {
  renderApp();
  await screen.findByText('¡Bienvenida!', {}, SERVER_WAIT);
}

function fillRequired(): void {
  type('Nombre', ' Ana ');
  type('Apellido', 'Ríos');
  type('Ciudad', 'Quito');
  type('Celular', '0991234567');
}

async function profileRow() {
  // Zero rows give null data here and not an error, which lets the tests state that nothing was
  // saved.
  const { data, error } = await client.from('lashista_profile').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

describe('CompleteProfileScreen', () => {
  it('starts on Ecuador and asks for every required field', async () => {
    await openProfileForm();
    expect(comboValue('País')).toBe('Ecuador');
    expect(fieldValue('Código')).toBe('+593');
    expect(comboValue('Moneda')).toBe('USD');
    expect(comboValue('Zona horaria')).toBe('Ecuador continental');

    // Blanks replace the prefilled code, so it counts as missing and its field reads "Falta".
    type('Código', '   ');
    type('Nombre', '  ');
    fireEvent.press(button('Empezar'));
    for (const text of [
      'Ingresa tu nombre',
      'Ingresa tu apellido',
      'Ingresa tu ciudad',
      'Falta',
      'Ingresa tu celular',
    ]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    expect(await profileRow()).toBeNull();
  });

  it.each([
    ['Estados Unidos', '+1', 'USD', 'EE. UU. (Este)'],
    ['España', '+34', 'EUR', 'España peninsular'],
  ])('choosing %s sets code, currency and zone', async (country, code, currency, zone) => {
    await openProfileForm();
    // Zone and code are changed by hand first, to show that picking a country overwrites them and
    // does not merely fill empty fields.
    choose('Zona horaria', 'Galápagos');
    expect(comboValue('Zona horaria')).toBe('Galápagos');
    type('Código', '+999');
    choose('País', country);
    expect(fieldValue('Código')).toBe(code);
    expect(comboValue('Moneda')).toBe(currency);
    expect(comboValue('Zona horaria')).toBe(zone);
  });

  it('saves the row and the photo, then the gate opens the shell', async () => {
    const picker = new FakePicker(JPEG);
    screenDevices.imagePicker = picker;
    await openProfileForm();
    fireEvent.press(button('Agregar foto de perfil (opcional)'));
    expect(await screen.findByRole('button', { name: 'Cambiar foto' })).toBeTruthy();
    expect(picker.asked).toEqual([{ source: 'gallery', maxWidth: 800, maxHeight: 800, quality: 85 }]);

    fillRequired();
    type('Nombre del negocio (opcional)', '   ');
    choose('País', 'Colombia');
    // The order matters: choosing a country sets the currency too, so EUR has to be picked after
    // Colombia to last. The row then mixes +57 and America/Bogota with EUR.
    choose('Moneda', 'EUR');
    fireEvent.press(button('Empezar'));
    expect(await screen.findByText('Hola, Ana', {}, SERVER_WAIT)).toBeTruthy();

    const row = await profileRow();
    expect(row).toMatchObject({
      first_name: 'Ana',
      last_name: 'Ríos',
      business_name: null,
      country: 'Colombia',
      city: 'Quito',
      phone_country_code: '+57',
      phone_number: '0991234567',
      currency: 'EUR',
      timezone: 'America/Bogota',
    });
    expect(row!.avatar_url).toMatch(new RegExp(`/avatars/${userId}/avatar_\\d+\\.jpg$`));
  });

  it('opens the shell without a photo when its upload fails', async () => {
    // Three bytes that are no JPEG: the picker hands them over and the button changes, but the
    // upload fails. The profile must still be saved, with a null avatar_url.
    screenDevices.imagePicker = new FakePicker(new Uint8Array([1, 2, 3]));
    await openProfileForm();
    fireEvent.press(button('Agregar foto de perfil (opcional)'));
    await screen.findByRole('button', { name: 'Cambiar foto' });
    fillRequired();
    fireEvent.press(button('Empezar'));
    expect(await screen.findByText('Hola, Ana', {}, SERVER_WAIT)).toBeTruthy();
    expect((await profileRow())!.avatar_url).toBeNull();
  });

  it('reports a picker that cannot open', async () => {
    screenDevices.imagePicker = new FakePicker(new Error('Sin permiso para la galería.'));
    await openProfileForm();
    fireEvent.press(button('Agregar foto de perfil (opcional)'));
    expect(await screen.findByText(/^No se pudo abrir la foto: /)).toBeTruthy();
  });
});

describe('profile gate', () => {
  it('shows the load failure with "Reintentar"', async () => {
    // Taken while the working client is still in use; the offline one needs it to look signed in.
    const { data } = await client.auth.getSession();
    // The same session, held by a client whose server cannot be reached.
    setBackendClient(offlineClientWithSession(data.session!));
    renderApp();
    const failure =
      'No se pudo cargar tu perfil: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.';
    expect(await screen.findByText(failure, {}, FAILED_READ_WAIT)).toBeTruthy();
    // Swapping the client back before the press lets the retry succeed within the same render. The
    // account has no row, so success here means the form.
    setBackendClient(client);
    fireEvent.press(button('Reintentar'));
    expect(await screen.findByText('¡Bienvenida!', {}, SERVER_WAIT)).toBeTruthy();
  });
});

async function insertProfile(firstName = 'Rilma'): Promise<void> {
  const { error } = await client.from('lashista_profile').insert({
    id: userId,
    email: 'x@example.com',
    first_name: firstName,
    last_name: 'Vostari',
    phone_country_code: '+593',
    phone_number: '0991234567',
    country: 'Ecuador',
    city: 'Quito',
    currency: 'USD',
    timezone: 'America/Guayaquil',
  });
  // The Supabase client returns a failed insert as a value; unless it is thrown, the test would go
  // on and stall waiting for the shell.
  if (error) throw error;
}

async function openShell(): Promise<void> {
  await insertProfile();
  renderApp();
  await screen.findByText('Hola, Rilma', {}, SERVER_WAIT);
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Limited to the header, because the tab bar carries the same words.
 */
const headerTitle = () => within(screen.getByTestId('shell-header')).getByRole('header').props.children;

describe('MainShell', () => {
  it('switches between the six tabs, reporting each selection to the tour', async () => {
    await openShell();
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    expect(headerTitle()).toBe('Inicio');
    // Starts at the second tab since "Inicio" is already selected. The emitted number is the tab's
    // position: i = 0 is "Clientas" and gives 1, i = 5 is "Inicio" and gives 6 % 6 = 0.
    for (const [i, label] of [
      'Clientas',
      'Agenda',
      'Servicios',
      'Inventario',
      'Reportes',
      'Inicio',
    ].entries()) {
      const before = AppEvents.dataChanged.value;
      fireEvent.press(tab(label));
      expect(headerTitle()).toBe(label);
      expect(AppEvents.dataChanged.value).toBe(before + 1);
      expect(emit).toHaveBeenLastCalledWith('tab', (i + 1) % 6);
    }
    // Pressing the tab that is already open still reports to the tour but announces no data
    // change.
    const before = AppEvents.dataChanged.value;
    fireEvent.press(tab('Inicio'));
    expect(emit).toHaveBeenLastCalledWith('tab', 0);
    expect(AppEvents.dataChanged.value).toBe(before);
    expect(tab('Inicio').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('keeps the shell and its tab through a token refresh', async () => {
    await openShell();
    fireEvent.press(tab('Agenda'));
    // The tab's code loads once, behind a spinner.
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeOnTheScreen());
    // The refresh touches the auth state while the shell is mounted; act lets React settle before
    // the header is read.
    await act(async () => {
      const { error } = await client.auth.refreshSession();
      if (error) throw error;
    });
    expect(headerTitle()).toBe('Agenda');
  });

  it('goes home on the tour start signal without a tab event', async () => {
    await openShell();
    fireEvent.press(tab('Reportes'));
    // The spy starts after the press on "Reportes", so that press cannot count as a call.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    act(() => TutorialController.instance.startSignal.increment());
    expect(headerTitle()).toBe('Inicio');
    expect(emit).not.toHaveBeenCalled();
  });

  it('opens "Cuenta" and "Configuración" from the menu; the home signal closes the page', async () => {
    await openShell();
    fireEvent.press(tab('Inventario'));
    fireEvent.press(button('Menú'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Configuración' }));
    expect(await screen.findByRole('button', { name: 'Atrás' })).toBeTruthy();
    const before = AppEvents.dataChanged.value;
    fireEvent.press(button('Atrás'));
    // Closing a page counts as one data change, the same as changing tabs.
    await waitFor(() => expect(AppEvents.dataChanged.value).toBe(before + 1));

    fireEvent.press(button('Menú'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cuenta' }));
    await screen.findByRole('button', { name: 'Atrás' });
    // Unlike startSignal, homeSignal closes the open page and leaves the tab as it was, so
    // "Inventario" remains.
    act(() => TutorialController.instance.homeSignal.increment());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Atrás' })).not.toBeOnTheScreen());
    expect(headerTitle()).toBe('Inventario');
  });

  it('"Cerrar sesión" elsewhere brings the sign-in screen back', async () => {
    await openShell();
    // Signing out on the client and not through a button shows that the app reacts to the auth
    // state itself.
    await act(async () => {
      await client.auth.signOut();
    });
    expect(await screen.findByText('Bienvenida de nuevo')).toBeTruthy();
  });
});
