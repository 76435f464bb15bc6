/*
 * Drives the settings, notification and WhatsApp message pages through the app shell, as a
 * signed-in user with a real client. The checks look at the screen, at the current snackbar text
 * and at the user's lashista_profile row, read back after a save. Failures are produced by
 * swapping the app's backend client for an offline one that still has the session. The moment of
 * that swap matters: before a page opens its read fails, after it has loaded only the save does.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { SettingsService } from '../../services/SettingsService';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { ThemeController } from '../../theme/ThemeController';
import { TutorialController } from '../../tutorial/TutorialController';
import { AppEvents } from '../../utils/AppEvents';
import { currentSnackbar } from '../../utils/snackbar';
import { defaultWhatsAppTemplates } from '../../models/WhatsAppTemplates';
import { FAILED_READ_WAIT, SERVER_WAIT } from '../../testing/waits';

// One test may wait for the server several times, which Jest's default of five seconds would cut
// short.
jest.setTimeout(60000);

/**
 * Both are filled in by the callback below, so helpers may read them only while a test or hook
 * runs, not while the describe blocks are being set up.
 */
let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

afterEach(() => {
  // The mode lives outside the component tree, so a theme chosen in one test would otherwise carry
  // over to the next.
  ThemeController.mode.value = 'system';
});

/**
 * Several mounted pages can hold a button of the same name, and the last match is taken.
 * getAllByRole throws when there is none, so the result is never undefined.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const snackbar = () => currentSnackbar.value?.text;
const header = (title: string) => screen.findByText(title, {}, SERVER_WAIT);

async function profile() {
  // Supabase returns errors instead of throwing them, hence the explicit throw. With single(),
  // finding no row also counts as an error.
  const { data, error } = await client.from('lashista_profile').select('*').eq('id', userId).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

async function setProfile(values: Record<string, unknown>) {
  const { error } = await client.from('lashista_profile').update(values).eq('id', userId);
  if (error) throw error;
}

/**
 * Only the client the app uses is replaced. The variable client stays online, so profile() and
 * setProfile() keep working after this call.
 */
async function goOffline() {
  const { data } = await client.auth.getSession();
  setBackendClient(offlineClientWithSession(data.session!));
}

describe('SettingsScreen', () => {
  beforeEach(async () => {
    await openShell(client, userId);
    openPage('Settings');
    await header('Apariencia');
  });

  // Nothing is awaited between press and check, so ThemeController.set has to change the mode
  // synchronously for this to pass.
  it('applies the theme at once', () => {
    fireEvent.press(button('Oscuro'));
    expect(ThemeController.mode.value).toBe('dark');
    fireEvent.press(button('Automático'));
    expect(ThemeController.mode.value).toBe('system');
  });

  it('"Recorrido rápido" closes the page and starts the tour on "Inicio"', async () => {
    fireEvent.press(button('Recorrido rápido'));
    await waitFor(() => expect(screen.queryByText('Apariencia')).not.toBeOnTheScreen());
    expect(TutorialController.instance.active).toBe(true);
    expect(screen.getByText('Hola, Rilma')).toBeTruthy();
  });

  it('saves the touch-up window; cancelling says nothing', async () => {
    fireEvent.press(button('Frecuencia de retoques'));
    expect(await screen.findByText('¿Cada cuánto es el retoque?')).toBeTruthy();
    // dataChanged is a running count that earlier steps may already have raised, so the test
    // compares with a value taken here rather than with a fixed number.
    const before = AppEvents.dataChanged.value;
    fireEvent.press(button('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Cada cuánto es el retoque?')).not.toBeOnTheScreen());
    expect(snackbar()).toBeUndefined();
    expect(AppEvents.dataChanged.value).toBe(before);

    // Confirming the unchanged value still counts as a save. The count must rise by exactly one:
    // the dialog raises the event, and the page must not raise it again.
    fireEvent.press(button('Frecuencia de retoques'));
    fireEvent.press(await screen.findByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackbar()).toBe('Frecuencia guardada.'));
    expect(AppEvents.dataChanged.value).toBe(before + 1);
  });

  it('reports a touch-up window it cannot read', async () => {
    // The page is already open, so what fails is the read made before the dialog appears. The page
    // reports it with the same wording as a failed save.
    await goOffline();
    fireEvent.press(button('Frecuencia de retoques'));
    await waitFor(() => expect(snackbar()).toMatch(/^No se pudo guardar: Sin conexión/), FAILED_READ_WAIT);
  });

  it('opens each page once on a double tap and raises a data change when it closes', async () => {
    // The element is looked up once and pressed twice with no wait between, so the second press
    // arrives while the first is still being handled.
    const entry = button('Notificaciones');
    fireEvent.press(entry);
    fireEvent.press(entry);
    await header('Resumen del día');
    const before = AppEvents.dataChanged.value;
    fireEvent.press(button('Atrás'));
    await waitFor(() => expect(AppEvents.dataChanged.value).toBe(before + 1));
    expect(screen.getByText('Apariencia')).toBeTruthy();
  });
});

