/*
 * Walks one new account through the app in a phone-sized browser, from sign-up over home, reports,
 * account and settings to its deletion. It is a single test because each step builds on what the
 * last one left: the name in the greeting, the stored photo, the changed password. A second client
 * signed in to the API as the same user adds a product behind the page's back and reads the stored
 * photo address. The template check near the end measures text areas from their computed style,
 * and it puts back the text it changes before the walk saves.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  button,
  field,
  phoneContext,
  screenshotPath,
  signIn,
  signUpWithProfile,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

// Its one walk through every screen takes about 32 s on a busy machine.
jest.setTimeout(100_000);

/**
 * Resolved from this file's folder, so the upload works whatever directory the tests are started
 * from.
 */
const logo = path.resolve(__dirname, '..', 'assets', 'images', 'velizora_logo.png');
/**
 * The time in the address keeps a repeated run from meeting an account that an earlier one
 * created.
 */
const email = `rilma-${Date.now()}@example.com`;
const firstPassword = 'Clave2026';
const newPassword = 'Nueva2027';

startServerAndBrowser();

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`account-${name}`) });

async function menu(page: Page, entry: 'Cuenta' | 'Configuración'): Promise<void> {
  await button(page, 'Menú').click();
  await visible(page.getByRole('menuitem', { name: entry })).click();
}

async function tab(page: Page, label: string): Promise<void> {
  // Waiting for the heading of the same name makes sure the new screen is up before the caller
  // looks for anything on it.
  await visible(page.getByRole('tab', { name: label })).click();
  await visible(page.getByRole('heading', { name: label, exact: true })).waitFor();
}

const two = (n: number) => String(n).padStart(2, '0');

