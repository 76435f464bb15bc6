import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  button,
  field,
  gone,
  pause,
  phoneContext,
  phoneViewport,
  poll,
  screenshotPath,
  signIn as fillSignIn,
  signUpWithProfile,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

// The walk through all five chapters takes about 2.5 minutes on a busy machine: each of its
// 230-odd cards shows once its screen's scrolls have settled, near 0.8 s after the step before.
jest.setTimeout(450_000);

const email = `tour-${Date.now()}@example.com`;
const password = 'Clave2026';
const REAL_PRODUCT = 'Primer Rosa';
const REAL_CLIENT = 'Lucía Mora';
const PRACTICE_PRODUCT = 'Pegamento Sky S+';
const PRACTICE_SERVICE = 'Set Clásico';
const PRACTICE_CLIENT = 'Clienta Práctica';
const LENGTHS = [18, 16, 21, 26, 30];
/** The steps whose card has no hole. */
const WITHOUT_TARGET = ['2.1', '3.1', '4.1', '5.30'];

startServerAndBrowser();

const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const card = (page: Page) => visible(page.getByTestId('tutorial-card'));
// A button whose name takes in its icon's glyph.
const iconButton = (page: Page, name: string) => visible(page.getByRole('button', { name }));

/**
 * Walks the tour step by step. `at` waits for a step's card by its position line; in a run that takes
 * screenshots it lets the step's scrolls settle first (one after a frame, one 450 ms later).
 */
class Walk {
  constructor(
    readonly page: Page,
    readonly shots: boolean,
  ) {}

  async at(chapter: number, step: number): Promise<void> {
    await this.cardOf(chapter, step);
    if (!this.shots) return;
    await pause(800);
    await this.inView(`${chapter}.${step}`);
    await this.page.screenshot({ path: screenshotPath(`tour-${chapter}.${String(step).padStart(2, '0')}`) });
  }

  /** `at` for a chapter walked up to step `stopAt`: false once there, where the step is left undone. */
  until(chapter: number, stopAt: number): (step: number) => Promise<boolean> {
    return async (step) => {
      await this.at(chapter, step);
      return step < stopAt;
    };
  }

  /** Waits for the step's card, and its hole when it has one. */
  async cardOf(chapter: number, step: number): Promise<void> {
    const line = `Cap. ${chapter} · Paso ${step} de ${LENGTHS[chapter - 1]}`;
    await visible(card(this.page).getByText(line, { exact: true }))
      .waitFor()
      .catch(async (error: unknown) => {
        await this.page.screenshot({ path: screenshotPath(`tour-missed-${chapter}.${step}`) });
        throw error;
      });
    // Every other card comes with its hole: the step found its control on this screen.
    if (!WITHOUT_TARGET.includes(`${chapter}.${step}`))
      await visible(this.page.getByTestId('tutorial-hole')).waitFor();
  }

  /**
   * What she sees: the card whole on the screen and, when the step has one, its hole on the screen
   * too, once the step's scrolls are over.
   */
  async inView(name: string): Promise<void> {
    const { height, width } = phoneViewport;
    const within = async (locator: Locator, whole: boolean) => {
      const b = await locator.boundingBox();
      if (!b) return false;
      if (whole) return b.y >= 0 && b.y + b.height <= height && b.x >= 0 && b.x + b.width <= width;
      return b.y + b.height > 20 && b.y < height - 20 && b.x + b.width > 20 && b.x < width - 20;
    };
    const hole = visible(this.page.getByTestId('tutorial-hole'));
    for (let i = 0; i < 15; i++) {
      const holeOk = WITHOUT_TARGET.includes(name) || (await within(hole, false));
      if (holeOk && (await within(card(this.page), true))) return;
      await pause(100);
    }
    await this.page.screenshot({ path: screenshotPath(`tour-offscreen-${name}`) });
    throw new Error(`Step ${name}: its card or its hole lies off the screen`);
  }

