import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { monthName, weekdayName } from '../src/utils/spanishCalendarNames';
import {
  button,
  expectLabelClearOfText,
  expectOnScreen,
  expectValue,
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

// Its one walk takes about 28 s on a busy machine.
jest.setTimeout(90_000);

const email = `agenda-${Date.now()}@example.com`;
const password = 'Clave2026';
const PRODUCT = 'Pegamento Sky';
const SERVICE = 'Volumen ruso';
const CLIENT = 'Lucía Mora';

startServerAndBrowser();

interface Day {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const iso = (d: Day) => `${d.year}-${two(d.month)}-${two(d.day)}`;
const numeric = (d: Day) => `${two(d.day)}/${two(d.month)}/${d.year}`;

/** A day of next month on the phone's calendar (Guayaquil): always ahead, one page turn away. */
function nextMonthDay(day: number): Day {
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Guayaquil' })
    .format(new Date())
    .split('-')
    .map(Number);
  return month === 12 ? { year: year + 1, month: 1, day } : { year, month: month + 1, day };
}

const FIRST_DAY = nextMonthDay(12);
const NEW_DAY = nextMonthDay(14);

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`agenda-${name}`) });
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
// A paper button's name takes in its icon's glyph: these are found by the label inside it.
const labelled = (page: Page, name: string) => visible(page.getByRole('button', { name }));
const dayCell = (page: Page, d: Day) => visible(page.getByTestId(`day-${iso(d)}`));

interface BookedRow {
  id: string;
  appointment_number: number;
  status: string;
  start_at: string;
  appointment_price: number;
  price_adjustment_reason: string | null;
  rescheduled_from_id: string | null;
}

/** Runs `run` with her own session on the API, as another phone of hers would. */
async function asHer<T>(run: (api: SupabaseClient, userId: string) => Promise<T>): Promise<T> {
  const api = server.client();
  const { data, error } = await api.auth.signInWithPassword({ email, password });
  if (error) throw error;
  try {
    return await run(api, data.user.id);
  } finally {
    // Only this client's session: a global sign-out would end the browser's too.
    await api.auth.signOut({ scope: 'local' });
  }
}

/** Her appointments as the backend holds them, oldest number first. */
function backendAppointments(): Promise<BookedRow[]> {
  return asHer(async (api) => {
    const result = await api
      .from('appointments')
      .select(
        'id, appointment_number, status, start_at, appointment_price, price_adjustment_reason, rescheduled_from_id',
      )
      .order('appointment_number');
    if (result.error) throw result.error;
    return result.data as BookedRow[];
  });
}

/** A block of her agenda from `from` to `to` (HH:mm in Guayaquil) on `d`. */
function addBlock(d: Day, from: string, to: string, reason: string): Promise<void> {
  const instant = (hhmm: string) => new Date(`${iso(d)}T${hhmm}:00-05:00`).toISOString();
  return asHer(async (api, userId) => {
    const { error } = await api
      .from('schedule_blocks')
      .insert({ lashista_id: userId, start_at: instant(from), end_at: instant(to), reason });
    if (error) throw error;
  });
}

/** A product of the eyelash area, made in "Inventario" as a new user makes it. */
async function makeProduct(page: Page): Promise<void> {
  await tab(page, 'Inventario').click();
  await button(page, 'Agregar producto').click();
  await visible(page.getByRole('combobox', { name: 'Subcategoría' })).click();
  await visible(page.getByRole('menuitem', { name: '+ Nueva subcategoría…' })).click();
  await field(page, 'Nombre').fill('Pegamentos');
  await button(page, 'Crear').click();
  await field(page, 'Nombre del producto').fill(PRODUCT);
  await field(page, 'Precio por frasco').fill('12');
  await shot(page, '01-product-form');
  await button(page, 'Guardar').click();
  await text(page, PRODUCT).waitFor();
}

