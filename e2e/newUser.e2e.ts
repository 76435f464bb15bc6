/*
 * Drives the built web app in a phone-sized browser page as a new user would, from sign-up to a
 * password reset. Both tests share one account through `email`: the first creates it and fills in
 * its profile, the second resets its password, so they must run in this order and the second can't
 * pass alone. Each test opens its own browser context, so what carries over between them is the
 * account on the server, not a session in the browser. Waits on visible text pace the steps, and
 * numbered screenshots record the screens along the way.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  button,
  codeFor as mailedCode,
  expectValue,
  field,
  phoneContext,
  screenshotPath,
  signIn as fillSignIn,
  text,
  visible,
} from './browser';
import { browser, server, startServerAndBrowser } from './harness';

const logo = path.resolve(__dirname, '..', 'assets', 'images', 'velizora_logo.png');
/**
 * The timestamp gives each run its own address, so sign-up doesn't meet an account left by an
 * earlier run.
 */
const email = `ana-${Date.now()}@example.com`;
const firstPassword = 'Clave2026';
const newPassword = 'Nueva2027';
/**
 * "Inicio" comes last so that the walk ends on the home tab, where the greeting is expected again
 * after the menu's account screen closes.
 */
const TABS = ['Clientas', 'Agenda', 'Servicios', 'Inventario', 'Reportes', 'Inicio'];

startServerAndBrowser();

/**
 * Reads `server` at each call, not when the file loads. `previous` is a code already seen for the
 * address.
 */
const codeFor = (address: string, previous?: string) => mailedCode(server, address, previous);

/**
 * Waits for the login screen but not for the outcome: callers expect the profile form in one case
 * and a refusal in another.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await text(page, 'Bienvenida de nuevo').waitFor();
  await fillSignIn(page, email, password);
}

describe('a new technician in the browser', () => {
  it('signs up, leaves and completes her profile, moves through the shell and comes back signed in', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await text(page, 'Bienvenida de nuevo').waitFor();
    await page.screenshot({ path: screenshotPath('01-login') });

    await button(page, 'Crear cuenta').click();
    await text(page, 'Solo necesitas tu correo.').waitFor();
    await field(page, 'Correo').fill(email);
    await field(page, 'Contraseña').fill(firstPassword);
    await field(page, 'Repite la contraseña').fill(firstPassword);
    await page.screenshot({ path: screenshotPath('02-signup') });
    await button(page, 'Crear cuenta').click();

    await text(page, 'Confirma tu correo').waitFor();
    await field(page, 'Código').fill(await codeFor(email));
    await page.screenshot({ path: screenshotPath('03-signup-code') });
    await button(page, 'Confirmar').click();

    await text(page, '¡Bienvenida!').waitFor();
    await text(page, `Cuéntanos de tu negocio para dejar todo listo. (${email})`).waitFor();
    await page.screenshot({ path: screenshotPath('04-profile-form') });
    // Leaves with the account confirmed but the profile empty; signing in again must lead back to
    // the profile form, not to the home.
    await button(page, 'Salir').click();

    await signIn(page, firstPassword);
    await text(page, '¡Bienvenida!').waitFor();

    // Listening starts before the tap, because a chooser that opened before the wait began would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Agregar foto de perfil (opcional)').click();
    await (await chooser).setFiles(logo);
    await button(page, 'Cambiar foto').waitFor();

    await field(page, 'Nombre').fill('Ana');
    await field(page, 'Apellido').fill('Ríos');
    await field(page, 'Nombre del negocio (opcional)').fill('Estudio Ana');
    await visible(page.getByRole('combobox', { name: 'País' })).click();
    await visible(page.getByRole('menuitem', { name: 'Perú' })).click();
    await field(page, 'Ciudad').fill('Lima');
    await field(page, 'Celular').fill('987654321');
    // This "Código" is the phone's country prefix, not the mailed code: the test never types it,
    // so +51 must come from choosing Perú.
    await expectValue(field(page, 'Código'), '+51');
    await page.screenshot({ path: screenshotPath('05-profile-filled') });
    await button(page, 'Empezar').click();

    await text(page, 'Hola, Ana').waitFor();
    await visible(page.getByTestId('profile-avatar-photo')).waitFor();
    await page.screenshot({ path: screenshotPath('06-home') });

    for (const label of TABS) {
      await visible(page.getByRole('tab', { name: label })).click();
      await visible(page.getByRole('heading', { name: label, exact: true })).waitFor();
      await page.screenshot({ path: screenshotPath(`07-tab-${label.toLowerCase()}`) });
    }

    await button(page, 'Menú').click();
    await visible(page.getByRole('menuitem', { name: 'Cuenta' })).waitFor();
    await visible(page.getByRole('menuitem', { name: 'Configuración' })).waitFor();
    await page.screenshot({ path: screenshotPath('08-menu') });
    await visible(page.getByRole('menuitem', { name: 'Cuenta' })).click();
    await button(page, 'Atrás').click();
    await text(page, 'Hola, Ana').waitFor();

    // A reload drops the page's memory, so the greeting without a new login shows that the session
    // was stored.
    await page.reload();
    await text(page, 'Hola, Ana').waitFor();
    await page.screenshot({ path: screenshotPath('09-home-after-reload') });
    await context.close();
  });

  it('resets the password with a recovery code and signs in with the new one', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await text(page, 'Bienvenida de nuevo').waitFor();
    // Read before the reset is requested, so that the sign-up code can be told from the recovery
    // code below.
    const signupCode = await server.latestCode(email);

    await field(page, 'Correo').fill(email);
    await button(page, '¿Olvidaste tu contraseña?').click();
    await text(page, /te enviaremos un código para crear una contraseña nueva/).waitFor();
    await page.screenshot({ path: screenshotPath('10-reset-email') });
    await button(page, 'Enviar código').click();

    await text(
      page,
      `Si ${email} tiene una cuenta, te llegará un código. Revisa también la carpeta de spam.`,
    ).waitFor();
    await field(page, 'Código').fill(await codeFor(email, signupCode));
    await field(page, 'Contraseña nueva').fill(newPassword);
    await field(page, 'Repite la contraseña nueva').fill(newPassword);
    await page.screenshot({ path: screenshotPath('11-reset-code') });
    await button(page, 'Cambiar contraseña').click();
    await text(page, 'Contraseña actualizada.').waitFor();
    // No login in between: changing the password must itself leave her signed in.
    await text(page, 'Hola, Ana').waitFor();
    await page.screenshot({ path: screenshotPath('12-after-reset') });
    await context.close();

    // A new context holds no stored session, so the login form appears and both passwords can be
    // tried.
    const fresh = await phoneContext(browser);
    const again = await fresh.newPage();
    await again.goto(server.url);
    await signIn(again, firstPassword);
    await text(again, 'Correo o contraseña incorrectos.').waitFor();
    // Only the password is replaced; the address typed for the refused attempt must still be in
    // its field.
    await field(again, 'Contraseña').fill(newPassword);
    await button(again, 'Iniciar sesión').click();
    await text(again, 'Hola, Ana').waitFor();
    await again.screenshot({ path: screenshotPath('13-signed-in-new-password') });
    await fresh.close();
  });
});
