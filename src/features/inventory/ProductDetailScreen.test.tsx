/*
 * Drives the product page inside the app shell and checks both what it displays and which
 * inventory_movements rows end up stored. A test inserts its product first, then opens the page,
 * because the page reads the row when it mounts. Requests pass through one intercept function,
 * which records reads of single products and can make price updates fail; the two variables it
 * shares with the tests are reset before each test. The last block checks the signed amount text
 * alone, without a page.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { sampleProduct } from '../../models/testing/sampleRecords';
import { setBackendClient } from '../../services/backendClient';
import { insertProduct, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { resetSnackbars } from '../../utils/snackbar';
import { movementAmount } from './ProductDetailScreen';
import { FAILED_READ_WAIT } from '../../testing/waits';

// Jest allows 5 seconds per test by default, too little when one test opens the page, goes through
// several dialogs and waits for requests in between.
jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
/** While set, her price updates of products fail as a backend fault would. */
let failPrice = false;
/** The product ids her reads of one product asked for. */
const productReads: string[] = [];
// The callback fills client and userId for the helpers below. In the intercept, a Response stands
// in for the backend's answer, and null leaves the request alone.
withSignedInTechnician((t) => ({ client, userId } = t), {
  intercept: (r) => {
    // Only a read filtered by id counts as a read of one product; a product list without that
    // filter is not recorded.
    const id = r.url.searchParams.get('id');
    if (r.method === 'GET' && r.url.pathname === '/rest/v1/products' && id !== null) productReads.push(id);
    return failPrice && r.method === 'PATCH' && r.url.pathname === '/rest/v1/products'
      ? new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        })
      : null;
  },
});
// The intercept closes over these two, so a test that stops halfway would otherwise pass its fault
// or its recorded reads on to the next. The array is emptied in place because the intercept pushes
// into that same constant.
beforeEach(() => {
  failPrice = false;
  productReads.length = 0;
});

/**
 * The queryAll form gives an empty array for a missing button, so tests can assert absence; the
 * getAll form would throw.
 */
const buttons = (name: string) => screen.queryAllByRole('button', { name });
/** The page's buttons under an open dialog, which keeps them from a screen reader. */
const behind = (name: string) =>
  screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .filter((b) => within(b).queryAllByText(name, { includeHiddenElements: true }).length > 0);
/**
 * A dialog is rendered after the page, so when both have a button of this name the last match is
 * the dialog's. The "!" holds because getAllByRole throws when nothing matches.
 */
const last = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Works because the page puts the stock text into that element as its single string child;
 * splitting it into several children would turn this into an array.
 */
const stock = () => screen.getByTestId('product-stock').props.children;

/**
 * "Stock estimado" is drawn only once the product has been read, so waiting for it means the
 * buttons are there when this returns.
 */
async function openDetail(row: Record<string, unknown>): Promise<{ result: PromiseLike<unknown> }> {
  await openShell(client, userId);
  const result = openPage('ProductDetail', { productId: row.id });
  await screen.findByText('Stock estimado');
  // Wrapped: an async function would wait for a returned promise, that is, for the page to close.
  return { result };
}

async function movements(productId: unknown) {
  return rowsOf(client, 'inventory_movements', 'product_id', productId);
}

