/*
 * Runs the auth screens inside the whole app against a local server, so texts, navigation and
 * stored accounts are checked together. One server serves all tests, while the client is set and
 * the snack bars are reset before each; accounts are kept apart by random addresses. Codes are
 * read back from the server in place of a mailbox. A test that needs an existing account makes it
 * through a second client, then drives the app by labels and visible texts. The last block checks
 * the code filter as a plain function.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { setBackendClient } from '../../services/backendClient';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { renderApp } from '../../testing/renderApp';
import { resetSnackbars } from '../../utils/snackbar';
import { filterOtpInput } from './OtpCodeField';
import { SERVER_WAIT } from '../../testing/waits';

// Far above Jest's default of five seconds, because single tests make several round trips and one
// waits up to six seconds for a snack bar alone.
jest.setTimeout(60000);

let server: LocalServer;
let client: SupabaseClient;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  // When the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  await server?.stop();
});

beforeEach(() => {
  client = server.client();
  setBackendClient(client);
  resetSnackbars();
});

/** The app at its sign-in screen. */
async function openApp(): Promise<void> {
  renderApp();
  await screen.findByText('Bienvenida de nuevo');
}

/**
 * The accounts pile up on the shared server, so a fixed address would collide with one from an
 * earlier test.
 */
const newEmail = () => `lashista-${randomUUID()}@example.com`;
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** A confirmed account, signed out again. */
async function confirmedAccount(password = 'Clave2026'): Promise<string> {
  const email = newEmail();
  // Verifying the code signs this client in. Using a separate one keeps that session out of the
  // client the app is given, so the app still opens on its sign-in screen.
  const other = server.client();
  const { error } = await other.auth.signUp({ email, password });
  if (error) throw error;
  const code = await server.latestCode(email);
  const verified = await other.auth.verifyOtp({ email, token: code!, type: 'signup' });
  if (verified.error) throw verified.error;
  return email;
}

