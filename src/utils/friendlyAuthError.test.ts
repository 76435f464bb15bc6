/*
 * Pins the Spanish texts a user sees around signing in: the translation of auth failures and the
 * messages of the email and new-password checks. Failures are built as supabase-js error classes,
 * plain errors and bare strings, because the translator accepts any thrown value. The two
 * validators return null for an accepted value and otherwise the text to show.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';

import { friendlyAuthError } from './friendlyAuthError';
import { validateEmail } from './validateEmail';
import { validateNewPassword } from './validateNewPassword';

describe('friendlyAuthError', () => {
  // The translator matches on the message and never on the status or code, so these rows depend on
  // the exact English wording. 'Email RATE LIMIT exceeded' shows that case is ignored, and
  // 'Invalid token' that two fragments may be required together. Two different phrasings of an
  // existing account must end in the same text.
  it.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Correo o contraseña incorrectos.',
    ],
    [
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Aún no confirmaste tu correo. Revisa tu bandeja de entrada.',
    ],
    [
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'Ya existe una cuenta con ese correo.',
    ],
    [
      new AuthApiError('A user with this email address has already been registered', 422, 'email_exists'),
      'Ya existe una cuenta con ese correo.',
    ],
    [
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      'El código no es válido o ya venció. Pide uno nuevo.',
    ],
    [new Error('Invalid token'), 'El código no es válido o ya venció. Pide uno nuevo.'],
    [new Error('OTP mismatch'), 'El código no es válido o ya venció. Pide uno nuevo.'],
    [
      new AuthApiError('Email RATE LIMIT exceeded', 429, 'over_email_send_rate_limit'),
      'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    ],
    ['Too many requests', 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.'],
    [
      new AuthApiError(
        'For security purposes, you can only request this after 60 seconds.',
        429,
        'over_request_rate_limit',
      ),
      'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    ],
    [
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      'La contraseña es muy corta.',
    ],
    [
      new AuthApiError('New password should be different from the old password.', 422, 'same_password'),
      'La nueva contraseña debe ser distinta de la anterior.',
    ],
    ['Same password given', 'La nueva contraseña debe ser distinta de la anterior.'],
    [
      new AuthRetryableFetchError('TypeError: Failed to fetch', 0),
      'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
    ],
    [
      new AuthRetryableFetchError('fetch failed', 0),
      'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
    ],
    [new Error('Connection reset'), 'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.'],
  ])('%s', (error, text) => {
    expect(friendlyAuthError(error)).toBe(text);
  });

  it('shows an unknown message behind the prefix exactly as it came', () => {
    // Matching uses a lower-cased copy, yet the fallback must show the original capitals.
    expect(friendlyAuthError(new AuthApiError('Signups Not Allowed', 422, 'signup_disabled'))).toBe(
      'Ocurrió un error: Signups Not Allowed',
    );
    // A thrown value that isn't an error goes through String, so 42 still yields a readable text.
    expect(friendlyAuthError(42)).toBe('Ocurrió un error: 42');
  });
});

describe('validateEmail', () => {
  // Blank input asks for an address instead of calling it invalid, and blanks around a good
  // address are tolerated while one inside is not. 'ana@correo' fails for lack of a dot in the
  // domain.
  it.each([
    [null, 'Ingresa tu correo'],
    ['   ', 'Ingresa tu correo'],
    ['ana@correo', 'Ingresa un correo válido'],
    ['ana correo@x.com', 'Ingresa un correo válido'],
    ['a@@b.com', 'Ingresa un correo válido'],
    ['  ana@correo.com  ', null],
  ])('%j → %j', (value, result) => {
    expect(validateEmail(value)).toBe(result);
  });
});

describe('validateNewPassword', () => {
  // Length is reported before content: 'abc1234' has letters and digits but only seven characters.
  // 'ñññññññ1' has eight and is still refused, so ñ doesn't count as a letter here. 'abc123  '
  // passes because its two trailing blanks count towards the eight.
  it.each([
    ['', 'Mínimo 8 caracteres'],
    ['abc1234', 'Mínimo 8 caracteres'],
    ['abcdefgh', 'Usa letras y números'],
    ['12345678', 'Usa letras y números'],
    ['ñññññññ1', 'Usa letras y números'],
    ['abcd1234', null],
    ['abc123  ', null],
  ])('%j → %j', (value, result) => {
    expect(validateNewPassword(value)).toBe(result);
  });
});