  /** The card's "Siguiente". */
  async next(): Promise<void> {
    await visible(card(this.page).getByRole('button', { name: 'Siguiente', exact: true })).click();
  }

  /** Manual steps of one chapter, each passed with "Siguiente". */
  async nextThrough(chapter: number, steps: number[]): Promise<void> {
    for (const step of steps) {
      await this.at(chapter, step);
      await this.next();
    }
  }

  /**
   * A tap on `target` where it lies under the veil, outside the hole and the card: nothing may react,
   * the card of the step stays.
   */
  async tapOutside(target: Locator, chapter: number, step: number): Promise<void> {
    const box = await target.boundingBox();
    const cardBox = await card(this.page).boundingBox();
    const holeBox = await visible(this.page.getByTestId('tutorial-hole')).boundingBox();
    if (!box || !cardBox || !holeBox) throw new Error('No box for the tap outside the hole');
    const inside = (b: typeof box, x: number, y: number) =>
      x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
    const y = box.y + box.height / 2;
    const x = [box.x + box.width / 2, box.x + 4, box.x + box.width - 4].find(
      (px) => !inside(cardBox, px, y) && !inside(holeBox, px, y),
    );
    if (x === undefined) throw new Error('The target lies under the card or in the hole');
    await this.page.mouse.click(x, y);
    await pause(400);
    await this.cardOf(chapter, step);
  }
}

/** Chapter 1 as its cards ask, from the home tab to the saved practice product. */
async function chapterOne(w: Walk, until?: number): Promise<void> {
  const { page } = w;
  await w.at(1, 1);
  if (w.shots) {
    // Outside the hole the screen takes no tap: "Servicios" stays closed.
    await w.tapOutside(tab(page, 'Servicios'), 1, 1);
    await visible(page.getByRole('heading', { name: 'Inicio', exact: true })).waitFor();
  }
  await tab(page, 'Inventario').click();

  await w.at(1, 2);
  await button(page, 'Agregar producto').click();

  await w.at(1, 3);
  await button(page, 'Cejas').click();
  await w.at(1, 4);
  await button(page, 'Cejas').click();

  await w.at(1, 5);
  const subcategory = visible(page.getByRole('combobox', { name: 'Subcategoría' }));
  if (w.shots) {
    // The list closed without a choice brings the card back.
    await subcategory.click();
    await button(page, 'Ver guía del tutorial').waitFor();
    await visible(page.getByTestId('dropdown-backdrop')).click();
    await card(page).waitFor();
  }
  await subcategory.click();
  await button(page, 'Ver guía del tutorial').waitFor();
  await visible(page.getByRole('menuitem', { name: '+ Nueva subcategoría…' })).click();

  await w.at(1, 6);
  // A slip of the finger, corrected at the next step.
  await field(page, 'Nombre').fill('Pegamneto');
  await button(page, 'Crear').click();

  await w.at(1, 7);
  await text(
    page,
    'Para seguir, la subcategoría debe llamarse Pegamento. Toca "Corregir nombre" y escríbelo así.',
  ).waitFor();
  expect(await button(page, 'Siguiente').isDisabled()).toBe(true);
  await iconButton(page, 'Corregir nombre de la subcategoría').click();
  await text(page, 'Editar subcategoría').waitFor();
  if (w.shots) {
    await pause(300);
    await page.screenshot({ path: screenshotPath('tour-1.07-rename-dialog') });
  }
  await field(page, 'Nombre').fill('Pegamento');
  // The form's own "Guardar" lies under the dialog, which comes last in the page.
  await page.getByRole('button', { name: 'Guardar', exact: true }).filter({ visible: true }).last().click();
  await gone(page.getByText('Editar subcategoría', { exact: true }));
  await w.next();

  await w.at(1, 8);
  await w.next();
  await w.at(1, 9);
  if (until === 9) return;
  await field(page, 'Nombre del producto').fill(PRACTICE_PRODUCT);
  await w.at(1, 10);
  await field(page, 'Marca (opcional)').fill('Linda');
  await w.nextThrough(1, [11, 12]);
  await w.at(1, 13);
  await field(page, 'Precio por frasco').fill('10');
  await w.at(1, 14);
  await button(page, 'Uno más').click();
  await button(page, 'Uno más').click();
  await w.nextThrough(1, [15]);
  await w.at(1, 16);
  await button(page, '1 frasco').click();
  await w.nextThrough(1, [17]);
  await w.at(1, 18);
  await button(page, 'Guardar').click();
}

