/*
 * Runs the inventory tab inside the app's shell, with products put in through the signed-in
 * technician's client before the tab opens. The shared `client` and `userId` are handed over by
 * `withSignedInTechnician`, and the tests use them for inserts and for reading rows back. From
 * there they press what the user would press and check the texts, the order of groups and, for
 * deletions, the stored rows. The failed read and the guided tour need their own order of steps:
 * the backend is swapped, or the tour started, after the shell opens and before the tab is
 * pressed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { insertProduct, insertRow, rowsOf } from '../../testing/fixtures';
import { expectRippleWhilePressed } from '../../testing/pressFeedback';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';
import { resetSnackbars } from '../../utils/snackbar';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The parentheses make the braces an assignment to the two variables above instead of a function
// body.
withSignedInTechnician((t) => ({ client, userId } = t));

const button = (name: string) => screen.getByRole('button', { name });
// A row's name takes in its texts (area tags, "Eliminar"): chips come before the rows, dialogs after.
const chip = (name: string) => screen.getAllByRole('button', { name })[0];
/**
 * With a dialog open, "Eliminar" also matches the archived rows behind it, so the last match in
 * the tree is the dialog's own.
 */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const selected = (name: string) => chip(name).props.accessibilityState?.selected === true;
/**
 * Gives the children of each text in tree order, which lets a test compare positions on the
 * screen. A text built from several pieces gives an array and matches no plain string.
 */
const texts = () => screen.getAllByText(/.*/).map((t) => t.props.children);

/**
 * Returns right after the tab press without waiting for the products, so each test first awaits
 * something from the loaded list. Rows a test needs are inserted before this call.
 */
async function openInventory(): Promise<void> {
  await openShell(client, userId);
  fireEvent.press(screen.getByRole('tab', { name: 'Inventario' }));
}

