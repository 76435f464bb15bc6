/*
 * Pins which Spanish text each kind of failed data operation produces. One table covers missing
 * values, database codes, storage, auth and plain errors; a second gathers the many shapes of a
 * lost connection, which must all read as offline. The last test makes real supabase-js clients
 * fail against a closed local port, so the hand-built shapes are backed by what the library
 * actually returns.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  createClient,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { createServer } from 'node:net';
import ws from 'ws';

import { friendlyError } from './friendlyError';

/**
 * The texts are written out again instead of imported, so a changed wording in the implementation
 * fails here.
 */
const GENERIC = 'Ocurrió un problema. Inténtalo de nuevo.';
const OFFLINE = 'Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.';
const STORAGE = 'No se pudo guardar el archivo. Inténtalo de nuevo.';
const SESSION = 'Tu sesión venció. Vuelve a iniciar sesión.';
const INVALID = 'Hay un dato que no es válido. Revisa e inténtalo de nuevo.';

/**
 * The same backend failure in two forms, a class instance and a plain object with null details and
 * hint. Both must lead to the same text.
 */
const pg = (code: string, message = 'algo') => new PostgrestError({ code, message, details: '', hint: '' });
const plainPg = (code: string, message = 'algo') => ({ code, message, details: null, hint: null });

function withCause(message: string, cause: object): Error {
  const error = new TypeError(message);
  // The cause is attached after construction, through a cast, so the TypeError constructor needs
  // no options argument.
  (error as { cause?: unknown }).cause = cause;
  return error;
}

describe('friendlyError', () => {
  // Several rows fix the order of the checks. 'FAILED HOST LOOKUP' wins over code 23505, because
  // the connection is examined before any code. A blank P0001 message falls back to the generic
  // text, while a filled one is returned with its outer blanks intact. The malformed-row TypeError
  // stays generic, since only errors named exactly 'Error' show their own message.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, GENERIC],
    ['null', null, GENERIC],
    [
      'a host-lookup failure in any case, even with a code',
      plainPg('23505', 'FAILED HOST LOOKUP: x'),
      OFFLINE,
    ],
    ['a Dart-style socket text', 'SocketException: Connection refused', OFFLINE],
    [
      'P0001 with its message, blanks kept',
      pg('P0001', '  Ya existe una cita en ese horario. '),
      '  Ya existe una cita en ese horario. ',
    ],
    ['P0001 as a plain object', plainPg('P0001', 'No se puede borrar.'), 'No se puede borrar.'],
    ['P0001 with a blank message', pg('P0001', '   '), GENERIC],
    ['42501', pg('42501'), 'No tienes permiso para hacer esto.'],
    ['23505', plainPg('23505'), 'Ese dato ya está registrado.'],
    ['23503', pg('23503'), 'Este registro está relacionado con otros datos y no se puede cambiar así.'],
    ['23514', pg('23514'), INVALID],
    ['22P02', pg('22P02'), INVALID],
    ['22003', pg('22003'), INVALID],
    ['an unmapped code', pg('23P01', 'conflicting key value violates exclusion constraint'), GENERIC],
    ['PGRST116 (no row)', pg('PGRST116', 'JSON object requested, multiple (or no) rows returned'), GENERIC],
    [
      'a plain error of the app',
      new Error('No hay un usuario autenticado.'),
      'No hay un usuario autenticado.',
    ],
    [
      'the text form of a plain error',
      'Exception: La cantidad no puede ser negativa.',
      'La cantidad no puede ser negativa.',
    ],
    [
      'the pattern in another error',
      new Error('wrapped: message: duplicate key, code: 23505, details: x'),
      'Ese dato ya está registrado.',
    ],
    [
      'the pattern with P0001',
      'PostgrestException(message: Sin permiso., code: P0001, details: null)',
      'Sin permiso.',
    ],
    ['a storage error', new StorageApiError('Bucket not found', 404, '404'), STORAGE],
    [
      'a storage error with an unmapped code',
      Object.assign(new StorageApiError('x', 400, '400'), { code: 'XX' }),
      STORAGE,
    ],
    [
      'an auth error',
      new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
      SESSION,
    ],
    ['a missing auth session', new AuthSessionMissingError(), SESSION],
    [
      'a type error of a malformed row',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      GENERIC,
    ],
    ['any other text', 'boom', GENERIC],
    ['a number', 42, GENERIC],
  ])('%s', (_label, error, expected) => {
    expect(friendlyError(error)).toBe(expected);
  });

  // Each row is recognised by a different trait: message wording, the error's name, its code or a
  // nested error. The aborted and timed-out rows count as offline too, so a cancelled request
  // shows the connection text.
  it.each<[string, unknown]>([
    [
      'Node fetch',
      withCause('fetch failed', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }),
    ],
    ['a browser', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['React Native', new TypeError('Network request failed')],
    ['Safari', new TypeError('Load failed')],
    ['an abort', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })],
    ['a time-out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })],
    [
      'a host lookup',
      Object.assign(new Error('getaddrinfo ENOTFOUND example.invalid'), { code: 'ENOTFOUND' }),
    ],
    ['a socket time-out', Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' })],
    ['auth retryable fetch', new AuthRetryableFetchError('fetch failed', 0)],
    [
      'postgrest as an object',
      { message: 'TypeError: fetch failed', details: 'Caused by: ...', hint: '', code: '' },
    ],
    [
      'storage wrapping fetch',
      Object.assign(new Error('fetch failed'), {
        __isStorageError: true,
        name: 'StorageUnknownError',
        originalError: new TypeError('fetch failed'),
      }),
    ],
  ])('offline: %s', (_label, error) => {
    expect(friendlyError(error)).toBe(OFFLINE);
  });

  it('turns the real failures of every backend client towards a closed port into the offline text', async () => {
    // A port that was just free: connecting to it is refused.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. Its number is read while the server still
      // listens, and the promise resolves only after closing, so nothing answers there when the
      // clients connect.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = server.address() as { port: number };
        server.close(() => resolve(p));
      });
    });
    // Keeps console.error output from these deliberate failures out of the test log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a stored session or token refresh the client leaves no session work running behind
    // the test. The ws transport spares it from needing a global WebSocket.
    const client = createClient(`http://127.0.0.1:${port}`, 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // These calls hand back their failure in the result's error field instead of throwing, so all
    // three can be collected and compared together.
    const rpc = await client.rpc('anything');
    const signIn = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'secreto123' });
    const upload = await client.storage.from('avatars').upload('x/a.jpg', new Uint8Array([1]));
    // Query, auth and storage clients wrap the refused connection differently; the offline check
    // must win before the storage and session texts are considered.
    expect([friendlyError(rpc.error), friendlyError(signIn.error), friendlyError(upload.error)]).toEqual([
      OFFLINE,
      OFFLINE,
      OFFLINE,
    ]);
  });
});
