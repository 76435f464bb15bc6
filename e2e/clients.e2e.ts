/*
 * Walks one new account through the client screens: an empty list, a refused form, a saved client,
 * an edit, then the saving of her mapping and lifting. The past visits and records are not entered
 * on screen: midway, `seedHistory` signs in to the API with the same email and password and
 * inserts them, so it can run only once the account and the client exist. The seeded values come
 * back later as the labels the walk waits for, so the two must change together.
 */
import type { Page } from 'playwright-core';

import {
  expectLabelClearOfText,
  expectValue,
  field,
  gone,
  phoneContext,
  screenshotPath,
  signUpWithProfile,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

// Its one walk takes about 9 s on a busy machine.
jest.setTimeout(30_000);

/**
 * The time in the address keeps a new run from meeting an account left by an earlier one.
 */
const email = `clientas-${Date.now()}@example.com`;
const password = 'Clave2026';
const DAY = 86_400_000;

startServerAndBrowser();

// A button's name takes in its icon's glyph, so the label is looked for inside it.
const button = (page: Page, name: string) => visible(page.getByRole('button', { name }));
const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`clients-${name}`) });

const signUp = (page: Page) => signUpWithProfile(page, server, { email, password });

/** Writes her visit, mapping and lifting as the app's backend would have them. */
async function seedHistory(): Promise<void> {
  const api = server.client();
  const { data: session, error } = await api.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const userId = session.user.id;
  // The walk has registered a single client by now, so the first row is hers; with no client yet,
  // this would throw.
  const { data: clients } = await api.from('clients').select('id');
  const clientId = (clients as { id: string }[])[0].id;
  // Adds the owner's id to each row and returns the new row's id, which later rows need as their
  // link. A refused insert throws, so the walk stops here instead of at a missing label.
  const insert = async (table: string, row: Record<string, unknown>) => {
    const result = await api
      .from(table)
      .insert({ lashista_id: userId, ...row })
      .select('id')
      .single();
    if (result.error) throw result.error;
    return (result.data as { id: string }).id;
  };
  const set = await insert('services', {
    name: 'Clásicas',
    price: 30,
    duration_minutes: 60,
    service_kind: 'lash_extensions',
    service_type: 'full',
  });
  const lifting = await insert('services', {
    name: 'Lifting',
    price: 25,
    duration_minutes: 60,
    service_kind: 'lash_lifting',
    service_type: 'full',
  });
  const visit = async (serviceId: string, daysAgo: number) => {
    const { data, error: failed } = await api.rpc('register_past_visit', {
      p_client_id: clientId,
      p_service_id: serviceId,
      p_start_at: new Date(Date.now() - daysAgo * DAY).toISOString(),
      p_final_price: 30,
    });
    if (failed) throw failed;
    return data as string;
  };
  // The ages matter: the file is later expected to call a touch-up due now and to name Clásicas as
  // the current set, judged from a set 17 days old and a lifting 30 days old.
  const setVisit = await visit(set, 17);
  const liftVisit = await visit(lifting, 30);
  await insert('mappings', {
    client_id: clientId,
    appointment_id: setVisit,
    eye_size: 'small',
    vertical_axis: 'close',
    almond_shape: 'slanted',
    design: 'doll_open',
    right_eye: {
      base_curl: 'C',
      base_thickness: 0.15,
      inner_zones: 4,
      zones: [8, 9, 10, 12, 11, 10, 9].map((length) => ({ length })),
    },
  });
  await insert('lifting_records', {
    client_id: clientId,
    appointment_id: liftVisit,
    mold_curl: 'C',
    mold_size: 'M',
    lotion1_minutes: 8,
  });
}

