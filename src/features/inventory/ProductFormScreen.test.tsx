/*
 * Renders the stock field, the minimum picker and the product form, and checks what they show,
 * report and store. The two widgets are rendered alone inside AppProviders with a jest.fn as
 * onChanged. The form is opened through openShell and openPage against a local server started once
 * for the file, and the promise from openPage gives the value the form closes with. Helpers find
 * controls by role, label or text, so the Spanish wording is part of what is checked. The
 * module-level client and userId must be filled by signIn before a form test uses them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { Product } from '../../models/Product';
import { sampleProduct } from '../../models/testing/sampleRecords';
import { setBackendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';
import { insertProduct, insertRow, rowsOf } from '../../testing/fixtures';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { AppProviders } from '../../testing/renderApp';
import { openPage, openShell } from '../../testing/shellSession';
import { newTechnician } from '../../testing/technician';
import { offlineClientWithSession } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { resetSnackbars } from '../../utils/snackbar';
import { closeAllDialogs } from '../../widgets/dialogs';
import { MinimumStockPicker } from './MinimumStockPicker';
import { StockInput } from './StockInput';

// In milliseconds, so one test or hook may take up to sixty seconds. The form tests sign in, open
// pages and write rows, which can exceed Jest's short default.
jest.setTimeout(60000);

/**
 * The server lives for the whole file, while client and userId are replaced before each form test.
 * The widget tests use none of the three.
 */
let server: LocalServer;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  // If starting the server failed, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await server?.stop();
});

beforeEach(() => {
  resetSnackbars();
});

// Dialogs are closed inside act because closing them can update mounted components. Restoring the
// mocks matters because the spies sit on shared objects, the TutorialController instance and
// InventoryService.prototype: a getProducts held back in one test would otherwise stay held back
// in the next.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

/**
 * Gives the test its own user and makes that user's client the one the form's services fetch
 * through backendClient(). The parentheses around the assignment are required, since a statement
 * that starts with a brace is parsed as a block.
 */
async function signIn(): Promise<void> {
  ({ client, userId } = await newTechnician(server, { profile: false }));
  setBackendClient(client);
}

/**
 * getByRole throws when there is no match or more than one, so calling this is already a check
 * that exactly one such button can be found.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The dialog draws above the page, after it in the tree. */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/** A button of the form under an open dialog, which keeps it from a screen reader. */
const behind = (name: string) =>
  screen
    .getAllByRole('button', { includeHiddenElements: true })
    .filter((b) => within(b).queryAllByText(name, { includeHiddenElements: true }).length > 0)
    .at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Comparing with true makes a button without any accessibility state count as not selected, so the
 * result is a plain boolean.
 */
const selected = (name: string) => button(name).props.accessibilityState?.selected === true;
/**
 * Reads the text the closed dropdown announces, which is the shown label. For subcategories the
 * label and the stored name are the same string.
 */
const comboValue = (label: string) =>
  screen.getByRole('combobox', { name: label }).props.accessibilityValue.text;

/**
 * The first press opens the menu and the second picks from it. Nothing is awaited between them, so
 * the option must already be in the list when the menu opens.
 */
function choose(label: string, option: string): void {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent.press(screen.getByRole('menuitem', { name: option }));
}

/**
 * Goes through the real dialog instead of setting state. The string 'Nombre' is matched in full,
 * so it finds the dialog's field and not "Nombre del producto". Waiting for that field to go away
 * keeps later presses from landing while the dialog is still open.
 */
async function createSubcategory(name: string): Promise<void> {
  choose('Subcategoría', '+ Nueva subcategoría…');
  const field = await screen.findByLabelText('Nombre');
  fireEvent.changeText(field, name);
  fireEvent.press(button('Crear'));
  await waitFor(() => expect(screen.queryByLabelText('Nombre')).not.toBeOnTheScreen());
}

