/*
 * Exercises the recipe section of the service pages through rendered screens, and the recipe
 * controller directly for saves that fail part-way. Tests insert service, product and recipe rows
 * with the signed-in client, open a page in the app shell, act on it by accessible names, and then
 * check the screen, the stored rows and the data-change counter. The helpers below read the shared
 * `client` and `userId`, so they work only once the session callback has filled them. Expected
 * amounts follow from the prices and package sizes in the inserted rows, so changing a fixture
 * means redoing the sums.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Product } from '../../models/Product';
import { RecipeService } from '../../services/RecipeService';
import { insertProduct, insertRow, rowsOf } from '../../testing/fixtures';
import { expectRippleWhilePressed } from '../../testing/pressFeedback';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { AppEvents } from '../../utils/AppEvents';
import { closeAllDialogs } from '../../widgets/dialogs';
import { MaterialDraft, ServiceMaterialsController } from './ServiceMaterialsController';

// One minute per test, in milliseconds, because a single test renders the shell and waits for
// several reads and writes.
jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The callback assigns both variables, so code that runs while the tests are still being declared
// must not read them.
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * Throws when no button or more than one has the name, so it also asserts that the name is unique
 * on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A dialog is rendered along with the page behind it, which may hold a button of the same name.
 * The last match in tree order is taken; `getAllByRole` has already thrown if there is none.
 */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/** A line's own "Quitar" button, beside (not inside) the line's tap area. */
const removeButtonOf = (title: string) => {
  const row = screen.getAllByTestId('material-row').find((r) => within(r).queryByText(title) !== null)!;
  expect(
    within(within(row).getByRole('button', { name: title })).queryByRole('button', { name: 'Quitar' }),
  ).toBeNull();
  return within(row).getByRole('button', { name: 'Quitar' });
};
/**
 * The default price of 40 is what the profit expectation subtracts from; fields given in `row`
 * override the defaults.
 */
const service = (row: Record<string, unknown> = {}) =>
  insertRow(client, 'services', userId, { name: 'Volumen', price: 40, duration_minutes: 60, ...row });
/**
 * Inserts the line directly, without the editor or its controller, so it counts as stored before
 * the page opens.
 */
const recipeLine = (serviceId: unknown, row: Record<string, unknown>) =>
  insertRow(client, 'service_recipe_items', userId, { service_id: serviceId, ...row });

/** Opens the edit form of a service; `result` is what the page closes with. */
async function openEdit(serviceId: unknown): Promise<{ result: PromiseLike<unknown> }> {
  await openShell(client, userId);
  const result = openPage('EditService', { serviceId });
  // The name field stays empty until the service has been read, so a filled field shows that the
  // form has its data.
  await waitFor(() => expect(screen.getByLabelText('Nombre del servicio').props.value).not.toBe(''));
  // The editor shows a spinner until both the recipe and the product list have arrived; this
  // button appears only after that.
  await screen.findByRole('button', { name: 'Agregar material' });
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // resolve until the page closed, and the caller could never act on the open page.
  return { result };
}

