/*
 * Turns whatever an auth call failed with into one Spanish sentence. The message is extracted,
 * lower-cased and run through an ordered rule table, and the first rule that matches supplies the
 * text. A message no rule knows is shown after a general prefix, in its original case.
 */
import { isAuthError } from '@supabase/supabase-js';

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos.';
const NOT_CONFIRMED = 'Aún no confirmaste tu correo. Revisa tu bandeja de entrada.';
const ALREADY_REGISTERED = 'Ya existe una cuenta con ese correo.';
const BAD_CODE = 'El código no es válido o ya venció. Pide uno nuevo.';
const TOO_MANY = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';
const SHORT_PASSWORD = 'La contraseña es muy corta.';
const SAME_PASSWORD = 'La nueva contraseña debe ser distinta de la anterior.';
const OFFLINE = 'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.';

type Test = (message: string) => boolean;
/**
 * Builds a test that needs all its fragments, in any order and position. Fragments must be lower
 * case, because the message is lower-cased before the test; one with a capital would never match.
 */
const has =
  (...parts: string[]): Test =>
  (message) =>
    parts.every((part) => message.includes(part));

/** First match wins. */
const RULES: [Test, string][] = [
  [has('invalid login credentials'), WRONG_CREDENTIALS],
  [has('email not confirmed'), NOT_CONFIRMED],
  [has('already registered'), ALREADY_REGISTERED],
  [has('already been registered'), ALREADY_REGISTERED],
  [has('token has expired'), BAD_CODE],
  [has('invalid', 'token'), BAD_CODE],
  [has('otp'), BAD_CODE],
  [has('rate limit'), TOO_MANY],
  [has('too many'), TOO_MANY],
  [has('security purposes'), TOO_MANY],
  [has('password', 'characters'), SHORT_PASSWORD],
  [has('same', 'password'), SAME_PASSWORD],
  [has('different from the old password'), SAME_PASSWORD],
  [has('socketexception'), OFFLINE],
  [has('failed host lookup'), OFFLINE],
  [has('connection'), OFFLINE],
  // How fetch reports an unreachable server in the browser, in Node and on the phone.
  [has('failed to fetch'), OFFLINE],
  [has('fetch failed'), OFFLINE],
  [has('network request failed'), OFFLINE],
  [has('networkerror'), OFFLINE],
  [has('load failed'), OFFLINE],
];

/**
 * An Error with an empty message gives its name instead, so the fallback text has something after
 * its prefix. Values that aren't errors go through String.
 */
function messageOf(error: unknown): string {
  if (isAuthError(error)) return error.message;
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/** The Spanish text for a failed sign-in, sign-up, code, reset or password call. */
export function friendlyAuthError(error: unknown): string {
  const message = messageOf(error);
  // Kept apart from the original message, which the fallback shows unchanged.
  const lower = message.toLowerCase();
  for (const [test, text] of RULES) if (test(lower)) return text;
  return `Ocurrió un error: ${message}`;
}