/** Chapter 2 as its cards ask; with `stopAt`, up to that step's card, which is left undone. */
async function chapterTwo(w: Walk, stopAt = Infinity): Promise<void> {
  const { page } = w;
  const at = w.until(2, stopAt);
  if (!(await at(1))) return;
  await w.next();
  if (!(await at(2))) return;
  await tab(page, 'Servicios').click();
  if (!(await at(3))) return;
  await button(page, 'Agregar servicio').click();
  for (const n of [4, 5, 6]) {
    if (!(await at(n))) return;
    await w.next();
  }
  if (!(await at(7))) return;
  await field(page, 'Nombre del servicio').fill(PRACTICE_SERVICE);
  if (!(await at(8))) return;
  await field(page, 'Precio').fill('35');
  if (!(await at(9))) return;
  await field(page, 'Horas').fill('2');
  if (!(await at(10))) return;
  await w.next();
  if (!(await at(11))) return;
  await iconButton(page, 'Agregar material').click();
  if (!(await at(12))) return;
  // The picker offers the practice product alone, not the real one.
  await text(page, 'Productos de Pestañas').waitFor();
  expect(
    await page.getByRole('button', { name: REAL_PRODUCT, exact: true }).filter({ visible: true }).count(),
  ).toBe(0);
  await button(page, PRACTICE_PRODUCT).click();
  if (!(await at(13))) return;
  await slideToPercent(page, 5);
  await button(page, 'Listo').click();
  if (!(await at(14))) return;
  await text(page, 'Costo estimado de material: $0.50').waitFor();
  await text(page, 'Ganancia estimada: $34.50').waitFor();
  await w.next();
  if (!(await at(15))) return;
  await w.next();
  if (!(await at(16))) return;
  await button(page, 'Guardar servicio').click();
}

/** Chapter 3: the practice client, then her file. */
async function chapterThree(w: Walk): Promise<void> {
  const { page } = w;
  await w.nextThrough(3, [1]);
  await w.at(3, 2);
  await tab(page, 'Clientas').click();
  await w.at(3, 3);
  await button(page, 'Agregar clienta').click();
  await w.at(3, 4);
  await field(page, 'Primer nombre').fill('Clienta');
  await w.nextThrough(3, [5]);
  await w.at(3, 6);
  await field(page, 'Primer apellido').fill('Práctica');
  await w.nextThrough(3, [7, 8]);
  await w.at(3, 9);
  await field(page, 'Celular').fill('0999999999');
  await w.nextThrough(3, [10]);
  await w.at(3, 11);
  await field(page, 'Fecha de nacimiento').pressSequentially('19950314');
  await w.at(3, 12);
  await visible(page.getByRole('switch', { name: '¿Tiene alergias?' })).click();
  await w.at(3, 13);
  await field(page, 'Detalle de alergias').fill('Látex');
  await w.nextThrough(3, [14, 15]);
  await w.at(3, 16);
  await iconButton(page, 'Guardar clienta').click();

  await w.at(3, 17);
  await text(page, REAL_CLIENT).waitFor();
  if (w.shots) {
    // Only the practice client's row is in the hole: her real client's row does not open.
    await w.tapOutside(button(page, REAL_CLIENT), 3, 17);
    await gone(page.getByText('Ficha de clienta', { exact: true }));
  }
  await button(page, PRACTICE_CLIENT).click();
  await w.nextThrough(3, [18]);
  await w.at(3, 19);
  await tab(page, 'Mapping y lifting').click();
  await w.nextThrough(3, [20, 21]);
}

