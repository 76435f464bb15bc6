import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';
import type { Locator, Page } from 'playwright-core';

import {
  expectLabelClearOfText,
  expectOnScreen,
  field,
  gone,
  phoneContext,
  poll,
  screenshotPath,
  signUpWithProfile,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

// Its one walk takes about 24 s on a busy machine.
jest.setTimeout(75_000);

const ZONE = 'America/Guayaquil';
const email = `cierre-${Date.now()}@example.com`;
const password = 'Clave2026';
const GLUE = 'Pegamento Sky';
const SERVICE = 'Volumen ruso';
const EXTRA = 'Diseño de cejas';
const CLIENT = 'Lucía Mora';

startServerAndBrowser();

/**
 * 08:00 of the latest business day that leaves the page's clock a few hours behind the real one:
 * the sessions the server signs expire by the real clock, so the page must never run ahead of it.
 */
function fixedMorning(): DateTime {
  const earlier = DateTime.now().setZone(ZONE).minus({ hours: 4 });
  const eight = earlier.set({ hour: 8, minute: 0, second: 0, millisecond: 0 });
  return eight > earlier ? eight.minus({ days: 1 }) : eight;
}

// A button's name takes in its icon's glyph, so the label is looked for inside it.
const button = (page: Page, name: string) => visible(page.getByRole('button', { name }));
const exactButton = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const menuItem = (page: Page, name: string) => visible(page.getByRole('menuitem', { name }));
const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`closing-${name}`) });

/** Her own client on the API, for what the screens do not show. */
async function api(): Promise<SupabaseClient> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

async function rows(table: string, column?: string, value?: string): Promise<Record<string, unknown>[]> {
  const client = await api();
  const query = client.from(table).select('*');
  const { data, error } = column === undefined ? await query : await query.eq(column, value!);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** Drags a 0..100 slider's thumb from where it is to `percent`. */
async function dragSlider(page: Page, slider: Locator, from: number, percent: number): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('No slider');
  const thumb = 20;
  const usable = box.width - thumb;
  const xOf = (p: number) => box.x + thumb / 2 + (usable * p) / 100;
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(from), y);
  await page.mouse.down();
  await page.mouse.move(xOf((from + percent) / 2), y, { steps: 4 });
  await page.mouse.move(xOf(percent), y, { steps: 4 });
  await page.mouse.up();
}

/** Picks hour and minute in the time dialog opened by the row labelled `row`. */
async function pickTime(page: Page, row: string, hour: string, minute: string): Promise<void> {
  await visible(page.getByLabel(row, { exact: true })).click();
  await field(page, 'Hora').fill(hour);
  await field(page, 'Minutos').fill(minute);
  await exactButton(page, 'Aceptar').click();
  await gone(page.getByText('Seleccionar hora', { exact: true }));
}

/** The value beside a label in the same row (figures, summary lines). */
async function rowText(page: Page, label: string): Promise<string> {
  return (
    await visible(page.getByText(label, { exact: true }))
      .locator('..')
      .innerText()
  ).replace(/\s+/g, ' ');
}

async function expectRow(page: Page, label: string, value: string): Promise<void> {
  await poll(
    `the row "${label}" to show ${JSON.stringify(value)}`,
    () => rowText(page, label),
    (shown) => shown.includes(value),
  );
}

/** Taps `day` on the month calendar shown, turning to the next month when it lies there. */
async function pickDay(page: Page, day: DateTime): Promise<void> {
  await button(page, 'Mes siguiente').waitFor();
  const cell = page.getByTestId(`day-${day.toISODate()}`).filter({ visible: true });
  if ((await cell.count()) === 0) await button(page, 'Mes siguiente').click();
  await cell.first().click();
}

/** The agenda's day `day` chosen on its calendar, then "Agregar" → "Nueva cita". */
async function newAppointmentOn(page: Page, day: DateTime): Promise<void> {
  await tab(page, 'Agenda').click();
  await visible(page.getByRole('tab', { name: 'Agenda', exact: true }).last()).click();
  await pickDay(page, day);
  await button(page, 'Agregar').click();
  await button(page, 'Nueva cita').click();
  await field(page, 'Precio acordado para esta cita').waitFor();
}

async function chooseService(page: Page, name: string, price: string): Promise<void> {
  await visible(page.getByRole('combobox', { name: 'Servicio' })).click();
  await menuItem(page, `${name} — $${price}`).click();
}