/** A one-hour service whose recipe uses the product, made in "Servicios". */
async function makeService(page: Page): Promise<void> {
  await tab(page, 'Servicios').click();
  await button(page, 'Agregar servicio').click();
  await field(page, 'Nombre del servicio').fill(SERVICE);
  await field(page, 'Precio').fill('35');
  await field(page, 'Horas').fill('1');
  await field(page, 'Minutos').fill('0');
  await labelled(page, 'Agregar material').click();
  await button(page, PRODUCT).click();
  await button(page, 'Listo').click();
  await text(page, /^Costo estimado de material: /).waitFor();
  await shot(page, '02-service-form');
  await button(page, 'Guardar servicio').click();
  await text(page, SERVICE).waitFor();
}

/** A client with a phone number, so that her booking opens WhatsApp. */
async function makeClient(page: Page): Promise<void> {
  await tab(page, 'Clientas').click();
  await labelled(page, 'Agregar clienta').click();
  await field(page, 'Primer nombre').fill('Lucía');
  await field(page, 'Primer apellido').fill('Mora');
  await field(page, 'Celular').fill('0987654321');
  await labelled(page, 'Guardar clienta').click();
  await text(page, CLIENT).waitFor();
}

/** In the agenda's month: the next page, then the day. */
async function pickNextMonthDay(page: Page, d: Day): Promise<void> {
  await button(page, 'Mes siguiente').click();
  await dayCell(page, d).click();
}

async function chooseClient(page: Page): Promise<void> {
  await field(page, 'Clienta').fill('Luc');
  await visible(page.getByRole('menuitem', { name: CLIENT })).click();
}

async function chooseService(page: Page): Promise<void> {
  await visible(page.getByRole('combobox', { name: 'Servicio' })).click();
  await visible(page.getByRole('menuitem', { name: `${SERVICE} — $35.00` })).click();
}

async function chooseTurn(page: Page, part: string, label: string): Promise<void> {
  const chip = button(page, label);
  if ((await chip.count()) === 0) await button(page, part).click();
  await chip.click();
}

/** Two taps on the save button in a row, the second before the first save has answered. */
async function doubleTap(locator: Locator, page: Page): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The save button is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

/** What the booking form holds; a refusal must leave all of it as it was. */
async function expectFormKept(page: Page, price: string, reason: string | null, notes: string) {
  await expectValue(field(page, 'Clienta'), CLIENT);
  await expectValue(field(page, 'Precio acordado para esta cita'), price);
  if (reason !== null) await expectValue(field(page, 'Motivo del ajuste de precio'), reason);
  await expectValue(field(page, 'Notas'), notes);
  await expectValue(
    visible(page.getByRole('combobox', { name: 'Servicio' })).locator('input'),
    `${SERVICE} — $35.00`,
  );
}

/** The WhatsApp link the app opens; answered here, as this machine has no internet. */
async function catchWhatsApp(context: BrowserContext): Promise<() => Promise<string>> {
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
  );
  const opened = context.waitForEvent('page');
  return async () => (await opened).url();
}