describe('clients in the browser', () => {
  it('registers a client, opens and edits her file, then reads and saves her records', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signUp(page);

    await visible(page.getByRole('tab', { name: 'Clientas' })).click();
    await text(page, 'Aún no tienes clientas registradas.').waitFor();
    await shot(page, '01-empty-list');

    await button(page, 'Agregar clienta').click();
    await text(page, 'Nueva clienta').waitFor();
    await expectValue(field(page, 'Código de país'), '+593');
    // Saved while still empty, so that the three required fields are refused together.
    await button(page, 'Guardar clienta').click();
    await text(page, 'Ingresa el nombre').waitFor();
    await text(page, 'Ingresa el apellido').waitFor();
    await text(page, 'Ingresa el celular').waitFor();
    await shot(page, '02-form-refused');

    await field(page, 'Primer nombre').fill('Lucía');
    await field(page, 'Primer apellido').fill('Mora');
    await field(page, 'Celular').fill('0987654321');
    // Typed key by key so the field adds its dashes on the way: seven digits give 2000-03-1, one
    // short of a full date, which the save must refuse.
    await field(page, 'Fecha de nacimiento').pressSequentially('2000031');
    await expectValue(field(page, 'Fecha de nacimiento'), '2000-03-1');
    await button(page, 'Guardar clienta').click();
    await text(page, 'La fecha de nacimiento debe tener formato AAAA-MM-DD').waitFor();
    await field(page, 'Fecha de nacimiento').click();
    // The click may leave the caret anywhere in the text; End makes the 5 land last, giving
    // 2000-03-15.
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    await expectValue(field(page, 'Fecha de nacimiento'), '2000-03-15');
    await visible(page.getByRole('switch', { name: '¿Tiene alergias?' })).click();
    await field(page, 'Detalle de alergias').fill('Látex');
    await field(page, 'Notas').fill('Prefiere volumen suave\ny poca carga');
    // Has to follow the fill directly, because it measures once and does not wait for the label to
    // settle.
    await expectLabelClearOfText(page, 'Notas');
    await shot(page, '03-form-filled');
    await button(page, 'Guardar clienta').click();

    await text(page, 'Lucía Mora').waitFor();
    await shot(page, '04-list');
    await button(page, 'Lucía Mora').click();
    await text(page, 'Ficha de clienta').waitFor();
    await text(page, 'Clienta nueva').waitFor();
    await text(page, 'Tiene alergias').waitFor();
    await text(page, 'Sí · Látex').waitFor();
    await shot(page, '05-file');

    await button(page, 'Editar ficha').click();
    await text(page, 'Editar clienta').waitFor();
    await expectValue(field(page, 'Primer nombre'), 'Lucía');
    await field(page, 'Celular').fill('0911111111');
    await shot(page, '06-edit-form');
    await button(page, 'Guardar cambios').click();
    await text(page, '+593 0911111111').waitFor();

    await seedHistory();

    // The history was written past the open page, so the file is left and opened again to show it.
    await button(page, 'Atrás').click();
    await button(page, 'Lucía Mora').click();
    // Only the start is matched, since the date that follows depends on the day of the run.
    await text(page, /^Le toca retoque ahora \(hasta el /).waitFor();
    await text(page, 'Set actual: Clásicas').waitFor();
    await shot(page, '07-file-visits');
    await visible(page.getByRole('tab', { name: 'Mapping y lifting' })).click();
    await text(page, 'Doll abierto').waitFor();
    await shot(page, '08-file-records');

    await button(page, 'Doll abierto').click();
    await text(page, 'Mapping · Lucía Mora').waitFor();
    await visible(page.getByTestId('eye-illustration-right')).scrollIntoViewIfNeeded();
    await shot(page, '09-mapping-eye');
    await lengthListsOpenFromTheirArrow(page);
    await visible(page.getByTestId('face-illustration')).scrollIntoViewIfNeeded();
    await shot(page, '10-mapping-face');
    await button(page, 'Guardar mapping').click();
    await text(page, 'Mapping guardado.').waitFor();

    await button(page, 'Molde C · M · Permanente 8 min').click();
    await text(page, 'Lifting · Lucía Mora').waitFor();
    await shot(page, '11-lifting');
    // One above the upper limit of 120. The 9 typed afterwards differs from the seeded 8, so the
    // label awaited at the end can only come from this save.
    await field(page, 'Tiempo de aplicación').fill('121');
    await button(page, 'Guardar registro').click();
    await text(page, 'Escribe minutos enteros de 0 a 120.').waitFor();
    await field(page, 'Tiempo de aplicación').fill('9');
    await button(page, 'Guardar registro').click();
    await text(page, 'Molde C · M · Permanente 9 min').waitFor();
    await shot(page, '12-file-after-saves');
    await context.close();
  });
});

/** A tap on a length list's arrow opens it; the lengths stay clear of the arrow. */
async function lengthListsOpenFromTheirArrow(page: Page): Promise<void> {
  const list = (zone: number) =>
    visible(page.getByTestId(`zone-right-${zone}`).getByRole('combobox')).first();
  // Mouse clicks take screen coordinates and, unlike a locator's click, do not scroll, so the
  // lists must be in view before their boxes are read.
  await list(3).scrollIntoViewIfNeeded();
  for (const zone of [0, 3]) {
    const box = (await list(zone).boundingBox())!;
    // The arrow is drawn at the field's end, centred on its outlined box.
    await page.mouse.click(box.x + box.width - 14, box.y + box.height / 2 + 3);
    // 14 mm is never the length picked, so it serves as the sign that the list is open and, once
    // gone, that it has closed before the next box is measured.
    await visible(page.getByRole('menuitem', { name: '14 mm' })).waitFor();
    await visible(page.getByRole('menuitem', { name: zone === 0 ? '10 mm' : '12 mm' })).click();
    await gone(page.getByRole('menuitem', { name: '14 mm' }));
  }
  await shot(page, '09b-mapping-lengths');
  // Each length ends before the arrow begins.
  for (const zone of [0, 2, 3]) {
    // An input's text has no box of its own, so its width is measured on a canvas in the same font
    // and added to the input's left edge and padding. With an edge at 20, padding of 12 and a
    // width of 40, the text ends at 72, and the arrow must start at 72 or later.
    const room = await list(zone).evaluate((field) => {
      const input = field.querySelector('input')!;
      const arrow = field.querySelector('[data-testid="dropdown-arrow"]')!.getBoundingClientRect();
      const style = getComputedStyle(input);
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const textEnd =
        input.getBoundingClientRect().left +
        parseFloat(style.paddingLeft) +
        canvas.measureText(input.value).width;
      return { value: input.value, textEnd, arrowStart: arrow.left };
    });
    // An empty field would measure as zero wide and pass the next check, so a real length is
    // required first.
    expect(room.value).toMatch(/^\d+ mm$/);
    expect(room.textEnd).toBeLessThanOrEqual(room.arrowStart);
  }
}