describe('StockInput', () => {
  // Returns the onChanged mock so that a test can inspect the reports; callers that look only at
  // the drawing ignore it.
  const renderInput = (product: Product, initialValue: number, onChanged = jest.fn()) => {
    render(
      <AppProviders>
        <StockInput product={product} initialValue={initialValue} onChanged={onChanged} />
      </AppProviders>,
    );
    return onChanged;
  };

  // The rows agree with rounding to the nearest 5 %: 2.999 becomes three closed bottles with none
  // open, 0.03 goes up to 5 %, and 0.01 goes down to nothing. A negative stock such as -2 is shown
  // as empty.
  it.each([
    [2.999, '3', 'Ninguno', 'Total: 3 frascos'],
    [0.03, '0', '5 %', 'Total: Solo 5 % en uso'],
    [0.01, '0', 'Ninguno', 'Total: Sin stock'],
    [-2, '0', 'Ninguno', 'Total: Sin stock'],
  ])('a bottle product starting at %d splits into closed and open', (start, closed, share, total) => {
    renderInput(sampleProduct(), start);
    // The table holds the count as text, while the element's child is a number, and toBe doesn't
    // convert between them. Hence the Number call.
    expect(screen.getByTestId('stock-closed').props.children).toBe(Number(closed));
    expect(screen.getByTestId('stock-open-share').props.children).toBe(share);
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText('Frascos sin abrir')).toBeTruthy();
  });

  it('counts packages and loose items, reporting each change', () => {
    const product = sampleProduct({
      category: 'patches',
      measureType: 'units',
      unitName: 'paquete',
      unitsPerPackage: 12,
    });
    // Thirty items at 12 per package split into 2 packages, which is 24, and 6 loose items.
    const onChanged = renderInput(product, 30);
    expect(screen.getByTestId('stock-closed').props.children).toBe(2);
    expect(fieldValue('Unidades sueltas del paquete abierto')).toBe('6');
    // Drawing the starting value is not a change. The form relies on this, as it already holds the
    // value it passed in.
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(button('Uno más'));
    // One more package gives 3 × 12 + 6 = 42. The unreadable "x" below then counts as no loose
    // items, leaving 3 × 12 = 36.
    expect(onChanged).toHaveBeenLastCalledWith(42);
    type('Unidades sueltas del paquete abierto', 'x');
    expect(onChanged).toHaveBeenLastCalledWith(36);
    expect(screen.getByText('Total: 36 parches (3 paquetes)')).toBeTruthy();
  });

  // A size of 1 leaves nothing to split, so the field asks for one total and no text about
  // unopened packages appears.
  it('without a package size asks for the whole count; "−" is disabled at 0', () => {
    renderInput(sampleProduct({ measureType: 'units', unitsPerPackage: 1 }), 7);
    expect(fieldValue('¿Cuántas unidades tienes?')).toBe('7');
    expect(screen.queryByText(/sin abrir/)).toBeNull();

    // The second case needs a tree of its own; with the first still mounted, the queries could
    // match elements of both.
    screen.unmount();
    renderInput(sampleProduct(), 0);
    expect(button('Uno menos').props.accessibilityState?.disabled).toBe(true);
  });
});