/** The practice appointment's card in the agenda's day list (her time and name). */
const practiceCard = (page: Page) =>
  visible(page.getByRole('button', { name: new RegExp(`${PRACTICE_CLIENT}$`) }));

/** The colour of the status chip's text on the practice appointment's card. */
async function expectStatusChip(page: Page, label: string, rgb: string): Promise<void> {
  const chip = visible(practiceCard(page).getByText(label, { exact: true }));
  await chip.waitFor();
  expect(await chip.evaluate((e) => getComputedStyle(e).color)).toBe(rgb);
}

/** Chapter 4 as its cards ask; with `stopAt`, up to that step's card, which is left undone. */
async function chapterFour(w: Walk, stopAt = Infinity): Promise<void> {
  const { page } = w;
  const at = w.until(4, stopAt);
  if (!(await at(1))) return;
  await w.next();
  if (!(await at(2))) return;
  await tab(page, 'Agenda').click();
  if (!(await at(3))) return;
  await button(page, 'Agregar').click();
  if (!(await at(4))) return;
  await button(page, 'Nueva cita').click();

  if (!(await at(5))) return;
  // The step's focus has opened the list under the veil; her tap on the field gives way to it.
  await field(page, 'Clienta').click();
  await button(page, 'Ver guía del tutorial').waitFor();
  // The list offers the practice client alone.
  await visible(page.getByRole('menuitem', { name: PRACTICE_CLIENT })).waitFor();
  expect(await page.getByRole('menuitem', { name: REAL_CLIENT }).filter({ visible: true }).count()).toBe(0);
  await visible(page.getByRole('menuitem', { name: PRACTICE_CLIENT })).click();
  if (!(await at(6))) return;
  await visible(page.getByRole('combobox', { name: 'Servicio' })).click();
  await visible(page.getByRole('menuitem', { name: new RegExp(`^${PRACTICE_SERVICE}`) })).click();
  if (!(await at(7))) return;
  await field(page, 'Precio acordado para esta cita').fill('30');
  if (!(await at(8))) return;
  await field(page, 'Motivo del ajuste de precio').fill('Descuento primera visita');
  await w.next();
  if (!(await at(9))) return;
  await iconButton(page, 'Ahora (práctica)').click();
  if (!(await at(10))) return;
  await w.next();
  if (!(await at(11))) return;
  await button(page, 'Guardar cita').click();

  if (!(await at(12))) return;
  await expectStatusChip(page, 'Pendiente', 'rgb(245, 158, 11)');
  if (w.shots) {
    // Outside the hole the agenda takes no tap: its add button stays shut.
    await w.tapOutside(button(page, 'Agregar'), 4, 12);
    await gone(page.getByRole('button', { name: 'Nueva cita', exact: true }));
  }
  await practiceCard(page).click();
  if (!(await at(13))) return;
  await w.next();
  if (!(await at(14))) return;
  await visible(page.getByRole('combobox', { name: 'Estado de la cita' })).click();
  await visible(page.getByRole('menuitem', { name: 'Confirmada' })).click();
  if (!(await at(15))) return;
  await button(page, 'Guardar cambios').click();
  if (!(await at(16))) return;
  await expectStatusChip(page, 'Confirmada', 'rgb(37, 99, 235)');
  await practiceCard(page).click();
  if (!(await at(17))) return;
  await w.next();
  if (!(await at(18))) return;
  await button(page, 'Mapping').click();
  if (!(await at(19))) return;
  await w.next();
  if (!(await at(20))) return;
  await button(page, 'No presenta').click();
  if (!(await at(21))) return;
  await iconButton(page, 'Usar').click();
  if (!(await at(22))) return;
  await w.next();
  if (!(await at(23))) return;
  await iconButton(page, 'Copiar del derecho').click();
  if (!(await at(24))) return;
  await w.next();
  if (!(await at(25))) return;
  await iconButton(page, 'Guardar mapping').click();
  if (!(await at(26))) return;
  await button(page, 'Completar cita').click();
}