describe('sign-up', () => {
  it('creates the account, confirms it with the mailed code and opens the profile form', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta' }));
    await screen.findByText('Solo necesitas tu correo.');

    // The same name now belongs to the submit button: the press above opened the screen, this one
    // sends the empty form.
    fireEvent.press(button('Crear cuenta'));
    expect(await screen.findByText('Ingresa tu correo')).toBeTruthy();
    expect(screen.getByText('Mínimo 8 caracteres')).toBeTruthy();

    const email = newEmail();
    // Blanks around the address must not count; the text checked further down has the full stop
    // right after the address, which a kept blank would break.
    type('Correo', `  ${email} `);
    type('Contraseña', 'abcdefgh');
    type('Repite la contraseña', 'abcdefgh');
    fireEvent.press(button('Crear cuenta'));
    expect(await screen.findByText('Usa letras y números')).toBeTruthy();

    type('Contraseña', 'Clave2026');
    type('Repite la contraseña', 'Clave2027');
    fireEvent.press(button('Crear cuenta'));
    expect(await screen.findByText('Las contraseñas no coinciden')).toBeTruthy();

    type('Repite la contraseña', 'Clave2026');
    fireEvent.press(button('Crear cuenta'));
    await screen.findByText('Confirma tu correo');
    expect(screen.getByText(new RegExp(`Te enviamos un código a ${email}\\.`))).toBeTruthy();

    // Eleven digits among letters: the filter drops the letters and keeps the first ten, so the
    // last 1 is lost.
    type('Código', 'Tu código de Velizora es 12345678901');
    expect(screen.getByLabelText('Código').props.value).toBe('1234567890');
    // Four digits pass the filter but are too few for a code, so the check stops before the server
    // is asked.
    type('Código', '12a34');
    expect(screen.getByLabelText('Código').props.value).toBe('1234');
    fireEvent.press(button('Confirmar'));
    expect(await screen.findByText('Ingresa el código completo')).toBeTruthy();

    // Six digits satisfy the local check, so this time the refusal comes from the server.
    type('Código', '000000');
    fireEvent.press(button('Confirmar'));
    expect(await screen.findByText('El código no es válido o ya venció. Pide uno nuevo.')).toBeTruthy();

    fireEvent.press(button('Enviar otro código'));
    expect(await screen.findByText('Te enviamos un código nuevo.')).toBeTruthy();

    // Read after the resend, so that it is the newest code and not one the resend may have
    // replaced.
    type('Código', (await server.latestCode(email))!);
    fireEvent.press(button('Confirmar'));
    expect(await screen.findByText('¡Bienvenida!', {}, SERVER_WAIT)).toBeTruthy();
    expect(await screen.findByText(`Cuéntanos de tu negocio para dejar todo listo. (${email})`)).toBeTruthy();
    expect(screen.queryByText('Confirma tu correo')).toBeNull();
  });

  it('refuses an address that already has an account and stays on the first step', async () => {
    const email = await confirmedAccount();
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta' }));
    type('Correo', email);
    type('Contraseña', 'Otra2026x');
    type('Repite la contraseña', 'Otra2026x');
    fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta' }));
    // The thrown error ends the action before codeStep is set, which is why the first step is
    // still there.
    expect(await screen.findByText('Ya existe una cuenta con ese correo.')).toBeTruthy();
    expect(screen.getByText('Solo necesitas tu correo.')).toBeTruthy();
  });

  it('"Cambiar correo" goes back to the first step keeping what was typed', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta' }));
    const email = newEmail();
    type('Correo', email);
    type('Contraseña', 'Clave2026');
    type('Repite la contraseña', 'Clave2026');
    fireEvent.press(button('Crear cuenta'));
    // Within sign-up this button belongs to the code step, so finding it also shows that the step
    // has changed.
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar otro código' }));
    await screen.findByText('Te enviamos un código nuevo.');
    fireEvent.press(button('Cambiar correo'));
    await screen.findByText('Solo necesitas tu correo.');
    // The notice would survive the change of step if the button did not clear it, since one
    // message serves both.
    expect(screen.queryByText('Te enviamos un código nuevo.')).toBeNull();
    expect(screen.getByLabelText('Correo').props.value).toBe(email);
  });
});