describe('the agenda in the browser', () => {
  it('books with a changed price, confirms, reschedules, and refuses what a user gets wrong', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signUpWithProfile(page, server, { email, password });
    await makeProduct(page);
    await makeService(page);
    await makeClient(page);

    await tab(page, 'Agenda').click();
    await text(page, 'No hay citas para este día.').waitFor();
    await pickNextMonthDay(page, FIRST_DAY);
    await text(page, 'No hay citas para este día.').waitFor();
    await shot(page, '03-agenda-empty-day');

    await button(page, 'Agregar').click();
    await button(page, 'Nueva cita').click();
    await field(page, 'Precio acordado para esta cita').waitFor();
    await text(page, `Fecha: ${weekdayOf(FIRST_DAY)} ${numeric(FIRST_DAY)}`).waitFor();

    // Nothing chosen: each field says what it lacks.
    await button(page, 'Guardar cita').click();
    await text(page, 'Selecciona una clienta de la lista').waitFor();
    await text(page, 'Selecciona un servicio').waitFor();
    await text(page, 'Ingresa el precio').waitFor();
    await shot(page, '04-booking-refused');

    await chooseClient(page);
    await chooseService(page);
    await expectValue(field(page, 'Precio acordado para esta cita'), '35.00');
    await text(page, 'Turnos disponibles (1 h)').waitFor();
    await field(page, 'Notas').fill('Trae fotos de referencia');
    await expectLabelClearOfText(page, 'Notas');
    for (const [typed, message] of [
      ['', 'Ingresa el precio'],
      ['treinta', 'Ingresa un precio válido'],
      ['-5', 'El precio no puede ser negativo'],
    ]) {
      await field(page, 'Precio acordado para esta cita').fill(typed);
      await button(page, 'Guardar cita').click();
      await text(page, message).waitFor();
      await expectFormKept(page, typed, null, 'Trae fotos de referencia');
    }
    // A changed price needs its reason.
    await field(page, 'Precio acordado para esta cita').fill('30');
    await button(page, 'Guardar cita').click();
    await text(page, 'Explica el motivo del ajuste de precio').waitFor();
    await field(page, 'Motivo del ajuste de precio').fill('Clienta frecuente');
    // No turn chosen yet.
    await button(page, 'Guardar cita').click();
    await text(page, 'Selecciona un turno disponible.').waitFor();
    await expectFormKept(page, '30', 'Clienta frecuente', 'Trae fotos de referencia');
    expect(await backendAppointments()).toEqual([]);

    await chooseTurn(page, 'Mañana', '09:00–10:00');
    // A name typed over after the choice no longer names her: the save, far below, shows the field.
    await field(page, 'Clienta').fill(`${CLIENT}s`);
    await button(page, 'Guardar cita').click();
    await expectOnScreen(text(page, 'Selecciona una clienta de la lista'));
    await chooseClient(page);
    await shot(page, '05-booking-filled');

    // The insert fails: the error shows, nothing is booked, the form keeps everything.
    const inserts = '**/rest/v1/appointments?**';
    await page.route(inserts, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'XX000', message: 'falla del servidor', details: null, hint: null }),
          })
        : route.fallback(),
    );
    await button(page, 'Guardar cita').click();
    await text(page, /^Error al guardar la cita: /).waitFor();
    await shot(page, '06-booking-failed');
    await page.unroute(inserts);
    expect(await backendAppointments()).toEqual([]);
    await expectFormKept(page, '30', 'Clienta frecuente', 'Trae fotos de referencia');
    // The turn stays chosen too: the retry below saves without choosing it again.
    await gone(page.getByText(/^Error al guardar la cita: /));

    // The retry answers slowly and is tapped twice: the form shows it is busy and books once.
    await page.route(inserts, async (route) => {
      if (route.request().method() === 'POST') await pause(2500);
      await route.fallback();
    });
    const whatsAppUrl = await catchWhatsApp(context);
    await doubleTap(button(page, 'Guardar cita'), page);
    const busy = button(page, 'Guardando...');
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    await shot(page, '07-booking-busy');
    // The busy button takes no tap either.
    await busy.click({ force: true });

    const url = new URL(await whatsAppUrl());
    expect(url.origin + url.pathname).toBe('https://wa.me/593987654321');
    expect(url.searchParams.get('text')).toContain(`Tu cita de ${SERVICE} quedó agendada para el`);
    await page.unroute(inserts);

    // Back on the agenda, at the booked day: its card and its marker.
    await page.bringToFront();
    await text(page, `Cita creada para el ${longDay(FIRST_DAY)} a las 09:00.`).waitFor();
    const booked = await backendAppointments();
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({
      status: 'pending',
      appointment_price: 30,
      price_adjustment_reason: 'Clienta frecuente',
    });
    const first = `#${String(booked[0].appointment_number).padStart(4, '0')}`;
    const card = labelled(page, `09:00 – 10:00 ${first} · ${CLIENT}`);
    await card.waitFor();
    await visible(card.getByText('Pendiente', { exact: true })).waitFor();
    await visible(card.getByText(`${SERVICE} · $30.00`, { exact: true })).waitFor();
    await visible(dayCell(page, FIRST_DAY).getByTestId('day-markers')).waitFor();
    await shot(page, '08-agenda-booked');

    // The detail: confirm it.
    await card.click();
    await text(page, `Cita ${first}`).waitFor();
    await text(page, `${numeric(FIRST_DAY)} · 09:00 – 10:00`).waitFor();
    await visible(page.getByRole('combobox', { name: 'Estado de la cita' })).click();
    await visible(page.getByRole('menuitem', { name: 'Confirmada' })).click();
    await shot(page, '09-detail-confirmed');
    await button(page, 'Guardar cambios').click();
    await visible(card.getByText('Confirmada', { exact: true })).waitFor();
    expect((await backendAppointments())[0].status).toBe('confirmed');

    // Reschedule to another day, at the client's request.
    await card.click();
    await text(page, `Cita ${first}`).waitFor();
    await labelled(page, 'Reagendar').click();
    await text(page, `Reagendar cita ${first}`).waitFor();
    await text(page, `Clienta: ${CLIENT}`).waitFor();
    await button(page, 'La clienta').click();
    await field(page, 'Motivo (opcional)').fill('Viaja ese día');
    await labelled(page, 'Seleccionar fecha').click();
    await button(page, 'Aceptar').waitFor();
    await pickNextMonthDay(page, NEW_DAY);
    await button(page, 'Aceptar').click();
    await chooseTurn(page, 'Mañana', '10:00–11:00');
    await shot(page, '10-reschedule-form');
    // Meanwhile, another phone of hers blocks half of that turn: the save refuses it and the day's
    // turns are read again.
    await addBlock(NEW_DAY, '10:30', '11:00', 'Médico');
    await button(page, 'Reagendar').click();
    await text(
      page,
      'No puedes guardar esta cita porque se superpone con un bloqueo. Motivo: Médico',
    ).waitFor();
    await gone(page.getByRole('button', { name: '10:00–11:00', exact: true }));
    await shot(page, '11-reschedule-refused');
    expect((await backendAppointments()).map((r) => r.status)).toEqual(['confirmed']);
    await chooseTurn(page, 'Mañana', '11:00–12:00');
    await button(page, 'Reagendar').click();

    await text(page, `Cita reagendada para el ${longDay(NEW_DAY)} a las 11:00.`).waitFor();
    const rows = await backendAppointments();
    expect(rows.map((r) => r.status)).toEqual(['rescheduled', 'pending']);
    expect(rows[1].rescheduled_from_id).toBe(rows[0].id);
    const second = `#${String(rows[1].appointment_number).padStart(4, '0')}`;
    const moved = labelled(page, `11:00 – 12:00 ${second} · ${CLIENT}`);
    await visible(
      moved.getByText(`Viene de la cita ${first} del ${numeric(FIRST_DAY)} · pidió el cambio la clienta`, {
        exact: true,
      }),
    ).waitFor();
    await text(page, 'Bloqueado · 10:30 – 11:00').waitFor();
    await visible(dayCell(page, NEW_DAY).getByTestId('day-markers')).waitFor();
    await shot(page, '12-agenda-rescheduled');

    await tab(page, 'Citas').click();
    await tab(page, 'Historial').click();
    await text(
      page,
      `Reagendada → ${second} (${numeric(NEW_DAY)} a las 11:00) · pidió el cambio la clienta`,
    ).waitFor();
    await shot(page, '13-history');
    await gone(page.getByText(/^Error/));
    await context.close();
  });
});

function weekdayOf(d: Day): string {
  const sunday0 = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return weekdayName(sunday0 === 0 ? 7 : sunday0);
}

/** "jueves 5 de junio", as the confirmations write a day. */
function longDay(d: Day): string {
  return `${weekdayOf(d)} ${d.day} de ${monthName(d.month)}`;
}
