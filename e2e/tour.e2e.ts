import type { Browser, Locator, Page } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { startLocalServer, type LocalServer } from '../src/testing/localServer';
import {
  button,
  field,
  gone,
  launchBrowser,
  pause,
  phoneContext,
  screenshotPath,
  signIn as fillSignIn,
  signUpWithProfile,
  text,
  visible,
} from './browser';

jest.setTimeout(600000);

const email = `tour-${Date.now()}@example.com`;
const password = 'Clave2026';
const REAL_PRODUCT = 'Primer Rosa';
const PRACTICE_PRODUCT = 'Pegamento Sky S+';
const PRACTICE_SERVICE = 'Set Clásico';

let server: LocalServer;
let browser: Browser;

beforeAll(async () => {
  server = await startLocalServer({ webRoot: webBuildDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const card = (page: Page) => visible(page.getByTestId('tutorial-card'));

/** The card of one step, by its position line; a screenshot is taken once it shows. */
async function atStep(page: Page, chapter: number, step: number, length: number): Promise<void> {
  await visible(card(page).getByText(`Cap. ${chapter} · Paso ${step} de ${length}`, { exact: true })).waitFor(
    {
      timeout: 20000,
    },
  );
  // The first scroll of a step runs after a frame and again 450 ms later: let the screen settle.
  await pause(700);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(name) });
}

/** A tap on a point of the veil, outside the hole: nothing under it may react. */
async function tapOutside(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('No box for the tap outside the hole');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await pause(300);
}

const CH1 = 18;
const CH2 = 16;

/** Chapter 1 as its cards ask, from the home tab to the saved practice product (step 2.1 showing). */
async function chapterOne(page: Page, shots: boolean): Promise<void> {
  const s = async (n: number) => {
    await atStep(page, 1, n, CH1);
    if (shots) await shot(page, `tour-1.${n}`);
  };

  await s(1);
  await text(page, 'Empecemos por tu inventario').waitFor();
  if (shots) {
    // Outside the hole the screen takes no tap: "Servicios" stays closed, the step stays.
    await tapOutside(page, tab(page, 'Servicios'));
    await visible(page.getByRole('heading', { name: 'Inicio', exact: true })).waitFor();
    await visible(card(page).getByText('Cap. 1 · Paso 1 de 18')).waitFor();
  }
  await tab(page, 'Inventario').click();

  await s(2);
  await button(page, 'Agregar producto').click();

  await s(3);
  await button(page, 'Cejas').click();
  await s(4);
  await button(page, 'Cejas').click();

  await s(5);
  const subcategory = visible(page.getByRole('combobox', { name: 'Subcategoría' }));
  if (shots) {
    // The list closed without a choice brings the card back.
    await subcategory.click();
    await button(page, 'Ver guía del tutorial').waitFor();
    await visible(page.getByTestId('dropdown-backdrop')).click();
    await atStep(page, 1, 5, CH1);
  }
  await subcategory.click();
  await button(page, 'Ver guía del tutorial').waitFor();
  await visible(page.getByRole('menuitem', { name: '+ Nueva subcategoría…' })).click();

  await s(6);
  // A slip of the finger, corrected at the next step.
  await field(page, 'Nombre').fill('Pegamneto');
  await button(page, 'Crear').click();

  await s(7);
  await text(
    page,
    'Para seguir, la subcategoría debe llamarse Pegamento. Toca "Corregir nombre" y escríbelo así.',
  ).waitFor();
  expect(await button(page, 'Siguiente').isDisabled()).toBe(true);
  await button(page, 'Corregir nombre de la subcategoría').click();
  await text(page, 'Editar subcategoría').waitFor();
  await pause(300);
  if (shots) await shot(page, 'tour-1.7-rename-dialog');
  await field(page, 'Nombre').fill('Pegamento');
  await button(page, 'Guardar').click();
  await gone(page.getByText('Editar subcategoría', { exact: true }));
  await next(page);

  await s(8);
  await next(page);
  await s(9);
  await field(page, 'Nombre del producto').fill(PRACTICE_PRODUCT);
  await s(10);
  await field(page, 'Marca (opcional)').fill('Linda');
  await s(11);
  await next(page);
  await s(12);
  await next(page);
  await s(13);
  await field(page, 'Precio por frasco').fill('10');
  await s(14);
  await button(page, 'Uno más').click();
  await button(page, 'Uno más').click();
  await s(15);
  await next(page);
  await s(16);
  await button(page, '1 frasco').click();
  await s(17);
  await next(page);
  await s(18);
  await button(page, 'Guardar').click();
}

async function next(page: Page): Promise<void> {
  await visible(card(page).getByRole('button', { name: 'Siguiente', exact: true })).click();
}

/** Chapter 2 as its cards ask, up to `last` (the whole chapter: the service is saved). */
async function chapterTwo(page: Page, shots: boolean, last = CH2): Promise<void> {
  const s = async (n: number) => {
    await atStep(page, 2, n, CH2);
    if (shots) await shot(page, `tour-2.${n}`);
    return n < last;
  };
  if (!(await s(1))) return;
  await next(page);
  if (!(await s(2))) return;
  await tab(page, 'Servicios').click();
  if (!(await s(3))) return;
  await button(page, 'Agregar servicio').click();
  for (const n of [4, 5, 6]) {
    if (!(await s(n))) return;
    await next(page);
  }
  if (!(await s(7))) return;
  await field(page, 'Nombre del servicio').fill(PRACTICE_SERVICE);
  if (!(await s(8))) return;
  await field(page, 'Precio').fill('35');
  if (!(await s(9))) return;
  await field(page, 'Horas').fill('2');
  if (!(await s(10))) return;
  await next(page);
  if (!(await s(11))) return;
  await button(page, 'Agregar material').click();
  if (!(await s(12))) return;
  // The picker offers the practice product alone, not the real one.
  await text(page, 'Productos de Pestañas').waitFor();
  expect(
    await page.getByRole('button', { name: REAL_PRODUCT, exact: true }).filter({ visible: true }).count(),
  ).toBe(0);
  await button(page, PRACTICE_PRODUCT).click();
  if (!(await s(13))) return;
  await slideToPercent(page, 5);
  await button(page, 'Listo').click();
  if (!(await s(14))) return;
  await text(page, 'Costo estimado de material: $0.50').waitFor();
  await text(page, 'Ganancia estimada: $34.50').waitFor();
  await next(page);
  if (!(await s(15))) return;
  await next(page);
  if (!(await s(16))) return;
  await button(page, 'Guardar servicio').click();
}

/** Taps the percentage slider of the quantity dialog at the place of `percent` (1 to 100). */
async function slideToPercent(page: Page, percent: number): Promise<void> {
  const slider = visible(page.getByTestId('step-slider'));
  const box = await slider.boundingBox();
  if (!box) throw new Error('No slider');
  const thumb = 20;
  const usable = box.width - thumb;
  await page.mouse.click(box.x + thumb / 2 + (usable * (percent - 1)) / 99, box.y + box.height / 2);
  await text(page, `${percent} %`).waitFor();
}

const signUp = (page: Page) =>
  signUpWithProfile(page, server, {
    email,
    password,
    firstName: 'Ana',
    lastName: 'Ríos',
    country: 'Perú',
    city: 'Lima',
    phone: '987654321',
  });

async function signIn(page: Page): Promise<void> {
  await page.goto(server.url);
  await fillSignIn(page, email, password);
  await text(page, 'Hola, Ana').waitFor({ timeout: 30000 });
}

/** A real product, made through the inventory before any tour. */
async function makeRealProduct(page: Page): Promise<void> {
  await tab(page, 'Inventario').click();
  await button(page, 'Agregar producto').click();
  await visible(page.getByRole('combobox', { name: 'Subcategoría' })).click();
  await visible(page.getByRole('menuitem', { name: '+ Nueva subcategoría…' })).click();
  await field(page, 'Nombre').fill('Primers');
  await button(page, 'Crear').click();
  await field(page, 'Nombre del producto').fill(REAL_PRODUCT);
  await field(page, 'Precio por frasco').fill('8');
  await button(page, 'Guardar').click();
  await text(page, REAL_PRODUCT).waitFor();
  await tab(page, 'Inicio').click();
  await text(page, 'Hola, Ana').waitFor();
}

/** From the menu's "Configuración", as a user starts the tour. */
async function startTour(page: Page): Promise<void> {
  await button(page, 'Menú').click();
  await visible(page.getByRole('menuitem', { name: 'Configuración' })).click();
  await text(page, 'Recorrido rápido').click();
  await atStep(page, 1, 1, CH1);
}

/** The names of her products and services on the backend, practice rows included. */
async function backendNames(): Promise<{ products: string[]; services: string[] }> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const products = await client.from('products').select('name');
  const services = await client.from('services').select('name');
  if (products.error) throw products.error;
  if (services.error) throw services.error;
  await client.auth.signOut();
  return {
    products: products.data.map((r: { name: string }) => r.name),
    services: services.data.map((r: { name: string }) => r.name),
  };
}

/** The inventory and services tabs show the real product and neither practice record. */
async function listsHoldOnlyRealData(page: Page): Promise<void> {
  await tab(page, 'Inventario').click();
  await text(page, REAL_PRODUCT).waitFor();
  await gone(page.getByText(PRACTICE_PRODUCT, { exact: true }));
  await tab(page, 'Servicios').click();
  await visible(page.getByRole('heading', { name: 'Servicios', exact: true })).waitFor();
  await gone(page.getByText(PRACTICE_SERVICE, { exact: true }));
}

async function expectNoPracticeRows(): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const names = await backendNames();
    if (!names.products.includes(PRACTICE_PRODUCT) && !names.services.includes(PRACTICE_SERVICE)) {
      expect(names.products).toEqual([REAL_PRODUCT]);
      return;
    }
    await pause(200);
  }
  throw new Error('The practice rows are still on the backend');
}