describe('ServiceMaterialsEditor', () => {
  it('shows stored lines with their titles, notes, costs and the estimated profit', async () => {
    const s = await service();
    // Two active patch products with 10 pieces per package, at 5 and 3: 0.50 and 0.30 a piece,
    // 0.40 on average. The recipe line of 2 patches names no product, so its expected cost is 2 ×
    // 0.40 = 0.80.
    await insertProduct(client, userId, {
      name: 'Parches A',
      category: 'patches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 10,
      unit_cost: 5,
    });
    await insertProduct(client, userId, {
      name: 'Parches B',
      category: 'patches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 10,
      unit_cost: 3,
    });
    // Archived but named by a recipe line, so it must still supply the title and the cost: 5 % of
    // 20 is 1.00.
    const archived = await insertProduct(client, userId, {
      name: 'Primer viejo',
      category: 'primer',
      unit_cost: 20,
      is_active: false,
    });
    // Marked for brows and not for lashes, which brings up the area warning on its row. Its cost
    // still counts: half of 8 is 4.00.
    const browOnly = await insertProduct(client, userId, {
      name: 'Cera',
      category: 'other',
      for_lashes: false,
      for_brows: true,
      unit_cost: 8,
    });
    await recipeLine(s.id, { category: 'patches', measure_type: 'units', quantity: 2 });
    await recipeLine(s.id, {
      category: 'primer',
      measure_type: 'percent',
      quantity: 0.05,
      preferred_product_id: archived.id,
    });
    await recipeLine(s.id, {
      category: 'other',
      measure_type: 'percent',
      quantity: 0.5,
      preferred_product_id: browOnly.id,
    });
    // No product of this category exists, so the cost is unknown: the row shows a dash and the
    // total takes it as 0.
    await recipeLine(s.id, { category: 'tape', measure_type: 'percent', quantity: 0.1 });
    await openEdit(s.id);

    const row = (name: string) => within(button(name));
    expect(row('Parches de hidrogel').getByText('2 parches · Se elige al completar la cita')).toBeTruthy();
    expect(row('Parches de hidrogel').getByText('$0.80')).toBeTruthy();
    expect(row('Primer viejo').getByText('5 % de frasco · Producto archivado')).toBeTruthy();
    expect(row('Primer viejo').getByText('$1.00')).toBeTruthy();
    expect(row('Cera').getByText('Este producto no está marcado para Pestañas.')).toBeTruthy();
    expect(row('Cera').getByText('$4.00')).toBeTruthy();
    expect(row('Micropor de papel').getByText('10 % de rollo · Se elige al completar la cita')).toBeTruthy();
    expect(row('Micropor de papel').getByText('—')).toBeTruthy();
    // 0.80 + 1.00 + 4.00 = 5.80, and the price of 40 leaves 34.20.
    expect(screen.getByText('Costo estimado de material: $5.80')).toBeTruthy();
    expect(screen.getByText('Ganancia estimada: $34.20')).toBeTruthy();
    // A price that does not read as a number reaches the editor as null, which hides the profit
    // instead of showing a wrong one.
    fireEvent.changeText(screen.getByLabelText('Precio'), 'x');
    expect(screen.queryByText(/Ganancia estimada/)).toBeNull();
    // 3 − 5.80 is negative; the minus sign is expected after the currency sign.
    fireEvent.changeText(screen.getByLabelText('Precio'), '3');
    expect(screen.getByText('Ganancia estimada: $-2.80')).toBeTruthy();
  });

  it('removes and changes lines and writes them in order with one change event', async () => {
    const s = await service();
    const glue = await insertProduct(client, userId, { name: 'Pegamento' });
    const patches = await insertProduct(client, userId, {
      name: 'Parches',
      category: 'patches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 10,
    });
    const kept = await recipeLine(s.id, {
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.1,
      preferred_product_id: glue.id,
    });
    const dropped = await recipeLine(s.id, {
      category: 'patches',
      measure_type: 'units',
      quantity: 2,
      preferred_product_id: patches.id,
    });
    const { result } = await openEdit(s.id);

    fireEvent.press(removeButtonOf('Parches'));
    expect(screen.queryByRole('button', { name: 'Parches' })).toBeNull();
    fireEvent.press(button('Pegamento'));
    const slider = await screen.findByRole('adjustable', { name: 'Porcentaje' });
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    // The line starts at 10 % and the slider moves by 1, so seven decrements leave 3 %. One
    // container then lasts floor(100 / 3) = 33 services.
    for (let i = 0; i < 7; i++)
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByText('Un frasco alcanza para unos 33 servicios.')).toBeTruthy();
    expect(emit).toHaveBeenLastCalledWith('set:materialPercent', 3);
    fireEvent.press(dialogButton('Listo'));
    expect(await screen.findByText('3 % de frasco')).toBeTruthy();

    // The form's own save: no change event from it, only the recipe's one.
    const before = AppEvents.dataChanged.value;
    fireEvent.press(button('Guardar cambios'));
    // Resolves when the page closes, so the rows and the counter are checked after the save has
    // finished.
    expect(await result).toBe(true);
    expect(AppEvents.dataChanged.value - before).toBe(1);
    const lines = await rowsOf(client, 'service_recipe_items', 'service_id', s.id);
    // The single row proves the deletion, and its unchanged id proves that the other line was
    // updated in place, not inserted anew. `Number` accepts the quantity as a number or as text.
    expect(lines.map((l) => [l.id, Number(l.quantity)])).toEqual([[kept.id, 0.03]]);
    expect(dropped.id).not.toBe(kept.id);
  });

  it('a save that only deletes raises no change event', async () => {
    const s = await service();
    // Tied to no product, so the row goes by its category's label, the name used for the removal
    // below.
    await recipeLine(s.id, { category: 'tape', measure_type: 'percent', quantity: 0.1 });
    const { result } = await openEdit(s.id);
    fireEvent.press(removeButtonOf('Micropor de papel'));
    const before = AppEvents.dataChanged.value;
    fireEvent.press(button('Guardar cambios'));
    expect(await result).toBe(true);
    // The controller raises its event only after writing a line; with the one line removed there
    // is nothing to write, so the counter must stand still.
    expect(AppEvents.dataChanged.value).toBe(before);
    expect(await rowsOf(client, 'service_recipe_items', 'service_id', s.id)).toEqual([]);
  });

  it('offers the unused products of the area and checks a counted quantity', async () => {
    await insertProduct(client, userId, { name: 'Pegamento', custom_category: 'Adhesivos' });
    // 25 pieces at 10 per package read as 2 packages and 5 loose ones in the picker's stock text.
    await insertProduct(client, userId, {
      name: 'Parches',
      category: 'patches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 10,
      current_stock: 25,
    });
    // This product fails the area condition and "Viejo" below fails the active one, so each covers
    // a different part of the picker's filter.
    await insertProduct(client, userId, {
      name: 'Cera',
      category: 'other',
      for_lashes: false,
      for_brows: true,
    });
    await insertProduct(client, userId, { name: 'Viejo', is_active: false });
    await openShell(client, userId);
    // Spied before the page opens to catch the first event; a plain `spyOn` still runs the real
    // `emit`.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    openPage('NewService');
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar material' }));
    expect(emit).toHaveBeenCalledWith('materials_sheet_opened');
    expect(await screen.findByText('Productos de Pestañas')).toBeTruthy();
    expect(screen.getByText('Por unidad · Stock: 25 parches (2 paquetes + 5)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Viejo' })).toBeNull();
    // The anchors accept whole texts only. Matches come in tree order, so the expectation fixes
    // the order on the screen as well as the count.
    const groups = screen.getAllByText(/^(Adhesivos|Parches)$/).map((t) => t.props.children);
    expect(groups).toEqual(['Adhesivos', 'Parches']);
    fireEvent.press(screen.getByLabelText('Cerrar lista de productos'));
    // Closing the sheet settles a promise that the add flow awaits, so the event comes a little
    // later and has to be waited for.
    await waitFor(() => expect(emit).toHaveBeenLastCalledWith('back_to', 'add_material'));

    fireEvent.press(button('Agregar material'));
    fireEvent.press(await screen.findByRole('button', { name: 'Parches' }));
    await waitFor(() => expect(emit).toHaveBeenLastCalledWith('material_picked', 'Parches'));
    const input = await screen.findByLabelText('¿Cuántos usas por servicio?');
    expect(input.props.value).toBe('1');
    // "0" and "1001" lie just outside the range and "dos" is not made of digits. A refused value
    // leaves the dialog open, so the same input serves for the next one.
    for (const text of ['0', '1001', 'dos']) {
      fireEvent.changeText(input, text);
      fireEvent.press(dialogButton('Listo'));
      expect(await screen.findByText('Ingresa un número entre 1 y 1000')).toBeTruthy();
    }
    // Surrounding spaces are trimmed before the digits are checked, so this is accepted as 2.
    fireEvent.changeText(input, ' 2 ');
    fireEvent.press(dialogButton('Listo'));
    expect(await screen.findByText('2 parches')).toBeTruthy();
    expect(emit).toHaveBeenLastCalledWith('material_added', 2);

    fireEvent.press(button('Agregar material'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pegamento' }));
    // Cancelling the quantity adds no line, which is why the same product can be picked again just
    // below.
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(emit).toHaveBeenLastCalledWith('back_to', 'add_material'));
    fireEvent.press(button('Agregar material'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pegamento' }));
    // Accepts the starting value of a percentage product, 0.1 of a container, shown as 10 %.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Listo' })).at(-1)!);
    expect(await screen.findByText('10 % de frasco')).toBeTruthy();
    // Both active lash products are in the recipe by now, and the other two are filtered out, so
    // the picker has nothing to offer.
    fireEvent.press(button('Agregar material'));
    expect(
      await screen.findByText('No hay más productos de Pestañas en el inventario. Crea uno nuevo.'),
    ).toBeTruthy();
  });

  it('while the tour runs offers only the practice product and no creation', async () => {
    const practice = await insertProduct(client, userId, { name: 'Práctica' });
    // Active and usable like the practice product, so only the tour's narrowing can keep it out of
    // the picker.
    await insertProduct(client, userId, { name: 'Otro' });
    await openShell(client, userId);
    const tour = TutorialController.instance;
    act(() => tour.start());
    // Saved at the product form's last step, where a creation is the practice product.
    act(() => {
      while (tour.index < 17) tour.next();
    });
    tour.emit('product_saved', practice.id);
    // The picker is narrowed only in the walk through the new service (2.11 here).
    act(() => {
      while (tour.index < 28) tour.next();
    });
    openPage('NewService');
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar material' }));
    expect(await screen.findByRole('button', { name: 'Práctica' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Otro' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Crear producto nuevo' })).toBeNull();
  });
});

describe('ServiceMaterialsController after a save that failed part-way', () => {
  // Each case holds its title, the change made between the two saves, and the quantities expected
  // in the stored rows, oldest first.
  it.each([
    [
      'removing the stored new line deletes its row',
      (c: ServiceMaterialsController, a: MaterialDraft) => c.remove(a),
      [0.2],
    ],
    [
      'changing it updates its row',
      (c: ServiceMaterialsController, a: MaterialDraft) => c.updateQuantity(a, 0.3),
      [0.3, 0.2],
    ],
  ])('%s', async (_what, change, quantities) => {
    const s = await service();
    const glue = Product.fromMap(await insertProduct(client, userId, { name: 'Pegamento' }));
    const primer = Product.fromMap(await insertProduct(client, userId, { name: 'Primer' }));
    // Kept before the spy replaces it, so the mock can pass calls on; `call(this, …)` keeps the
    // service instance and its client.
    const save = RecipeService.prototype.saveItem;
    let failPrimer = true;
    jest.spyOn(RecipeService.prototype, 'saveItem').mockImplementation(function (this: RecipeService, line) {
      // Fails for the second line alone, so the first save stores the glue line and then rejects.
      if (failPrimer && line.preferredProductId === primer.id) return Promise.reject(new Error('sin red'));
      return save.call(this, line);
    });
    // Builds its own `RecipeService`; the spy reaches it because it sits on the prototype.
    const controller = new ServiceMaterialsController();
    // Kept in a variable because the controller finds a draft by object identity, not by product.
    const first = MaterialDraft.forProduct(glue, 0.1);
    controller.add(first);
    controller.add(MaterialDraft.forProduct(primer, 0.2));
    await expect(controller.save(String(s.id))).rejects.toThrow('sin red');

    failPrimer = false;
    change(controller, first);
    await controller.save(String(s.id));
    const lines = await rowsOf(client, 'service_recipe_items', 'service_id', s.id);
    // Sorted by creation time, so the expectation does not depend on the order in which the rows
    // are returned.
    const sorted = [...lines].sort((x, y) => String(x.created_at).localeCompare(String(y.created_at)));
    expect(sorted.map((l) => Number(l.quantity))).toEqual(quantities);
  });
});

it('a recipe line and a product of the picker show their touch ripple while pressed', async () => {
  const s = await service();
  const glue = await insertProduct(client, userId, { name: 'Pegamento' });
  // Not part of the recipe, so the picker still offers it, while "Pegamento" is left out as
  // already used.
  await insertProduct(client, userId, { name: 'Primer' });
  await recipeLine(s.id, {
    category: 'adhesive',
    measure_type: 'percent',
    quantity: 0.1,
    preferred_product_id: glue.id,
  });
  await openEdit(s.id);
  await expectRippleWhilePressed(await screen.findByRole('button', { name: 'Pegamento' }));
  await act(() => closeAllDialogs());
  fireEvent.press(button('Agregar material'));
  await expectRippleWhilePressed(await screen.findByRole('button', { name: 'Primer' }));
});