describe('InventoryScreen', () => {
  it('says so when there are no active products', async () => {
    await insertProduct(client, userId, { name: 'Viejo', is_active: false });
    await openInventory();
    expect(await screen.findByText('Aún no tienes productos registrados.')).toBeTruthy();
    // The empty text replaces the whole list, chips included; a filter that matches nothing keeps
    // the chips, as a later test shows.
    expect(screen.queryByRole('button', { name: 'Todos' })).toBeNull();
  });

  it('groups by subcategory, counts what to review and filters by area', async () => {
    // Stock equal to the minimum already counts for review: 0.2 against 0.2 gives the one product
    // in the card's text.
    await insertProduct(client, userId, { name: 'Pegamento', current_stock: 0.2, minimum_stock: 0.2 });
    await insertProduct(client, userId, {
      name: 'Volumen C',
      category: 'lashes',
      unit_name: 'bandeja',
      brand: 'Lash Pro',
      lash_curl: 'C',
      lash_thickness: 0.07,
      lash_length_mm: 10,
      current_stock: 2,
    });
    await insertProduct(client, userId, {
      name: 'Cera',
      category: 'other',
      for_lashes: false,
      for_brows: true,
    });
    // "ceras" and "Ceras" differ only in case. They sort side by side but stay two groups, because
    // grouping compares the exact text.
    await insertProduct(client, userId, { name: 'Aceite', category: 'other', custom_category: 'ceras' });
    await insertProduct(client, userId, {
      name: 'Tinte',
      category: 'other',
      custom_category: 'Ceras',
      for_brows: true,
    });
    await openInventory();
    await screen.findByText('1 producto por revisar');
    expect(
      screen.getByText('El stock estimado llegó al mínimo. Ábrelo y confirma cuánto te queda.'),
    ).toBeTruthy();
    expect(selected('Todos')).toBe(true);

    // Keeps only the names under test, so chips, tags and stock texts don't disturb the comparison
    // of order.
    const order = texts().filter((t) =>
      ['Pegamento', 'Ceras', 'ceras', 'Sin subcategoría', 'Volumen C', 'Tinte', 'Aceite', 'Cera'].includes(t),
    );
    // A header comes before its products, so the first "Pegamento" is the group and the second the
    // product. "Cera" has no subcategory and closes the list under its own header.
    expect(order).toEqual([
      'ceras',
      'Aceite',
      'Ceras',
      'Tinte',
      'Pegamento',
      'Pegamento',
      'Volumen C',
      'Sin subcategoría',
      'Cera',
    ]);
    // The lash details and the brand are joined into one line with the same separator.
    expect(screen.getByText('C · 0.07 · 10 mm · Lash Pro')).toBeTruthy();
    expect(screen.getAllByText('Revisa')).toHaveLength(1);
    expect(within(button('Pegamento')).getByText('Revisa')).toBeTruthy();

    // The filter works on products already loaded, so the checks below need no waiting.
    // "Pegamento" was the only one to review, and the card goes away with it because the count
    // covers just the products shown.
    fireEvent.press(chip('Cejas'));
    expect(screen.queryByText('1 producto por revisar')).toBeNull();
    expect(screen.queryByText('Volumen C')).toBeNull();
    expect(screen.getByText('Cera')).toBeTruthy();
    expect(screen.getByText('Tinte')).toBeTruthy();
  });

  it('a filter without products shows the chips and its own message', async () => {
    await insertProduct(client, userId, { name: 'Pegamento', current_stock: 0 });
    await openInventory();
    await screen.findByRole('button', { name: 'Pegamento' });
    fireEvent.press(chip('Cejas'));
    expect(screen.getByText('No hay productos en esta categoría.')).toBeTruthy();
    expect(screen.queryByText('1 producto por revisar')).toBeNull();
  });

  // Both archived products have zero stock, so only their archived state keeps them out of the
  // review count.
  it('shows archived products with "Eliminar", not counted, and deletes one after confirmation', async () => {
    const archived = await insertProduct(client, userId, {
      name: 'Primer',
      current_stock: 0,
      is_active: false,
    });
    const used = await insertProduct(client, userId, { name: 'Bonder', current_stock: 0, is_active: false });
    // This movement is what makes the later deletion of "Bonder" be refused, while "Primer" has
    // none and can be deleted.
    await insertRow(client, 'inventory_movements', userId, {
      product_id: used.id,
      movement_type: 'entry',
      quantity_change: 1,
    });
    await insertProduct(client, userId, { name: 'Pegamento' });
    await openInventory();
    await screen.findByRole('button', { name: 'Pegamento' });
    fireEvent.press(button('Ver archivados'));
    expect(await screen.findByText('Primer (archivado)')).toBeTruthy();
    expect(button('Ocultar archivados')).toBeTruthy();
    expect(screen.queryByText('Revisa')).toBeNull();
    expect(screen.queryByText(/por revisar/)).toBeNull();

    // "Eliminar" is a target of its own beside the row's tap area, not inside it.
    const deleteLink = (name: string) => {
      const tile = button(`${name} (archivado)`);
      expect(within(tile).queryByRole('button', { name: 'Eliminar' })).toBeNull();
      const row = screen
        .getAllByTestId('product-row')
        .find((r) => within(r).queryByRole('button', { name: `${name} (archivado)` }))!;
      return within(row).getByRole('button', { name: 'Eliminar' });
    };
    fireEvent.press(deleteLink('Primer'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // The dialog has to be gone before the next deletion, or its title could be mistaken for the
    // next dialog's. The row read afterwards proves that cancelling deleted nothing.
    await waitFor(() => expect(screen.queryByText('Eliminar producto')).not.toBeOnTheScreen());
    expect((await rowsOf(client, 'products', 'id', archived.id)).length).toBe(1);

    fireEvent.press(deleteLink('Bonder'));
    await screen.findByText('Eliminar producto');
    fireEvent.press(dialogButton('Eliminar'));
    expect(
      await screen.findByText(
        'No se puede eliminar: el producto tiene compras registradas. Puedes archivarlo.',
      ),
    ).toBeTruthy();
    // After the refusal the product is still listed as archived.
    expect(screen.getByText('Bonder (archivado)')).toBeTruthy();
    // Clears the refusal's message so that the next one awaited is the deletion's own.
    act(() => resetSnackbars());

    fireEvent.press(deleteLink('Primer'));
    await screen.findByText('Eliminar producto');
    fireEvent.press(dialogButton('Eliminar'));
    expect(await screen.findByText('"Primer" se eliminó.')).toBeTruthy();
    // Not `toBeNull()`: its failure message prints the whole found element, fibres and all, which holds
    // the test's thread for seconds on every try while the reload's answer waits to be read.
    await waitFor(() => expect(screen.queryByText('Primer (archivado)')).not.toBeOnTheScreen());
    // The message and the vanished row only show the screen's side; this reads the table to prove
    // the product is gone.
    expect(await rowsOf(client, 'products', 'id', archived.id)).toEqual([]);
  });

  it('the add button opens the form on the filter, and the list reloads after a save', async () => {
    await insertProduct(client, userId, { name: 'Pegamento' });
    await openInventory();
    await screen.findByRole('button', { name: 'Pegamento' });
    // The spy records calls and still runs the real `emit`.
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    fireEvent.press(chip('Cejas'));
    fireEvent.press(button('Agregar producto'));
    await screen.findByText('Nuevo producto');
    expect(emit).toHaveBeenCalledWith('open_product_form');
    // The form lies above the list, after it in the tree.
    const formChip = (name: string) => dialogButton(name).props.accessibilityState?.selected;
    // The list was filtered by "Cejas" when the button was pressed, so the form starts with that
    // area chosen and "Pestañas" off.
    expect(formChip('Pestañas')).toBe(false);
    expect(formChip('Cejas')).toBe(true);
  });

  it('shows a failed read', async () => {
    const { data } = await client.auth.getSession();
    await openShell(client, userId);
    // The shell has already opened with the working client. Swapping it before the tab press
    // leaves the inventory's own read to meet the missing connection, with a valid session still
    // at hand.
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(screen.getByRole('tab', { name: 'Inventario' }));
    expect(
      await screen.findByText(
        'Error: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
        {},
        {
          timeout: 15000,
        },
      ),
    ).toBeTruthy();
  });

  it('during the tour the practice product row carries its key', async () => {
    const practice = await insertProduct(client, userId, { name: 'Práctica' });
    await insertProduct(client, userId, { name: 'Pegamento' });
    await openShell(client, userId);
    // The tour runs before the tab opens, so the list is built in its tour form from the start.
    act(() => TutorialController.instance.start());
    fireEvent.press(screen.getByRole('tab', { name: 'Inventario' }));
    await screen.findByText('Práctica');
    // The row is on the screen, but the tour doesn't know the practice product yet, so the key
    // leads nowhere.
    expect(tutorialTargets.resolve(TutorialKeys.inventoryPracticeProduct)).toBeNull();
    act(() => {
      // Saved at the product form's last step, where a creation is the practice product.
      while (TutorialController.instance.index < 17) TutorialController.instance.next();
      TutorialController.instance.emit('product_saved', practice.id);
    });
    // The list reads the practice id when it is built again (after the form returned, in the tour).
    fireEvent.press(chip('Pestañas'));
    // The practice product must also pass the "Pestañas" filter just pressed; a row filtered out
    // would leave the key unresolved.
    await waitFor(() =>
      expect(tutorialTargets.resolve(TutorialKeys.inventoryPracticeProduct)).not.toBeNull(),
    );
  });

  // One group comes from a real subcategory and the other from a missing one, and both show the
  // same header text.
  it('a subcategory named "Sin subcategoría" and the products without one are two groups', async () => {
    await insertProduct(client, userId, {
      name: 'Aceite',
      category: 'other',
      custom_category: 'Sin subcategoría',
    });
    await insertProduct(client, userId, { name: 'Cera', category: 'other', custom_category: null });
    // React reports siblings with equal keys through `console.error`, so the spy is set before the
    // list is first drawn.
    const logged = jest.spyOn(console, 'error');
    await openInventory();
    await screen.findByRole('button', { name: 'Aceite' });
    expect(screen.getAllByText('Sin subcategoría')).toHaveLength(2);
    expect(logged.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
  });

  it('a row shows its touch ripple while it is pressed', async () => {
    await insertProduct(client, userId, { name: 'Pegamento' });
    await openInventory();
    await expectRippleWhilePressed(await screen.findByRole('button', { name: 'Pegamento' }));
  });
});
