/*
 * Tests the forms that create and edit a service: first two pure helpers, then each screen opened
 * over the shell against a server. A page is opened with openPage, whose promise settles with the
 * page's result, so a test can keep it, work the form and await it at the end. Rows are prepared
 * and read back through the signed-in client, separately from the screen; an offline client put in
 * as backend client makes loads and saves fail. Spies on the tutorial controller and the current
 * snack bar cover what the form fields do not show.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { RecipeService } from '../../services/RecipeService';
import { insertProduct, insertRow, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { currentSnackbar } from '../../utils/snackbar';
import { durationPreview, serviceFieldErrors } from './ServiceFormScreens';
import { FAILED_READ_WAIT } from '../../testing/waits';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The callback copies the client and user id into the two variables above, which the helpers read
// when called. The parentheses make the braces a destructuring assignment; without them they would
// open a function body.
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * Values in row win because they are spread last; price and duration are there so that a test
 * names what matters to it.
 */
const service = (row: Record<string, unknown>) =>
  insertRow(client, 'services', userId, { price: 30, duration_minutes: 60, ...row });
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const selected = (name: string) => button(name).props.accessibilityState?.selected === true;
const snack = () => currentSnackbar.value?.text;
const comboValue = (label: string) =>
  screen.getByRole('combobox', { name: label }).props.accessibilityValue.text;
/**
 * An empty list when no menu is open, and otherwise the labels in display order, which the tests
 * compare exactly.
 */
const menuItems = () => screen.queryAllByRole('menuitem').map((m) => m.props.accessibilityLabel);

function fill(name: string, price: string, hours: string, minutes: string): void {
  type('Nombre del servicio', name);
  type('Precio', price);
  type('Horas', hours);
  type('Minutos', minutes);
}

describe('service form checks', () => {
  // Valid on its own, so an error found below comes from the row's change.
  const ok = { name: 'Volumen', price: '35', hours: '1', minutes: '30' };
  // Hours and minutes must be whole numbers. The day limit joins both fields: 24 h and 1 min is
  // 1441 minutes, one more than a day, and the hours field takes the blame.
  it.each([
    [{ name: '  ' }, 'name', 'Ingresa el nombre del servicio'],
    [{ price: ' ' }, 'price', 'Ingresa el precio'],
    [{ price: '3a' }, 'price', 'Ingresa un precio válido'],
    [{ price: '1,2,3' }, 'price', 'Ingresa un precio válido'],
    [{ price: '-1' }, 'price', 'El precio no puede ser negativo'],
    [{ hours: '' }, 'hours', 'Ingresa 0 o más'],
    [{ hours: '1.5' }, 'hours', 'Hora inválida'],
    [{ hours: '-1' }, 'hours', 'Hora inválida'],
    [{ minutes: ' ' }, 'minutes', 'Ingresa 0 a 59'],
    [{ minutes: '60' }, 'minutes', 'Usa 0 a 59'],
    [{ minutes: '5.5' }, 'minutes', 'Usa 0 a 59'],
    // Bounded by what the business stores: a price, and at most a day.
    [{ price: '100000000.01' }, 'price', 'Ingresa un precio válido'],
    [{ price: '99999999999999999999' }, 'price', 'Ingresa un precio válido'],
    [{ hours: '99999999999' }, 'hours', 'Hora inválida'],
    [{ hours: '24', minutes: '1' }, 'hours', 'Hora inválida'],
  ])('%j: %s reads %s', (change, field, message) => {
    const errors = serviceFieldErrors({ ...ok, ...change });
    // The computed key comes last and overrides its null, so this also checks that the other three
    // fields have no error.
    expect(errors).toEqual({ name: null, price: null, hours: null, minutes: null, [field]: message });
  });

  it('accepts a price with a comma, and the bounds themselves', () => {
    expect(serviceFieldErrors({ ...ok, price: ' 35,5 ' }).price).toBeNull();
    // 24 h and 0 min is exactly 1440 minutes, so both limits are inclusive.
    expect(serviceFieldErrors({ ...ok, price: '100000000', hours: '24', minutes: '0' })).toEqual({
      name: null,
      price: null,
      hours: null,
      minutes: null,
    });
  });

  // Zero parts are left out: 2 and 0 give "2 h". With both at zero there is nothing to show, so
  // the text asks for a duration instead.
  it.each([
    [2, 0, '2 h'],
    [0, 0, 'Selecciona la duración del servicio'],
    [1, 30, '1 h 30 min'],
    [0, 45, '45 min'],
  ])('%i h %i min preview "%s"', (h, m, text) => {
    expect(durationPreview(h, m)).toBe(text);
  });
});

