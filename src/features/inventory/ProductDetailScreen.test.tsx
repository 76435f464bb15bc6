import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { insertProduct, rowsOf } from '../../testing/fixtures';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { openPage, openShell } from '../../testing/shellSession';
import { newTechnician } from '../../testing/technician';
import { offlineClientWithSession } from '../../testing/testClients';
import { resetSnackbars } from '../../utils/snackbar';
import { closeAllDialogs } from '../../widgets/dialogs';

jest.setTimeout(60000);

let server: LocalServer;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  resetSnackbars();
  ({ client, userId } = await newTechnician(server, { profile: false }));
  setBackendClient(client);
});

afterEach(() => {
  act(() => closeAllDialogs());
});

const buttons = (name: string) => screen.queryAllByRole('button', { name });
const last = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const stock = () => screen.getByTestId('product-stock').props.children;

async function openDetail(row: Record<string, unknown>): Promise<{ result: Promise<unknown> }> {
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
    expect(screen.queryByText(/^Notas: /)).toBeNull();
    expect(
      screen.getByText(
        '¿Te queda producto? El sistema estima que llegaste al mínimo, pero confírmalo con lo que tienes.',
      ),
    ).toBeTruthy();
    expect(buttons('Aún tengo')).toHaveLength(1);
    expect(buttons('Se terminó')).toHaveLength(1);
    expect(screen.getByText('Sin movimientos todavía.')).toBeTruthy();
  });

  it('an archived product at its minimum offers no warning and no "Se terminó"', async () => {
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
    type('Precio por frasco', '');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Ingresa un precio válido')).toBeTruthy();
    type('Precio por frasco', '12,5');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Compra registrada.')).toBeTruthy();
    expect(stock()).toBe('3 frascos + 50 % en uso');
    expect(screen.getByText('Compra')).toBeTruthy();
    expect(screen.getByText('+2 frascos')).toBeTruthy();
    expect(screen.getByText('Precio: $12.50 por frasco')).toBeTruthy();
    const [entry] = await movements(row.id);
    expect(entry).toMatchObject({ movement_type: 'entry', notes: 'Compra de 2 frascos' });
    expect(Number(entry.total_cost)).toBe(25);
  });

  it('a count left untouched writes nothing; a moved one writes an adjustment in the error colour', async () => {
    const row = await insertProduct(client, userId, { current_stock: 1.2, minimum_stock: 0.2 });
    await openDetail(row);
    fireEvent.press(buttons('Ajustar cantidad')[0]);
    await screen.findByText('Frascos sin abrir');
    fireEvent.press(last('Guardar'));
    expect(await screen.findByText('Cantidad actualizada.')).toBeTruthy();
    expect(await movements(row.id)).toEqual([]);
    act(() => resetSnackbars());

    fireEvent.press(buttons('Ajustar cantidad')[0]);
    await screen.findByText('Frascos sin abrir');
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
    expect(screen.getByText('\u22121 frasco')).toBeTruthy();
    act(() => resetSnackbars());

    const { data } = await client.auth.getSession();
    setBackendClient(offlineClientWithSession(data.session!));
    openPage('ProductDetail', { productId: row.id });
    expect(
      await screen.findByText(
        'Error: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
        {},
        { timeout: 15000 },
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
    fireEvent.press(last('Eliminar'));
    expect(await result).toBe(true);
    expect(await rowsOf(client, 'products', 'id', row.id)).toEqual([]);
  });
});
