import { PostgrestError } from '@supabase/supabase-js';

/** What every supabase-js query resolves to. */
export interface BackendResponse<T> {
  data: T | null;
  error: unknown;
}

/**
 * The backend's query error as an instance of `PostgrestError`, keeping its code, message, details and
 * hint (supabase-js hands some of them out as plain objects).
 */
export function asPostgrestError(error: unknown): unknown {
  if (error instanceof PostgrestError) return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const e = error as { message: string; code?: unknown; details?: unknown; hint?: unknown };
    return new PostgrestError({
      message: e.message,
      code: typeof e.code === 'string' ? e.code : '',
      details: typeof e.details === 'string' ? e.details : '',
      hint: typeof e.hint === 'string' ? e.hint : '',
    });
  }
  return error;
}

/** The response's data; its error, when there is one, is thrown as the backend sent it. */
export function backendResult<T>(response: BackendResponse<T>): T | null {
  if (response.error) throw asPostgrestError(response.error);
  return response.data;
}

/** Throws the response's error, if any. */
export function throwIfError(response: { error: unknown }): void {
  if (response.error) throw asPostgrestError(response.error);
}

/** The code of a backend query error, or null. */
export function postgrestCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}