describe('NewServiceScreen', () => {
  it('reports its start, refuses a zero duration and saves a full set with the typed price', async () => {
    await openShell(client, userId);
    // The spies go in before the page opens, because the form reports its starting values as it
    // opens.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    // Left pending on purpose: it settles when a save closes the page, at the await further down.
    const result = openPage('NewService', { returnId: false });
    await screen.findByText('Nuevo servicio');
    expect(emit.mock.calls.slice(0, 4)).toEqual([
      ['set:serviceKind', 'lash_extensions'],
      ['set:serviceType', 'full'],
      ['set:hours', 0],
      ['set:minutes', 0],
    ]);
    expect(selected('Pestañas')).toBe(true);
    expect(selected('Extensiones')).toBe(true);
    expect(selected('Set completo')).toBe(true);
    expect(screen.getByText('Duración: Selecciona la duración del servicio')).toBeTruthy();
    expect(screen.getByText('Productos del inventario de Pestañas')).toBeTruthy();

    // Empty name and price are reported under their fields, and each refused save calls showAgain
    // once: the count is 1 here and 2 after the next refusal.
    fireEvent.press(button('Guardar servicio'));
    expect(await screen.findByText('Ingresa el nombre del servicio')).toBeTruthy();
    expect(screen.getByText('Ingresa el precio')).toBeTruthy();
    expect(showAgain).toHaveBeenCalledTimes(1);

    // Two zeros are valid hours and minutes on their own; it is the total that is refused, and
    // that is reported in a snack bar, not under a field.
    fill('  Volumen ruso ', '35,5', '0', '0');
    expect(emit).toHaveBeenCalledWith('set:servicePrice', 35.5);
    fireEvent.press(button('Guardar servicio'));
    await waitFor(() => expect(snack()).toBe('La duración del servicio debe ser mayor a 0.'));
    expect(currentSnackbar.value?.durationMs).toBe(4000);
    expect(showAgain).toHaveBeenCalledTimes(2);

    type('Horas', '2');
    expect(emit).toHaveBeenCalledWith('set:hours', 2);
    expect(screen.getByText('Duración: 2 h')).toBeTruthy();
    // The blank description is stored as null, and 2 h with the 0 min left from before make 120
    // minutes.
    type('Descripción', '  ');
    fireEvent.press(button('Guardar servicio'));
    expect(await result).toBe(true);
    const [row] = await rowsOf(client, 'services', 'lashista_id', userId);
    expect(row).toMatchObject({
      name: 'Volumen ruso',
      duration_minutes: 120,
      description: null,
      service_type: 'full',
      parent_service_id: null,
      service_kind: 'lash_extensions',
      is_active: true,
      is_tutorial: false,
    });
    // Compared as a number, so it does not matter whether the column comes back as text.
    expect(Number(row.price)).toBe(35.5);
    expect(emit).toHaveBeenCalledWith('service_saved', row.id);
  });

  it('offers active sets of any kind to a touch-up and asks for one', async () => {
    // Of these four services two can be offered: the archived one and the touch-up drop out, while
    // the lifting set stays although its kind differs from the form's.
    await service({ name: 'Volumen' });
    await service({ name: 'Clásico viejo', is_active: false });
    await service({ name: 'Retoque otro', service_type: 'touch_up' });
    const lifting = await service({ name: 'Lifting', service_kind: 'lash_lifting' });
    await openShell(client, userId);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    openPage('NewService');
    await screen.findByText('Nuevo servicio');
    fireEvent.press(button('Retoque'));
    expect(emit).toHaveBeenLastCalledWith('set:serviceType', 'touch_up');
    fireEvent.press(await screen.findByRole('combobox', { name: '¿Retoque de qué set?' }));
    expect(menuItems()).toEqual(['Lifting', 'Volumen']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lifting' }));
    // A detour through the full set drops the chosen set, so it has to be picked again and the
    // save is refused.
    fireEvent.press(button('Set completo'));
    fireEvent.press(button('Retoque'));
    expect(comboValue('¿Retoque de qué set?')).toBe('');
    fill('Retoque lifting', '20', '1', '0');
    fireEvent.press(button('Guardar servicio'));
    expect(await screen.findByText('Elige el set')).toBeTruthy();

    // Away from extensions the type goes back to a full set and the selector goes away.
    fireEvent.press(button('Cejas'));
    // The kind is reported before the type it forces, and a listener sees both changes from one
    // press.
    expect(emit.mock.calls.slice(-2)).toEqual([
      ['set:serviceKind', 'brow_waxing'],
      ['set:serviceType', 'full'],
    ]);
    expect(screen.queryByText('Set completo')).toBeNull();
    expect(screen.getByText('Productos del inventario de Cejas')).toBeTruthy();
    fireEvent.press(button('Pestañas'));
    expect(selected('Set completo')).toBe(true);
    fireEvent.press(button('Retoque'));
    fireEvent.press(await screen.findByRole('combobox', { name: '¿Retoque de qué set?' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lifting' }));
    fireEvent.press(button('Guardar servicio'));
    await waitFor(async () =>
      expect(await rowsOf(client, 'services', 'name', 'Retoque lifting')).toHaveLength(1),
    );
    const [row] = await rowsOf(client, 'services', 'name', 'Retoque lifting');
    expect(row).toMatchObject({ service_type: 'touch_up', parent_service_id: lifting.id });
  });

  it('without sets says to create one first and refuses the touch-up', async () => {
    await openShell(client, userId);
    openPage('NewService');
    await screen.findByText('Nuevo servicio');
    fireEvent.press(button('Retoque'));
    expect(
      await screen.findByText('Primero crea el set completo (por ejemplo "Volumen") y luego su retoque.'),
    ).toBeTruthy();
    fill('Retoque', '20', '1', '0');
    fireEvent.press(button('Guardar servicio'));
    // The explanation comes in a snack bar here, not as the "Elige el set" text used when there
    // are sets to choose from.
    await waitFor(() =>
      expect(snack()).toBe(
        'Elige de qué set es este retoque. Si aún no tienes sets, crea primero el set completo.',
      ),
    );
    expect(await rowsOf(client, 'services', 'lashista_id', userId)).toEqual([]);
  });

  it('returns the new id to the visit closing even when its materials fail to save', async () => {
    await insertProduct(client, userId, { name: 'Pegamento' });
    await openShell(client, userId);
    // Replaced on the prototype, so it applies to whichever RecipeService the form uses. The
    // service row itself is still saved for real.
    jest.spyOn(RecipeService.prototype, 'saveItem').mockRejectedValue(new Error('sin red'));
    const result = openPage<string>('NewService', { returnId: true });
    await screen.findByText('Nuevo servicio');
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar material' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Pegamento' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Listo' }));
    expect(await screen.findByText('Costo estimado de material: $1.00')).toBeTruthy();
    expect(screen.getByText('10 % de frasco')).toBeTruthy();
    fill('Volumen', '40', '1', '30');
    fireEvent.press(button('Guardar servicio'));
    // The service does exist by now, so the page closes with its id and leaves the failed
    // materials to the snack bar.
    const id = await result;
    const [row] = await rowsOf(client, 'services', 'lashista_id', userId);
    expect(id).toBe(row.id);
    expect(row.duration_minutes).toBe(90);
    expect(snack()).toBe(
      'El servicio se guardó, pero no sus materiales: sin red. Agrégalos al editar el servicio.',
    );
  });

  it('makes one service however the practice marking goes: refused before the row, then saved once', async () => {
    await openShell(client, userId);
    // Makes the form treat the service as practice data, which is what sets is_tutorial on the
    // row.
    jest.spyOn(TutorialController.instance, 'practiceFor').mockReturnValue(true);
    const mark = jest
      .spyOn(TutorialController.instance, 'markPracticeData')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(undefined);
    const result = openPage<string>('NewService', { returnId: true });
    await screen.findByText('Nuevo servicio');
    fill('Volumen', '40', '1', '30');
    fireEvent.press(button('Guardar servicio'));
    await waitFor(() => expect(snack()).toBe('Error al guardar: sin red'));
    // No row yet: the marking runs before the insert, so a failure there leaves nothing behind
    // that a retry could duplicate.
    expect(await rowsOf(client, 'services', 'lashista_id', userId)).toEqual([]);
    fireEvent.press(button('Guardar servicio'));
    const id = await result;
    const rows = await rowsOf(client, 'services', 'lashista_id', userId);
    expect(rows.map((r) => [r.id, r.is_tutorial])).toEqual([[id, true]]);
    expect(mark).toHaveBeenCalledTimes(2);
  });

  it('keeps the form open with its inputs after a failed save', async () => {
    const { data } = await client.auth.getSession();
    await openShell(client, userId);
    const showAgain = jest.spyOn(TutorialController.instance, 'showAgain');
    openPage('NewService');
    await screen.findByText('Nuevo servicio');
    fill('Volumen', '40', '1', '30');
    // Swapped after the shell and form are open, so it is the save that fails and not an earlier
    // read.
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(button('Guardar servicio'));
    expect(button('Guardando...')).toBeTruthy();
    await waitFor(() => expect(snack()).toMatch(/^Error al guardar: Sin conexión/));
    expect(button('Guardar servicio')).toBeTruthy();
    expect(screen.getByLabelText('Nombre del servicio').props.value).toBe('Volumen');
    expect(showAgain).toHaveBeenCalled();
  });
});

describe('EditServiceScreen', () => {
  it('keeps an archived set of a touch-up, never offers itself, and saves a kind change as a full set', async () => {
    // Archived, so the form of a new touch-up would not offer it; it may stay because the touch-up
    // below already points to it.
    const set = await service({ name: 'Clásico', is_active: false });
    await service({ name: 'Volumen' });
    const touchUp = await service({
      name: 'Retoque clásico',
      price: 25,
      duration_minutes: 75,
      description: 'Cada 3 semanas',
      service_type: 'touch_up',
      parent_service_id: set.id,
    });
    await openShell(client, userId);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    const result = openPage('EditService', { serviceId: touchUp.id });
    await screen.findByText('Editar servicio');
    await waitFor(() =>
      expect(screen.getByLabelText('Nombre del servicio').props.value).toBe('Retoque clásico'),
    );
    // The stored 25 is shown with two decimals, and 75 minutes are split into 1 h and 15 min.
    expect(screen.getByLabelText('Precio').props.value).toBe('25.00');
    expect(screen.getByLabelText('Horas').props.value).toBe('1');
    expect(screen.getByLabelText('Minutos').props.value).toBe('15');
    expect(screen.getByLabelText('Descripción').props.value).toBe('Cada 3 semanas');
    expect(selected('Retoque')).toBe(true);
    await waitFor(() => expect(comboValue('¿Retoque de qué set?')).toBe('Clásico'));
    fireEvent.press(screen.getByRole('combobox', { name: '¿Retoque de qué set?' }));
    // The archived set is listed after the active one, and the touch-up being edited is absent.
    expect(menuItems()).toEqual(['Volumen', 'Clásico']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Clásico' }));

    // Moving away from extensions turns the type to full and clears the parent in one press, as
    // the saved row shows.
    fireEvent.press(button('Lifting'));
    expect(screen.queryByText('Set completo')).toBeNull();
    fireEvent.press(screen.getByRole('switch'));
    type('Nombre del servicio', 'Lifting coreano');
    fireEvent.press(button('Guardar cambios'));
    expect(await result).toBe(true);
    const [row] = await rowsOf(client, 'services', 'id', touchUp.id);
    expect(row).toMatchObject({
      name: 'Lifting coreano',
      service_kind: 'lash_lifting',
      service_type: 'full',
      parent_service_id: null,
      is_active: false,
      duration_minutes: 75,
    });
    // Opening, changing the kind and saving here send none of the set:service events that the
    // new-service form emits.
    expect(emit.mock.calls.filter(([e]) => String(e).startsWith('set:service'))).toEqual([]);
  });

  it('a set whose set is gone starts empty and stops at "Elige el set"; a failed update stays open', async () => {
    // A touch-up as parent is no valid set, so the link stored below points at something the form
    // cannot offer.
    const other = await service({ name: 'Retoque', service_type: 'touch_up' });
    const own = await service({ name: 'Volumen' });
    const touchUp = await service({
      name: 'Mi retoque',
      service_type: 'touch_up',
      parent_service_id: other.id,
    });
    await openShell(client, userId);
    openPage('EditService', { serviceId: touchUp.id });
    await waitFor(() => expect(screen.getByLabelText('Nombre del servicio').props.value).toBe('Mi retoque'));
    await waitFor(() => expect(comboValue('¿Retoque de qué set?')).toBe(''));
    fireEvent.press(button('Guardar cambios'));
    expect(await screen.findByText('Elige el set')).toBeTruthy();

    fireEvent.press(screen.getByRole('combobox', { name: '¿Retoque de qué set?' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Volumen' }));
    const { data } = await client.auth.getSession();
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(button('Guardar cambios'));
    await waitFor(() => expect(snack()).toMatch(/^Error al actualizar: Sin conexión/));
    expect(button('Guardar cambios')).toBeTruthy();
    // The client variable was not replaced, so it still reaches the server and can show that the
    // stored parent is unchanged.
    const [row] = await rowsOf(client, 'services', 'id', touchUp.id);
    expect(row.parent_service_id).toBe(other.id);
    expect(own.id).toBeTruthy();
  });

  it('after a failed load saves nothing until "Reintentar" has read the service', async () => {
    // A kind other than the one a new form starts with, so a save of unloaded defaults would show
    // up in the row.
    const touchUp = await service({ name: 'Retoque clásico', service_kind: 'lash_lifting' });
    const { data } = await client.auth.getSession();
    await openShell(client, userId);
    // Installed after the shell is up and before the page opens, so the page's own read is what
    // fails.
    setBackendClient(offlineClientWithSession(data.session!));
    const result = openPage('EditService', { serviceId: touchUp.id });
    expect(
      await screen.findByText(/^Error al cargar el servicio: Sin conexión/, {}, FAILED_READ_WAIT),
    ).toBeTruthy();
    // No form with its defaults that could be saved over the stored service.
    expect(screen.queryByRole('button', { name: 'Guardar cambios' })).toBeNull();
    expect(screen.queryByLabelText('Nombre del servicio')).toBeNull();

    setBackendClient(client);
    fireEvent.press(button('Reintentar'));
    await waitFor(() =>
      expect(screen.getByLabelText('Nombre del servicio').props.value).toBe('Retoque clásico'),
    );
    expect(selected('Lifting')).toBe(true);
    fireEvent.press(button('Guardar cambios'));
    expect(await result).toBe(true);
    const [row] = await rowsOf(client, 'services', 'id', touchUp.id);
    expect(row).toMatchObject({ service_kind: 'lash_lifting', service_type: 'full' });
  });

  it('a touch-up whose set is gone, with no set left to offer, is refused instead of saved', async () => {
    const gone = await service({ name: 'Clásico' });
    const touchUp = await service({
      name: 'Mi retoque',
      service_type: 'touch_up',
      parent_service_id: gone.id,
    });
    // Done after the touch-up points to it: the one full set becomes a touch-up itself, which
    // leaves the form no set to offer.
    await client.from('services').update({ service_type: 'touch_up' }).eq('id', gone.id);
    await openShell(client, userId);
    openPage('EditService', { serviceId: touchUp.id });
    await screen.findByText(/Primero crea el set completo/);
    fireEvent.press(button('Guardar cambios'));
    await waitFor(() =>
      expect(snack()).toBe(
        'Elige de qué set es este retoque. Si aún no tienes sets, crea primero el set completo.',
      ),
    );
    const [row] = await rowsOf(client, 'services', 'id', touchUp.id);
    // The same timestamp as at creation is taken as the sign that no update was written.
    expect(row.updated_at).toBe(touchUp.updated_at);
  });
});
