/*
 * Drives the new-client and edit-client pages through the app shell as a signed-in technician,
 * then compares the stored row, the snack-bar message, the tour events and the values left on
 * screen. The helpers find fields, switches and buttons by their Spanish labels, so a changed
 * label breaks them. A page opened through openPage hands back a result that settles to true once
 * a save closes it, and the tests await that before reading the row. Failures are produced by
 * putting an offline backend client in place after the shell has opened.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { insertRow, rowsOf as rowsWhere } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClient } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';
import * as snackbar from '../../utils/snackbar';
import { FAILED_READ_WAIT } from '../../testing/waits';

jest.setTimeout(60000);

/**
 * Both get their values from the callback below, so read them inside a test or a helper it calls,
 * not while the describe blocks are being set up.
 */
let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * Takes the last match, because a label can occur more than once in the tree. getAllByLabelText
 * throws when nothing matches, so the non-null assertion cannot hide a missing field.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const value = (label: string) => field(label).props.value as string;
/**
 * A press flips the present state, so calling this twice for one switch brings it back to where it
 * was.
 */
const toggle = (title: string) => fireEvent.press(screen.getAllByRole('switch', { name: title }).at(-1)!);
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
let snacks: jest.SpyInstance;
// The spy has no replacement body, so the real snack bar still runs and the calls are merely
// recorded.
beforeEach(() => {
  snacks = jest.spyOn(snackbar, 'showSnackbar');
});
/** The newest snack-bar message shown. */
const snack = () => snacks.mock.calls.at(-1)?.[0] as string | undefined;

/**
 * The page's result comes wrapped in an object on purpose: an async function that returned the
 * thenable itself would wait for it, and the caller would get nothing until the form had closed.
 */
async function openNewForm(): Promise<{ result: PromiseLike<unknown> }> {
  await openShell(client, userId);
  const result = openPage('NewClient');
  await screen.findByText('Nueva clienta');
  return { result };
}

/**
 * The spaces around the texts are deliberate: the form must keep '  Ana ' as typed, while the
 * stored row must hold 'Ana'. The country code is left out because the new form starts with one.
 */
function fillRequired(): void {
  type('Primer nombre', '  Ana ');
  type('Primer apellido', ' Pérez');
  type('Celular', ' 0991234567 ');
}

