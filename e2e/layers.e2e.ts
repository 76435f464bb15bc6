import type { Page } from 'playwright-core';

import {
  expectLabelClearOfText,
  field,
  gone,
  pause,
  phoneContext,
  screenshotPath,
  signUpWithProfile,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

const email = `capas-${Date.now()}@example.com`;
const password = 'Clave2026';
const GLUE = 'Pegamento Sky';
const PADS = 'Parches de gel';

startServerAndBrowser();

// A paper button's name takes in its icon's glyph: these are found by the label inside it.
const button = (page: Page, name: string) => visible(page.getByRole('button', { name }));
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`layers-${name}`) });
const picker = (page: Page) => page.getByTestId('product-picker');
const quantityField = (page: Page) => field(page, '¿Cuántos usas por servicio?');

/** Two products of the eyelash area, written through the API as her other phone would. */
async function seedProducts(): Promise<void> {
  const api = server.client();
  const { data, error } = await api.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const base = {
    lashista_id: data.user.id,
    for_lashes: true,
    for_brows: false,
    current_stock: 5,
    minimum_stock: 1,
  };
  const { error: failed } = await api.from('products').insert([
    {
      ...base,
      name: GLUE,
      category: 'adhesive',
      unit_name: 'frasco',
      measure_type: 'percent',
      unit_cost: 12,
    },
    { ...base, name: PADS, category: 'patches', unit_name: 'par', measure_type: 'units', unit_cost: 0.5 },
  ]);
  if (failed) throw failed;
  const { error: refused } = await api.from('services').insert({
    lashista_id: data.user.id,
    name: 'Volumen',
    price: 40,
    duration_minutes: 120,
    service_kind: 'lash_extensions',
    service_type: 'full',
  });
  if (refused) throw refused;
  await api.auth.signOut({ scope: 'local' });
}

/** Where the keyboard's focus is: inside the top modal layer, on the page's body, or elsewhere. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    const layers = [...document.querySelectorAll('[aria-modal="true"]')];
    if (layers.length !== 1) return `${layers.length} modal layers`;
    if (layers[0].contains(active)) return 'layer';
    return `outside: ${active.getAttribute('aria-label') ?? active.textContent}`;
  });
}

/** The page was never loaded again: a mark set on the window is still there. */
const markWindow = (page: Page) => page.evaluate(() => ((window as unknown as { mark: number }).mark = 28));
const stillMarked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: number }).mark === 28);

describe('sheets, dialogs and lists in the browser', () => {
  it('keep the page behind out of reach, hold the focus, close on Escape and on the browser back', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await signUpWithProfile(page, server, { email, password });
    await seedProducts();
    await markWindow(page);

    await tab(page, 'Servicios').click();
    await button(page, 'Agregar servicio').click();
    await field(page, 'Nombre del servicio').fill('Clásicas');
    await field(page, 'Descripción').fill('Una extensión por pestaña natural');
    await expectLabelClearOfText(page, 'Descripción');
    await button(page, 'Agregar material').click();
    await button(page, GLUE).click();
    await visible(page.getByRole('slider', { name: 'Porcentaje' })).waitFor();
    await button(page, 'Listo').click();
    await visible(page.getByRole('button', { name: 'Quitar' })).waitFor();

    // The product picker: the recipe row and the form behind are nobody's buttons while it shows.
    await button(page, 'Agregar material').click();
    await visible(picker(page)).waitFor();
    await shot(page, '01-picker');
    expect(await page.getByRole('button', { name: 'Quitar' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: GLUE }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Guardar servicio' }).count()).toBe(0);
    expect(await page.locator('[aria-modal="true"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await gone(picker(page));
    await visible(page.getByRole('button', { name: 'Quitar' })).waitFor();

    // The quantity dialog: Tab and Shift+Tab stay inside it, and Enter reaches nothing behind.
    await button(page, 'Agregar material').click();
    await button(page, PADS).click();
    await quantityField(page).waitFor();
    await shot(page, '02-quantity-dialog');
    expect(await page.getByRole('button', { name: 'Agregar material' }).count()).toBe(0);
    const places: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      places.push(await focusPlace(page));
    }
    expect(places.filter((p) => p !== 'layer' && p !== 'body')).toEqual([]);
    expect(places).toContain('layer');
    await quantityField(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await pause(300);
    expect(await picker(page).filter({ visible: true }).count()).toBe(0);
    // Escape closes the dialog without a quantity: the recipe keeps its one line.
    if ((await quantityField(page).count()) === 0) {
      // Enter pressed "Listo" or "Cancelar": open the dialog again.
      await button(page, 'Agregar material').click();
      await button(page, PADS).click();
      await quantityField(page).waitFor();
    }
    await page.keyboard.press('Escape');
    await gone(page.getByLabel('¿Cuántos usas por servicio?'));
    expect(await page.locator('[aria-modal="true"]').count()).toBe(0);

    // A list: opened by a tap on its arrow, closed by Escape and by the browser's back.
    await button(page, 'Retoque').click();
    const kind = visible(page.getByRole('combobox', { name: '¿Retoque de qué set?' }));
    const box = (await kind.boundingBox())!;
    await page.mouse.click(box.x + box.width - 16, box.y + box.height / 2 + 3);
    await visible(page.getByRole('menu')).waitFor();
    await shot(page, '03-list-open');
    await page.keyboard.press('Escape');
    await gone(page.getByRole('menu'));
    await kind.click();
    await visible(page.getByRole('menu')).waitFor();
    await page.goBack();
    await gone(page.getByRole('menu'));
    await text(page, 'Nuevo servicio').waitFor();

    // The browser's back closes the open dialog first, then the page, and never leaves the app.
    await button(page, 'Agregar material').click();
    await button(page, PADS).click();
    await quantityField(page).waitFor();
    await page.goBack();
    await gone(page.getByLabel('¿Cuántos usas por servicio?'));
    await text(page, 'Nuevo servicio').waitFor();
    await page.goBack();
    await gone(page.getByText('Nuevo servicio', { exact: true }));
    await visible(page.getByRole('heading', { name: 'Servicios', exact: true })).waitFor();
    // On the first page the back has nothing to close: the app stays as it is.
    await page.goBack();
    await pause(500);
    await visible(page.getByRole('heading', { name: 'Servicios', exact: true })).waitFor();
    expect(page.url().startsWith(server.url)).toBe(true);
    expect(await stillMarked(page)).toBe(true);
    await shot(page, '04-after-backs');
    expect(errors).toEqual([]);
    await context.close();
  });
});