describe('MinimumStockPicker', () => {
  const renderPicker = (product: Product, initialValue: number) => {
    const onChanged = jest.fn();
    render(
      <AppProviders>
        <MinimumStockPicker product={product} initialValue={initialValue} onChanged={onChanged} />
      </AppProviders>,
    );
    return onChanged;
  };

  // 0.3 lies between the presets for 20 % and 50 %, so it belongs to neither. The text field shows
  // it rounded to 0, yet nothing is reported, so the caller's 0.3 stays as it was until a readable
  // number is typed.
  it('a minimum matching no preset selects "Otro" with the rounded count, reporting nothing yet', () => {
    const onChanged = renderPicker(sampleProduct(), 0.3);
    expect(selected('Otro')).toBe(true);
    expect(fieldValue('Cantidad')).toBe('0');
    expect(['20 % de frasco', '50 % de frasco', '1 frasco', '2 frascos'].map(selected)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A word can't be read as a count and must not reach onChanged. The next text has spaces
    // around the digit and must still be reported as the number 2.
    type('Cantidad', 'dos');
    expect(onChanged).not.toHaveBeenCalled();
    type('Cantidad', ' 2 ');
    expect(onChanged).toHaveBeenLastCalledWith(2);
  });

  // The package preset takes its place by size. With 10 per package it stands in for the plain "10
  // parches"; with 20 it goes between 10 and 25, giving four presets instead of three.
  it.each([
    [10, ['1 paquete (10 parches)', '25 parches', '50 parches']],
    [20, ['10 parches', '1 paquete (20 parches)', '25 parches', '50 parches']],
  ])('with %i per package the presets are %j', (perPackage, labels) => {
    const product = sampleProduct({
      category: 'patches',
      measureType: 'units',
      unitName: 'paquete',
      unitsPerPackage: perPackage,
    });
    const onChanged = renderPicker(product, 25);
    // getByRole throws on a missing label, so this loop proves presence. It doesn't check the
    // order of the presets.
    for (const label of labels) expect(button(label)).toBeTruthy();
    expect(selected('25 parches')).toBe(true);
    // The last label is "50 parches" in both rows, which is why 50 is expected whatever the
    // package size.
    fireEvent.press(button(labels[labels.length - 1]));
    expect(onChanged).toHaveBeenLastCalledWith(50);
  });
});

describe('ProductFormScreen', () => {
  // A new user for each test means that reading products by lashista_id returns just the rows this
  // test made, and the first one can be taken without sorting.
  beforeEach(signIn);

  it('creates a brow product from the "Cejas" filter with its stock, minimum and price', async () => {
    await openShell(client, userId);
    // The spy is set after the shell has opened and before the form does, so the form's starting
    // values are its first recorded calls. It still calls the real emit.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    const result = openPage('ProductForm', { initialArea: 'brows' });
    await screen.findByText('Nuevo producto');
    expect(selected('Cejas')).toBe(true);
    expect(selected('Pestañas')).toBe(false);
    expect(screen.queryByText('Bandeja de pestañas para extensiones')).toBeNull();
    expect(selected('Por porcentaje')).toBe(true);
    expect(fieldValue('Tipo de envase')).toBe('frasco');
    expect(screen.getByText('Total: Sin stock')).toBeTruthy();
    expect(selected('20 % de frasco')).toBe(true);
    // The order counts here, not just the content: both areas come before 'set:areas', and stock
    // and minimum come last. The slice leaves out whatever is emitted after those nine.
    expect(emit.mock.calls.slice(0, 9)).toEqual([
      ['set:forLashes', false],
      ['set:forBrows', true],
      ['set:areas'],
      ['set:subcategory', null],
      ['set:lashTray', false],
      ['set:measure', 'percent'],
      ['set:unitName', 'frasco'],
      ['set:stock', 0],
      ['set:minimum', 0.2],
    ]);

    // The messages arrive in stages. Empty fields are reported first, and the missing subcategory
    // is mentioned only after the name and price have been filled in, because save stops at its
    // first failed step.
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Ingresa el nombre')).toBeTruthy();
    expect(screen.getByText('Ingresa un precio válido')).toBeTruthy();

    // The surrounding spaces must be gone from the stored name, and the decimal comma must be read
    // as a point, so "12,5" is stored as 12.5.
    type('Nombre del producto', '  Cera tibia ');
    type('Precio por frasco', '12,5');
    // One closed bottle makes the stock 1, and half a bottle makes the minimum 0.5; both are
    // compared with the stored row below.
    fireEvent.press(button('Uno más'));
    fireEvent.press(button('50 % de frasco'));
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Elige o crea una subcategoría.')).toBeTruthy();

    await createSubcategory('Ceras');
    expect(comboValue('Subcategoría')).toBe('Ceras');
    // The button for correcting the name is offered because "Ceras" was made in this form and
    // isn't stored yet.
    expect(button('Corregir nombre de la subcategoría')).toBeTruthy();
    fireEvent.press(button('Guardar'));
    expect(await result).toBe(true);

    const [row] = await rowsOf(client, 'products', 'lashista_id', userId);
    expect(row).toMatchObject({
      name: 'Cera tibia',
      category: 'other',
      custom_category: 'Ceras',
      for_lashes: false,
      for_brows: true,
      unit_name: 'frasco',
      measure_type: 'percent',
      is_tutorial: false,
    });
    // Number accepts a numeric column whether the client returns it as a number or as text.
    expect(Number(row.unit_cost)).toBe(12.5);
    expect(Number(row.current_stock)).toBe(1);
    expect(Number(row.minimum_stock)).toBe(0.5);
    expect(emit).toHaveBeenCalledWith('product_saved', row.id);
  });

  // Opened without an area, the form starts with lashes marked and brows not. Pressing "Pestañas"
  // therefore clears the sole mark. No subcategory has been chosen either, but the area check
  // comes before that one, so its message is the one shown.
  it('refuses a negative price and a save with no area', async () => {
    await openShell(client, userId);
    openPage('ProductForm');
    await screen.findByText('Nuevo producto');
    type('Nombre del producto', 'Primer');
    type('Precio por frasco', '-1');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('No puede ser negativo')).toBeTruthy();
    type('Precio por frasco', '3');
    fireEvent.press(button('Pestañas'));
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Marca si el producto es para Pestañas, Cejas o ambas.')).toBeTruthy();
  });

  it('picks an existing subcategory ignoring case, keeps the choice on cancel and corrects new names', async () => {
    await insertProduct(client, userId, { name: 'Cera', category: 'other', custom_category: 'Ceras' });
    await openShell(client, userId);
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    openPage('ProductForm');
    await screen.findByText('Nuevo producto');
    // The names load after the first frame; the list is created anew when they arrive.
    await waitFor(() => {
      fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
      expect(screen.getByRole('menuitem', { name: 'Ceras' })).toBeTruthy();
    });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Ceras' }));

    // The dialog must return the stored spelling "Ceras" for the typed "ceras". As that name isn't
    // new, the button for correcting it must be absent.
    await createSubcategory('ceras');
    expect(comboValue('Subcategoría')).toBe('Ceras');
    expect(screen.queryByRole('button', { name: 'Corregir nombre de la subcategoría' })).toBeNull();

    // Cancelling leaves the earlier choice in place: the dropdown must show "Ceras" again and not
    // the entry that opened the dialog.
    choose('Subcategoría', '+ Nueva subcategoría…');
    await screen.findByLabelText('Nombre');
    fireEvent.press(button('Cancelar'));
    await waitFor(() => expect(screen.queryByLabelText('Nombre')).not.toBeOnTheScreen());
    expect(comboValue('Subcategoría')).toBe('Ceras');
    expect(emit).toHaveBeenCalledWith('sub_dialog_cancelled');

    await createSubcategory('Desechable');
    fireEvent.press(button('Corregir nombre de la subcategoría'));
    fireEvent.changeText(await screen.findByLabelText('Nombre'), 'Desechables');
    // The dialog's action and the form's save button share the name "Guardar"; taking the last
    // match presses the one in the dialog.
    fireEvent.press(dialogButton('Guardar'));
    await waitFor(() => expect(comboValue('Subcategoría')).toBe('Desechables'));
    fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
    // Correcting a name replaces it. If the old spelling stayed in the list, a name that no
    // product has could still be picked.
    expect(screen.queryByRole('menuitem', { name: 'Desechable' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Desechables' }));

    fireEvent.press(button('Corregir nombre de la subcategoría'));
    // Correcting a new name into one that differs from a stored name just in case must select the
    // stored "Ceras" and drop "Desechables", so nothing is left to correct.
    fireEvent.changeText(await screen.findByLabelText('Nombre'), 'CERAS');
    fireEvent.press(dialogButton('Guardar'));
    await waitFor(() => expect(comboValue('Subcategoría')).toBe('Ceras'));
    expect(screen.queryByRole('button', { name: 'Corregir nombre de la subcategoría' })).toBeNull();
  });

  it('measures by units with pairs and checks the package size', async () => {
    await openShell(client, userId);
    const result = openPage('ProductForm');
    await screen.findByText('Nuevo producto');
    type('Nombre del producto', 'Parches');
    type('Precio por frasco', '8');
    await createSubcategory('Parches');
    fireEvent.press(button('Por unidades'));
    // Switching the measure replaces the default "frasco" with "paquete". The package size is
    // still empty, so a hint stands where the stock field would be, and the minimum has moved to
    // 10 units.
    expect(fieldValue('Tipo de envase')).toBe('paquete');
    expect(screen.getByText('Primero indica cuántas unidades trae cada paquetes.')).toBeTruthy();
    expect(selected('10 unidades')).toBe(true);

    // Both texts get the same message by different routes: "0" is read as a number but isn't above
    // zero, while "2.5" isn't a whole number and reads as null.
    for (const [text, message] of [
      ['0', 'Ingresa un número entero mayor a 0'],
      ['2.5', 'Ingresa un número entero mayor a 0'],
    ]) {
      type('¿Cuántas unidades trae cada paquete?', text);
      fireEvent.press(button('Guardar'));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    fireEvent.press(button('Pares'));
    // The limit applies to single units, not pairs: 600 pairs are 1200 units and are refused,
    // while 500 pairs are exactly 1000 and pass.
    type('¿Cuántos pares trae cada paquete?', '600');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Máximo 1000 unidades por paquete')).toBeTruthy();
    type('¿Cuántos pares trae cada paquete?', '500');
    // This message comes from the stock field's own check, which the form runs together with its
    // own. With 40 loose units and no full package, the stored stock is 40.
    type('Unidades sueltas del paquete abierto', 'tres');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Ingresa un número entero')).toBeTruthy();
    type('Unidades sueltas del paquete abierto', '40');
    fireEvent.press(button('Guardar'));
    expect(await result).toBe(true);
    const [row] = await rowsOf(client, 'products', 'lashista_id', userId);
    expect(row).toMatchObject({ measure_type: 'units', units_per_package: 1000, units_are_pairs: true });
    expect(Number(row.current_stock)).toBe(40);
    expect(Number(row.minimum_stock)).toBe(10);
  });

  // With returnProduct the form closes with the created Product instead of true, so the saved lash
  // values can be checked without reading the table.
  it('a lash tray switches a new product to percent, asks a length and saves curl "Mix"', async () => {
    await openShell(client, userId);
    const result = openPage<Product>('ProductForm', { returnProduct: true });
    await screen.findByText('Nuevo producto');
    fireEvent.press(button('Por unidades'));
    expect(fieldValue('Tipo de envase')).toBe('paquete');
    fireEvent.press(screen.getByRole('switch', { name: 'Bandeja de pestañas para extensiones' }));
    expect(selected('Por porcentaje')).toBe(true);
    // The switch turns the measure back to percent but keeps "paquete", since it replaces just an
    // empty name or "frasco". The price label below follows that name.
    expect(fieldValue('Tipo de envase')).toBe('paquete');
    expect(screen.getByText('Curvatura')).toBeTruthy();

    type('Nombre del producto', 'Volumen C');
    type('Precio por paquete', '15');
    await createSubcategory('Pestañas');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Elige el largo de las pestañas.')).toBeTruthy();
    act(() => resetSnackbars());
    fireEvent.press(button('Rango de largos'));
    // From 12 to 10 is a reversed range and must be refused. Going back to a single length then
    // keeps the 12 from the first dropdown, and the 10 must not be stored, so lashLengthMaxMm is
    // null.
    choose('Desde', '12 mm');
    choose('Hasta', '10 mm');
    fireEvent.press(button('Guardar'));
    expect(
      await screen.findByText('Revisa el rango de largos: el máximo debe ser mayor o igual al mínimo.'),
    ).toBeTruthy();
    // No curl is chosen in this test, so the saved curl falls back to 'Mix'.
    fireEvent.press(button('Un solo largo'));
    fireEvent.press(button('0.07'));
    fireEvent.press(button('Guardar'));
    const created = await result;
    expect(created).toBeInstanceOf(Product);
    expect(created).toMatchObject({
      category: 'lashes',
      lashCurl: 'Mix',
      lashThickness: 0.07,
      lashLengthMm: 12,
      lashLengthMaxMm: null,
      measureType: 'percent',
    });
  });

  it('edits a product without its stock, archives it, and reports a failed save', async () => {
    // The 60 units are shown as 30 pairs. The minimum of 0.3 matches no preset, so "Otro" is
    // selected; saving without touching it must store 0.3 and not the rounded count.
    const row = await insertProduct(client, userId, {
      name: 'Parches gel',
      category: 'patches',
      custom_category: 'Parches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 60,
      units_are_pairs: true,
      minimum_stock: 0.3,
      unit_cost: 9.5,
    });
    await openShell(client, userId);
    const product = Product.fromMap(row);
    let result = openPage('ProductForm', { product });
    await screen.findByText('Editar producto');
    expect(screen.getByText('Por unidades (no se puede cambiar después de crearlo).')).toBeTruthy();
    expect(fieldValue('¿Cuántos pares trae cada paquete?')).toBe('30');
    expect(screen.getByText('Equivale a 60 parches.')).toBeTruthy();
    expect(fieldValue('Precio por paquete')).toBe('9.50');
    expect(screen.queryByText('¿Cuánto tienes ahora?')).toBeNull();
    expect(
      screen.getByText(
        'El stock no se edita aquí: usa "Registrar compra" o "Ajustar cantidad" en el detalle del producto.',
      ),
    ).toBeTruthy();
    expect(selected('Otro')).toBe(true);

    const { data } = await client.auth.getSession();
    // The form asks for the backend client at the moment of saving, so swapping it while the page
    // is open makes this save fail and lets the later one succeed.
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(button('Guardar'));
    expect(
      await screen.findByText(
        'No se pudo guardar el producto: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
      ),
    ).toBeTruthy();
    // The save button stays disabled until the failed attempt has finished; pressing it earlier
    // would do nothing.
    await waitFor(() => expect(button('Guardar').props.accessibilityState?.disabled).toBeFalsy());
    setBackendClient(client);
    act(() => resetSnackbars());

    fireEvent.press(screen.getByRole('switch', { name: 'Producto activo' }));
    type('Nombre del producto', 'Parches de gel');
    fireEvent.press(button('Guardar'));
    expect(await result).toBe(true);
    const [stored] = await rowsOf(client, 'products', 'id', row.id);
    expect(stored).toMatchObject({ name: 'Parches de gel', is_active: false, units_per_package: 60 });
    expect(Number(stored.minimum_stock)).toBe(0.3);

    // Deleting from the form: a refusal keeps it open, a deletion closes it with "deleted".
    await insertRow(client, 'inventory_movements', userId, {
      product_id: row.id,
      movement_type: 'entry',
      quantity_change: 60,
    });
    result = openPage('ProductForm', { product: Product.fromMap(stored) });
    await screen.findByText('Editar producto');
    fireEvent.press(button('Eliminar producto'));
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(
      await screen.findByText(
        'No se puede eliminar: el producto tiene compras registradas. Puedes archivarlo.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Editar producto')).toBeTruthy();
    act(() => resetSnackbars());

    const other = await insertProduct(client, userId, { name: 'Pegamento' });
    // Going back closes the form without a result, so the promise gives undefined. The variable is
    // then reused for the next opening.
    fireEvent.press(button('Atrás'));
    expect(await result).toBeUndefined();
    result = openPage('ProductForm', { product: Product.fromMap(other) });
    await screen.findByText('Editar producto');
    fireEvent.press(button('Eliminar producto'));
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await result).toBe('deleted');
    expect(await screen.findByText('"Pegamento" se eliminó.')).toBeTruthy();
    expect(await rowsOf(client, 'products', 'id', other.id)).toEqual([]);
  });

  it('a name typed while the saved names were still loading picks the stored one', async () => {
    await insertProduct(client, userId, { name: 'Cera', category: 'other', custom_category: 'Ceras' });
    await openShell(client, userId);
    // The names answer only once the dialog is open.
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the next line runs.
    // This is what makes the definite assignment mark on its declaration hold.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loaded!: Promise<Product[]>;
    // Taken before the spy replaces the method, so the mock can still do the real read. Calling
    // read through the prototype after that would call the mock itself.
    const read = InventoryService.prototype.getProducts;
    jest.spyOn(InventoryService.prototype, 'getProducts').mockImplementation(function (
      this: InventoryService,
      options,
    ) {
      // The real read starts only after the gate opens. Keeping its promise in loaded lets the
      // test wait for this very read instead of for a fixed time.
      loaded = gate.then(() => read.call(this, options));
      return loaded;
    });
    openPage('ProductForm');
    await screen.findByText('Nuevo producto');
    choose('Subcategoría', '+ Nueva subcategoría…');
    fireEvent.changeText(await screen.findByLabelText('Nombre'), 'ceras');
    release();
    // Waiting inside act lets React apply the updates that follow the arrival of the names before
    // "Crear" is pressed.
    await act(async () => {
      await loaded;
    });
    fireEvent.press(button('Crear'));
    await waitFor(() => expect(comboValue('Subcategoría')).toBe('Ceras'));
    expect(screen.queryByRole('button', { name: 'Corregir nombre de la subcategoría' })).toBeNull();
    fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Ceras',
      '+ Nueva subcategoría…',
    ]);
  });

  it('refuses a price and a stock past what the business stores, under their fields', async () => {
    await openShell(client, userId);
    openPage('ProductForm');
    await screen.findByText('Nuevo producto');
    // checkFields gives this price message just when parseSignedNumber returns null, so the test
    // depends on the parser refusing twenty digits. One press must show both messages, as the
    // price and the stock are checked in the same pass.
    type('Precio por frasco', '99999999999999999999');
    fireEvent.press(button('Por unidades'));
    type('¿Cuántas unidades trae cada paquete?', '10');
    type('Unidades sueltas del paquete abierto', '100001');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Ingresa un precio válido')).toBeTruthy();
    expect(screen.getByText('Ingresa un número entero')).toBeTruthy();
  });

  it.each([
    ['saving', 'Guardar'],
    ['deleting', 'Eliminar producto'],
  ])('one action at a time on the form: %s', async (_what, action) => {
    const row = await insertProduct(client, userId, { name: 'Primer', custom_category: 'Primers' });
    await openShell(client, userId);
    const update = jest.spyOn(InventoryService.prototype, 'updateProduct');
    const result = openPage('ProductForm', { product: Product.fromMap(row) });
    await screen.findByText('Editar producto');
    // Two taps before the page is drawn again start the action once.
    act(() => {
      fireEvent.press(button(action));
      fireEvent.press(button(action));
    });
    const other = action === 'Guardar' ? 'Eliminar producto' : 'Guardar';
    if (action === 'Eliminar producto') {
      await screen.findByText(/por completo\?/);
      expect(screen.getAllByText(/por completo\?/)).toHaveLength(1);
      expect(screen.queryByRole('button', { name: other })).toBeNull();
      // An open dialog hides the form from accessibility queries, so the other button has to be
      // looked up with hidden elements included.
      expect(behind(other).props.accessibilityState?.disabled).toBe(true);
      fireEvent.press(dialogButton('Cancelar'));
      await waitFor(() => expect(button(other).props.accessibilityState?.disabled).toBeFalsy());
      expect(update).not.toHaveBeenCalled();
    } else {
      expect(screen.getByRole('button', { name: other }).props.accessibilityState?.disabled).toBe(true);
      expect(await result).toBe(true);
      expect(update).toHaveBeenCalledTimes(1);
    }
  });
});