describe('closing a visit in the browser', () => {
  it('books, confirms and closes a visit with an extra service, then blocks an afternoon and sets Monday', async () => {
    const morning = fixedMorning();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // WhatsApp links open in a page of their own; there is nothing to see in it here.
    context.on('page', (other) => void other.close());
    await page.clock.install({ time: morning.toJSDate() });
    try {
      await run(page, morning);
    } catch (error) {
      await shot(page, 'failure').catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
});

async function run(page: Page, morning: DateTime): Promise<void> {
  await signUpWithProfile(page, server, { email, password });

  // The glue: a bottle at $20, two in stock.
  await tab(page, 'Inventario').click();
  await button(page, 'Agregar producto').click();
  await visible(page.getByRole('combobox', { name: 'Subcategoría' })).click();
  await menuItem(page, '+ Nueva subcategoría…').click();
  await field(page, 'Nombre').fill('Pegamentos');
  await exactButton(page, 'Crear').click();
  await field(page, 'Nombre del producto').fill(GLUE);
  await field(page, 'Precio por frasco').fill('20');
  await button(page, 'Uno más').click();
  await button(page, 'Uno más').click();
  await shot(page, '01-glue-form');
  await exactButton(page, 'Guardar').click();
  await text(page, GLUE).waitFor();
  await text(page, '2 frascos').waitFor();
  await shot(page, '02-inventory');

  // The service: $30, one hour, 5 % of the glue.
  await tab(page, 'Servicios').click();
  await button(page, 'Agregar servicio').click();
  await field(page, 'Nombre del servicio').fill(SERVICE);
  await field(page, 'Precio').fill('30');
  await field(page, 'Horas').fill('1');
  await field(page, 'Minutos').fill('0');
  await button(page, 'Agregar material').click();
  await button(page, GLUE).click();
  const dose = visible(page.getByTestId('step-slider'));
  await dose.waitFor();
  const box = (await dose.boundingBox())!;
  await page.mouse.click(box.x + 10 + ((box.width - 20) * 4) / 99, box.y + box.height / 2);
  await text(page, '5 %').waitFor();
  await exactButton(page, 'Listo').click();
  await text(page, 'Costo estimado de material: $1.00').waitFor();
  await shot(page, '03-service-form');
  await button(page, 'Guardar servicio').click();
  await text(page, SERVICE).waitFor();

  // The client, through her tab.
  await tab(page, 'Clientas').click();
  await button(page, 'Agregar clienta').click();
  await field(page, 'Primer nombre').fill('Lucía');
  await field(page, 'Primer apellido').fill('Mora');
  await field(page, 'Celular').fill('0987654321');
  await button(page, 'Guardar clienta').click();
  await text(page, CLIENT).waitFor();

  // The next turn of the morning at $28 for a reason.
  await newAppointmentOn(page, morning);
  await field(page, 'Clienta').fill('Luc');
  await menuItem(page, CLIENT).click();
  await chooseService(page, SERVICE, '30.00');
  await field(page, 'Precio acordado para esta cita').fill('28');
  await field(page, 'Motivo del ajuste de precio').fill('Clienta frecuente');
  await button(page, 'Mañana').click();
  await exactButton(page, '08:30–09:30').click();
  await shot(page, '04-booking');
  await button(page, 'Guardar cita').click();
  const card = button(page, CLIENT);
  await card.waitFor();
  await shot(page, '05-agenda-booked');
  const [booked] = await rows('appointments');
  expect([Number(booked.appointment_price), booked.price_adjustment_reason]).toEqual([
    28,
    'Clienta frecuente',
  ]);
  expect(new Date(String(booked.start_at)).getTime()).toBe(morning.set({ minute: 30 }).toMillis());

  // Confirmed in its detail.
  await card.click();
  await visible(page.getByRole('combobox', { name: 'Estado de la cita' })).click();
  await menuItem(page, 'Confirmada').click();
  await shot(page, '06-detail-confirm');
  await button(page, 'Guardar cambios').click();
  await text(page, 'Confirmada').waitFor();

  // Past its start, the detail offers to close it.
  await page.clock.fastForward('01:10:00');
  await card.click();
  // Tapped twice, it opens one completion form: back from it is the detail again.
  await button(page, 'Completar cita').dblclick();
  await text(page, 'Resumen de la cita').waitFor();
  await button(page, 'Atrás').click();
  await text(page, '¿Ya realizaste este servicio?').waitFor();
  await button(page, 'Completar cita').click();
  await text(page, 'Resumen de la cita').waitFor();
  const price = field(page, 'Precio cobrado');
  expect(await price.inputValue()).toBe('28.00');
  expect(await field(page, 'Motivo del cambio de precio').inputValue()).toBe('Clienta frecuente');
  await shot(page, '07-complete-open');

  await closeVisit(page);
  await afterClosing(page, morning);
  await blockAnAfternoon(page, morning);
  await mondayHours(page, morning);
}

/** The completion form: refusals first, a failed write, then the save tapped twice. */
async function closeVisit(page: Page): Promise<void> {
  const price = field(page, 'Precio cobrado');
  const save = button(page, 'Completar cita');
  await field(page, 'Observaciones (opcional)').fill('Buena retención');
  // The text arrived with the focus: the label is already above it, not rising through it.
  await expectLabelClearOfText(page, 'Observaciones (opcional)');
  await shot(page, '07b-notes-typed');
  await visible(page.getByRole('switch', { name: 'Llegó tarde' })).click();
  await field(page, '¿Cuántos minutos tarde? (opcional)').fill('0');

  for (const [typed, message] of [
    ['', 'Ingresa un precio válido'],
    ['treinta', 'Ingresa un precio válido'],
    ['-5', 'No puede ser negativo'],
  ]) {
    await price.fill(typed);
    await save.click();
    // The save sits at the foot of the page: the refused field is brought into view.
    await expectOnScreen(text(page, message));
  }
  await text(page, 'Ingresa un número de minutos válido').waitFor();
  await price.fill('32');
  await field(page, 'Motivo del cambio de precio').fill('');
  await save.click();
  await text(page, 'Explica por qué cambió el precio').waitFor();
  await shot(page, '08-complete-refused');
  // Nothing typed was lost to the refusals.
  expect(await field(page, 'Observaciones (opcional)').inputValue()).toBe('Buena retención');
  expect(await field(page, '¿Cuántos minutos tarde? (opcional)').inputValue()).toBe('0');
  expect(await rows('service_sessions')).toEqual([]);

  await field(page, 'Motivo del cambio de precio').fill('Retiro de set anterior');
  await field(page, '¿Cuántos minutos tarde? (opcional)').fill('10');

  // The glue used today: 10 % instead of the recipe's 5 %.
  await text(page, '5 % de frasco').waitFor();
  await dragSlider(page, visible(page.getByRole('slider', { name: GLUE })), 5, 10);
  await text(page, '10 % de frasco').waitFor();

  // An extra service made on the spot, charged below its price.
  await button(page, 'Agregar servicio adicional').click();
  await text(page, '¿Qué otro servicio realizaste?').waitFor();
  await shot(page, '09-extra-dialog');
  await text(page, '+ Crear servicio nuevo').click();
  await field(page, 'Nombre del servicio').fill(EXTRA);
  await field(page, 'Precio').fill('15');
  await field(page, 'Horas').fill('0');
  await field(page, 'Minutos').fill('30');
  await shot(page, '10-extra-service-form');
  await button(page, 'Guardar servicio').click();
  await text(page, 'Servicio de la cita: ').waitFor();
  await text(page, EXTRA).click();
  await text(page, 'Precio del servicio: $15.00').waitFor();
  // The dialog's fields lie above the screen's own of the same names.
  const inDialog = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true }).last();
  await inDialog('Precio cobrado').fill('12');
  await inDialog('Motivo del cambio de precio').fill('Promoción');
  await exactButton(page, 'Listo').click();
  await text(page, /Motivo: Promoción$/).waitFor();
  // Its glue, added to its own group at 10 %.
  await button(page, `Agregar otro producto a ${EXTRA}`).click();
  await text(page, `Pegamentos: ${GLUE}`).click();
  await page.getByText('10 % de frasco', { exact: true }).filter({ visible: true }).nth(1).waitFor();

  await expectRow(page, 'Total a cobrar: ', '$44.00');
  await text(page, 'Cobrado (2 servicios): $44.00').waitFor();
  await text(page, 'Costo de material: $4.00').waitFor();
  await text(page, 'Ganancia: $40.00').waitFor();
  await shot(page, '11-complete-filled');

  // A failed write: the error shows and nothing is stored.
  await page.route('**/rest/v1/rpc/complete_appointment_visit', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message: 'servidor caído', details: null, hint: null }),
    }),
  );
  await save.click();
  await text(page, /^No se pudo completar la cita: /).waitFor();
  await shot(page, '12-complete-failed');
  await page.unroute('**/rest/v1/rpc/complete_appointment_visit');
  const [appointment] = await rows('appointments');
  expect(appointment.status).toBe('confirmed');
  expect(await rows('service_sessions')).toEqual([]);
  expect((await rows('products'))[0].current_stock).toBe(2);
  await expect(save.isEnabled()).resolves.toBe(true);

  // Tapped twice, it closes the visit once.
  await save.dblclick();
  await text(page, 'Cita completada').waitFor();
  await text(page, '¿Quieres registrar el mapping ahora?').waitFor();
  await shot(page, '13-record-offer');
  await exactButton(page, 'Después').click();
  const sessions = await rows('service_sessions', 'appointment_id', String(appointment.id));
  const byPrice = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Number(a.final_price) - Number(b.final_price);
  // One session per service; the late arrival counts on the visit's own service alone.
  expect(
    sessions
      .sort(byPrice)
      .map((x) => [Number(x.final_price), x.price_adjustment_reason, x.arrived_late, x.late_minutes]),
  ).toEqual([
    [12, 'Promoción', false, null],
    [32, 'Retiro de set anterior', true, 10],
  ]);
  expect((await rows('appointments'))[0].status).toBe('completed');
}