describe('ProductDetailScreen', () => {
  it('shows the information rows and the warning at the minimum', async () => {
    // Stock and minimum are both 10 to pin the inclusive comparison: reaching the minimum is
    // enough for the warning. With units_are_pairs set, the 20 patches of a package also read as
    // 10 pairs.
    const row = await insertProduct(client, userId, {
      name: 'Parches gel',
      category: 'patches',
      custom_category: null,
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 20,
      units_are_pairs: true,
      current_stock: 10,
      minimum_stock: 10,
      unit_cost: 12.5,
      brand: 'Gelita',
      notes: '  ',
      for_brows: true,
    });
    await openDetail(row);
    for (const text of [
      'Categoría: Pestañas · Cejas',
      'Subcategoría: Parches de hidrogel',
      'Marca: Gelita',
      'Se mide: Por unidades',
      'Cada paquete trae: 20 parches (10 pares)',
      'Precio: $12.50 por paquete',
      'Aviso al llegar a: 10 parches',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The notes hold two spaces, which trim to nothing, so their row is left out altogether.
    expect(screen.queryByText(/^Notas: /)).toBeNull();
    expect(
      screen.getByText(
        '¿Te queda producto? El sistema estima que llegaste al mínimo, pero confírmalo con lo que tienes.',
      ),
    ).toBeTruthy();
    // Exactly one "Se terminó" is expected, since at the minimum the button sits in the warning
    // card and the separate one further down is not drawn.
    expect(buttons('Aún tengo')).toHaveLength(1);
    expect(buttons('Se terminó')).toHaveLength(1);
    expect(screen.getByText('Sin movimientos todavía.')).toBeTruthy();
  });

  it('an archived product at its minimum offers no warning and no "Se terminó"', async () => {
    // 0.2 against 0.2 counts as at the minimum, which hides the lower "Se terminó"; being archived
    // hides the warning card's buttons. Together the two conditions leave neither place for the
    // button.
    const row = await insertProduct(client, userId, {
      current_stock: 0.2,
      minimum_stock: 0.2,
      is_active: false,
    });
    await openDetail(row);
    expect(screen.getByText('Producto archivado')).toBeTruthy();
    expect(buttons('Aún tengo')).toHaveLength(0);
    expect(buttons('Se terminó')).toHaveLength(0);
  });

  it('registers a purchase, checking both fields, and lists it with a new price', async () => {
    const row = await insertProduct(client, userId, {
      current_stock: 1.5,
      minimum_stock: 0.2,
      unit_cost: 10,
    });
    await openDetail(row);
    expect(stock()).toBe('1 frasco + 50 % en uso');
    fireEvent.press(buttons('Registrar compra')[0]);
    await screen.findByLabelText('¿Cuántos compraste?');
    // One input per branch of the count check: 0 is whole but not positive, 2.5 fails the
    // whole-number pattern, and -1 passes that pattern so that it gets the more exact message
    // about negatives.
    for (const [text, message] of [
      ['0', 'Debe ser mayor a 0'],
      ['2.5', 'Ingresa un número entero'],
      ['-1', 'No puede ser negativo'],
    ]) {
      type('¿Cuántos compraste?', text);
      fireEvent.press(last('Guardar'));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    type('¿Cuántos compraste?', '2');
    // The count is valid by now, so the emptied price alone keeps the dialog open.
    type('Precio por frasco', '');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Ingresa un precio válido')).toBeTruthy();
    // A decimal comma is accepted: "12,5" is read as 12.5, shown as $12.50 and multiplied by 2
    // packages for the total cost of 25 checked below.
    type('Precio por frasco', '12,5');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Compra registrada.')).toBeTruthy();
    // 1.5 in stock plus 2 bought gives 3.5, that is, three full bottles and one at half.
    expect(stock()).toBe('3 frascos + 50 % en uso');
    expect(screen.getByText('Compra')).toBeTruthy();
    expect(screen.getByText('+2 frascos')).toBeTruthy();
    expect(screen.getByText('Precio: $12.50 por frasco')).toBeTruthy();
    const [entry] = await movements(row.id);
    expect(entry).toMatchObject({ movement_type: 'entry', notes: 'Compra de 2 frascos' });
    // Number() makes the comparison hold whether the numeric column arrives as a number or as
    // text.
    expect(Number(entry.total_cost)).toBe(25);
  });

  it('a count left untouched writes nothing; a moved one writes an adjustment in the error colour', async () => {
    const row = await insertProduct(client, userId, { current_stock: 1.2, minimum_stock: 0.2 });
    await openDetail(row);
    fireEvent.press(buttons('Ajustar cantidad')[0]);
    await screen.findByText('Frascos sin abrir');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Cantidad actualizada.')).toBeTruthy();
    // Reading the rows here is no race: the success text appears only after the service call and
    // the reload have both finished. The dialog handed back the same 1.2 it started with, and no
    // movement was stored.
    expect(await movements(row.id)).toEqual([]);
    // Clears the first success message before the second round. It runs in act because it changes
    // what is rendered.
    act(() => resetSnackbars());

    fireEvent.press(buttons('Ajustar cantidad')[0]);
    await screen.findByText('Frascos sin abrir');
    // Moves the slider the way a screen reader does. One increment is 5 %, so 1.2 becomes 1.25 and
    // the stored change is 0.05.
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    fireEvent.press(last('Guardar'));
    await waitFor(() => expect(stock()).toBe('1 frasco + 25 % en uso'));
    expect(screen.getByText('+5 % de frasco')).toBeTruthy();
    const [stored] = await movements(row.id);
    expect(stored).toMatchObject({ movement_type: 'adjustment', notes: 'Conteo manual' });
    expect(Number(stored.quantity_change)).toBe(0.05);
  });

  it('"Se terminó" sets the stock to 0 after confirmation; a page that cannot load says why', async () => {
    const row = await insertProduct(client, userId, { current_stock: 1, minimum_stock: 0.2 });
    await openDetail(row);
    fireEvent.press(buttons('Se terminó')[0]);
    expect(
      await screen.findByText(
        'El stock de "Pegamento" quedará en 0. Cuando compres más, usa "Registrar compra".',
      ),
    ).toBeTruthy();
    fireEvent.press(last('Sí, se terminó'));
    expect(await screen.findByText('Producto marcado como terminado.')).toBeTruthy();
    expect(stock()).toBe('Sin stock');
    expect(screen.getByText('Ajuste')).toBeTruthy();
    // From 1 to 0 the change is -1, written with the typographic minus U+2212; a plain hyphen in
    // this text would not match.
    expect(screen.getByText('\u22121 frasco')).toBeTruthy();
    act(() => resetSnackbars());

    const { data } = await client.auth.getSession();
    // The page opened next has to read through a client that has a session but no connection. The
    // product was read successfully before, yet the error has to show, because the page ignores
    // any data its query still holds once that query is in error.
    setBackendClient(offlineClientWithSession(data.session!));
    openPage('ProductDetail', { productId: row.id });
    expect(
      await screen.findByText(
        'Error: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
        {},
        FAILED_READ_WAIT,
      ),
    ).toBeTruthy();
  });

  it('editing: a save reloads, a deletion closes the page returning true', async () => {
    const row = await insertProduct(client, userId, { name: 'Primer' });
    const { result } = await openDetail(row);
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar producto');
    type('Nombre del producto', 'Primer rosa');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Primer rosa')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar producto');
    fireEvent.press(last('Eliminar producto'));
    await screen.findByText(/por completo\?/);
    // Opening the page and reloading after the save have already added entries, so only what comes
    // after this mark belongs to the deletion.
    const readsBefore = productReads.length;
    fireEvent.press(last('Eliminar'));
    // Settles when the page is popped, with the value it was closed with. Had the page stayed
    // open, this would wait until the test timed out.
    expect(await result).toBe(true);
    // The page under the form does not read the deleted product again, so nothing fails for it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(productReads.slice(readsBefore)).toEqual([]);
    expect(screen.queryByText(/^Error/)).toBeNull();
    expect(await rowsOf(client, 'products', 'id', row.id)).toEqual([]);
  });

  // The second column is the dialog's title. It equals the button text in the first two rows, but
  // the confirmation asks its question in its own words.
  it.each([
    ['Registrar compra', 'Registrar compra'],
    ['Ajustar cantidad', 'Ajustar cantidad'],
    ['Se terminó', '¿Se terminó?'],
  ])('"%s" is busy from the tap that opens its dialog until it ends', async (action, title) => {
    const row = await insertProduct(client, userId, { current_stock: 1, minimum_stock: 0.2 });
    await openDetail(row);
    // Two quick taps: one dialog, so only one write can follow.
    fireEvent.press(buttons(action)[0]);
    fireEvent.press(behind(action)[0]);
    await waitFor(() => expect(screen.getAllByText(title).length).toBeGreaterThan(0));
    expect(buttons('Cancelar')).toHaveLength(1);
    // The page behind the dialog is out of a screen reader's reach, and busy.
    expect(buttons('Registrar compra')).toEqual([]);
    for (const other of ['Registrar compra', 'Ajustar cantidad', 'Se terminó'])
      expect(behind(other)[0].props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(last('Cancelar'));
    await waitFor(() =>
      expect(buttons('Registrar compra')[0].props.accessibilityState?.disabled).toBeFalsy(),
    );
    // A cancelled dialog gives undefined and a declined confirmation a falsy answer; the page
    // returns on either before it calls the service.
    expect(await movements(row.id)).toEqual([]);
  });

  it('a count with letters or nothing in its loose field is refused, not saved as no loose items', async () => {
    // 45 items at 20 per package are 2 full packages and 5 loose ones. Typing 7 loose makes 47,
    // hence the stored change of 2 at the end.
    const row = await insertProduct(client, userId, {
      category: 'patches',
      measure_type: 'units',
      unit_name: 'paquete',
      units_per_package: 20,
      current_stock: 45,
    });
    await openDetail(row);
    fireEvent.press(buttons('Ajustar cantidad')[0]);
    const loose = 'Unidades sueltas del paquete abierto';
    await screen.findByLabelText(loose);
    for (const text of ['cinco', ' ']) {
      type(loose, text);
      fireEvent.press(last('Guardar'));
      expect(await screen.findByText('Ingresa un número entero')).toBeTruthy();
    }
    expect(screen.getByLabelText(loose)).toBeTruthy();
    type(loose, '7');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Cantidad actualizada.')).toBeTruthy();
    const [stored] = await movements(row.id);
    expect(Number(stored.quantity_change)).toBe(2);
  });

  it('refuses a purchase past what the business stores, under its field', async () => {
    const row = await insertProduct(client, userId, { current_stock: 1 });
    await openDetail(row);
    fireEvent.press(buttons('Registrar compra')[0]);
    await screen.findByLabelText('¿Cuántos compraste?');
    type('¿Cuántos compraste?', '100000');
    type('Precio por frasco', '100000000.01');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Ingresa un número entero')).toBeTruthy();
    expect(screen.getByText('Ingresa un precio válido')).toBeTruthy();
    type('¿Cuántos compraste?', '99999');
    type('Precio por frasco', '100000000');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Compra registrada.')).toBeTruthy();
  });

  it('a purchase whose new price failed is said to be stored, and the page shows it', async () => {
    failPrice = true;
    const row = await insertProduct(client, userId, { current_stock: 1, unit_cost: 10 });
    await openDetail(row);
    fireEvent.press(buttons('Registrar compra')[0]);
    await screen.findByLabelText('¿Cuántos compraste?');
    type('¿Cuántos compraste?', '2');
    type('Precio por frasco', '12');
    fireEvent.press(last('Guardar'));
    expect(
      await screen.findByText(
        'La compra se registró, pero no se pudo actualizar el precio: Ocurrió un problema. Inténtalo de nuevo.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(stock()).toBe('3 frascos'));
    expect(screen.getByText('+2 frascos')).toBeTruthy();
    expect(screen.getByText('Precio: $10.00 por frasco')).toBeTruthy();
    failPrice = false;
    expect((await movements(row.id)).length).toBe(1);
  });
});

describe('movementAmount', () => {
  // The sign stands once, in front of the whole amount, and brackets keep it applying to both
  // parts: -2.8 is minus two bottles and 80 %, not minus two plus 80 %. An amount with a single
  // part needs no brackets.
  it.each([
    [2, '+2 frascos'],
    [-0.2, '\u221220 % de frasco'],
    [-2.8, '\u2212(2 frascos + 80 %)'],
    [1.5, '+(1 frasco + 50 %)'],
  ])('%d reads %s', (change, text) => {
    expect(movementAmount(sampleProduct(), change)).toBe(text);
  });
});
