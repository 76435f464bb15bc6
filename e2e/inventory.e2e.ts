/*
 * Drives the inventory screens, the product picker and the sign-up code field in a phone-sized
 * Chromium page. The first two tests make a new technician and insert her products through her own
 * API client before she signs in, so the page's first load already finds them. The sign-up test
 * starts from the welcome screen with no account. Tests share only the server and browser, and
 * each opens its own phone context and closes it at the end. Sizes and positions are read from
 * laid-out boxes, so they are measured only after the element has been waited for.
 */
import type { Locator, Page } from 'playwright-core';

import { newTechnician, type Technician } from '../src/testing/technician';
import {
  button,
  codeFor,
  expectOnScreen,
  expectValue,
  field,
  phoneContext,
  phoneViewport,
  poll,
  screenshotPath,
  signIn,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

// Registers the start and stop hooks while the file loads. The imported `server` and `browser` are
// live bindings, so the helpers below see the values those hooks assign later.
startServerAndBrowser();

/**
 * Turns Playwright's null for an element that isn't visible into an error, so callers can do
 * arithmetic on the result.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Returns only once the greeting shows, so the caller can tap a tab at once.
 */
async function signInAs(page: Page, t: Technician): Promise<void> {
  await page.goto(server.url);
  await signIn(page, t.email, t.password);
  await text(page, 'Hola, Rilma').waitFor();
}

/**
 * `row` is spread last, so its values win over these defaults; a test names only what matters to
 * it.
 */
async function insertProduct(t: Technician, row: Record<string, unknown>): Promise<void> {
  const { error } = await t.client.from('products').insert({
    lashista_id: t.userId,
    category: 'other',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 1,
    minimum_stock: 0.2,
    unit_cost: 10,
    for_lashes: false,
    for_brows: true,
    ...row,
  });
  // The client returns a failed insert as a value; without this throw the test would go on without
  // its product.
  if (error) throw error;
}

describe('the inventory in the browser', () => {
  it('keeps one group for a subcategory typed in other letters while the names load slowly', async () => {
    const t = await newTechnician(server);
    await insertProduct(t, { name: 'Cera tibia', custom_category: 'Ceras' });
    // Inactive from the start, this product supplies the long-named archived row measured near the
    // end of the test.
    await insertProduct(t, {
      name: 'Pinzas de precisión profesionales para depilación de cejas',
      custom_category: 'Herramientas',
      measure_type: 'units',
      unit_name: 'caja',
      units_per_package: 12,
      current_stock: 30,
      is_active: false,
    });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInAs(page, t);
    await visible(page.getByRole('tab', { name: 'Inventario' })).click();
    await text(page, 'Ceras').waitFor();

    // From here on the product names answer slowly; the dialog is open before they arrive.
    let answered!: () => void;
    // The promise's executor runs at once, so `answered` is set before the route handler can call
    // it.
    const namesArrived = new Promise<void>((resolve) => (answered = resolve));
    // Set only after the list has shown, so the first load isn't held back; each matching request
    // from here on waits 2.5 s.
    await page.route('**/rest/v1/products?**', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      // The page may have moved on meanwhile; the answer then is no one's.
      await route.continue().catch(() => undefined);
      answered();
    });
    await button(page, 'Agregar producto').click();
    await text(page, 'Nuevo producto').waitFor();
    await visible(page.getByRole('combobox', { name: 'Subcategoría' })).click();
    await visible(page.getByRole('menuitem', { name: '+ Nueva subcategoría…' })).click();
    await field(page, 'Nombre').fill('ceras');
    await namesArrived;
    // `namesArrived` tells that the request was let through, not that its answer reached the page;
    // this pause leaves time for that.
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('inventory-01-new-subcategory') });
    await button(page, 'Crear').click();
    await page.unroute('**/rest/v1/products?**');
    const combo = visible(page.getByRole('combobox', { name: 'Subcategoría' })).locator('input');
    // "ceras" was typed, yet the field must take the existing spelling, "Ceras".
    await expectValue(combo, 'Ceras');
    expect(await page.getByRole('button', { name: /Corregir nombre/ }).count()).toBe(0);

    // A refused save brings the first field in error into view.
    await button(page, 'Guardar').click();
    await expectOnScreen(text(page, 'Ingresa el nombre'));
    await page.screenshot({ path: screenshotPath('inventory-02-first-error') });

    // The counter's buttons are large enough to hit.
    for (const name of ['Uno menos', 'Uno más']) {
      const b = await box(button(page, name));
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
    }

    await field(page, 'Nombre del producto').fill('Cera de soya');
    await field(page, 'Precio por frasco').fill('8');
    await button(page, 'Guardar').click();
    await text(page, 'Cera de soya').waitFor();
    // Exact matching heeds case: the new product must join the one "Ceras" heading and not open a
    // second, "ceras".
    expect(await page.getByText('ceras', { exact: true }).filter({ visible: true }).count()).toBe(0);
    expect(await page.getByText('Ceras', { exact: true }).filter({ visible: true }).count()).toBe(1);

    // Archived rows: long names take the row's width, "Eliminar" is its own large target.
    await visible(page.getByRole('button', { name: /Ver archivados/ })).click();
    const longName = text(page, 'Pinzas de precisión profesionales para depilación de cejas (archivado)');
    await longName.waitFor();
    expect((await box(longName)).width).toBeGreaterThan(phoneViewport.width * 0.6);
    const remove = await box(button(page, 'Eliminar'));
    expect(Math.min(remove.width, remove.height)).toBeGreaterThanOrEqual(48);
    const row = await box(
      button(page, 'Pinzas de precisión profesionales para depilación de cejas (archivado)'),
    );
    // True only if all four edges lie within the row. With a row from x 0 to 300 and a button from
    // 300 to 348, 348 <= 300 fails, so the button counts as outside.
    const inside =
      remove.x >= row.x &&
      remove.y >= row.y &&
      remove.x + remove.width <= row.x + row.width &&
      remove.y + remove.height <= row.y + row.height;
    expect(inside).toBe(false);
    await page.screenshot({ path: screenshotPath('inventory-03-archived') });
    await context.close();
  });

  it('opens the product picker at 70 % and drags it to 95 %', async () => {
    const t = await newTechnician(server);
    await insertProduct(t, { name: 'Pegamento', for_lashes: true, for_brows: false, category: 'adhesive' });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInAs(page, t);
    await visible(page.getByRole('tab', { name: 'Servicios' })).click();
    await button(page, 'Agregar servicio').click();
    await visible(page.getByRole('button', { name: /Agregar material/ })).click();
    const sheet = visible(page.getByTestId('product-picker'));
    await text(page, 'Productos de Pestañas').waitFor();
    // The sheet's share of the screen's height, measured afresh at each poll because the sheet
    // moves. On a screen 800 px high, 0.7 ± 0.02 accepts heights between 544 and 576 px.
    const height = async () => (await box(sheet)).height / phoneViewport.height;
    await poll('the picker at 70 % of the screen', height, (h) => Math.abs(h - 0.7) < 0.02);
    const handle = await box(visible(page.getByTestId('product-picker-handle')));
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 100, { steps: 8 });
    // Both moves count from the starting point, so the drag ends 200 px up, not 300; the steps
    // send the page a run of moves instead of one jump.
    await page.mouse.move(x, y - 200, { steps: 8 });
    await page.mouse.up();
    await poll('the picker at 95 % of the screen', height, (h) => Math.abs(h - 0.95) < 0.02);
    await page.screenshot({ path: screenshotPath('inventory-04-picker-expanded') });
    // A click lands on the centre by default, which the raised sheet covers; this point lies near
    // the scrim's top edge.
    await visible(page.getByTestId('product-picker-scrim')).click({ position: { x: 20, y: 10 } });
    await page.getByTestId('product-picker').waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the code of a pasted line in the sign-up code field', async () => {
    // The time in the address keeps repeated runs from signing up the same account.
    const email = `pega-${Date.now()}@example.com`;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await text(page, 'Bienvenida de nuevo').waitFor();
    await button(page, 'Crear cuenta').click();
    await field(page, 'Correo').fill(email);
    await field(page, 'Contraseña').fill('Clave2026');
    await field(page, 'Repite la contraseña').fill('Clave2026');
    await button(page, 'Crear cuenta').click();
    await text(page, 'Confirma tu correo').waitFor();
    const code = await codeFor(server, email);
    // `fill` puts the whole sentence in at once, as a paste does, and the field must keep the code
    // alone.
    await field(page, 'Código').fill(`Tu código de Velizora es ${code}`);
    expect(await field(page, 'Código').inputValue()).toBe(code);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('inventory-05-code-field') });
    // Goes on to the welcome, so the code kept by the field must also be one the server accepts.
    await button(page, 'Confirmar').click();
    await text(page, '¡Bienvenida!').waitFor();
    await context.close();
  });
});