async function afterClosing(page: Page, morning: DateTime): Promise<void> {
  const card = button(page, CLIENT);
  await card.waitFor();
  await visible(card.getByText('Completada', { exact: true })).waitFor();
  await shot(page, '14-agenda-completed');

  // 2 bottles less 10 % twice.
  await tab(page, 'Inventario').click();
  await text(page, '1 frasco + 80 % en uso').waitFor();
  await shot(page, '15-inventory-after');
  expect(Number((await rows('products'))[0].current_stock)).toBeCloseTo(1.8, 6);

  await tab(page, 'Reportes').click();
  await exactButton(page, 'Hoy').click();
  await text(page, morning.toFormat('dd/MM/yyyy')).waitFor();
  await expectRow(page, 'Ingresos (1 cita)', '$44.00');
  await expectRow(page, 'Costo de material', '$4.00');
  await expectRow(page, 'Ganancia', '$40.00');
  await shot(page, '16-report-today');
}

async function blockAnAfternoon(page: Page, morning: DateTime): Promise<void> {
  const tomorrow = morning.plus({ days: 1 });
  await tab(page, 'Agenda').click();
  await visible(page.getByRole('tab', { name: 'Bloqueo de agenda' })).click();
  await button(page, 'Nuevo bloqueo').click();
  await button(page, 'Seleccionar fecha').click();
  await pickDay(page, tomorrow);
  await exactButton(page, 'Aceptar').click();
  await pickTime(page, 'Hora de inicio', '12', '00');
  await pickTime(page, 'Hora de fin', '18', '00');
  await field(page, 'Motivo').fill('Curso');
  await shot(page, '17-block-form');
  await button(page, 'Guardar bloqueo').click();
  await text(page, 'Curso').waitFor();
  await shot(page, '18-block-list');

  await newAppointmentOn(page, tomorrow);
  await chooseService(page, SERVICE, '30.00');
  await button(page, 'Mañana').waitFor();
  await gone(page.getByRole('button', { name: 'Tarde', exact: true }));
  await button(page, 'Noche').click();
  await exactButton(page, '18:00–19:00').waitFor();
  await shot(page, '19-booking-blocked-afternoon');
  await button(page, 'Atrás').click();

  await visible(page.getByRole('tab', { name: 'Bloqueo de agenda' })).click();
  // The bin deletes at once, asking nothing.
  await button(page, 'Eliminar bloqueo').click();
  await text(page, 'No tienes bloqueos de horario.').waitFor();
  await shot(page, '20-block-deleted');
  expect(await rows('schedule_blocks')).toEqual([]);
}