/** Chapter 5: closing the visit with an extra lifting, then what it changed, up to the final card. */
async function chapterFive(w: Walk): Promise<void> {
  const { page } = w;
  await w.nextThrough(5, [1, 2]);
  await w.at(5, 3);
  await iconButton(page, 'Agregar servicio adicional').click();
  await w.at(5, 4);
  await text(page, '+ Crear servicio nuevo').click();
  await w.at(5, 5);
  await button(page, 'Lifting').click();
  await w.at(5, 6);
  await field(page, 'Nombre del servicio').fill('Lifting');
  await w.at(5, 7);
  await field(page, 'Precio').fill('20');
  await w.at(5, 8);
  await field(page, 'Horas').fill('1');
  await w.at(5, 9);
  await button(page, 'Guardar servicio').click();
  await w.at(5, 10);
  await text(page, 'Total a cobrar: $50.00').waitFor();
  await w.next();
  await w.nextThrough(5, [11]);
  await w.at(5, 12);
  await text(page, 'Cobrado (2 servicios): $50.00').waitFor();
  await text(page, 'Costo de material: $0.50').waitFor();
  await text(page, 'Ganancia: $49.50').waitFor();
  await w.next();
  await w.at(5, 13);
  await iconButton(page, 'Completar cita').click();
  await w.at(5, 14);
  await button(page, 'Registrar ahora').click();
  await w.nextThrough(5, [15, 16]);
  await w.at(5, 17);
  await iconButton(page, 'Guardar registro').click();
  await w.at(5, 18);
  await expectStatusChip(page, 'Completada', 'rgb(22, 163, 74)');
  await w.next();
  await w.at(5, 19);
  if (w.shots) await w.tapOutside(tab(page, 'Clientas'), 5, 19);
  await tab(page, 'Inventario').click();
  await w.at(5, 20);
  // 2 bottles less 5 % of one.
  await text(page, '1 frasco + 95 % en uso').waitFor();
  const glue = (await backendRows()).products.find((r) => r.name === PRACTICE_PRODUCT);
  expect(Number(glue?.current_stock)).toBeCloseTo(1.95);
  await w.next();
  await w.at(5, 21);
  await tab(page, 'Clientas').click();
  await w.at(5, 22);
  await button(page, PRACTICE_CLIENT).click();
  await w.at(5, 23);
  await expectRow(page, 'Visitas', '1');
  await expectRow(page, 'Gastado en total', '$50.00');
  await w.next();
  await w.nextThrough(5, [24]);
  await w.at(5, 25);
  await tab(page, 'Mapping y lifting').click();
  await w.nextThrough(5, [26]);
  await w.at(5, 27);
  await tab(page, 'Reportes').click();
  await w.at(5, 28);
  await button(page, 'Hoy').click();
  await w.at(5, 29);
  await expectRow(page, 'Ingresos (1 cita)', '$50.00');
  await expectRow(page, 'Costo de material', '$0.50');
  await w.next();
  await w.nextThrough(5, [30]);
}

/** Waits until the row (or figure) whose label is `label` shows `value` beside it. */
async function expectRow(page: Page, label: string, value: string): Promise<void> {
  const row = text(page, label).locator('xpath=..');
  await poll(
    `"${label}" to show ${value}`,
    () => row.innerText(),
    (shown) => shown.split(/[\n\t]/).some((part) => part.trim() === value),
    { timeoutMs: 10_000, everyMs: 200 },
  );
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
    country: 'Perú',
    city: 'Lima',
    phone: '987654321',
  });

/** A fresh context where she signs in and starts the tour, walked without screenshots. */
async function signedInRun(): Promise<{ context: BrowserContext; page: Page; w: Walk }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, email, password);
  await text(page, 'Hola, Ana').waitFor();
  await startTour(page);
  return { context, page, w: new Walk(page, false) };
}

