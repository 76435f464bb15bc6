/**
 * Helpers for the service tests: they run against the real local server over HTTP with supabase-js.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { createTestUser, type TestServer } from '../../server/testing';
import { AppEvents } from '../utils/AppEvents';

/**
 * One request as the client sent it. `body` is the parsed value when the text is JSON, otherwise
 * whatever was passed to fetch.
 */
export interface RecordedRequest {
  method: string;
  url: URL;
  body: unknown;
}

/** A fetch that records every request and may answer some itself (to simulate a failing backend). */
export function recordingFetch(intercept?: (request: RecordedRequest) => Response | null) {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // `fetch` takes a string, a `URL` or a `Request`; all three end up as a `URL`, so tests can
    // compare `pathname` without the query.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const raw = init?.body;
    let body: unknown = raw;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        // Text that is not JSON is kept as it is, so recording never makes a request fail.
        body = raw;
      }
    }
    // Without a method `fetch` sends a GET. Upper case lets tests compare with 'GET' directly.
    const request = { method: (init?.method ?? 'GET').toUpperCase(), url, body };
    // Recorded before `intercept` is asked, so requests it answers itself are counted too.
    requests.push(request);
    const answer = intercept?.(request);
    if (answer) return answer;
    return fetch(input, init);
  };
  return { fetch: fetchImpl, requests };
}

/**
 * Sessions stay in memory, so clients in one test run do not pick up each other's sign-in. With no
 * automatic renewal, no timer is left running and the access token does not change in the middle
 * of a test. Realtime uses the `ws` package for its socket.
 */
function makeClient(server: TestServer, fetchImpl: typeof fetch): SupabaseClient {
  return createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
    realtime: { transport: ws as never },
  });
}

/** A client without a session whose requests are counted. */
export function signedOutClient(server: TestServer) {
  const recorder = recordingFetch();
  return { client: makeClient(server, recorder.fetch), requests: recorder.requests };
}

/**
 * `requests` is the live array the client's fetch appends to, so it goes on growing after it is
 * returned; filter it again after each step to be checked.
 */
export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  requests: RecordedRequest[];
}

/**
 * A new user signed in on a client that records its requests (the recording starts after sign-in).
 * With `profile` she also gets a profile row in that business zone.
 */
export async function newUser(
  server: TestServer,
  options: {
    timezone?: string | null;
    profile?: boolean;
    intercept?: (r: RecordedRequest) => Response | null;
  } = {},
): Promise<TestUser> {
  const user = await createTestUser(server);
  // `intercept` is in place from the first request, so it also sees the sign-in below and must
  // return null for it.
  const recorder = recordingFetch(options.intercept);
  const client = makeClient(server, recorder.fetch);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  // Emptied in place: the fetch goes on writing to this same array, and a new one would stay
  // empty.
  recorder.requests.length = 0;
  // Leaving `profile` out creates the row; only an explicit false skips it. An omitted `timezone`
  // becomes 'America/Guayaquil', while null is stored as null. The insert goes straight to the
  // database and so does not show up in `requests`.
  if (options.profile !== false) {
    await sql(
      server,
      `insert into public.lashista_profile (id, email, first_name, last_name, timezone) values ($1, $2, 'Rilma', 'Vostari', $3)`,
      [user.userId, user.email, options.timezone === undefined ? 'America/Guayaquil' : options.timezone],
    );
  }
  return { client, userId: user.userId, email: user.email, requests: recorder.requests };
}

/** Runs SQL as the database owner (past row security), for fixtures and checks. */
export async function sql<T = Record<string, unknown>>(
  server: TestServer,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  // `T` is the caller's word for the row shape; nothing checks it against the result.
  const result = await server.db.query<T>(text, params);
  return result.rows;
}

/** Requests to one REST table or procedure. */
export function restCalls(requests: RecordedRequest[], name: string): RecordedRequest[] {
  // The whole path is compared, so a table whose name merely begins with `name` does not match.
  return requests.filter(
    (r) => r.url.pathname === `/rest/v1/${name}` || r.url.pathname === `/rest/v1/rpc/${name}`,
  );
}

/** Counts data-changed events from now on. */
export function watchDataChanged(): { count: () => number; stop: () => void } {
  // `count` is handed out as a function because a plain number would stay at its value of now.
  // Call `stop` when done, or the listener stays subscribed.
  let count = 0;
  const stop = AppEvents.dataChanged.subscribe(() => count++);
  return { count: () => count, stop };
}

export async function seedClient(server: TestServer, userId: string, firstName = 'Ana'): Promise<string> {
  const [row] = await sql<{ id: string }>(
    server,
    `insert into public.clients (lashista_id, first_name, last_name, phone_country_code, phone_number)
     values ($1, $2, 'Pérez', '+593', '0991234567') returning id`,
    [userId, firstName],
  );
  return row.id;
}

export async function seedService(
  server: TestServer,
  userId: string,
  values: { name?: string; price?: number; kind?: string; active?: boolean } = {},
): Promise<string> {
  // The defaults use `??`, so a price of 0 or `active: false` is kept as given.
  const [row] = await sql<{ id: string }>(
    server,
    `insert into public.services (lashista_id, name, price, duration_minutes, service_kind, is_active)
     values ($1, $2, $3, 120, $4, $5) returning id`,
    [
      userId,
      values.name ?? 'Clásicas',
      values.price ?? 25,
      values.kind ?? 'lash_extensions',
      values.active ?? true,
    ],
  );
  return row.id;
}

/**
 * Adds a product for `userId` and returns its id. A stock, minimum or cost of 0 is kept, which
 * allows a product that has run out; without `perPackage` the units per package are null.
 */
export async function seedProduct(
  server: TestServer,
  userId: string,
  values: {
    name?: string;
    category?: string;
    measure?: string;
    stock?: number;
    minimum?: number;
    cost?: number;
    perPackage?: number | null;
    active?: boolean;
  } = {},
): Promise<string> {
  const [row] = await sql<{ id: string }>(
    server,
    `insert into public.products (lashista_id, name, category, measure_type, current_stock, minimum_stock,
       unit_cost, units_per_package, is_active, unit_name)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'frasco') returning id`,
    [
      userId,
      values.name ?? 'Pegamento Elite',
      values.category ?? 'adhesive',
      values.measure ?? 'percent',
      values.stock ?? 2,
      values.minimum ?? 0.2,
      values.cost ?? 20,
      values.perPackage ?? null,
      values.active ?? true,
    ],
  );
  return row.id;
}

/**
 * Written out instead of imported from `signedInUserId.ts`, so a test comparing with it notices
 * when the wording there changes.
 */
export const NO_USER = 'No hay un usuario autenticado.';
