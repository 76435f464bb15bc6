/** Errors in the form PostgREST sends them: `{code, message, details, hint}` with its statuses. */
import { HttpError } from '../http';

export function apiError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export function parseError(message: string, details: string | null = null): HttpError {
  return apiError(400, 'PGRST100', message, details);
}

export interface DbErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbErrorLike & Error {
  return (
    e instanceof Error &&
    typeof (e as DbErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code ?? '')
  );
}

/** The HTTP status PostgREST gives a database error. */
export function statusForDbError(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Server-side faults: not the client's mistake, but never a status the client retries. Data
  // (22), integrity (23), syntax or access (42) and program-limit (54) errors are the request's.
  if (['09', '25', '2D', '38', '39', '3B', '40', '53', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) {
    return 500;
  }
  if (cls === 'P0') return 500;
  return 400;
}

export function fromDbError(e: DbErrorLike, anonymous: boolean): HttpError {
  const code = e.code ?? 'XX000';
  const headers: Record<string, string> = {};
  const status = statusForDbError(code, anonymous);
  if (status === 401) headers['WWW-Authenticate'] = 'Bearer';
  return new HttpError(
    status,
    { code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message ?? '' },
    headers,
  );
}

/** A feature PostgREST has that this server does not serve: refused, never answered otherwise. */
export function notServed(what: string): HttpError {
  return apiError(400, 'PGRST127', 'Feature not implemented', `${what} is not served by the local server`);
}