/** A real product and a real client, made through their screens before any tour. */
async function makeRealRecords(page: Page): Promise<void> {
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

  await tab(page, 'Clientas').click();
  await button(page, 'Agregar clienta').click();
  await field(page, 'Primer nombre').fill('Lucía');
  await field(page, 'Primer apellido').fill('Mora');
  await field(page, 'Celular').fill('0987654321');
  await iconButton(page, 'Guardar clienta').click();
  await text(page, REAL_CLIENT).waitFor();

  await tab(page, 'Inicio').click();
  await text(page, 'Hola, Ana').waitFor();
}

/** From the menu's "Configuración", as a user starts the tour. */
async function startTour(page: Page): Promise<void> {
  await button(page, 'Menú').click();
  await visible(page.getByRole('menuitem', { name: 'Configuración' })).click();
  await text(page, 'Recorrido rápido').click();
}

type Row = Record<string, unknown>;

interface BackendRows {
  products: Row[];
  clients: Row[];
  services: string[];
  appointments: number;
  records: number;
}

/** Her rows on the backend, practice rows included. */
async function backendRows(): Promise<BackendRows> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const read = async (table: string, columns = '*'): Promise<Row[]> => {
    const result = await client.from(table).select(columns);
    if (result.error) throw result.error;
    return result.data as unknown as Row[];
  };
  const rows = {
    products: await read('products'),
    clients: await read('clients'),
    services: (await read('services', 'name')).map((r) => String(r.name)),
    appointments: (await read('appointments', 'id')).length,
    records: (await read('mappings', 'id')).length + (await read('lifting_records', 'id')).length,
  };
  // Only this client's session: a global sign-out would end the browser's too.
  await client.auth.signOut({ scope: 'local' });
  return rows;
}

/** Her real product and client as they stood before the tour. */
let realRows: BackendRows;

/** Waits until the backend holds her real rows alone, as they stood before the tour. */
async function expectOnlyRealRows(): Promise<void> {
  const rows = await poll(
    'the practice product and client to be deleted',
    backendRows,
    (now) => now.products.length <= 1 && now.clients.length <= 1,
    { timeoutMs: 10_000, everyMs: 200 },
  );
  expect(rows).toEqual(realRows);
}

/** The lists show the real product and client, and no practice record; today's report no visit. */
async function listsHoldOnlyRealData(page: Page): Promise<void> {
  await tab(page, 'Inventario').click();
  await text(page, REAL_PRODUCT).waitFor();
  await gone(page.getByText(PRACTICE_PRODUCT, { exact: true }));
  await tab(page, 'Servicios').click();
  await visible(page.getByRole('heading', { name: 'Servicios', exact: true })).waitFor();
  await gone(page.getByText(PRACTICE_SERVICE, { exact: true }));
  await gone(page.getByText('Lifting', { exact: true }));
  await tab(page, 'Clientas').click();
  await text(page, REAL_CLIENT).waitFor();
  await gone(page.getByText(PRACTICE_CLIENT, { exact: true }));
  await tab(page, 'Agenda').click();
  await text(page, 'No hay citas para este día.').waitFor();
  await tab(page, 'Reportes').click();
  await button(page, 'Hoy').click();
  await expectRow(page, 'Ingresos (0 citas)', '$0.00');
  await tab(page, 'Inicio').click();
  await text(page, 'Hola, Ana').waitFor();
  await text(page, 'Hoy no tienes citas').waitFor();
}

/** After a run: no overlay, and nothing practised left anywhere. */
async function nothingPractisedLeft(page: Page, name: string): Promise<void> {
  await gone(page.getByTestId('tutorial-overlay'));
  await expectOnlyRealRows();
  await listsHoldOnlyRealData(page);
  await page.screenshot({ path: screenshotPath(name) });
}

