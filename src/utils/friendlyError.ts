/*
 * Chooses the one Spanish sentence a user sees when a data operation fails, whatever was thrown.
 * Lost connections are looked for first, then a database code, taken from a query error's fields
 * or from its text form. Only if that code gives no text do the storage and session answers apply,
 * followed by the app's own messages. Everything left over gets the generic text, so technical
 * wording from unknown failures isn't shown.
 */
import { PostgrestError } from '@supabase/supabase-js';

export const GENERIC_ERROR_TEXT = 'Ocurrió un problema. Inténtalo de nuevo.';
export const OFFLINE_TEXT = 'Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.';
export const STORAGE_ERROR_TEXT = 'No se pudo guardar el archivo. Inténtalo de nuevo.';
export const SESSION_EXPIRED_TEXT = 'Tu sesión venció. Vuelve a iniciar sesión.';

/**
 * Keyed by PostgreSQL error codes. P0001 is handled separately in friendlyError because its text
 * comes from the error itself.
 */
const CODE_TEXTS: Record<string, string> = {
  '42501': 'No tienes permiso para hacer esto.',
  '23505': 'Ese dato ya está registrado.',
  '23503': 'Este registro está relacionado con otros datos y no se puede cambiar así.',
  '23514': 'Hay un dato que no es válido. Revisa e inténtalo de nuevo.',
  '22P02': 'Hay un dato que no es válido. Revisa e inténtalo de nuevo.',
  '22003': 'Hay un dato que no es válido. Revisa e inténtalo de nuevo.',
};

/**
 * Compared with lower-cased text, so each entry must be lower case.
 */
const OFFLINE_MARKERS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'connection closed',
  'network is unreachable',
  'timeoutexception',
  'clientexception',
  // What fetch and supabase-js report for the same failures, per platform.
  'fetch failed',
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'network request failed',
  'econnrefused',
  'econnreset',
  'enotfound',
  'etimedout',
  'eai_again',
  'enetunreach',
  'ehostunreach',
  'und_err_connect_timeout',
  'the user aborted a request',
  'the operation was aborted',
  'request timed out',
];

/**
 * Names and codes are compared whole and with their case, unlike the text markers.
 */
const OFFLINE_NAMES = ['AbortError', 'TimeoutError', 'AuthRetryableFetchError'];
const OFFLINE_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ABORT_ERR',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
];

type Loose = Record<string, unknown>;

/**
 * Reads a property from a value of unknown type; null and primitives give undefined instead of
 * throwing.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Loose)[key] : undefined;
}

/** The error's text form: a text as it is, an error as "Name: message", anything else through String. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  const message = field(error, 'message');
  if (typeof message === 'string') {
    const parts = [`message: ${message}`];
    // Joined in this order, a plain object reads as 'message: x, code: 23505', the same layout
    // PATTERN looks for.
    for (const key of ['code', 'details', 'hint']) {
      const v = field(error, key);
      if (typeof v === 'string' && v !== '') parts.push(`${key}: ${v}`);
    }
    return parts.join(', ');
  }
  try {
    return String(error);
  } catch {
    // String can throw, for instance on an object without a prototype, and describing an error
    // must not raise another.
    return '';
  }
}

/** A connection, host-lookup, time-out or offline failure, looked for along the chain of causes. */
function isNetworkFailure(error: unknown, depth = 0): boolean {
  // The depth limit also ends a chain of causes that loops back on itself; the error and five
  // nested levels are examined.
  if (error === null || error === undefined || depth > 5) return false;
  const text = errorText(error).toLowerCase();
  if (OFFLINE_MARKERS.some((marker) => text.includes(marker))) return true;
  const name = field(error, 'name');
  if (typeof name === 'string' && OFFLINE_NAMES.includes(name)) return true;
  // Safari's fetch reports a lost connection as a TypeError "Load failed".
  if (error instanceof TypeError && error.message === 'Load failed') return true;
  const code = field(error, 'code');
  if (typeof code === 'string' && OFFLINE_CODES.includes(code)) return true;
  // For an Error instance the text form holds only name and message, so its details need a look of
  // their own.
  const details = field(error, 'details');
  if (typeof details === 'string' && OFFLINE_MARKERS.some((m) => details.toLowerCase().includes(m)))
    return true;
  return (
    isNetworkFailure(field(error, 'cause'), depth + 1) ||
    isNetworkFailure(field(error, 'originalError'), depth + 1)
  );
}

function isStorageError(error: unknown): boolean {
  // Recognised by a marker property, so no storage class has to be imported and plain objects with
  // the marker count too.
  return typeof error === 'object' && error !== null && '__isStorageError' in error;
}

function isAuthError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** The backend's query error: a PostgrestError, or the plain object supabase-js hands out as one. */
function isQueryError(error: unknown): error is { message: unknown; code: unknown } {
  // Storage and auth errors may also carry a message and a code; excluding them keeps their own
  // texts within reach.
  if (typeof error !== 'object' || error === null || isStorageError(error) || isAuthError(error))
    return false;
  if (error instanceof PostgrestError || field(error, 'name') === 'PostgrestError') return true;
  return (
    !(error instanceof Error) &&
    'message' in error &&
    'code' in error &&
    ('details' in error || 'hint' in error)
  );
}

/**
 * The message part is lazy and stops at the first ', code: ' followed by capitals or digits. From
 * 'message: duplicate key, code: 23505, details: x' it takes 'duplicate key' and '23505'.
 */
const PATTERN = /message: (.*?), code: ([A-Z0-9]+)/;

/** The Spanish text shown to the user for any failure of a data operation. */
export function friendlyError(error?: unknown): string {
  if (error === null || error === undefined) return GENERIC_ERROR_TEXT;

  const text = errorText(error);
  // Must come before the codes: a failed fetch can arrive shaped like a query error with an empty
  // code, and would otherwise end as generic.
  if (isNetworkFailure(error)) return OFFLINE_TEXT;

  let message: string | null = null;
  let code: string | null = null;
  if (isQueryError(error)) {
    message = typeof error.message === 'string' ? error.message : null;
    // An empty code counts as none, so the lookup below is skipped.
    code = typeof error.code === 'string' && error.code !== '' ? error.code : null;
  } else {
    const match = PATTERN.exec(text);
    if (match) {
      message = match[1];
      code = match[2];
    }
  }

  if (code !== null) {
    if (code === 'P0001') {
      // The database's own message is shown untrimmed. A blank one falls through to the later
      // checks, which for a query error end in the generic text.
      if (message !== null && message.trim() !== '') return message;
    } else if (CODE_TEXTS[code]) {
      return CODE_TEXTS[code];
    }
  }

  if (isStorageError(error)) return STORAGE_ERROR_TEXT;
  if (isAuthError(error)) return SESSION_EXPIRED_TEXT;

  // The app's own plain errors carry a message written for the user.
  if (typeof error === 'string')
    return error.startsWith('Exception: ') ? error.slice(11) : GENERIC_ERROR_TEXT;
  // Subclasses such as TypeError have another name, so their technical messages go on to the
  // generic text.
  if (error instanceof Error && error.name === 'Error' && !isQueryError(error)) return error.message;
  return GENERIC_ERROR_TEXT;
}