describe('NewClientScreen', () => {
  it('refuses each missing field with its message and sends nothing', async () => {
    await openNewForm();
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    // The code starts as +593, so it has to be overwritten to count as missing. Spaces are used
    // here and for the first name to show that blank text is refused like empty text.
    type('Código de país', '   ');
    type('Primer nombre', '   ');
    // A detail is demanded only while its switch is on, so all three are turned on and their
    // details left empty.
    toggle('¿Tiene alergias?');
    toggle('¿Usa tratamiento ocular?');
    toggle('¿Usa gotas para los ojos?');
    press('Guardar clienta');
    for (const message of [
      'Ingresa el nombre',
      'Ingresa el apellido',
      'Ingresa el código del país',
      'Ingresa el celular',
      'Describe las alergias',
      'Describe el tratamiento',
      'Describe las gotas',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // The tour card is asked back once for the refused save, not once for each of the seven
    // messages.
    expect(showAgain).toHaveBeenCalledTimes(1);
    expect(await rowsWhere(client, 'clients', 'lashista_id', userId)).toEqual([]);
  });

  // The first date lacks a digit, the next two have the right shape but name no calendar day (30
  // February, month 13), and the last two are real days whose years, 2999 and 1899, are not
  // accepted.
  it.each([
    ['2000-03-1', '2000-03-1'],
    ['20000230', '2000-02-30'],
    ['20001301', '2000-13-01'],
    ['29991231', '2999-12-31'],
    ['18991231', '1899-12-31'],
  ])('refuses the birth date typed %p (shown %p)', async (typed, shown) => {
    await openNewForm();
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    fillRequired();
    type('Fecha de nacimiento', typed);
    // The field shapes the digits but does not judge them: 20001301 becomes 2000-13-01 on screen
    // and is turned down only on saving.
    expect(value('Fecha de nacimiento')).toBe(shown);
    press('Guardar clienta');
    // A bad date is reported in the snack bar, unlike the missing fields, whose messages appear in
    // the form.
    await waitFor(() => expect(snack()).toBe('La fecha de nacimiento debe tener formato AAAA-MM-DD'));
    expect(showAgain).toHaveBeenCalled();
    expect(await rowsWhere(client, 'clients', 'lashista_id', userId)).toEqual([]);
  });

  it('shapes the birth date while typing, deleting and pasting', async () => {
    await openNewForm();
    const seen: string[] = [];
    for (const text of [
      '2',
      '20',
      '200',
      '2000',
      '2000-0',
      '2000-03',
      '2000-03-1',
      '2000-03-15',
      '2000-03-159',
    ]) {
      // Each text stands for the whole content after one more key, as the input would report it.
      // The dash appears as soon as the fourth and sixth digits are in, and a ninth digit is
      // dropped.
      type('Fecha de nacimiento', text);
      seen.push(value('Fecha de nacimiento'));
    }
    expect(seen).toEqual([
      '2',
      '20',
      '200',
      '2000-',
      '2000-0',
      '2000-03-',
      '2000-03-1',
      '2000-03-15',
      '2000-03-15',
    ]);
    // The text got shorter than the 2000-03-15 before it, so the trailing dash goes too. If it
    // were put back, deleting could never get past it.
    type('Fecha de nacimiento', '2000-03-'); // the last digit deleted
    expect(value('Fecha de nacimiento')).toBe('2000-03');
    // Going from 200 to 2000 is typing, so the dash is added. The same text two steps further on
    // gives another result, because the formatter also looks at the value before the edit.
    type('Fecha de nacimiento', '200');
    type('Fecha de nacimiento', '2000');
    expect(value('Fecha de nacimiento')).toBe('2000-');
    type('Fecha de nacimiento', '2000'); // backspace on the dash just typed
    expect(value('Fecha de nacimiento')).toBe('200');
    // Letters and separators fall away and the first eight of the nine remaining digits are kept:
    // 199503149 becomes 1995-03-14.
    type('Fecha de nacimiento', 'a1995/03.14xx9');
    expect(value('Fecha de nacimiento')).toBe('1995-03-14');
    // The shaped date has ten characters, so position 10 puts the caret behind the last one.
    expect(field('Fecha de nacimiento').props.selection).toEqual({ start: 10, end: 10 });
  });

  it('stores trimmed texts, empty optional fields as none and a switched-off detail as none but keeps it', async () => {
    const { result } = await openNewForm();
    // Spied once the form is open, so the events checked below come from the edits and the save.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    fillRequired();
    type('Correo', '   ');
    type('Fecha de nacimiento', '19950314');
    toggle('¿Tiene alergias?');
    type('Detalle de alergias', ' Látex ');
    toggle('¿Usa tratamiento ocular?');
    type('Detalle del tratamiento ocular', 'Gotas de lubricante');
    // Switching off removes the detail field but not its text, which is back when the switch goes
    // on again. The last toggle leaves it off, so the row must hold null although the form still
    // knows the text.
    toggle('¿Usa tratamiento ocular?');
    expect(screen.queryByLabelText('Detalle del tratamiento ocular')).toBeNull();
    toggle('¿Usa tratamiento ocular?');
    expect(value('Detalle del tratamiento ocular')).toBe('Gotas de lubricante');
    toggle('¿Usa tratamiento ocular?');
    toggle('¿Usa lentes?');
    // The detail field exists only while the allergy switch is on, so its tour target can be
    // resolved only from then on.
    expect(tutorialTargets.resolve(TutorialKeys.clientAllergyDetail) !== null).toBe(true);
    press('Guardar clienta');
    // Settles after the insert, so the row can be read straight away without polling.
    expect(await result).toBe(true);
    const [row] = await rowsWhere(client, 'clients', 'lashista_id', userId);
    expect(row).toMatchObject({
      first_name: 'Ana',
      middle_name: null,
      last_name: 'Pérez',
      second_last_name: null,
      phone_country_code: '+593',
      phone_number: '0991234567',
      email: null,
      birth_date: '1995-03-14',
      has_allergies: true,
      allergy_details: 'Látex',
      uses_eye_treatment: false,
      eye_treatment_details: null,
      uses_eye_drops: false,
      eye_drop_details: null,
      uses_contact_lenses: false,
      uses_glasses: true,
      notes: null,
      is_tutorial: false,
    });
    // The tour gets texts as the form holds them, with their spaces, while the row has them
    // trimmed. The birth date is reported in its shaped form, not as the digits typed.
    expect(emit).toHaveBeenCalledWith('set:clientFirstName', '  Ana ');
    expect(emit).toHaveBeenCalledWith('set:clientBirth', '1995-03-14');
    expect(emit).toHaveBeenCalledWith('set:clientHasAllergies', true);
    expect(emit).toHaveBeenCalledWith('set:clientAllergy', ' Látex ');
    expect(emit).toHaveBeenLastCalledWith('client_saved', row.id);
  });

  it('reports the code and the allergy switch after its first frame', async () => {
    // The spy must be in place before the page opens, since the two events are sent on mounting
    // and would otherwise be missed.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    await openNewForm();
    expect(emit).toHaveBeenCalledWith('set:clientCode', '+593');
    expect(emit).toHaveBeenCalledWith('set:clientHasAllergies', false);
    expect(value('Código de país')).toBe('+593');
  });

  it('in the tour stretch marks practice data before storing a practice row', async () => {
    const { result } = await openNewForm();
    const tour = TutorialController.instance;
    jest.spyOn(tour, 'practiceFor').mockReturnValue(true);
    const order: string[] = [];
    jest.spyOn(tour, 'markPracticeData').mockImplementation(async () => void order.push('marked'));
    jest.spyOn(tour, 'emit').mockImplementation((event) => void order.push(event));
    fillRequired();
    press('Guardar clienta');
    expect(await result).toBe(true);
    const [row] = await rowsWhere(client, 'clients', 'lashista_id', userId);
    expect(row.is_tutorial).toBe(true);
    // Filling the fields emits several set: events; dropping them leaves the two steps whose order
    // matters.
    expect(order.filter((e) => !e.startsWith('set:'))).toEqual(['marked', 'client_saved']);
  });

  it('a failed create keeps the form filled and enabled, and brings the tour card back', async () => {
    await openNewForm();
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    fillRequired();
    // Swapped just before the save, so that opening the form is unaffected. The screen asks for
    // the backend client at the moment it saves, which is why the swap takes effect.
    setBackendClient(offlineClient());
    press('Guardar clienta');
    await waitFor(() => expect(snack()).toMatch(/^Error al guardar: /));
    expect(showAgain).toHaveBeenCalled();
    // The untrimmed text shows that the form still holds the typed values and was not refilled
    // from the cleaned ones.
    expect(value('Primer nombre')).toBe('  Ana ');
    // The button is disabled while a save runs, so an enabled one means the busy state was given
    // up after the failure.
    expect(
      screen.getAllByRole('button', { name: 'Guardar clienta' }).at(-1)!.props.accessibilityState,
    ).toMatchObject({
      disabled: false,
    });
  });

  it('a double tap saves once', async () => {
    const { result } = await openNewForm();
    fillRequired();
    const save = screen.getAllByRole('button', { name: 'Guardar clienta' }).at(-1)!;
    // Nothing is awaited between the presses, so the second comes while the first save is still
    // under way and has to be ignored.
    fireEvent.press(save);
    fireEvent.press(save);
    expect(await result).toBe(true);
    expect(await rowsWhere(client, 'clients', 'lashista_id', userId)).toHaveLength(1);
  });
});

describe('EditClientScreen', () => {
  it('fills the stored values, refuses a cleared code and saves the changes', async () => {
    // The code +57 differs from the new form's +593, so finding it in the field proves that it
    // came from the row.
    const stored = await insertRow(client, 'clients', userId, {
      first_name: 'Ana',
      last_name: 'Pérez',
      phone_country_code: '+57',
      phone_number: '3001234567',
      birth_date: '1990-03-07',
      has_allergies: true,
      allergy_details: 'Látex',
      notes: 'Prefiere la tarde',
    });
    await openShell(client, userId);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    const result = openPage('EditClient', { clientId: stored.id });
    await screen.findByText('Editar clienta');
    expect(value('Código de país')).toBe('+57');
    expect(value('Fecha de nacimiento')).toBe('1990-03-07');
    expect(value('Detalle de alergias')).toBe('Látex');
    expect(value('Notas')).toBe('Prefiere la tarde');
    // The edit form hands no tour keys to its fields, so nothing is registered under this one.
    expect(tutorialTargets.resolve(TutorialKeys.clientFirstName) !== null).toBe(false);

    type('Código de país', '');
    press('Guardar cambios');
    expect(await screen.findByText('Ingresa el código del país')).toBeTruthy();
    type('Código de país', '+593');
    type('Celular', '0987654321');
    // The detail text 'Látex' is still in the form, yet the row must end up with null because the
    // switch is off.
    toggle('¿Tiene alergias?');
    press('Guardar cambios');
    expect(await result).toBe(true);
    const [row] = await rowsWhere(client, 'clients', 'id', stored.id);
    expect(row).toMatchObject({
      phone_country_code: '+593',
      phone_number: '0987654321',
      has_allergies: false,
      allergy_details: null,
      birth_date: '1990-03-07',
    });
    // Texts and the allergy switch were changed above, and none of it may reach the tour from the
    // edit form.
    expect(emit.mock.calls.filter(([e]) => String(e).startsWith('set:'))).toEqual([]);
  });

  it('shows a failed load with "Reintentar", which reads again', async () => {
    const stored = await insertRow(client, 'clients', userId, {
      first_name: 'Ana',
      last_name: 'Pérez',
      phone_country_code: '+593',
      phone_number: '099',
    });
    await openShell(client, userId);
    // The shell needs the working client, so the offline one is set only between opening the shell
    // and opening the page.
    setBackendClient(offlineClient());
    openPage('EditClient', { clientId: stored.id });
    expect(await screen.findByText(/^No se pudo cargar: Sin conexión/, {}, FAILED_READ_WAIT)).toBeTruthy();
    // The working client has to be back before the retry, or the second read would fail like the
    // first.
    setBackendClient(client);
    press('Reintentar');
    await waitFor(() => expect(value('Primer nombre')).toBe('Ana'));
  });

  it('a failed update says so and keeps the values', async () => {
    const stored = await insertRow(client, 'clients', userId, {
      first_name: 'Ana',
      last_name: 'Pérez',
      phone_country_code: '+593',
      phone_number: '099',
    });
    await openShell(client, userId);
    openPage('EditClient', { clientId: stored.id });
    // The stored values must be in the fields before the backend goes offline; otherwise the load
    // would fail instead of the update.
    await waitFor(() => expect(value('Primer nombre')).toBe('Ana'));
    type('Primer nombre', 'Anita');
    setBackendClient(offlineClient());
    press('Guardar cambios');
    await waitFor(() => expect(snack()).toMatch(/^Error al actualizar: /));
    expect(value('Primer nombre')).toBe('Anita');
  });
});