describe('the guided tour in the browser', () => {
  it('walks a new technician through all five chapters and deletes every practice record at the end', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signUp(page);
    await makeRealRecords(page);
    realRows = await backendRows();
    expect(realRows).toMatchObject({ services: [], appointments: 0, records: 0 });
    expect(realRows.products.map((r) => r.name)).toEqual([REAL_PRODUCT]);

    await startTour(page);
    const w = new Walk(page, true);
    await chapterOne(w);
    await chapterTwo(w);
    await chapterThree(w);
    await chapterFour(w);
    await chapterFive(w);
    await text(page, '¡Terminaste el tutorial! 🎉').waitFor();
    await page.screenshot({ path: screenshotPath('tour-final') });
    const practised = await backendRows();
    expect(practised.services.sort()).toEqual(['Lifting', PRACTICE_SERVICE]);
    expect(practised).toMatchObject({ appointments: 1, records: 2 });

    await button(page, 'Terminar tutorial').click();
    // Back on the shell, on the tab the run ended on, whose report reads again without the practice visit.
    await visible(page.getByRole('heading', { name: 'Reportes', exact: true })).waitFor();
    await expectRow(page, 'Ingresos (0 citas)', '$0.00');
    await expectRow(page, 'Agendadas', '0');
    await expectRow(page, 'Completadas', '0');
    await page.screenshot({ path: screenshotPath('tour-report-after-end') });
    await nothingPractisedLeft(page, 'tour-after-end');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes the browser's back inside the product form as the phone's: the form closes, the run goes on", async () => {
    const { context, page, w } = await signedInRun();
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 28));
    await chapterOne(w, 9);
    await page.goBack();
    await gone(page.getByLabel('Nombre del producto', { exact: true }));
    await visible(page.getByRole('heading', { name: 'Inventario', exact: true })).waitFor();
    // Still the same page and the same run: its step's control is gone from the screen, so it waits as a pill.
    expect(page.url().startsWith(server.url)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(28);
    await button(page, 'Ver guía del tutorial').click();
    await text(page, 'Nombre del producto').waitFor();
    await page.screenshot({ path: screenshotPath('tour-back-at-1.9') });
    await button(page, 'Saltar').click();
    await button(page, 'Sí, salir').click();
    await gone(page.getByTestId('tutorial-overlay'));
    await context.close();
  });

  it('leaves no practice product after a reload in chapter 2, nor after leaving at 2.5', async () => {
    const { context, page, w } = await signedInRun();
    await chapterOne(w);
    await chapterTwo(w, 4);
    expect((await backendRows()).products.map((r) => r.name)).toContain(PRACTICE_PRODUCT);
    await page.reload();
    await text(page, 'Hola, Ana').waitFor();
    await nothingPractisedLeft(page, 'tour-after-reload-in-chapter-2');

    await startTour(page);
    await chapterOne(w);
    await chapterTwo(w, 5);
    await button(page, 'Saltar').click();
    await text(page, '¿Seguro que quieres salir del tutorial?').waitFor();
    await page.screenshot({ path: screenshotPath('tour-leave-confirmation') });
    await button(page, 'Sí, salir').click();
    // The form closes onto the shell's tab it was opened from.
    await visible(page.getByRole('heading', { name: 'Servicios', exact: true })).waitFor();
    await gone(page.getByText('Nuevo servicio', { exact: true }));
    await nothingPractisedLeft(page, 'tour-after-leaving');
    await context.close();
  });

  it('ends the run on a reload after the practice appointment is booked, and the next profile load deletes it all', async () => {
    const { context, page, w } = await signedInRun();
    await chapterOne(w);
    await chapterTwo(w);
    await chapterThree(w);
    await chapterFour(w, 12);
    const practised = await backendRows();
    expect(practised.clients).toHaveLength(2);
    expect(practised.appointments).toBe(1);
    await page.reload();
    await text(page, 'Hola, Ana').waitFor();
    await nothingPractisedLeft(page, 'tour-after-reload-in-chapter-4');
    await context.close();
  });
});