describe('sign-in', () => {
  // A null password means no account is made. Both cases expect the same text, so the answer does
  // not tell whether an address is registered.
  it.each([
    ['a wrong password', 'Clave2026', 'Mala2026', 'Correo o contraseña incorrectos.'],
    ['an unknown address', null, 'Clave2026', 'Correo o contraseña incorrectos.'],
  ])('refuses %s', async (_case, password, typed, text) => {
    const email = password ? await confirmedAccount(password) : newEmail();
    await openApp();
    type('Correo', email);
    type('Contraseña', typed);
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('tells an unconfirmed account to read its mail', async () => {
    const email = newEmail();
    // The code is left unused, so the account exists but stays unconfirmed.
    await server.client().auth.signUp({ email, password: 'Clave2026' });
    await openApp();
    type('Correo', email);
    type('Contraseña', 'Clave2026');
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar sesión' }));
    expect(
      await screen.findByText('Aún no confirmaste tu correo. Revisa tu bandeja de entrada.'),
    ).toBeTruthy();
  });

  it('signs in with the trimmed address and lets the gate open the profile form', async () => {
    const email = await confirmedAccount();
    await openApp();
    type('Correo', ` ${email} `);
    type('Contraseña', 'Clave2026');
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('¡Bienvenida!', {}, SERVER_WAIT)).toBeTruthy();
  });

  it('"Salir" on the profile form signs out at once', async () => {
    const email = await confirmedAccount();
    // Signing in before the render makes the app start with a session, past the sign-in screen.
    await client.auth.signInWithPassword({ email, password: 'Clave2026' });
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Salir' }, SERVER_WAIT));
    expect(await screen.findByText('Bienvenida de nuevo')).toBeTruthy();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('password reset', () => {
  it('opens with the typed address, changes the password with the code and signs in with the new one', async () => {
    const email = await confirmedAccount('Vieja2026');
    await openApp();
    type('Correo', ` ${email} `);
    fireEvent.press(await screen.findByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await screen.findByText(/te enviaremos un código/);
    // The reset form takes over the address without the blanks typed on the sign-in screen.
    expect(screen.getByLabelText('Correo').props.value).toBe(email);
    fireEvent.press(button('Enviar código'));
    await screen.findByText(
      `Si ${email} tiene una cuenta, te llegará un código. Revisa también la carpeta de spam.`,
    );

    fireEvent.press(button('Enviar otro código'));
    expect(await screen.findByText('Te enviamos un código nuevo.')).toBeTruthy();

    type('Código', '999999');
    type('Contraseña nueva', 'Nueva2026');
    type('Repite la contraseña nueva', 'Nueva2026');
    fireEvent.press(button('Cambiar contraseña'));
    expect(await screen.findByText('El código no es válido o ya venció. Pide uno nuevo.')).toBeTruthy();

    // The mailed code, then a first update that repeats the old password: refused, the code is spent.
    type('Código', (await server.latestCode(email))!);
    type('Contraseña nueva', 'Vieja2026');
    type('Repite la contraseña nueva', 'Vieja2026');
    fireEvent.press(button('Cambiar contraseña'));
    expect(await screen.findByText('La nueva contraseña debe ser distinta de la anterior.')).toBeTruthy();

    // The retry sends only the update (a second verification with the spent code would fail).
    type('Contraseña nueva', 'Nueva2026');
    type('Repite la contraseña nueva', 'Nueva2026');
    fireEvent.press(button('Cambiar contraseña'));
    // Snack-bar messages wait their turn behind the one still shown.
    expect(await screen.findByText('Contraseña actualizada.', {}, { timeout: 6000 })).toBeTruthy();
    expect(await screen.findByText('¡Bienvenida!')).toBeTruthy();

    // Another client asks the server itself, so the result does not depend on the session the app
    // already holds.
    const again = await server.client().auth.signInWithPassword({ email, password: 'Nueva2026' });
    expect(again.error).toBeNull();
  });

  it('opens with an empty address when none was typed and refuses a malformed one', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await screen.findByText(/te enviaremos un código/);
    expect(screen.getByLabelText('Correo').props.value).toBe('');
    type('Correo', 'ana@correo');
    fireEvent.press(button('Enviar código'));
    expect(await screen.findByText('Ingresa un correo válido')).toBeTruthy();
  });
});

describe('filterOtpInput', () => {
  /** What the field holds after each character is typed at its end, one change at a time. */
  const typeEach = (chars: string) => [...chars].reduce((text, c) => filterOtpInput(text + c), '');

  // One character at a time: each result is fed back with the next character, so for "12a3 4b" the
  // text goes 1, 12, 12, 123, 123, 1234, 1234.
  it.each([
    ['a six-digit code', '123456', '123456'],
    ['a ten-digit code', '0123456789', '0123456789'],
    ['an eleventh digit', '12345678901', '1234567890'],
    ['letters and blanks between the digits', '12a3 4b', '1234'],
    ['only letters', 'abc', ''],
  ])('typed, %s: %j keeps %j', (_name, typed, kept) => {
    expect(typeEach(typed)).toBe(kept);
  });

  // The whole text arrives in one change. Separators do not end the code: "Código 123 456 789 012"
  // holds twelve digits and is cut to the first ten, 1234567890.
  it.each([
    ['the mailed line', 'Tu código de Velizora es 123456', '123456'],
    ['a line with an eight-digit code', 'Tu código de Velizora es 12345678', '12345678'],
    ['a ten-digit code with separators', 'Código: 98-76-54-32-10', '9876543210'],
    ['more than ten digits', 'Código 123 456 789 012', '1234567890'],
    ['a blank line', '   ', ''],
    ['nothing', '', ''],
  ])('pasted, %s: %j keeps %j', (_name, pasted, kept) => {
    expect(filterOtpInput(pasted)).toBe(kept);
  });
});