async function mondayHours(page: Page, morning: DateTime): Promise<void> {
  await button(page, 'Menú').click();
  await menuItem(page, 'Configuración').click();
  await text(page, 'Horario habitual').click();
  await button(page, 'Configurar').click();
  await text(page, 'Configura las jornadas habituales de Lunes.').waitFor();
  await pickTime(page, 'Hora de inicio, jornada 1', '09', '00');
  await pickTime(page, 'Hora de fin, jornada 1', '13', '00');
  await button(page, 'Guardar cambios').click();
  await text(page, '09:00 → 13:00').waitFor();
  await shot(page, '21-working-hours');
  await button(page, 'Atrás').click();
  await button(page, 'Atrás').click();

  const monday = morning.plus({ days: 8 - morning.weekday });
  await newAppointmentOn(page, monday);
  await field(page, 'Clienta').fill('Luc');
  await menuItem(page, CLIENT).click();
  await chooseService(page, SERVICE, '30.00');
  await button(page, 'Tarde').click();
  await text(page, 'Fuera del horario habitual').waitFor();
  await exactButton(page, '15:00–16:00').click();
  await button(page, 'Guardar cita').click();
  await text(
    page,
    'Esta cita está fuera del horario habitual configurado para este día. ¿Deseas guardarla de todas formas?',
  ).waitFor();
  await shot(page, '22-outside-hours-question');
  await exactButton(page, 'Cancelar').click();
  await gone(page.getByText('Guardar de todas formas', { exact: true }));
  expect(await rows('appointments')).toHaveLength(1);
}