// Skipped until the settings page offers "Recorrido rápido", the only way a user starts the tour; it
// has not been run yet.
describe.skip('the tour, chapters 1 and 2, in the browser', () => {
  it('walks a new technician through the practice product and service and deletes them at the end', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signUp(page);
    await makeRealProduct(page);

    await startTour(page);
    await chapterOne(page, true);
    await chapterTwo(page, true);

    await text(page, '¡Terminaste el tutorial! 🎉').waitFor({ timeout: 20000 });
    await shot(page, 'tour-final');
    expect((await backendNames()).services).toEqual([PRACTICE_SERVICE]);
    await button(page, 'Terminar tutorial').click();
    await text(page, 'Hola, Ana').waitFor();
    await gone(page.getByTestId('tutorial-overlay'));

    await expectNoPracticeRows();
    await listsHoldOnlyRealData(page);
    await shot(page, 'tour-after-end');
    await context.close();
  });

  it('leaves no practice product after a reload in chapter 2, nor after leaving at 2.5', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page);

    await startTour(page);
    await chapterOne(page, false);
    await chapterTwo(page, false, 4);
    expect((await backendNames()).products).toContain(PRACTICE_PRODUCT);
    await page.reload();
    await text(page, 'Hola, Ana').waitFor({ timeout: 60000 });
    await gone(page.getByTestId('tutorial-overlay'));
    await expectNoPracticeRows();
    await listsHoldOnlyRealData(page);
    await shot(page, 'tour-after-reload');

    await tab(page, 'Inicio').click();
    await startTour(page);
    await chapterOne(page, false);
    await chapterTwo(page, false, 5);
    await button(page, 'Saltar').click();
    await text(page, '¿Seguro que quieres salir del tutorial?').waitFor();
    await shot(page, 'tour-leave-confirmation');
    await button(page, 'Sí, salir').click();
    await visible(page.getByRole('heading', { name: 'Inicio', exact: true })).waitFor();
    await text(page, 'Hola, Ana').waitFor();
    await gone(page.getByTestId('tutorial-overlay'));
    await expectNoPracticeRows();
    await listsHoldOnlyRealData(page);
    await shot(page, 'tour-after-leaving');
    await context.close();
  });
});