describe('NotificationSettingsScreen', () => {
  // Settings are written before the page opens, because the page has to find them in its first
  // read. With null the row is left as it is.
  const open = async (settings: Record<string, unknown> | null = null) => {
    await openShell(client, userId);
    if (settings !== null) await setProfile({ notification_settings: settings });
    openPage('NotificationSettings');
    await header('Resumen del día');
  };
  const chip = (label: string) => screen.getByRole('button', { name: label });
  const stored = async () => (await profile()).notification_settings as Record<string, unknown>;

  it('keeps a lead time of 45 minutes that no chip shows, until a chip is tapped', async () => {
    await open({ before_minutes: 45 });
    // 45 matches none of the four choices, so no chip may be selected. Saving untouched must then
    // write 45 back rather than the nearest choice.
    for (const label of ['15 min', '30 min', '1 h', '2 h']) {
      expect(chip(label).props.accessibilityState.selected).toBe(false);
    }
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toBe('Notificaciones guardadas.'));
    expect(await stored()).toMatchObject({ before_minutes: 45 });

    openPage('NotificationSettings');
    await header('Resumen del día');
    fireEvent.press(chip('1 h'));
    expect(chip('1 h').props.accessibilityState.selected).toBe(true);
    fireEvent.press(button('Guardar'));
    // This polls the row instead of the snackbar, since the message of the first save may still be
    // showing and would pass at once.
    await waitFor(async () => expect(await stored()).toMatchObject({ before_minutes: 60 }));
  });

  it('hides a switched-off time and keeps it; a picked time replaces it', async () => {
    await open();
    expect(screen.getByLabelText('Hora del aviso: 07:30')).toBeTruthy();
    const morning = screen.getByRole('switch', { name: 'Resumen del día' });
    // Switching off only hides the time. Switching on again must bring back the same 07:30, not an
    // empty value.
    fireEvent(morning, 'valueChange', false);
    expect(screen.queryByLabelText('Hora del aviso: 07:30')).toBeNull();
    fireEvent(morning, 'valueChange', true);
    expect(screen.getByLabelText('Hora del aviso: 07:30')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Hora del aviso: 18:00'));
    fireEvent.changeText(await screen.findByLabelText('Hora'), '19');
    fireEvent.changeText(screen.getByLabelText('Minutos'), '45');
    fireEvent.press(button('Aceptar'));
    expect(await screen.findByLabelText('Hora del aviso: 19:45')).toBeTruthy();
    // The summary is off when saved, so the stored row below must hold both morning_enabled false
    // and the hidden 07:30.
    fireEvent(morning, 'valueChange', false);

    // The spy has no replacement body, so calls are counted and still reach the backend, which the
    // stored row relies on.
    const save = jest.spyOn(SettingsService.prototype, 'saveNotifications');
    // Kept in a variable because the label changes to "Guardando..." after the first press. The
    // second press must not start another save.
    const saveButton = button('Guardar');
    fireEvent.press(saveButton);
    fireEvent.press(saveButton);
    expect(screen.getByText('Guardando...')).toBeTruthy();
    await waitFor(() => expect(snackbar()).toBe('Notificaciones guardadas.'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(await stored()).toMatchObject({
      morning_enabled: false,
      morning_time: '07:30',
      unconfirmed_time: '19:45',
    });
    await waitFor(() => expect(screen.queryByText('Resumen del día')).not.toBeOnTheScreen());
  });

  it('keeps the edits when the save fails', async () => {
    await open();
    fireEvent.press(chip('2 h'));
    // Going offline after the page has loaded leaves the read intact and makes only the save fail.
    await goOffline();
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toMatch(/^No se pudo guardar: /));
    expect(chip('2 h').props.accessibilityState.selected).toBe(true);
    expect(button('Guardar')).toBeTruthy();
  });

  it('shows only the error when the settings cannot be read', async () => {
    await openShell(client, userId);
    await goOffline();
    openPage('NotificationSettings');
    expect(await screen.findByText(/^Error: Sin conexión/, {}, FAILED_READ_WAIT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
  });
});

describe('WhatsAppTemplatesScreen', () => {
  const open = async () => {
    openPage('WhatsAppTemplates');
    await header('Saludo de cumpleaños');
  };
  const field = (title: string) => screen.getByLabelText(title);
  const stored = async () => (await profile()).whatsapp_templates;
  // Waits for the page to disappear as well as for the message, so that an open() later in the
  // same test finds a new page and not the one closing.
  const save = async () => {
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toBe('Mensajes guardados.'));
    await waitFor(() => expect(screen.queryByText('Saludo de cumpleaños')).not.toBeOnTheScreen());
  };

  beforeEach(async () => {
    await openShell(client, userId);
  });

  it('stores trimmed texts only where they differ, and nothing for an empty one', async () => {
    await setProfile({ whatsapp_templates: { touch_up: 'Retoque a medida', reminder: 'Mañana te espero' } });
    await open();
    expect(field('Aviso de retoque').props.value).toBe('Retoque a medida');
    expect(field('Confirmación de cita').props.value).toBe(defaultWhatsAppTemplates.confirmation);
    // Only white space, so trimming leaves an empty text and the stored "Retoque a medida" has to
    // go.
    fireEvent.changeText(field('Aviso de retoque'), '   \n ');
    fireEvent.changeText(field('Saludo de cumpleaños'), '\n¡Feliz día, {nombre}!\nUn abrazo   ');
    fireEvent.press(screen.getByLabelText('Restablecer Recordatorio de cita (día anterior)'));
    expect(field('Recordatorio de cita (día anterior)').props.value).toBe(defaultWhatsAppTemplates.reminder);
    await save();
    // toEqual compares the whole object, which proves that touch_up and reminder are gone.
    // Trimming removes the outer white space but keeps the line break inside the text.
    expect(await stored()).toEqual({ birthday: '¡Feliz día, {nombre}!\nUn abrazo' });

    await open();
    expect(field('Aviso de retoque').props.value).toBe(defaultWhatsAppTemplates.touch_up);
    expect(field('Saludo de cumpleaños').props.value).toBe('¡Feliz día, {nombre}!\nUn abrazo');
  });

  // Untouched fields hold the built-in texts, and since none of them differs, the row ends up with
  // an empty object.
  it('saves no override when nothing changed', async () => {
    await open();
    await save();
    expect(await stored()).toEqual({});
  });

  it('shows only the error when the templates cannot be read; a failed save keeps the edits', async () => {
    await goOffline();
    openPage('WhatsAppTemplates');
    expect(await screen.findByText(/^Error: Sin conexión/, {}, FAILED_READ_WAIT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    fireEvent.press(button('Atrás'));

    // Back online, the page is opened anew and must read again instead of showing the earlier
    // error. The second goOffline() then hits only the save.
    setBackendClient(client);
    await open();
    fireEvent.changeText(field('Aviso de retoque'), 'Nuevo');
    await goOffline();
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toMatch(/^No se pudo guardar: /));
    expect(field('Aviso de retoque').props.value).toBe('Nuevo');
  });
});