describe('home, reports, account and settings in the browser', () => {
  it('goes from a new account through every screen to its deletion', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // A new account with its profile.
    await signUpWithProfile(page, server, {
      email,
      password: firstPassword,
      firstName: 'Rilma',
      lastName: 'Vostari',
      city: 'Quito',
      phone: '0991234567',
    });

    // The empty home: the panel and both rings' footnotes.
    await text(page, 'Hola, Rilma').waitFor();
    await text(page, 'Hoy no tienes citas').waitFor();
    await text(page, /^Aún no hay citas completadas con materiales este mes\./).waitFor();
    await text(page, 'Aún no tienes productos en el inventario.').waitFor();
    await shot(page, '01-home-empty');

    // A product at its minimum: the panel and the ring follow when "Inicio" is entered again.
    const api = server.client();
    // This session is separate from the browser's. `api` stays signed in and is used again below
    // to read the profile row.
    const signedIn = await api.auth.signInWithPassword({ email, password: firstPassword });
    if (signedIn.error) throw signedIn.error;
    // A stock of 0.2 against a minimum of 0.5 makes this the one product the home panel has to
    // report.
    const inserted = await api.from('products').insert({
      lashista_id: signedIn.data.user!.id,
      name: 'Pegamento Sky',
      category: 'adhesive',
      unit_name: 'frasco',
      measure_type: 'percent',
      current_stock: 0.2,
      minimum_stock: 0.5,
      unit_cost: 12,
      for_lashes: true,
      for_brows: false,
      is_active: true,
    });
    if (inserted.error) throw inserted.error;
    // The insert did not pass through the page, so home is left and entered again to show it.
    await tab(page, 'Inventario');
    await tab(page, 'Inicio');
    await text(page, '1 producto por acabarse').waitFor();
    await text(page, 'Por revisar: Pegamento Sky.').waitFor();
    await shot(page, '02-home-low-stock');

    // A range in "Reportes".
    await tab(page, 'Reportes');
    await text(page, 'Dinero').waitFor();
    await shot(page, '03-reports-month');
    const now = new Date();
    // `getMonth()` counts from 0, hence the + 1: in March 2026 this is `2026-03`, and the first
    // cell is `day_2026-03-01`. The calendar is not paged before the taps, so both days belong to
    // the current month, and every month has a 1 and a 2.
    const ym = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
    await button(page, 'Seleccionar fecha').click();
    await text(page, 'Toca un día, o dos días para un rango').waitFor();
    await visible(page.getByTestId(`date-or-range-calendar.day_${ym}-01`)).click();
    await visible(page.getByTestId(`date-or-range-calendar.day_${ym}-02`)).click();
    // Has to match the page's text to the character, en dash included: `01/03/2026 – 02/03/2026`
    // in March 2026.
    const range = `01/${two(now.getMonth() + 1)}/${now.getFullYear()} – 02/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
    await shot(page, '04-reports-picker');
    await button(page, 'Aplicar').click();
    await visible(page.getByTestId('report-period').getByText(range)).waitFor();
    await text(page, 'Compraste en materiales').waitFor();
    await shot(page, '05-reports-range');
    await tab(page, 'Inicio');

    // "Cuenta": a photo, a new name (the greeting follows) and a new password.
    await menu(page, 'Cuenta');
    await text(page, 'Toca la foto para cambiarla').waitFor();
    // The wait is set up before the click that opens the chooser and awaited only afterwards;
    // begun later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Cambiar foto de perfil').click();
    await visible(page.getByRole('menuitem', { name: 'Elegir de la galería' })).click();
    await (await chooser).setFiles(logo);
    await text(page, 'Foto de perfil actualizada.').waitFor();
    // A text file named as a picture is refused as no image, and the photo stays.
    const avatarUrl = async () =>
      (await api.from('lashista_profile').select('avatar_url').single()).data?.avatar_url;
    // Read once the success message is up, and kept to compare with after the refused upload.
    const photo = await avatarUrl();
    expect(photo).toMatch(/\/avatars\//);
    const notImage = page.waitForEvent('filechooser');
    await button(page, 'Cambiar foto de perfil').click();
    await visible(page.getByRole('menuitem', { name: 'Elegir de la galería' })).click();
    // Name and MIME type both claim a PNG while the bytes are plain text, so only a look at the
    // content can refuse it.
    await (
      await notImage
    ).setFiles({ name: 'notas.png', mimeType: 'image/png', buffer: Buffer.from('no soy una foto') });
    await text(
      page,
      'No se pudo guardar la foto: No se pudo leer la foto. Elige una imagen JPG o PNG.',
    ).waitFor();
    // The same address as before shows that the failed upload did not replace or clear the stored
    // one.
    expect(await avatarUrl()).toBe(photo);
    await button(page, 'Editar').click();
    // Only the first name is changed; the surname from sign-up must still follow it in the full
    // name below.
    await field(page, 'Nombre').fill('Quiral');
    await button(page, 'Guardar').click();
    await text(page, 'Nombre actualizado.').waitFor();
    await text(page, 'Quiral Vostari').waitFor();
    await button(page, 'Cambiar').click();
    // The repeat field is still empty, so the mismatch message is the one expected. The form stays
    // open, and the next lines fill both fields.
    await field(page, 'Contraseña nueva').fill('corta');
    await button(page, 'Guardar').click();
    await text(page, 'Las contraseñas no coinciden').waitFor();
    await field(page, 'Contraseña nueva').fill(newPassword);
    await field(page, 'Repite la contraseña nueva').fill(newPassword);
    await button(page, 'Guardar').click();
    await text(page, 'Contraseña actualizada.').waitFor();
    await shot(page, '06-account');
    await button(page, 'Atrás').click();
    await text(page, 'Hola, Quiral').waitFor();

    // Out and in again with the new password.
    await menu(page, 'Cuenta');
    await visible(page.getByRole('button', { name: 'Cerrar sesión' })).click();
    await text(page, '¿Quieres cerrar tu sesión?').waitFor();
    // The account page's button and the dialog's confirmation carry the same name. The last
    // visible one is taken, which is the dialog's.
    await page
      .getByRole('button', { name: 'Cerrar sesión', exact: true })
      .filter({ visible: true })
      .last()
      .click();
    // Signing in with the new password proves that the change reached the server and not just the
    // form.
    await signIn(page, email, newPassword);
    await text(page, 'Hola, Quiral').waitFor();

    // "Configuración": dark theme, notifications, a template, the touch-up window.
    await menu(page, 'Configuración');
    await text(page, 'Apariencia').waitFor();
    await shot(page, '07-settings-light');
    await button(page, 'Oscuro').click();
    await shot(page, '08-settings-dark');
    await button(page, 'Notificaciones').click();
    await text(page, 'Resumen del día').waitFor();
    await button(page, '1 h').click();
    await shot(page, '09-notifications-dark');
    await button(page, 'Guardar').click();
    await text(page, 'Notificaciones guardadas.').waitFor();
    // Saving leads back to the settings page; its heading is awaited before the next entry is
    // opened.
    await text(page, 'Apariencia').waitFor();
    await button(page, 'Mensajes de WhatsApp').click();
    await text(page, 'Saludo de cumpleaños').waitFor();
    // Runs before the greeting is edited and saved, so it measures that field with the text it
    // came with.
    await templateFieldsShowTheirLines(page);
    await field(page, 'Saludo de cumpleaños').fill('¡Feliz día, {nombre}!');
    await shot(page, '10-templates-dark');
    await button(page, 'Guardar').click();
    await text(page, 'Mensajes guardados.').waitFor();
    await button(page, 'Frecuencia de retoques').click();
    await text(page, '¿Cada cuánto es el retoque?').waitFor();
    await button(page, 'Guardar').click();
    await text(page, 'Frecuencia guardada.').waitFor();
    await button(page, 'Claro').click();
    await shot(page, '11-settings-back-light');

    // The tour starts on "Inicio" with no settings page left.
    await button(page, 'Recorrido rápido').click();
    await text(page, 'Hola, Quiral').waitFor();
    await shot(page, '12-tour-started');
    // The greeting returns after the reload without a new sign-in, so the session outlives the
    // page.
    await page.reload();
    await text(page, 'Hola, Quiral').waitFor();

    // The account goes for good: she cannot sign in again.
    await menu(page, 'Cuenta');
    await visible(page.getByRole('button', { name: /Eliminar mi cuenta/ })).click();
    // The word is typed into the confirmation field before the delete button is pressed.
    await field(page, 'Confirmación').fill('eliminar');
    await shot(page, '13-delete-dialog');
    await button(page, 'Eliminar para siempre').click();
    await text(page, 'Tu cuenta fue eliminada.').waitFor();
    // These credentials worked earlier in the walk, so being refused now means the account is
    // gone.
    await signIn(page, email, newPassword);
    await text(page, 'Correo o contraseña incorrectos.').waitFor();
    await shot(page, '14-deleted');
    await context.close();
  });
});

/** The lines a multi-line field shows and the lines its text takes, by its line height and padding. */
function linesOf(page: Page, label: string): Promise<{ shown: number; taken: number }> {
  // Runs inside the page, where the computed style is available. `clientHeight` and `scrollHeight`
  // both include the padding, so it is taken off first: with a line height of 20 and 8 of padding
  // above and below, a height of 56 is (56 - 16) / 20 = 2 lines. Rounding absorbs fractions of a
  // pixel.
  return visible(page.getByLabel(label, { exact: true })).evaluate((area: HTMLTextAreaElement) => {
    const style = getComputedStyle(area);
    const line = parseFloat(style.lineHeight);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return {
      shown: Math.round((area.clientHeight - padding) / line),
      taken: Math.round((area.scrollHeight - padding) / line),
    };
  });
}

/** Each template field shows all of its text from 2 up to 5 lines, and scrolls beyond 5. */
async function templateFieldsShowTheirLines(page: Page): Promise<void> {
  // The built-in aftercare text takes four lines at a phone's width.
  const aftercare = await linesOf(page, 'Cuidados después del servicio');
  expect(aftercare.taken).toBeGreaterThanOrEqual(4);
  // Equal counts mean that no line is hidden and the field does not scroll.
  expect(aftercare.shown).toBe(aftercare.taken);
  for (const title of ['Cita agendada (al crearla)', 'Aviso de retoque', 'Saludo de cumpleaños']) {
    const lines = await linesOf(page, title);
    // `scrollHeight` is never less than `clientHeight`, so a short text in a two-line field counts
    // as 2 taken. A field only one line high would give 1 and 1, and fail against the minimum of
    // 2.
    expect(lines.shown).toBe(Math.max(2, lines.taken));
  }
  await visible(page.getByLabel('Cuidados después del servicio', { exact: true })).scrollIntoViewIfNeeded();
  await shot(page, '10a-templates-four-lines');
  // Eight short lines, three more than a field may show, so 5 are shown and 8 taken.
  const long = 'Hola {nombre}\nPrimero\nSegundo\nTercero\nCuarto\nQuinto\nSexto\n— {negocio}';
  await field(page, 'Aviso de retoque').fill(long);
  const scrolled = await linesOf(page, 'Aviso de retoque');
  expect(scrolled).toEqual({ shown: 5, taken: 8 });
  // A short text must bring the field back down to two lines, not leave it at the height it had
  // grown to.
  await field(page, 'Aviso de retoque').fill('Hola {nombre}');
  expect((await linesOf(page, 'Aviso de retoque')).shown).toBe(2);
  // Puts the template's own text back, so the caller's save does not store the one typed here.
  await button(page, 'Restablecer Aviso de retoque').click();
}
